// Account calls on the logged-in customer's own record. Each answers the changed record, which is
// kept as $user.userInfo before the caller's success step runs; closing the account ends the
// login here as it does in the service.
import type { OpData, UserInfo } from '@lanque/contract'
import { callFunction, type AccountOptions, type CallResult } from './backend'
import { clearToken } from './auth'
import { platform } from './runtime'

type Keeping =
  | 'user/account.setAvatar'
  | 'user/account.updateUser'
  | 'user/account.bindMobile'
  | 'user/account.bindNewMobile'
  | 'user/account.bindEmail'
  | 'user/account.bindNewEmail'

function keeping<P extends Keeping>(url: P) {
  return (data: OpData<P>, o: AccountOptions<P> = {}): Promise<CallResult<P>> =>
    callFunction({
      ...o,
      url,
      data,
      success: (res) => {
        const info = (res as { userInfo?: Partial<UserInfo> }).userInfo
        if (info) platform().reports.userInfo?.(info)
        o.success?.(res)
      },
    })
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
export function resetPwd(data: OpData<Reset>, o: AccountOptions<Reset> & { ownAccount?: boolean } = {}): Promise<CallResult<Reset>> {
  const { ownAccount, ...steps } = o
  return callFunction({
    ...steps,
    url: 'user/login.resetPwdBySms',
    data,
    success: (res) => {
      if (ownAccount) dropLogin()
      steps.success?.(res)
    },
  })
}

type Close = 'client/user.closeOff'
/** Closes the account; on success the login here goes too. */
export function closeAccount(o: AccountOptions<Close> = {}): Promise<CallResult<Close>> {
  return callFunction({
    ...o,
    url: 'client/user.closeOff',
    data: {},
    success: (res) => {
      dropLogin()
      o.success?.(res)
    },
  })
}

function dropLogin(): void {
  clearToken()
  platform().reports.loginChanged?.(false)
}

