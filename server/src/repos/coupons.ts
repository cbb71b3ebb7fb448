// A customer's coupon past its end date: unused (0) becomes expired (2). A coupon held by an
// unpaid order (1) is left to that order; if the order closes, the coupon comes back unused
// and expires on the next run.
import type { Database } from '../db'

export const COUPON_STATUS = { unused: 0, used: 1, expired: 2 } as const

/** Marks one unused coupon whose end (exp_time, 0: never) has come as expired; answers whether it moved. */
export async function expireCoupon(db: Database, id: string, now: number): Promise<boolean> {
  const [c] = await db.collection('user_coupons').updateWhere({ _id: id, status: COUPON_STATUS.unused, exp_time: { $between: [1, now] } }, { status: COUPON_STATUS.expired })
  return !!c
}
