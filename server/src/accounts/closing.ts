// Closing an account. The row stays, because orders, ledgers, payments and reviews name it and
// must still add up; what identifies or logs in the person goes. The mobile number, mailbox and
// user name are released at once, so the same number can register a new, empty account; the
// invite code stays with the closed row, so no one else is ever given it.
import type { Database } from '../db'
import { fail } from '../ops'
import { closeAccountRow, findAccount, CLOSED, type AccountPatch } from './users.repo'
import { revokeAllTokens } from './tokens'
import { COUPON_STATUS } from '../ordering/coupons.repo'

export { CLOSED } from './users.repo'
export const CLOSED_NICKNAME = '已注销用户'

type CloseStep = (db: Database, uid: string) => Promise<void>
const steps: CloseStep[] = []

/**
 * An area removes its rows of a closing account here (addresses, follows, drafts ...); the steps
 * run in the transaction that closes it, so a failing step leaves the account open.
 */
export function onAccountClosed(step: CloseStep): void {
  steps.push(step)
}

// the personal rows of the core tables; carts and tokens would also go with the row itself
onAccountClosed(async (db, uid) => {
  await db.db.deleteFrom('carts').where('uid', '=', uid).execute()
  await db.db.deleteFrom('shop_follows').where('uid', '=', uid).execute()
  await db.db.deleteFrom('collections').where('uid', '=', uid).execute()
  // unused coupons are worth nothing to a closed account; used ones stay with their orders
  await db.db.deleteFrom('user_coupons').where('uid', '=', uid).where('status', '=', COUPON_STATUS.unused).execute()
})

export async function closeAccount(db: Database, uid: string, now: number): Promise<void> {
  await db.tx(async () => {
    const patch: AccountPatch = {
      username: `closed-${uid}`,
      mobile: '',
      email: '',
      nickname: CLOSED_NICKNAME,
      avatar: '',
      introduction: '',
      password_hash: '',
      payword_hash: '',
      wx_openid: '{}',
      gender: 0,
      birthday: null,
      closed_time: now,
    }
    // a balance still in the wallet would be lost with the account: it is withdrawn first
    const closed = await closeAccountRow(db, uid, patch)
    if (!closed) {
      const a = await findAccount(db, uid)
      if (!a || a.status === CLOSED) fail('账号已注销', 401)
      fail('账户余额尚未提现，请先提现后再注销')
    }
    for (const step of steps) await step(db, uid)
    await revokeAllTokens(db, uid)
  })
  await db.db.deleteFrom('login_attempts').where('id', 'in', [`pwd:${uid}`, `payword:${uid}`]).execute()
}
