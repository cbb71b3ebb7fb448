// Membership codes in the console: a batch issued for an offer, and the codes with who used them.
import { z } from 'zod'
import type { VipCodeRow } from '@lanque/contract'
import { defineOps, fail } from '../ops'
import { issueVipCodes, listVipCodes, vipOfferById, vipOffers } from '../money/membership.repo'
import { act, listOf, paging } from './act'

export const ops = defineOps({
  'console/vip.offers': {
    operator: true,
    schema: z.object({}),
    // Only the id, title, level and days of an offer are sent; its other fields stay on the
    // server.
    handler: async (_d, ctx) => {
      const offers = await vipOffers(ctx.store)
      return { offers: offers.map((o) => ({ _id: o._id, title: o.title, lv: o.lv, days: o.days })) }
    },
  },

  'console/vip.issueCodes': {
    operator: true,
    schema: z.object({ vip_id: z.string().min(1, '请选择会员套餐').max(64), count: z.number().int().min(1, '至少发放1个').max(500, '一次最多发放500个') }),
    handler: (d, ctx) => act(ctx, 'console/vip.issueCodes', async () => {
      // The offer is read before any code is issued, so an unknown id ends the action with nothing
      // written.
      const offer = await vipOfferById(ctx.store, d.vip_id)
      if (!offer) fail('会员套餐不存在')
      const codes = await issueVipCodes(ctx.store, d.vip_id, d.count, ctx.now())
      // the record keeps how many, not the codes: each one is worth a membership
      return { result: { codes }, target: `vip_offers:${d.vip_id}`, before: null, after: { issued: codes.length, title: offer!.title } }
    }),
  },

  'console/vip.listCodes': {
    operator: true,
    schema: z.object({ ...paging, vip_id: z.string().max(64).optional(), used: z.boolean().optional() }),
    handler: async (d, ctx) => {
      // An empty vip_id counts as no filter, while used is passed on as it is, since false asks
      // for something other than leaving it out. Pages count from 1: page 3 at 20 a page skips 40
      // codes.
      const { rows, total } = await listVipCodes(ctx.store, { vipId: d.vip_id || undefined, used: d.used, limit: d.pageSize, offset: (d.pageIndex - 1) * d.pageSize })
      // Titles come from one read of the offers instead of one per code. A code whose offer is not
      // in that list is still shown, with an empty title.
      const titles = new Map((await vipOffers(ctx.store)).map((o) => [o._id, o.title]))
      return listOf(rows.map((c): VipCodeRow => ({
        _id: c._id, _add_time: c._add_time, code: c.code, vip_id: c.vip_id, vip_title: titles.get(c.vip_id) ?? '', used_by: c.used_by, used_time: c.used_time,
      })), total, d)
    },
  },
})
