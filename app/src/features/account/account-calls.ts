// Account calls on the logged-in customer's own record. Each answers the changed record, which is
// kept as $user.userInfo before the call answers; closing the account ends the login here as it
// does in the service.
import type { OpData, UserInfo } from '@lanque/contract'
import { callFunction, endLogin, type AccountOptions, type CallOutcome } from '@/platform'
import { store } from '@/store'

type Keeping =
  | 'user/account.setAvatar'
  | 'user/account.updateUser'
  | 'user/account.bindMobile'
  | 'user/account.bindNewMobile'
  | 'user/account.bindEmail'
  | 'user/account.bindNewEmail'

function keeping<P extends Keeping>(url: P) {
  return async (data: OpData<P>, o: AccountOptions<P> = {}): Promise<CallOutcome<P>> => {
    const res = await callFunction({ ...o, url, data })
    const info = res.ok ? (res.data as { userInfo?: Partial<UserInfo> }).userInfo : undefined
    if (info) store.set('$user.userInfo', info)
    return res
  }
}

export const setAvatar = keeping('user/account.setAvatar')
export const updateUser = keeping('user/account.updateUser')
export const bindMobile = keeping('user/account.bindMobile')
export const bindNewMobile = keeping('user/account.bindNewMobile')
export const bindEmail = keeping('user/account.bindEmail')
export const bindNewEmail = keeping('user/account.bindNewEmail')

type Reset = 'user/login.resetPwdBySms'
/**
 * Sets a new login password with an SMS code. The service ends every login of that account, so
 * with `ownAccount` (the logged-in customer's own number) the login here ends on success as well.
 */
export async function resetPwd(data: OpData<Reset>, o: AccountOptions<Reset> & { ownAccount?: boolean } = {}): Promise<CallOutcome<Reset>> {
  const { ownAccount, ...steps } = o
  const res = await callFunction({ ...steps, url: 'user/login.resetPwdBySms', data })
  if (res.ok && ownAccount) endLogin()
  return res
}

type Close = 'client/user.closeOff'
/** Closes the account; on success the login here goes too. */
export async function closeAccount(o: AccountOptions<Close> = {}): Promise<CallOutcome<Close>> {
  const res = await callFunction({ ...o, url: 'client/user.closeOff', data: {} })
  if (res.ok) endLogin()
  return res
}

