// Exchange codes: platform coupons that a customer gets by typing the code in the coupon centre.
import { z } from 'zod'
import type { ExchangeOfferRow } from '@lanque/contract'
import { defineOps, fail } from '../ops'
import { isUniqueViolation } from '../db'
import { filledEquals } from '../db/expressions'
import { PLATFORM_ID } from '../catalog/shop.ops'
import { newId } from '../db/ids'
import { couponOfferOf, couponOfferRow, type CouponOfferRecord } from '../ordering/coupons.repo'
import { act, listOf, paging } from './act'

const DAY = 86_400_000

/**
 * Both the listing and the issue reply go through this mapper, so a new offer has the same shape
 * as a listed one. `end_time` is 0 for an offer issued with `days` 0.
 */
const row = (o: CouponOfferRecord): ExchangeOfferRow => ({
  _id: o._id, _add_time: o._add_time, name: o.name, exchange_code: o.exchange_code, from_id: o.from_id,
  coupon_rule: o.coupon_rule, end_time: o.effective_time_rule.end_fixed_time, total: o.total, issued: o.issued, status: o.status,
})

/**
 * Whole amounts lose their decimals and no zeros are padded: 2000 gives "20", 1050 gives "10.5".
 */
const yuan = (fen: number) => String(fen / 100)

export const ops = defineOps({
  'console/coupon.listExchange': {
    operator: true,
    schema: z.object(paging),
    handler: async (d, ctx) => {
      // SQL's `<>` is not true for NULL, so offers with a NULL code drop out along with the empty
      // ones.
      const withCode = ctx.store.db.selectFrom('coupon_offers').where('exchange_code', '<>', '')
      // The count and the page share one filter but are separate queries, so a code issued between
      // them can show in just one. Ordering by `id` after `add_time` keeps offers of the same
      // millisecond from moving between pages; page 3 of 20 skips 40 rows.
      const [counted, rows] = await Promise.all([
        withCode.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        withCode.selectAll().orderBy('add_time', 'desc').orderBy('id').limit(d.pageSize).offset((d.pageIndex - 1) * d.pageSize).execute(),
      ])
      return listOf(rows.map((r) => row(couponOfferOf(r))), Number(counted.n), d)
    },
  },

  'console/coupon.issueExchange': {
    operator: true,
    schema: z.object({
      name: z.string().trim().min(1, '请填写券名称').max(30),
      code: z.string().trim().toUpperCase().regex(/^[A-Z0-9]{4,20}$/, '兑换码为4到20位字母或数字'),
      min_amount: z.number().int().min(0, '使用门槛不能为负').max(10_000_000),
      discount_amount: z.number().int().min(1, '请填写优惠金额').max(10_000_000),
      days: z.number().int().min(0).max(3650).default(0),
      total: z.number().int().min(0).max(10_000_000).default(0),
    }),
    handler: async (d, ctx) => {
      // A threshold of 0 means no minimum spend, so any discount passes. Otherwise equality is
      // refused too: 1000 off 1000 fails, 999 off 1000 passes.
      if (d.min_amount > 0 && d.discount_amount >= d.min_amount) fail('优惠金额须小于使用门槛')
      return act(ctx, 'console/coupon.issueExchange', async () => {
        const db = ctx.store.db
        // Taken before the lookup, so that issuers using this lock name check and insert in turn.
        // The schema has already trimmed and upper-cased the code, so " ab12 " is looked up as
        // "AB12".
        await ctx.store.lock('exchange-codes')
        if (await db.selectFrom('coupon_offers').select('id').where(filledEquals('exchange_code', d.code)).executeTakeFirst()) fail('该兑换码已存在')
        const now = ctx.now()
        // With `days` 7 the end is `now` + 604,800,000 ms. Amounts 10000 and 1500 read 满100元减15元.
        const offer: CouponOfferRecord = {
          _id: newId(), _add_time: now, name: d.name, from_id: PLATFORM_ID, status: 1, sort: 0, issued: 0, total: d.total, per_user: 1,
          coupon_rule: { min_amount: d.min_amount, discount_amount: d.discount_amount },
          coupon_rule_msg: d.min_amount > 0 ? `满${yuan(d.min_amount)}元减${yuan(d.discount_amount)}元` : `无门槛减${yuan(d.discount_amount)}元`,
          effective_time_rule: { end_fixed_time: d.days ? now + d.days * DAY : 0 },
          discount_d_p: [], exchange_code: d.code, exchange_only: true,
        }
        // A duplicate that reaches the unique index gets the same message as the lookup above;
        // other errors are passed on unchanged.
        await db.insertInto('coupon_offers').values(couponOfferRow(offer)).execute()
          .catch((e: unknown) => (isUniqueViolation(e) ? fail('该兑换码已存在') : Promise.reject(e)))
        const r = row(offer)
        return { result: { offer: r }, target: `coupon_offers:${offer._id}`, before: null, after: { ...r } }
      })
    },
  },
})
