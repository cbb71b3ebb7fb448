// Paying service orders: the balance on the pay page, the wallet payment with the pay password,
// the channel payment for an order, and the status queries of the app's pay control.
import { z } from 'zod'
import { ORDER_STATUS, type PaymentState } from '@lanque/contract'
import { defineOps, fail } from '../ops'
import type { Database } from '../db'
import { checkPayword } from '../accounts'
import { createPayment, openPayments, paymentById, paymentCreated, type PaymentDoc } from '.'
import { findAccount } from '../accounts/users.repo'
import { payOrderFromWallet, unpayable, serviceOrderPay } from './order-pay'
import { orderById, orderOf } from '../ordering/orders.repo'
import { payableByChannel } from './path'
import { publishOrderChange } from '../live/bus'
import { timedSettings } from '../timed/settings'

const providers = z.enum(['wxpay', 'alipay'], { message: '请选择支付方式' })

/** A payment still open for reuse: a second tap opens the same cashier instead of another one. */
const REUSE_MS = 15 * 60 * 1000

payableByChannel(serviceOrderPay, async (db, o, p) => {
  // an open app shows the paid order at once; the message leaves once the payment commits
  await publishOrderChange(db, p.uid, { kind: 'order', id: o._id, status: o.status, actor: 'payment', text: '订单已支付' })
})

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** What the status query says of a payment, in the customer's words. */
function paymentText(p: PaymentDoc): string {
  if (p.status === 'paid') {
    if (p.to_wallet) return `本次付款未能用于${p.kind === 'bidding' ? '该竞价订单' : '该订单'}（订单已支付或已关闭），¥${yuan(p.amount)}已退回您的余额，可在钱包明细中查看`
    return p.kind === 'recharge' ? '充值成功' : '支付成功'
  }
  if (p.status === 'cancelled' && p.closed_time) return '支付单已超时关闭，请重新发起支付'
  return p.status === 'created' ? '待支付' : p.status === 'failed' ? '支付失败' : '已取消支付'
}

// the wallet payments of other areas check the pay password the same way
export { checkPayword }

function stateOf(p: PaymentDoc): PaymentState {
  return { out_trade_no: p._id, status: p.status, total_fee: p.amount, paid_time: p.paid_time ?? 0, kind: p.kind, ...(p.to_wallet ? { to_wallet: true } : {}) }
}

/** A payment the router has found to be the caller's. */
async function ownPayment(db: Database, id: string): Promise<PaymentDoc> {
  return (await paymentById(db, id)) ?? fail('支付单不存在', 404)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** How long a status query waits for the channel's notification when asked to. */
const AWAIT_NOTIFY_MS = 3000

export const ops = defineOps({
  'client/user.queryBalance': {
    login: true,
    ids: { order_id: 'orders' },
    schema: z.object({ order_id: z.string().max(64).optional() }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const u = (await findAccount(ctx.store, uid)) ?? fail('账号不存在', 401)
      // the amount a wallet payment of the customer's order takes, which the pay page shows
      const o = d.order_id ? await orderById(ctx.store, d.order_id) : undefined
      const money = o ? { money: o.real_price } : {}
      return { balance: Number(u.balance ?? 0), flag: !!u.payword_hash, ...money }
    },
  },

  'client/order.payByWallet': {
    login: true,
    ids: { order_id: 'orders' },
    schema: z.object({
      payword: z.string().regex(/^\d{6}$/, '请输入6位数字支付密码'),
      order_id: z.string().min(1, '缺少订单').max(64),
    }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const now = ctx.now()
      // a tap on an order that cannot be paid costs no try of the pay password
      const o = (await orderById(ctx.store, d.order_id)) ?? fail('订单不存在', 404)
      const why = unpayable(o, now, (await timedSettings(ctx.store)).unpaidCloseMs)
      if (why) fail(why)
      await checkPayword(ctx.store, uid, d.payword, now)
      const paid = await payOrderFromWallet(ctx.store, uid, d.order_id, now)
      return { pay_time: paid.pay_time ?? now }
    },
  },

  'client/order.createPaymentForService': {
    login: true,
    // the amount is the order's own; a total_fee sent along is not used
    schema: z.object({ provider: providers, total_fee: z.unknown().optional(), out_trade_no: z.string().trim().min(1, '缺少订单编号').max(64) }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const now = ctx.now()
      const named = (await ctx.store.db.selectFrom('orders').selectAll().where('uid', '=', uid).where('order_number', '=', d.out_trade_no)
        .orderBy('id').execute()).map(orderOf)
      const o = named.find((x) => x.status === ORDER_STATUS.unpaid)
      if (!o) {
        const any = named[0]
        return fail(any ? unpayable(any, now) ?? '订单已支付' : '订单不存在', any ? -1 : 404)
      }
      const why = unpayable(o, now, (await timedSettings(ctx.store)).unpaidCloseMs)
      if (why) fail(why)
      const [open] = await openPayments(ctx.store, { uid, kind: 'order', ref: o._id, provider: d.provider, amount: o.real_price, since: now - REUSE_MS })
      const p = open ?? await createPayment(ctx.store, {
        uid, kind: 'order', ref: o._id, amount: o.real_price, provider: d.provider,
        subject: o.cart_list?.length ? `${o.cart_list[0].good_name}等${o.cart_list.length}项服务` : o.good_name ?? '上门服务',
      }, now)
      return paymentCreated(ctx, p)
    },
  },

  'pay/queryPayment': {
    login: true,
    ids: { out_trade_no: 'payments' },
    schema: z.object({ out_trade_no: z.string().min(1, '缺少支付单号').max(64), await_notify: z.boolean().optional() }),
    handler: async (d, ctx) => {
      let p = await ownPayment(ctx.store, d.out_trade_no)
      // the channel's notification may trail the customer's return from the cashier
      for (let waited = 0; d.await_notify && p.status === 'created' && waited < AWAIT_NOTIFY_MS; waited += 250) {
        await sleep(250)
        p = await ownPayment(ctx.store, d.out_trade_no)
      }
      return { ...stateOf(p), msg: paymentText(p) }
    },
  },

  'client/order.queryPayment': {
    login: true,
    ids: { out_trade_no: 'payments' },
    schema: z.object({ out_trade_no: z.string().min(1, '缺少支付单号').max(64) }),
    handler: async (d, ctx) => {
      const p = await ownPayment(ctx.store, d.out_trade_no)
      if (p.status !== 'paid') fail(p.status === 'created' ? '支付结果确认中，请稍后查看' : '订单未支付')
      return stateOf(p)
    },
  },
})
