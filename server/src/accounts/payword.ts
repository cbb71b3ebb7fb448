// The six-digit pay password the wallet payments ask for: stored as an scrypt hash, and wrong
// tries limited per account the way wrong login passwords are.
import type { Database } from '../db'
import { fail } from '../ops'
import { hashPassword, verifyPassword } from './password'
import { clearFailures, reserveAttempt } from './attempts'
import { users } from './users'

export const PAYWORD = /^\d{6}$/
export const PAYWORD_MSG = '支付密码为6位数字'

const key = (uid: string) => `payword:${uid}`

/** Sets a new pay password; earlier wrong tries are forgotten with the old one. */
export async function setPayword(db: Database, uid: string, payword: string): Promise<void> {
  if (!PAYWORD.test(payword)) fail(PAYWORD_MSG, 400)
  await users(db).update(uid, { payword_hash: await hashPassword(payword) })
  await clearFailures(db, key(uid))
}

/**
 * Checks the pay password before money moves. A try takes its slot before the hash is checked,
 * so guesses sent at once cannot outrun the allowance.
 */
export async function checkPayword(db: Database, uid: string, payword: string, now: number): Promise<void> {
  const a = (await users(db).get(uid)) ?? fail('账号不存在', 401)
  if (!a.payword_hash) fail('请先设置支付密码', -2)
  await reserveAttempt(db, key(uid), now, '支付密码错误次数过多，请15分钟后再试')
  if (!(await verifyPassword(payword, a.payword_hash))) fail('支付密码错误')
  await clearFailures(db, key(uid))
}
