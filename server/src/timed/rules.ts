// The timed rules, each a named entry: which rows are due (from the times in them, on indexed
// columns) and the repository state change that moves one. The times come from the platform
// profile (see timedSettings).
import { sql, type Selectable } from 'kysely'
import { biddingFlow, orderFlow } from '@lanque/contract'
import { fail } from '../ops'
import { orderOf, type OrderDoc } from '../ordering/orders.repo'
import { closeUnpaidOrder } from '../ordering/order-steps'
import { biddingOrderOf, type BiddingOrderRecord } from '../bidding/bidding.repo'
import { acceptOrder } from '../pay/order-pay'
import { acceptBiddingOrder, closeLapsedRequests } from '../bidding/bidding'
import { COUPON_STATUS, expireCoupon, ownedCouponOf } from '../ordering/coupons.repo'
import { endMembership } from '../money/membership.repo'
import { accountOf, type AccountRow } from '../accounts/users.repo'
import type { WireRecord } from '../db/record'
import { closePayment } from '../pay/payments'
import type { TimedRule } from '.'
import type { OrdersTable, UserCouponsTable } from '../db/tables/ordering'

/**
 * Binds each status as its own parameter, so two states give IN (?, ?). The list must not be
 * empty: PostgreSQL rejects IN ().
 */
const inStates = (states: readonly number[]) => sql`status IN (${sql.join([...states])})`
/**
 * Throws, so the row's transaction rolls back before an audit record is written; runDue then
 * passes over the row for the rest of the run without counting it as failed.
 */
const lost = (): never => fail('已由他人处理')
/**
 * The claim reads raw columns, while the steps work on the repository's record, whose key is _id
 * and not id.
 */
const order = (row: Record<string, unknown>) => orderOf(row as unknown as Selectable<OrdersTable>) as unknown as WireRecord
const ownedCoupon = (row: Record<string, unknown>) => ownedCouponOf(row as unknown as Selectable<UserCouponsTable>) as unknown as WireRecord
/** a claimed bidding order as its repository reads it */
const biddingRow = (row: Record<string, unknown>) => biddingOrderOf(row as never) as unknown as WireRecord

/**
 * A run takes the rules in this order, each row committed before the next is tried. The name is
 * also the key in the run report and part of the audit action, so renaming a rule separates its
 * new audit records from the old ones.
 */
export const RULES: TimedRule[] = [
  {
    name: 'unpaid-close',
    actor: '定时：超时未付款关闭',
    table: 'orders',
    recordOf: order,
    // The limit is inclusive: with the default 30 minutes, an order made at T is not due at T +
    // 1,799,999 ms and is due at T + 1,800,000 ms.
    due: (now, s) => ({ where: sql`${inStates(orderFlow.fromStates('close'))} AND add_time <= ${now - s.unpaidCloseMs}`, by: 'add_time' }),
    async step(db, row, now) {
      // The close hands back the order as it now stands, so the audit record and the message carry
      // its real new status. Nothing is checked here, so a lost race has to arrive as a throw.
      const o = await closeUnpaidOrder(db, row._id, now)
      return {
        before: { status: row.status }, after: { status: o.status },
        live: { uid: o.uid, m: { kind: 'order', id: o._id, status: o.status, text: '订单超时未付款，已自动关闭' } },
      }
    },
  },
  {
    name: 'auto-accept',
    actor: '定时：超时自动验收',
    table: 'orders',
    recordOf: order,
    due: (now, s) => ({ where: sql`${inStates(orderFlow.fromStates('accept'))} AND finish_time <= ${now - s.autoAcceptMs}`, by: 'finish_time' }),
    async step(db, row, now) {
      // The record carries the owner's uid, which the acceptance needs because it is made in the
      // customer's name.
      const o = row as unknown as OrderDoc
      // the customer's acceptance, with the points it earns; no rating is made
      await acceptOrder(db, o.uid, o._id, now)
      // The result of the acceptance is not used, so the new status comes from the flow table.
      const status = orderFlow.toState('accept')
      return { before: { status: o.status }, after: { status }, live: { uid: o.uid, m: { kind: 'order', id: o._id, status, text: '订单已超时自动验收' } } }
    },
  },
  {
    name: 'bidding-auto-accept',
    actor: '定时：竞价订单自动验收',
    table: 'bidding_orders',
    recordOf: biddingRow,
    // Shares autoAcceptMs with the service orders above, so changing that one setting moves both
    // rules.
    due: (now, s) => ({ where: sql`${inStates(biddingFlow.fromStates('accept'))} AND finish_time <= ${now - s.autoAcceptMs}`, by: 'finish_time' }),
    async step(db, row, now) {
      const o = row as BiddingOrderRecord & WireRecord
      await acceptBiddingOrder(db, o.uid, o._id, now)
      const status = biddingFlow.toState('accept')
      return { before: { status: o.status }, after: { status }, live: { uid: o.uid, m: { kind: 'bidding', id: o._id, status, text: '竞价订单已超时自动验收' } } }
    },
  },
  {
    name: 'quote-deadline',
    actor: '定时：报价截止',
    table: 'bidding_orders',
    recordOf: biddingRow,
    // the deadline instant itself still takes quotes
    due: (now) => ({ where: sql`${inStates(biddingFlow.fromStates('close'))} AND end_time < ${now}`, by: 'end_time' }),
    async step(db, row, now) {
      const o = row as BiddingOrderRecord & WireRecord
      // The close can cover many requests, so it is narrowed to the claimed one. A falsy result
      // means nothing closed, and lost() stops the step before the customer is told of a close
      // that did not happen.
      if (!(await closeLapsedRequests(db, now, { _id: o._id }))) lost()
      const status = biddingFlow.toState('close')
      return { before: { status: o.status }, after: { status }, live: { uid: o.uid, m: { kind: 'bidding', id: o._id, status, text: '竞价需求已过报价截止时间' } } }
    },
  },
  {
    name: 'coupon-expiry',
    actor: '定时：优惠券过期',
    table: 'user_coupons',
    recordOf: ownedCoupon,
    // An exp_time of 0 means the coupon has no end; without the > 0 test it would count as long
    // past and expire at once. A coupon ending exactly at now is due, one ending 1 ms later is
    // not.
    due: (now) => ({ where: sql`status = ${COUPON_STATUS.unused} AND exp_time > 0 AND exp_time <= ${now}`, by: 'exp_time' }),
    async step(db, row, now) {
      if (!(await expireCoupon(db, row._id, now))) lost()
      // No live part is returned, so the customer's open pages get no message for this step.
      return { before: { status: row.status }, after: { status: COUPON_STATUS.expired } }
    },
  },
  {
    name: 'membership-end',
    actor: '定时：会员到期',
    table: 'users',
    recordOf: (r) => accountOf(r as AccountRow) as unknown as WireRecord,
    // `vip_lv > 0` as written in the partial index, so the engines use it
    due: (now) => ({ where: sql`vip_lv > 0 AND vip_until_time < ${now}`, by: 'vip_until_time' }),
    async step(db, row, now) {
      if (!(await endMembership(db, row._id, now))) lost()
      // Only the level changes: the end date stands the same on both sides, so the record still
      // shows when the membership ran out.
      return { before: { vip_lv: row.vip_lv, vip_until_time: row.vip_until_time }, after: { vip_lv: 0, vip_until_time: row.vip_until_time } }
    },
  },
  {
    name: 'payment-close',
    actor: '定时：支付单超时关闭',
    table: 'payments',
    // Builds just the fields this rule needs. Number() gives add_time one type whether the driver
    // returns it as a number or as text.
    recordOf: (r) => ({ _id: String(r.id), _add_time: Number(r.add_time), status: r.status }),
    // Measured from the payment's own creation, not the order's: a payment opened 20 minutes after
    // its order is due 20 minutes later than the order, with both limits at 30 minutes.
    due: (now, s) => ({ where: sql`status = 'created' AND add_time <= ${now - s.payCloseMs}`, by: 'add_time' }),
    async step(db, row, now) {
      if (!(await closePayment(db, row._id, now))) lost()
      // The status is written out here, so it has to stay the same as the one closePayment stores.
      return { before: { status: row.status }, after: { status: 'cancelled' } }
    },
  },
]
