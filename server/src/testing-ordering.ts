// Rows of the ordering tables for tests: a test names what it needs, the rest gets the value a
// made order, offer or coupon would have, and the row goes in through the repository's mapper.
import type { Database } from './db'
import { newId } from './db/ids'
import { addressOf, addressRow, type AddressDoc } from './ordering/addresses.repo'
import { couponOfferOf, couponOfferRow, ownedCouponOf, ownedCouponRow, type CouponOfferRecord, type OwnedCouponRecord } from './ordering/coupons.repo'
import { orderOf, orderRow, type OrderDoc } from './ordering/orders.repo'

type Given<T> = Partial<T>

export async function addOrder(db: Database, o: Given<OrderDoc> & { uid: string }): Promise<OrderDoc> {
  // The given fields are spread last and win over the defaults. With only real_price 5000 given,
  // total_price becomes 5000 too; with neither, both are 0. A field passed explicitly as undefined
  // also replaces its default.
  const record = {
    _id: newId(), _add_time: Date.now(), order_number: `LQT${newId().slice(-8)}`, status: 0, serve_type: 1, send_time: 0,
    total_price: o.real_price ?? 0, real_price: 0, integral: 0, ...o,
  } as OrderDoc
  // Answers the row as the database returned it, mapped back, so a test compares against what was
  // stored and not against the object built above.
  return orderOf(await db.db.insertInto('orders').values(orderRow(record)).returningAll().executeTakeFirstOrThrow())
}

export async function addOwnedCoupon(db: Database, c: Given<OwnedCouponRecord> & { uid: string }): Promise<OwnedCouponRecord> {
  // The spread is shallow: a given couponInfo replaces the whole default, so a test that sets a
  // discount has to supply the name and min_amount as well if it needs them.
  const record = {
    _id: newId(), _add_time: Date.now(), coupon_id: '', status: 0, exp_time: 0, from_id: '001',
    couponInfo: { name: '优惠券', coupon_rule: { min_amount: 0, discount_amount: 0 } }, ...c,
  } as OwnedCouponRecord
  return ownedCouponOf(await db.db.insertInto('user_coupons').values(ownedCouponRow(record)).returningAll().executeTakeFirstOrThrow())
}

export async function addCouponOffer(db: Database, o: Given<CouponOfferRecord>): Promise<CouponOfferRecord> {
  // No field is required here, since an offer belongs to no customer. coupon_rule and
  // effective_time_rule are replaced whole when given, not merged.
  const record = {
    _id: newId(), _add_time: Date.now(), name: '优惠券', from_id: '001', status: 1, total: 0, issued: 0, per_user: 1, sort: 0,
    coupon_rule: { min_amount: 0, discount_amount: 0 }, coupon_rule_msg: '', effective_time_rule: { end_fixed_time: 0 },
    discount_d_p: [], exchange_code: '', exchange_only: false, ...o,
  } as CouponOfferRecord
  return couponOfferOf(await db.db.insertInto('coupon_offers').values(couponOfferRow(record)).returningAll().executeTakeFirstOrThrow())
}

export async function addAddress(db: Database, a: Given<AddressDoc> & { uid: string }): Promise<AddressDoc> {
  // Only uid has to be given. The default position is an empty object, so a test that reads region
  // codes or coordinates must pass its own.
  const record = {
    _id: newId(), _add_time: Date.now(), name: '', mobile: '', alias: '', is_default: false, position: {}, formatted_address: '', ...a,
  } as AddressDoc
  return addressOf(await db.db.insertInto('addresses').values(addressRow(record)).returningAll().executeTakeFirstOrThrow())
}
