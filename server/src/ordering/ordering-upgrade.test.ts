// Ordering rows as the earlier layout kept them (most fields in `extra`), in the shapes the
// seeded fixture lacks: a buy-now order with every later step, a cart order, a coupon held by an
// order and one from an exchange, an offer with its code, and values of the wrong kind. After the
// steps each reads as the record it was, and a record written now reads back as written.
import { describe, expect, it } from 'vitest'
import { bareTestDatabase } from '../testing'
import { migrate } from '../db/migrations'
import { orderOf, orderRow, type OrderDoc } from './orders.repo'
import { couponOfferOf, ownedCouponOf } from './coupons.repo'
import { addressOf } from './addresses.repo'

/**
 * The migration step the test first stops at, so rows can be put in under the earlier layout
 * before the remaining steps run.
 */
const BEFORE = '2027-01-04T1255_notice-columns'

/**
 * Used in two ways below: spread into the first order as its own fields, and listed in the second
 * order's cart_list.
 */
const line = { good_id: 'g1', sku_id: 's1', goods_thumb: '/t.png', good_name: '空调清洗', sku_name: '挂机', base_price: 8800, sku_price: 7920, buy_num: 2 }
const address = { name: '陈女士', mobile: '13800000001', formatted_address: '合肥市蜀山区', position: { name: '陈女士', mobile: '13800000001', address: '和昌都会', formatted_address: '合肥市蜀山区', latitude: 31.8, longitude: 117.2 } }
const merchantInfo = { _id: 'm1', nickname: '店', mobile: '400', position: { formatted_address: '合肥', latitude: 31.9, longitude: 117.3 } }
/**
 * Spread into both the stored extra and the expected record, so each of these fields must come
 * through unchanged. The figures agree with each other: two at 7920 make 15840, plus 1000 freight,
 * less 500 coupon and 300 deduct, is the 16040 of real_price.
 */
const later = {
  order_number: 'LQ1', serve_type: 1, send_time: 1000, mer_id: 'm1', total_price: 15840, freight: 1000, coupon_price: 500, checked: true, deduct: 300,
  remark_text: '请电话联系', remark_img: '', address, merchantInfo, shifu_id: 's1', agent_id: 'a1', pay_type: 'wxpay', cancel_user: 2, cancel_type: '临时有事',
  cancel_text: '改天', cancel_img: '/c.png', cancel_ask_time: 1500, accept_time: 1600, start_time: 1700, certify: ['/p1.png', '/p2.png'], star: 5, star_time: 1900,
}

/**
 * Each row is paired with the record it must read as. A cancel of 0 becomes false, while null
 * columns are simply absent from the record. In the second order the text '100' reads as 0, and
 * fields its extra lacks, such as mer_id and freight, come back as '' or 0.
 */
const orderRows = [
  {
    row: { id: 'o1', add_time: 1, uid: 'u1', status: 6, cancel: 0, cancel_time: null, pay_time: 1200, real_price: 16040, integral: 300, coupon_id: 'c1', city: '合肥市', finish_time: 1800, extra: { ...later, ...line } },
    record: { _id: 'o1', _add_time: 1, uid: 'u1', status: 6, cancel: false, pay_time: 1200, real_price: 16040, integral: 300, coupon_id: 'c1', city: '合肥市', finish_time: 1800, ...later, ...line },
  },
  {
    // a cart order at the shop; a figure written as text is not taken for a number
    row: { id: 'o2', add_time: 2, uid: 'u1', status: 0, cancel: null, cancel_time: null, pay_time: null, real_price: 100, integral: 0, coupon_id: null, city: null, finish_time: null, extra: { order_number: 'LQ2', serve_type: 0, send_time: 2000, total_price: '100', checked: false, cart_list: [line, { ...line, sku_id: 's2' }] } },
    record: { _id: 'o2', _add_time: 2, uid: 'u1', status: 0, real_price: 100, integral: 0, order_number: 'LQ2', serve_type: 0, send_time: 2000, total_price: 0, checked: false, cart_list: [line, { ...line, sku_id: 's2' }], mer_id: '', freight: 0, coupon_price: 0, deduct: 0, remark_text: '', remark_img: '' },
  },
]

/**
 * Shared by both coupons and the offer. The coupons keep it whole, while in the offer's record the
 * amounts are put together again from two columns of their own.
 */
const couponInfo = { name: '满减券', coupon_rule: { min_amount: 5000, discount_amount: 500 }, coupon_rule_msg: '满50元减5元', discount_d_p: ['c1'] }

describe('ordering rows of the earlier layout', () => {
  // The order of steps matters: migrate part way, insert the old rows, migrate the rest, then read
  // with today's mappers. Rows inserted after the last step would not pass through the conversion
  // being tested.
  it('read as the records they were, on this engine', async () => {
    const { db, drop } = await bareTestDatabase()
    try {
      await migrate(db, undefined, { to: BEFORE })
      // Writes extra as JSON text, the way the earlier layout stores it. The casts are needed
      // because the table types describe the present columns, which have no place for these rows.
      const put = (t: string, rows: Record<string, unknown>[]) =>
        db.db.insertInto(t as never).values(rows.map((r) => ({ ...r, extra: JSON.stringify(r.extra) })) as never).execute()
      // The customer goes in first, as the orders, coupons and address below all name u1 as their
      // owner.
      await db.db.insertInto('users' as never).values({ id: 'u1', add_time: 0, extra: '{}', username: 'u1', mobile: '', email: '', my_invite_code: 'U1' } as never).execute()
      await put('orders', orderRows.map((o) => o.row))
      // The first coupon is filled in throughout and held by order o1. The second has null for its
      // end, order, use and way of getting, and no merchantInfo.
      await put('user_coupons', [
        { id: 'c1', add_time: 3, uid: 'u1', coupon_id: 'x1', status: 1, exp_time: 0, order_id: 'o1', use_time: 1200, get_way: 'exchange', extra: { from_id: 'm1', couponInfo, merchantInfo: { _id: 'm1', nickname: '店', identity: 2 } } },
        { id: 'c2', add_time: 4, uid: 'u1', coupon_id: 'x2', status: 0, exp_time: null, order_id: null, use_time: null, get_way: null, extra: { from_id: '001', couponInfo } },
      ])
      // Here discount_d_p is already a column holding JSON text, and the end time stands both in
      // its column and in extra with the same 9000.
      await put('coupon_offers', [
        { id: 'x1', add_time: 5, from_id: 'm1', status: 1, total: 10, issued: 1, per_user: 1, exchange_code: 'SHOP10', exchange_only: 1, sort: 2, discount_d_p: '["c1"]', end_time: 9000, extra: { name: '满减券', coupon_rule_msg: '满50元减5元', coupon_rule: couponInfo.coupon_rule, effective_time_rule: { end_fixed_time: 9000 } } },
      ])
      await put('addresses', [
        { id: 'a1', add_time: 6, uid: 'u1', is_default: 1, name: '陈女士', mobile: '13800000001', alias: '家', extra: { position: { name: '和昌都会', latitude: 31.8, longitude: 117.2 }, formatted_address: '合肥市蜀山区和昌都会' } },
      ])
      // Without a target the remaining steps run, taking the rows above to the present layout.
      await migrate(db)

      const orders = (await db.db.selectFrom('orders').selectAll().orderBy('id').execute()).map(orderOf)
      // toEqual treats an undefined field as absent, so a mapper may give either for a null
      // column.
      expect(orders).toEqual(orderRows.map((o) => o.record))
      // The second coupon's nulls must read as 0 or '', with exp_time 0 meaning it does not
      // expire, and its record has no merchantInfo.
      expect((await db.db.selectFrom('user_coupons').selectAll().orderBy('id').execute()).map(ownedCouponOf)).toEqual([
        { _id: 'c1', _add_time: 3, uid: 'u1', coupon_id: 'x1', status: 1, exp_time: 0, order_id: 'o1', use_time: 1200, get_way: 'exchange', from_id: 'm1', couponInfo, merchantInfo: { _id: 'm1', nickname: '店', identity: 2 } },
        { _id: 'c2', _add_time: 4, uid: 'u1', coupon_id: 'x2', status: 0, exp_time: 0, order_id: '', use_time: 0, get_way: '', from_id: '001', couponInfo },
      ])
      // The flag 1 must come back as true and the JSON text as an array, with the amounts and end
      // time back inside their rule objects.
      expect((await db.db.selectFrom('coupon_offers').selectAll().execute()).map(couponOfferOf)).toEqual([{
        _id: 'x1', _add_time: 5, from_id: 'm1', status: 1, total: 10, issued: 1, per_user: 1, exchange_code: 'SHOP10', exchange_only: true, sort: 2, discount_d_p: ['c1'],
        name: '满减券', coupon_rule_msg: '满50元减5元', coupon_rule: couponInfo.coupon_rule, effective_time_rule: { end_fixed_time: 9000 },
      }])
      // Position and the full address line have moved out of extra; is_default 1 reads as true.
      expect((await db.db.selectFrom('addresses').selectAll().execute()).map(addressOf)).toEqual([{
        _id: 'a1', _add_time: 6, uid: 'u1', is_default: true, name: '陈女士', mobile: '13800000001', alias: '家',
        position: { name: '和昌都会', latitude: 31.8, longitude: 117.2 }, formatted_address: '合肥市蜀山区和昌都会',
      }])

      // what is written now reads back as written, and the figures keep their rules
      const now = { ...orderRows[0].record, _id: 'o3' } as OrderDoc
      // The first order's record under a new id, written through orderRow, so both mappers are
      // tested against each other and not just the reading one.
      await db.db.insertInto('orders').values(orderRow(now)).execute()
      expect(orderOf(await db.db.selectFrom('orders').selectAll().where('id', '=', 'o3').executeTakeFirstOrThrow())).toEqual(now)
      // A negative freight has to be refused by the insert itself. The fresh id o4 rules out a
      // duplicate key as the cause.
      await expect(db.db.insertInto('orders').values(orderRow({ ...now, _id: 'o4', freight: -1 })).execute()).rejects.toThrow()
    } finally {
      // The database is dropped even when a check above fails.
      await drop()
    }
  })
})
