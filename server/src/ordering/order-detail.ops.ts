// The customer's order detail, acceptance of the finished work and the rating.
import { z } from 'zod'
import type { OrderMaster, OrderMerchantInfo } from '@lanque/contract'
import { defineOps, fail } from '../ops'
import { merchantById, shifuById } from '../catalog/catalog.repo'
import { acceptOrder, rateOrder } from '../pay/order-pay'
import { paymentsFor } from '../pay'
import { orderById } from './orders.repo'
import { platformProfile } from '../platform/platform.repo'

/**
 * Shared by the three operations below. The id is measured as sent, without trimming, and an empty
 * one answers 缺少订单.
 */
const orderId = z.string().min(1, '缺少订单').max(64)

export const ops = defineOps({
  'client/order.queryMyOrderDetail': {
    login: true,
    ids: { _id: 'orders' },
    schema: z.object({ _id: orderId }),
    // A missing order ends the call with 404, while a merchant or master whose record is not found
    // just leaves that part of the answer empty or out.
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      // another customer's order never gets here: the router refuses it
      const o = (await orderById(ctx.store, d._id)) ?? fail('订单不存在', 404)
      // Read ahead of the master, since it is the last resort for the master's number; '' when
      // there is no platform profile.
      const kfm = (await platformProfile(ctx.store))?.service_phone ?? ''
      // Merchant details kept on the order win over the catalog's present ones. The catalog is
      // asked when the order has none and names a merchant, so an order with mer_id '' answers {}
      // here.
      let merchantInfo: OrderMerchantInfo = o.merchantInfo ?? {}
      if (!o.merchantInfo && o.mer_id) {
        const m = await merchantById(ctx.store, o.mer_id)
        if (m) merchantInfo = { _id: m._id, nickname: m.nickname || m.mer_name, mobile: m.mobile, position: m.position }
      }
      // Stays undefined when no master is assigned or the record is gone.
      let shifu: OrderMaster | undefined
      if (o.shifu_id) {
        const s = await shifuById(ctx.store, o.shifu_id)
        // masters are reached through their own number, else their shop's or the service line
        if (s) shifu = { _id: s._id, nickname: s.nickname, avatar: s.avatar, mobile: s.mobile || merchantInfo.mobile || kfm }
      }
      // channel payments this order could no longer take went to the wallet: the detail says so
      const wallet_returns = (await paymentsFor(ctx.store, { uid, kind: 'order', ref: o._id, status: 'paid' }))
        .filter((p) => p.to_wallet)
        .map((p) => ({ out_trade_no: p._id, provider: p.provider, amount: p.amount, time: p.paid_time ?? p._add_time }))
      // The shifu and wallet_returns keys are left out when there is nothing to tell, so the app
      // can test for their presence.
      return { data: o, merchantInfo, kfm, ...(shifu ? { shifu } : {}), ...(wallet_returns.length ? { wallet_returns } : {}) }
    },
  },

  'client/order.receiveOrder': {
    login: true,
    ids: { oid: 'orders' },
    schema: z.object({ oid: orderId }),
    // The customer's id goes along with the order's, so acceptOrder can tie the change to its
    // owner.
    handler: async (d, ctx) => {
      await acceptOrder(ctx.store, ctx.requireUid(), d.oid, ctx.now())
      return {}
    },
  },

  'client/order.updateStar': {
    login: true,
    ids: { order_id: 'orders' },
    schema: z.object({
      order_id: orderId,
      star: z.number({ message: '请评分' }).int().min(1, '请评分').max(5, '评分为1到5星'),
      content: z.string().trim().min(1, '请输入评价').max(140, '评价最多140字'),
      certify: z.array(z.string().max(300)).max(9, '最多上传9张图片').default([]),
    }),
    // By now the text is trimmed, so blanks alone have failed as 请输入评价, and certify is an array
    // even when the app sent none.
    handler: async (d, ctx) => {
      await rateOrder(ctx.store, ctx.requireUid(), d.order_id, { star: d.star, content: d.content, certify: d.certify }, ctx.now())
      return {}
    },
  },
})
