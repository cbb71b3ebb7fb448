// Demo data of the service page, shop and coupons: reviews with stars and pictures for the
// seeded services, shop pictures and texts, and coupon offers of the platform and of shops.
import type { SeedCtx, SeedWriter } from './index'
import { couponOfferRow, type CouponOfferRecord } from '../ordering/coupons.repo'
import { PLATFORM_ID } from '../catalog/shop.ops'
import { commentRow, goodsOf, merchantOf, merchantPatch, type MerchantRecord } from '../catalog/catalog.repo'
import { BAD_REVIEWS, GOOD_REVIEWS, MID_REVIEWS, REVIEWERS, SHOP_INTROS } from './goods-data/texts'

/**
 * Adds what needs an existing catalogue: missing shop pictures and texts, reviews for each service
 * and coupon offers. The seed flushes the writer, reads services, shops and top categories back
 * from the database, and derives everything from those lists. It must therefore run after the
 * catalogue seed. Reviews and offers are inserted, and shop changes are queued as updates. Amounts
 * in coupon rules are in cents.
 */
const DAY = 86_400_000

/** Exchange codes the demo offers answer to (documented for testers). */
export const EXCHANGE_CODES = { platform: 'LANQUE2024', weekend: 'WEEKEND8', shop: 'SHOP10' } as const

/**
 * The omitted fields are filled in by offer() below. The three added back as optional may be set
 * by a single offer, and otherwise become 0, an empty code and false.
 */
type OfferSeed = Omit<CouponOfferRecord, '_id' | '_add_time' | 'issued' | 'status' | 'sort' | 'coupon_rule_msg' | 'exchange_code' | 'exchange_only'>
  & { issued?: number; exchange_code?: string; exchange_only?: boolean }

function ruleMsg(min: number, discount: number): string {
  // With 5000 and 1000 the text is 满50元减10元; with a minimum of 0 and a discount of 500 it is
  // 无门槛减5元.
  return min > 0 ? `满${min / 100}元减${discount / 100}元` : `无门槛减${discount / 100}元`
}

export async function seed(store: SeedWriter, ctx: SeedCtx): Promise<void> {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(ctx.rand() * list.length)]
  // The queries below see only what has reached the tables, so rows still waiting in the writer
  // have to go in first.
  await store.flush()
  const k = store.db.db
  // The id settles ties in add_time. Without a fixed order the same random sequence would land on
  // different services, and the first shop, which gets an extra offer, could change.
  const goods = (await k.selectFrom('goods').selectAll().orderBy('add_time').orderBy('id').execute()).map(goodsOf)
  const shops = (await k.selectFrom('merchants').selectAll().orderBy('add_time').orderBy('id').execute()).map(merchantOf)
  const cates = await k.selectFrom('categories').select(['id as _id', 'title']).where('fid', '=', '').orderBy('sort').orderBy('id').execute()

  // shops: carousel pictures and a description where the catalog left none
  shops.forEach((m, i) => {
    const hue = (i * 47 + 12) % 360
    const patch: Partial<MerchantRecord> = {}
    if (!m.images?.length) patch.images = ['店铺实景', '服务团队', '专业工具'].map((t, k) => ctx.picture('shop', `${m.nickname}|${t}`, hue + k * 24))
    if (!m.comment) patch.comment = SHOP_INTROS[i % SHOP_INTROS.length]
    // Only fields the shop lacks are in the patch. A shop that has both gets no update, as there
    // would be nothing to set.
    if (Object.keys(patch).length) store.later((db) => db.db.updateTable('merchants').set(merchantPatch(patch)).where('id', '=', m._id).execute())
  })

  // reviews: a few pictures shared by many reviews keep the data folder small
  const avatars = REVIEWERS.map((n, i) => ctx.picture('avatar', n.slice(0, 1), (i * 37) % 360))
  const photos = ['服务前', '服务中', '服务后', '细节', '验收', '现场'].map((t, i) => ctx.picture('cover', `${t}|实拍`, (i * 53 + 190) % 360))
  goods.forEach((g, gi) => {
    // Between 3 and 8 reviews, by position: service 7 gets 3 + 1 = 4.
    const n = 3 + (gi % 6)
    for (let k = 0; k < n; k++) {
      const r = ctx.rand()
      // The limits are cumulative: 62% five stars, 18% four, 10% three, and 5% each for two and
      // one. A draw of 0.85 passes 0.8 but not 0.9, so it gives three stars.
      const stars = r < 0.62 ? 5 : r < 0.8 ? 4 : r < 0.9 ? 3 : r < 0.95 ? 2 : 1
      const content = stars >= 4 ? pick(GOOD_REVIEWS) : stars === 3 ? pick(MID_REVIEWS) : pick(BAD_REVIEWS)
      const who = Math.floor(ctx.rand() * REVIEWERS.length)
      // About 45% of reviews carry one to three pictures. They are neighbours in the list of six
      // shared photos, so a review does not repeat one.
      const nPhotos = ctx.rand() < 0.45 ? 1 + Math.floor(ctx.rand() * 3) : 0
      // Age grows with k: the first review is 3 to 6 days old, the eighth 24 to 48. who picks name
      // and avatar together, so a reviewer looks the same everywhere.
      store.insert('comments', commentRow({
        _id: ctx.id(),
        _add_time: ctx.now - Math.floor((k + 1) * (1 + ctx.rand()) * 3 * DAY),
        goods_id: g._id,
        mer_id: g.merchant_id ?? '',
        uid: '',
        user_info: { nickname: REVIEWERS[who], avatar: avatars[who] },
        stars,
        content,
        images: Array.from({ length: nPhotos }, (_, p) => photos[(gi + k + p) % photos.length]),
      }))
    }
  })

  let sort = 0
  // The order of the fields matters. The spread comes after issued, so an offer can override the
  // 0, but before the two exchange fields, so their normalised values win. sort is read for the
  // time before sort++ raises it, so both use the same number.
  const offer = (o: OfferSeed) =>
    store.insert('coupon_offers', couponOfferRow({
      _id: ctx.id(),
      _add_time: ctx.now - DAY + sort * 1000,
      status: 1,
      sort: sort++,
      issued: 0,
      coupon_rule_msg: ruleMsg(o.coupon_rule.min_amount, o.coupon_rule.discount_amount),
      ...o,
      exchange_code: o.exchange_code?.toUpperCase() ?? '',
      exchange_only: !!o.exchange_only,
    }))
  // An end time of 0 marks an offer without an end date, in contrast to the timestamps from
  // inDays.
  const never = { end_fixed_time: 0 }
  const inDays = (d: number) => ({ end_fixed_time: ctx.now + d * DAY })
  // If there are fewer top categories than expected, the list is empty, the same value as in
  // offers that name no category. The titles below have fallbacks for that case too.
  const cate = (i: number) => (cates[i] ? [cates[i]._id] : [])

  offer({ name: '新人专享券', from_id: PLATFORM_ID, coupon_rule: { min_amount: 5000, discount_amount: 1000 }, effective_time_rule: never, discount_d_p: [], total: 0, per_user: 1 })
  offer({ name: `${cates[0]?.title ?? '保洁'}品类券`, from_id: PLATFORM_ID, coupon_rule: { min_amount: 10000, discount_amount: 2000 }, effective_time_rule: inDays(30), discount_d_p: cate(0), total: 1000, per_user: 1 })
  offer({ name: `${cates[1]?.title ?? '维修'}专享券`, from_id: PLATFORM_ID, coupon_rule: { min_amount: 20000, discount_amount: 3000 }, effective_time_rule: inDays(15), discount_d_p: cate(1), total: 500, per_user: 2 })
  offer({ name: `${cates[2]?.title ?? '家电'}无门槛券`, from_id: PLATFORM_ID, coupon_rule: { min_amount: 0, discount_amount: 500 }, effective_time_rule: never, discount_d_p: cate(2), total: 0, per_user: 1 })
  // Issued equals the total from the start, 20 of 20, so this offer shows the used-up state.
  offer({ name: '限量秒杀券', from_id: PLATFORM_ID, coupon_rule: { min_amount: 3000, discount_amount: 800 }, effective_time_rule: inDays(7), discount_d_p: [], total: 20, issued: 20, per_user: 1 })
  offer({ name: '兑换专享券', from_id: PLATFORM_ID, coupon_rule: { min_amount: 8000, discount_amount: 1500 }, effective_time_rule: never, discount_d_p: [], total: 0, per_user: 1, exchange_code: EXCHANGE_CODES.platform, exchange_only: true })
  offer({ name: '周末福利券', from_id: PLATFORM_ID, coupon_rule: { min_amount: 6000, discount_amount: 800 }, effective_time_rule: inDays(60), discount_d_p: [], total: 0, per_user: 1, exchange_code: EXCHANGE_CODES.weekend, exchange_only: true })

  shops.forEach((m, i) => {
    // Takes the category of the shop's earliest service. A shop without services gets undefined,
    // and its 进店礼 offer then names no category.
    const top = goods.find((g) => g.merchant_id === m._id)?.first_cate
    offer({ name: '店铺满减红包', from_id: m._id, coupon_rule: { min_amount: 10000, discount_amount: 1000 }, effective_time_rule: never, discount_d_p: [], total: 0, per_user: 1 })
    offer({ name: '进店礼', from_id: m._id, coupon_rule: { min_amount: 20000, discount_amount: 2500 }, effective_time_rule: inDays(20 + i), discount_d_p: top ? [top] : [], total: 300, per_user: 1 })
    // Given to the first shop only, so the exchange code belongs to a single offer in this seed.
    if (i === 0) offer({ name: '老客回馈券', from_id: m._id, coupon_rule: { min_amount: 5000, discount_amount: 1000 }, effective_time_rule: inDays(90), discount_d_p: [], total: 0, per_user: 1, exchange_code: EXCHANGE_CODES.shop, exchange_only: true })
  })
}
