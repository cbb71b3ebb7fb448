// Coupon offers and the coupons customers hold: rows mapped to their records in one place, and
// the timed end of an unused coupon. A customer's coupon past its end date: unused (0) becomes
// expired (2). A coupon held by an unpaid order (1) is left to that order; if the order closes,
// the coupon comes back unused and expires on the next run.
import type { Insertable, Selectable } from 'kysely'
import type { CouponOffer, OwnedCoupon } from '@lanque/contract'
import type { Database } from '../db'
import { fromJson, toJson } from '../db/json'
import type { CouponOffersTable, UserCouponsTable } from '../db/tables/ordering'

export const COUPON_STATUS = { unused: 0, used: 1, expired: 2 } as const

/** An owned coupon's record: the contract's and what tells its use. */
export type OwnedCouponRecord = OwnedCoupon & { _add_time: number; order_id: string; use_time: number; get_way: string }

export function ownedCouponOf({ id, add_time, coupon_info, merchant_info, ...c }: Selectable<UserCouponsTable>): OwnedCouponRecord {
  return {
    _id: id, _add_time: add_time, ...c, couponInfo: fromJson(coupon_info),
    ...(merchant_info !== null ? { merchantInfo: fromJson<NonNullable<OwnedCoupon['merchantInfo']>>(merchant_info) } : {}),
  }
}

export function ownedCouponRow(c: Omit<OwnedCoupon, '_add_time'> & { _add_time: number; order_id?: string; use_time?: number; get_way?: string }): Insertable<UserCouponsTable> {
  return {
    id: c._id, add_time: c._add_time, uid: c.uid, coupon_id: c.coupon_id, status: c.status, exp_time: c.exp_time,
    order_id: c.order_id ?? '', use_time: c.use_time ?? 0, get_way: c.get_way ?? '', from_id: c.from_id,
    coupon_info: toJson(c.couponInfo), merchant_info: c.merchantInfo ? toJson(c.merchantInfo) : null,
  }
}

/** A coupon offer as stored: the offer plus its issuing rule. */
export interface CouponOfferRecord extends Omit<CouponOffer, 'receiveRes' | 'getInfo' | 'merchantInfo'> {
  _add_time: number
  /** 1 on offer */
  status: number
  /** how many may be issued in all; 0 = no limit */
  total: number
  issued: number
  /** how many one customer may hold */
  per_user: number
  /** redeemable with this code (upper case); '' for none */
  exchange_code: string
  /** only through its exchange code, not listed in the centre */
  exchange_only: boolean
  sort: number
  discount_d_p: string[]
}

export function couponOfferOf(r: Selectable<CouponOffersTable>): CouponOfferRecord {
  const { id, add_time, min_amount, discount_amount, end_time, exchange_only, discount_d_p, ...o } = r
  return {
    _id: id, _add_time: add_time, ...o, exchange_only: !!exchange_only, discount_d_p: fromJson(discount_d_p),
    coupon_rule: { min_amount, discount_amount }, effective_time_rule: { end_fixed_time: end_time },
  }
}

export function couponOfferRow(o: CouponOfferRecord): Insertable<CouponOffersTable> {
  return {
    id: o._id, add_time: o._add_time, from_id: o.from_id, name: o.name, coupon_rule_msg: o.coupon_rule_msg,
    min_amount: o.coupon_rule.min_amount, discount_amount: o.coupon_rule.discount_amount, status: o.status, total: o.total,
    issued: o.issued, per_user: o.per_user, exchange_code: o.exchange_code, exchange_only: o.exchange_only ? 1 : 0, sort: o.sort,
    discount_d_p: toJson(o.discount_d_p), end_time: o.effective_time_rule.end_fixed_time,
  }
}

export async function ownedCouponById(db: Database, id: string): Promise<OwnedCouponRecord | undefined> {
  const row = await db.db.selectFrom('user_coupons').selectAll().where('id', '=', id).executeTakeFirst()
  return row && ownedCouponOf(row)
}

export async function couponOfferById(db: Database, id: string): Promise<CouponOfferRecord | undefined> {
  const row = await db.db.selectFrom('coupon_offers').selectAll().where('id', '=', id).executeTakeFirst()
  return row && couponOfferOf(row)
}

/** Marks one unused coupon whose end (exp_time, 0: never) has come as expired; answers whether it moved. */
export async function expireCoupon(db: Database, id: string, now: number): Promise<boolean> {
  const moved = await db.db.updateTable('user_coupons').set({ status: COUPON_STATUS.expired })
    .where('id', '=', id).where('status', '=', COUPON_STATUS.unused).where('exp_time', '>=', 1).where('exp_time', '<=', now)
    .returning('id').executeTakeFirst()
  return !!moved
}
