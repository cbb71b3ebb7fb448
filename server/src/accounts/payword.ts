// The six-digit pay password the wallet payments ask for: stored as an scrypt hash, and wrong
// tries limited per account the way wrong login passwords are.
import type { Database } from '../db'
import { fail } from '../ops'
import { hashPassword, hashedWithOther, verifyPassword, PAY_COST } from './password'
import { attempt, clearFailures } from './attempts'
import { findAccount, updateAccount } from './users.repo'

export const PAYWORD = /^\d{6}$/
export const PAYWORD_MSG = '支付密码为6位数字'

const key = (uid: string) => `payword:${uid}`

/** Sets a new pay password; earlier wrong tries are forgotten with the old one. */
export async function setPayword(db: Database, uid: string, payword: string): Promise<void> {
  if (!PAYWORD.test(payword)) fail(PAYWORD_MSG, 400)
  await updateAccount(db, uid, { payword_hash: await hashPassword(payword, PAY_COST) })
  await clearFailures(db, key(uid))
}

/**
 * Checks the pay password before money moves. Only a wrong one spends a try of the allowance, and
 * guesses sent at once never get more tries than it has (see `attempt`); payments sent at once with
 * the right one all pass.
 */
export async function checkPayword(db: Database, uid: string, payword: string, now: number): Promise<void> {
  const a = (await findAccount(db, uid)) ?? fail('账号不存在', 401)
  const hash = a.payword_hash || fail('还没有支付密码，请先前往设置')
  const right = await attempt(db, key(uid), now, '支付密码错误次数过多，请15分钟后再试', () => verifyPassword(payword, hash))
  if (!right) fail('支付密码错误')
  // a hash made with earlier parameters is made again now that the right one is known; only if
  // it is still the stored one, so a pay password set meanwhile is not overwritten
  if (hashedWithOther(hash, PAY_COST)) {
    await db.db.updateTable('users').set({ payword_hash: await hashPassword(payword, PAY_COST) })
      .where('id', '=', uid).where('payword_hash', '=', hash).execute()
  }
}
