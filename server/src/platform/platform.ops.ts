// Public reads of the platform: its profile, the first-screen picture and the policy texts.
import { z } from 'zod'
import type { MchInfo, ShopInfo } from '@lanque/contract'
import { defineOps, fail } from '../ops'
import { shopExtras } from '../catalog/shop.ops'
import { firstScreen, platformProfile, policyOf } from './platform.repo'
import { merchantById } from '../catalog/catalog.repo'

export const ops = defineOps({
  'client/pub.getMchInfo': {
    ids: { mch_id: 'public' },
    schema: z.object({ mch_id: z.string().trim().max(64).optional() }),
    handler: async ({ mch_id }, ctx) => {
      if (mch_id) {
        // a shop's page asks for its merchant record by the same operation
        const shop: ShopInfo = (await merchantById(ctx.store, mch_id)) ?? fail('店铺不存在', 404)
        // the shop page reads the record as `data` (older callers as `info`) with its follow, rating and coupons
        return { data: shop, info: shop, ...(await shopExtras(ctx.store, mch_id, ctx.uid, ctx.now())) }
      }
      const { download: _d, ...mch } = (await platformProfile(ctx.store)) ?? fail('平台信息未配置')
      return { mchInfo: mch as unknown as MchInfo }
    },
  },

  'client/pub.queryFirstScreen': {
    schema: z.object({}),
    handler: async (_d, ctx) => {
      const f = await firstScreen(ctx.store)
      return f ? { info: { src: f.src } } : {}
    },
  },

  'client/pub.getPolicy': {
    schema: z.object({ type: z.string().trim().regex(/^[A-Za-z]{2,16}$/, '协议不存在') }),
    handler: async ({ type }, ctx) => {
      const p = (await policyOf(ctx.store, type.toUpperCase())) ?? fail('协议不存在', 404)
      return { data: { title: p.title, content: p.content } }
    },
  },
})
