// What the money area sells through the one payment path (../pay/path.ts): a membership
// purchase and a wallet top-up, each as its adapter.
import { vipOrderFlow } from '@lanque/contract'
import { fail } from '../ops'
import type { PayAdapter } from '../pay/path'
import { grantMembership, vipOfferById, vipOrderById, vipOrderOf, VIP_ORDER_DONE, type VipOfferDoc, type VipOrderDoc } from './membership.repo'
import { moveBalance } from './wallet.repo'

/** A purchase as the payment path sees it: the order, its offer, and once paid what it granted. */
export interface VipPurchase extends VipOrderDoc {
  offer?: VipOfferDoc
  granted?: { vip_lv: number; vip_until_time: number }
}

/**
 * A membership purchase to the payment path: the offer's price, no coupon or points; paid moves
 * the purchase from open to done once and grants its membership. A purchase whose offer is gone
 * cannot be paid, so a channel payment of it goes back to the wallet.
 */
export const vipPurchasePay: PayAdapter<VipPurchase> = {
  kind: 'vip',
  table: 'vip_orders',
  load: async (db, id) => {
    const o = await vipOrderById(db, id)
    const offer = o && (await vipOfferById(db, o.vip_id))
    return o && { ...o, ...(offer ? { offer } : {}) }
  },
  ownerOf: (o) => o.uid,
  // the wallet records of a purchase name no order
  refOf: () => undefined,
  unpayable: async (_db, o) => (!vipOrderFlow.can('pay', o.status) ? '已开通该会员' : !o.offer ? '会员套餐不存在' : undefined),
  price: async (_db, o) => ({ amount: o.price, points: 0 }),
  planned: async (_db, o) => ({ amount: o.price, points: 0 }),
  markPaid: async (db, o, _c, payType, now) => {
    const moved = await db.db.updateTable('vip_orders').set({ status: vipOrderFlow.toState('pay'), way: payType })
      .where('id', '=', o._id).where('status', 'in', vipOrderFlow.fromStates('pay')).returning('id').executeTakeFirst()
    if (!moved) return undefined
    const granted = await grantMembership(db, o.uid, o.offer!, now)
    const done = await db.db.updateTable('vip_orders').set({ vip_until_time: granted.vip_until_time }).where('id', '=', o._id).returningAll().executeTakeFirstOrThrow()
    return { ...vipOrderOf(done), offer: o.offer, granted }
  },
  paidCharge: (o) => ({ amount: o.status === VIP_ORDER_DONE && o.way !== 'code' ? o.price : 0, points: 0 }),
  texts: {
    missing: '订单不存在',
    paid: '已开通该会员',
    coupon: '优惠券不可用',
    debit: (o) => `开通${o.offer?.title ?? '会员'}`,
    back: '会员开通未成功，款项退回余额',
  },
}

/** A top-up to the payment path: the amount the customer chose, paid by a channel only, into the wallet. */
export const topUpPay: PayAdapter<{ uid: string }> = {
  kind: 'recharge',
  table: 'users',
  load: async (db, uid) => ((await db.db.selectFrom('users').select('id').where('id', '=', uid).executeTakeFirst()) ? { uid } : undefined),
  ownerOf: (r) => r.uid,
  refOf: () => undefined,
  unpayable: async () => undefined,
  price: async () => fail('余额充值请选择支付方式'),
  planned: async (_db, _r, p) => ({ amount: p.amount, points: 0 }),
  // paid is the money in the wallet; once rests on the payment's own move to paid
  markPaid: async (db, r, c, _payType, now) => {
    await moveBalance(db, { uid: r.uid, amount: c.amount, title: '余额充值', now })
    return r
  },
  texts: {
    missing: '账户不存在',
    paid: '充值已到账',
    coupon: '优惠券不可用',
    debit: () => '余额充值',
    back: '余额充值',
  },
}
