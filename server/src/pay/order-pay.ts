// Paying a service order (its adapter to the payment path), accepting its finished work and
// rating it. Each is one conditional status change naming the status it moves from, so whatever
// arrives twice or at once (double taps, two notifications, a wallet and a channel payment)
// moves the order once.
import { ORDER_STATUS, orderFlow } from '@lanque/contract'
import type { Database } from '../db'
import { commentRow, countGoodsReview, countShifuReview, GOOD_STARS } from '../catalog/catalog.repo'
import { fail } from '../ops'
import { orderById, orderOf, type OrderDoc } from '../ordering/orders.repo'
import { movePoints } from '../money/wallet.repo'
import { payFromWallet, type PayAdapter } from './path'
import { timedSettings } from '../timed/settings'
import { findAccount } from '../accounts/users.repo'
import { claimUpload } from '../files/owned.repo'

export const PAYABLE = ORDER_STATUS.unpaid

/**
 * Why an order cannot be paid now, or undefined when it can. `payWithinMs`: the time to pay
 * (the timed close's setting); an order past it is refused even before the close has run.
 */
export function unpayable(o: OrderDoc, now: number, payWithinMs?: number): string | undefined {
  if (o.status === ORDER_STATUS.cancelled) return '订单已取消，无法支付'
  if (!orderFlow.can('pay', o.status) || o.pay_time) return '订单已支付'
  if (payWithinMs && o._add_time + payWithinMs <= now) return '订单已超时关闭，请重新下单'
  // an unpaid order whose service time has gone by can no longer be served
  if (o.send_time && o.send_time < now) return '订单已过期，请重新下单'
  if (!Number.isInteger(o.real_price) || o.real_price <= 0) return '订单金额错误'
  return undefined
}

/** A service order to the payment path: priced when it was confirmed; paid moves it 0 -> 1. */
export const serviceOrderPay: PayAdapter<OrderDoc> = {
  kind: 'order',
  table: 'orders',
  load: (db, id) => orderById(db, id),
  ownerOf: (o) => o.uid,
  refOf: (o) => o._id,
  unpayable: async (db, o, now) => unpayable(o, now, (await timedSettings(db)).unpaidCloseMs),
  // what was priced from the catalogue at confirmation, with the points and the coupon it holds
  price: async (_db, o) => ({ amount: o.real_price, points: o.integral ?? 0, ...(o.coupon_id ? { couponId: o.coupon_id } : {}) }),
  planned: async (db, o) => serviceOrderPay.price(db, o, undefined, 0),
  holdsCoupon: true,
  markPaid: async (db, o, _c, payType, now) => {
    const row = await db.db.updateTable('orders').set({ status: orderFlow.toState('pay'), pay_time: now, pay_type: payType })
      .where('id', '=', o._id).where('uid', '=', o.uid).where('status', 'in', orderFlow.fromStates('pay'))
      .returningAll().executeTakeFirst()
    return row && orderOf(row)
  },
  // money only when it was paid; the coupon it holds comes back either way
  paidCharge: (o) => ({
    amount: o.pay_time ? o.real_price : 0,
    points: o.pay_time ? o.integral ?? 0 : 0,
    ...(o.coupon_id ? { couponId: o.coupon_id } : {}),
  }),
  texts: {
    missing: '订单不存在',
    paid: '订单已支付',
    coupon: '优惠券已失效，请重新下单',
    debit: () => '订单支付',
    back: '订单支付未成功，款项退回余额',
    points: (o) => `订单${o.order_number}抵扣`,
  },
}

/** Wallet payment of the customer's order, for the order's own amount. */
export const payOrderFromWallet = (db: Database, uid: string, orderId: string, now: number): Promise<OrderDoc> =>
  payFromWallet(db, serviceOrderPay, uid, orderId, undefined, now)

/** Points (hundredths) earned per fen paid: one point a yuan. */
export const EARNED_PER_FEN = 1

/**
 * The customer accepts the finished work (4 -> 5) and earns the points of what was paid. They
 * are earned here rather than at payment: an order can still be cancelled and refunded after
 * payment, and points given then would outlive the refund.
 */
export async function acceptOrder(db: Database, uid: string, id: string, now: number): Promise<void> {
  await db.tx(async () => {
    const done = await db.db.updateTable('orders').set({ status: orderFlow.toState('accept'), accept_time: now })
      .where('id', '=', id).where('uid', '=', uid).where('status', 'in', orderFlow.fromStates('accept'))
      .returningAll().executeTakeFirst()
    if (!done) {
      const o = await orderById(db, id)
      if (!o || o.uid !== uid) fail('订单不存在', 404)
      fail('当前订单状态不可验收')
    }
    const earned = done!.pay_time ? Math.floor(done!.real_price * EARNED_PER_FEN) : 0
    if (earned > 0) await movePoints(db, { uid, amount: earned, title: '订单消费', comment: '消费返积分', type: 1, now })
  })
}

export interface Rating {
  star: number
  content: string
  /** picture addresses, each one of the customer's own uploads */
  certify: string[]
}

/** The customer's own uploads among the given addresses, or a failure naming the problem. */
async function ownPictures(db: Database, uid: string, urls: string[]): Promise<string[]> {
  for (const url of urls) {
    const m = /^\/files\/([\w.-]+)$/.exec(url)
    const up = m ? await claimUpload(db, uid, m[1]) : undefined
    if (!up) fail('评价图片无效，请重新上传', 400)
  }
  return urls
}

/**
 * Rates an accepted order (5 -> 6) once: a review for each of its lines, and the good-review
 * counts of the services and of the master.
 */
export async function rateOrder(db: Database, uid: string, id: string, r: Rating, now: number): Promise<void> {
  const images = await ownPictures(db, uid, r.certify)
  await db.tx(async () => {
    const row = await db.db.updateTable('orders').set({ status: orderFlow.toState('rate'), star: r.star, star_time: now })
      .where('id', '=', id).where('uid', '=', uid).where('status', 'in', orderFlow.fromStates('rate'))
      .returningAll().executeTakeFirst()
    const o = row && orderOf(row)
    if (!o) {
      const cur = await orderById(db, id)
      if (!cur || cur.uid !== uid) fail('订单不存在', 404)
      fail(cur!.status === ORDER_STATUS.done ? '该订单已评价' : '请先确认验收后再评价')
    }
    const me = await findAccount(db, uid)
    const user_info = { nickname: String(me?.nickname ?? ''), avatar: String(me?.avatar ?? '') }
    const lines = o!.cart_list?.length
      ? o!.cart_list
      : [{ good_id: o!.good_id ?? '', sku_name: o!.sku_name ?? '' }]
    const good = r.star >= GOOD_STARS
    const seen = new Set<string>()
    for (const l of lines) {
      if (!l.good_id) continue
      await db.db.insertInto('comments').values(commentRow({
        goods_id: l.good_id, mer_id: o!.mer_id ?? '', uid, order_id: o!._id, sku_name: l.sku_name ?? '',
        user_info, stars: r.star, content: r.content, images, _add_time: now,
      })).execute()
      if (seen.has(l.good_id)) continue
      seen.add(l.good_id)
      await countGoodsReview(db, l.good_id, good)
    }
    if (o!.shifu_id) await countShifuReview(db, o!.shifu_id, good)
  })
}
