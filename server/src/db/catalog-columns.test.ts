// Catalogue rows written before their fields were columns, with fields missing, null or of a
// loose type in `extra`: once migrated each reads as a whole record, the gaps filled.
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { bareTestDatabase } from '../testing'
import { migrate, steps } from './migrations'
import { commentOf, goodsOf, merchantOf, shifuOf, staffOf, storeOf } from '../catalog/catalog.repo'

/**
 * The first migrate stops at this step, so the rows are inserted in the older shape and the later
 * steps have something to convert.
 */
const BEFORE = '2027-01-04T1255_notice-columns'

describe('catalogue rows from before their columns', () => {
  it('read as whole records: missing fields take their defaults, yes/no and numbers their types', async () => {
    const { db, drop } = await bareTestDatabase()
    try {
      await migrate(db, steps, { to: BEFORE })
      const extra = (o: object) => JSON.stringify(o)
      // the tables as they were then, not as the interfaces know them now
      const k = db.db as unknown as Kysely<Record<string, Record<string, unknown>>>
      // 'bare' has nothing to read but its columns, one of them null. 'loose' holds values of the
      // wrong type: a fraction and a string for counts, a number for a price kept as text.
      await k.insertInto('goods').values([
        { id: 'bare', add_time: 1, extra: '{}', name: null, status: 1 },
        { id: 'loose', add_time: 2, extra: extra({ goods_detail_mode: true, like: 7.4, like_total: '9', cart_rule: null, vip_price: 12.5, sku_list: [{ _id: 's' }] }), name: 'x', status: 0, total_sell_count: 3 },
      ]).execute()
      await k.insertInto('shifu').values({ id: 'm', add_time: 1, extra: extra({ bid_cert: false, mobile: '139', height: 170.5 }), nickname: '王' }).execute()
      await k.insertInto('merchants').values({ id: 'shop', add_time: 1, extra: extra({ mer_name: '店', position: null }) }).execute()
      await k.insertInto('comments').values({ id: 'c', add_time: 1, extra: extra({ order_id: 'o1' }), goods_id: 'g', stars: 5 }).execute()
      await k.insertInto('stores').values({ id: 'st', add_time: 1, extra: '{}', mch_id: 'shop' }).execute()
      await k.insertInto('service_staff').values({ id: 'sf', add_time: 1, extra: extra({ social_info: { mobile: '1' } }), nickname: '客服' }).execute()
      // With no `to`, the remaining steps run over the rows just inserted. Inserting after this
      // call would leave their conversion untested.
      await migrate(db)

      // Sorting by id puts 'bare' before 'loose', which the expected list and goods[1] below
      // depend on.
      const goods = (await db.db.selectFrom('goods').selectAll().orderBy('id').execute()).map(goodsOf)
      // 'bare' is compared whole, so a default that is missing or different fails. 'loose' is
      // checked only where a type had to change: like 7.4 becomes 7, like_total '9' becomes 9,
      // vip_price 12.5 becomes '12.5'.
      expect(goods).toEqual([
        {
          _id: 'bare', _add_time: 1, name: '', status: 1, goods_thumb: '', goods_desc: '', goods_banner_imgs: [], average_price: 0, vip_price: '',
          total_sell_count: 0, like: 0, like_total: 0, goods_tips: '', sku_list: [], goods_detail_mode: false, goods_detail_imgs: [],
          goods_detail_body: '', textarea: '', is_plant: 0, merchant_id: '', mer_name: '', type: 0, first_cate: '', second_cate: '', agent_id: '',
        },
        expect.objectContaining({ _id: 'loose', goods_detail_mode: true, like: 7, like_total: 9, vip_price: '12.5', sku_list: [{ _id: 's' }], total_sell_count: 3 }),
      ])
      // A null in `extra` has to end as an absent key, not as null; objectContaining above ignores
      // keys it does not list, so this needs its own check.
      expect(goods[1]).not.toHaveProperty('cart_rule')
      // height keeps its fraction, 170.5, unlike the whole-number like of goods, and a stored
      // false stays false.
      expect(shifuOf((await db.db.selectFrom('shifu').selectAll().executeTakeFirstOrThrow()))).toMatchObject({
        bid_cert: false, mobile: '139', height: 170.5, banner: [], birthday: { text: '' }, like: 0, lng: 0, city: '',
      })
      // identity is the one default here that is not empty: it becomes 2 when the row has none.
      const shop = merchantOf(await db.db.selectFrom('merchants').selectAll().executeTakeFirstOrThrow())
      expect(shop).toMatchObject({ mer_name: '店', nickname: '', images: [], identity: 2, agent_id: '' })
      expect(shop).not.toHaveProperty('position')
      // goods_id and stars come from columns and order_id from `extra`, yet all end side by side
      // in one flat record.
      expect(commentOf(await db.db.selectFrom('comments').selectAll().executeTakeFirstOrThrow())).toEqual({
        _id: 'c', _add_time: 1, goods_id: 'g', stars: 5, order_id: 'o1', mer_id: '', uid: '', content: '', images: [], user_info: { nickname: '', avatar: '' },
      })
      expect(storeOf(await db.db.selectFrom('stores').selectAll().executeTakeFirstOrThrow())).toEqual({
        _id: 'st', _add_time: 1, mch_id: 'shop', name: '', logo: '', service_mobile: '', image_env: [],
      })
      // The nested social_info must come back as an object on both engines, not as JSON text.
      expect(staffOf(await db.db.selectFrom('service_staff').selectAll().executeTakeFirstOrThrow())).toEqual({
        _id: 'sf', _add_time: 1, nickname: '客服', avatar: '', social_info: { mobile: '1' },
      })
    } finally {
      // Runs when an expectation fails too, so no test database is left behind.
      await drop()
    }
  })
})
