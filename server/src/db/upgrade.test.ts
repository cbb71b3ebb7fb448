// A database made before every field of a record had a column of its own: the rows of a seeded
// system after a round of every operation (upgrade.fixture.json, taken at `BEFORE`, with the
// record each row was read as then) are loaded into a database at that step. The later steps
// must keep every row, and every row must read as the same record as before.
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import fixture from './upgrade.fixture.json'
import { bareTestDatabase } from '../testing'
import type { Database } from './database'
import { migrate, steps } from './migrations'
import { noticeOf } from '../mine/notices.repo'
import { commentOf as postCommentOf, postOf, recordOf } from '../community/community.repo'
import { applicationOf } from '../mine/applications.repo'
import { balanceRecordOf, integralRecordOf } from '../money/wallet.repo'
import type { TableName } from './schema'
import { paymentOf } from '../pay/payments'
import { cashAccountOf, withdrawalOf } from '../money/withdrawals.repo'
import { integralGoodOf, integralOrderOf, signInOf } from '../money/points.repo'
import { vipCodeOf, vipOfferOf, vipOrderOf } from '../money/membership.repo'
import { orderOf } from '../ordering/orders.repo'
import { couponOfferOf, ownedCouponOf } from '../ordering/coupons.repo'
import { addressOf, placeOf } from '../ordering/addresses.repo'
import { fromJson } from './json'
import { appVersionOf, profileOf } from '../platform/platform.repo'
import { auditOf } from '../console/audit'
import { operatorOf } from '../console/operators'
import { bannerOf as biddingBannerOf, biddingOrderOf, cateOf, quoteOf } from '../bidding/bidding.repo'
import { accountOf } from '../accounts/users.repo'
import { tokenOf, codeOf, attemptOf } from '../accounts'
import {
  agentOf, bannerOf, categoryOf, commentOf, goodsOf, merchantOf, shifuCateOf, shifuOf, staffOf, storeOf, townOf,
} from '../catalog/catalog.repo'

/**
 * The fixture's rows have the columns the tables have at this step, and the test inserts them as
 * they are. This name and the fixture therefore belong together: with another step here, the
 * inserts could name columns that do not exist yet or are already gone.
 */
const BEFORE = '2027-01-04T1215_timed-steps'

type Rec = Record<string, unknown>
/**
 * A reader returns the whole table in no particular order, since none of the queries sorts; the
 * test orders both sides by `_id` before comparing.
 */
type Reader = (db: Database) => Promise<object[]>
/**
 * `rows` is what gets inserted, `docs` is what must be read back. The cast claims an entry for
 * every table, but only the names present in the JSON can be relied on, which is why the test
 * takes its list of tables from the keys of this object.
 */
const fx = fixture as unknown as Record<TableName, { rows: Rec[]; docs: Rec[] }>

// How each area reads its records now, by table.
const accounts: Partial<Record<TableName, Reader>> = {
  // Where a repository exports a mapper, the reader uses it instead of a copy, so a change to a
  // mapper that alters an old record fails here too.
  users: async (db) => (await db.db.selectFrom('users').selectAll().execute()).map(accountOf),
  tokens: async (db) => (await db.db.selectFrom('tokens').selectAll().execute()).map(tokenOf),
  sms_codes: async (db) => (await db.db.selectFrom('sms_codes').selectAll().execute()).map(codeOf),
  login_attempts: async (db) => (await db.db.selectFrom('login_attempts').selectAll().execute()).map(attemptOf),
}
const ordering: Partial<Record<TableName, Reader>> = {
  orders: async (db) => (await db.db.selectFrom('orders').selectAll().execute()).map(orderOf),
  // the seed wrote end_time beside exp_time as a copy that nothing read: the step does not carry
  // it over, so the copy is put back to compare. order_id, use_time and get_way are columns now,
  // read as '' / 0 where they were never set, where the old record had no such field
  user_coupons: async (db) => (await db.db.selectFrom('user_coupons').selectAll().execute()).map(ownedCouponOf)
    .map(({ order_id, use_time, get_way, ...c }) => ({ ...c, ...(order_id ? { order_id } : {}), ...(use_time ? { use_time } : {}), ...(get_way ? { get_way } : {}), end_time: c.exp_time })),
  // an offer without an exchange code reads '' and false for it, where the record had neither field
  coupon_offers: async (db) => (await db.db.selectFrom('coupon_offers').selectAll().execute()).map(couponOfferOf)
    .map(({ exchange_code, exchange_only, ...o }) => ({ ...o, ...(exchange_code ? { exchange_code } : {}), ...(exchange_only ? { exchange_only } : {}) })),
  // No mapper is used here, so the record is built by hand; `list` goes through `fromJson` so that
  // its content is compared and not its stored form.
  carts: async (db) => (await db.db.selectFrom('carts').selectAll().execute()).map((r) => ({ _id: r.id, _add_time: r.add_time, uid: r.uid, list: fromJson(r.list) })),
  addresses: async (db) => (await db.db.selectFrom('addresses').selectAll().execute()).map(addressOf),
  places: async (db) => (await db.db.selectFrom('places').selectAll().execute()).map(placeOf),
  // The fields are named one by one, so a column added to this table later stays out of the
  // comparison, unlike in the readers that spread the rest of the row.
  order_keys: async (db) => (await db.db.selectFrom('order_keys').selectAll().execute()).map((r) => ({ _id: r.id, _add_time: r.add_time, uid: r.uid, order_id: r.order_id })),
}
const catalog: Partial<Record<TableName, Reader>> = {
  notices: async (db) => (await db.db.selectFrom('notices').selectAll().execute()).map(noticeOf),
  goods: async (db) => (await db.db.selectFrom('goods').selectAll().execute()).map(goodsOf),
  // a master without a number of its own now reads mobile ''
  shifu: async (db) => (await db.db.selectFrom('shifu').selectAll().execute()).map(shifuOf).map(({ mobile, ...s }) => (mobile ? { ...s, mobile } : s)),
  merchants: async (db) => (await db.db.selectFrom('merchants').selectAll().execute()).map(merchantOf),
  categories: async (db) => (await db.db.selectFrom('categories').selectAll().execute()).map(categoryOf),
  comments: async (db) => (await db.db.selectFrom('comments').selectAll().execute()).map(commentOf),
  shifu_cates: async (db) => (await db.db.selectFrom('shifu_cates').selectAll().execute()).map(shifuCateOf),
  agents: async (db) => (await db.db.selectFrom('agents').selectAll().execute()).map(agentOf),
  // Only `id` and `add_time` are renamed; the other columns pass through under their own names. A
  // column added by a later step would show up in the record, and even a null in it would differ
  // from an old record without that field.
  shop_follows: async (db) => (await db.db.selectFrom('shop_follows').selectAll().execute()).map(({ id, add_time, ...f }) => ({ _id: id, _add_time: add_time, ...f })),
  collections: async (db) => (await db.db.selectFrom('collections').selectAll().execute()).map(({ id, add_time, ...c }) => ({ _id: id, _add_time: add_time, ...c })),
  towns: async (db) => (await db.db.selectFrom('towns').selectAll().execute()).map(townOf),
  banners: async (db) => (await db.db.selectFrom('banners').selectAll().execute()).map(bannerOf),
  // `lng` and `lat` are put back beside `location` from its coordinates, longitude first: [120,
  // 30] gives lng 120 and lat 30. Without a location both are undefined, which `toEqual` treats
  // the same as absent.
  stores: async (db) => (await db.db.selectFrom('stores').selectAll().execute()).map(storeOf).map((r) => ({ ...r, lng: r.location?.coordinates[0], lat: r.location?.coordinates[1] })),
  service_staff: async (db) => (await db.db.selectFrom('service_staff').selectAll().execute()).map(staffOf),
}
const communityMoney: Partial<Record<TableName, Reader>> = {
  posts: async (db) => (await db.db.selectFrom('posts').selectAll().execute()).map(postOf),
  // Two repositories export a `commentOf`; this one comes from the community repository under
  // another name, while `comments` above uses the catalog's. Swapping them would read rows of one
  // table with the mapper of the other.
  post_comments: async (db) => (await db.db.selectFrom('post_comments').selectAll().execute()).map(postCommentOf),
  // This table and the four after it share one mapper, so a change to `recordOf` touches all five
  // comparisons.
  post_likes: async (db) => (await db.db.selectFrom('post_likes').selectAll().execute()).map(recordOf),
  user_follows: async (db) => (await db.db.selectFrom('user_follows').selectAll().execute()).map(recordOf),
  user_blocks: async (db) => (await db.db.selectFrom('user_blocks').selectAll().execute()).map(recordOf),
  post_shields: async (db) => (await db.db.selectFrom('post_shields').selectAll().execute()).map(recordOf),
  post_reports: async (db) => (await db.db.selectFrom('post_reports').selectAll().execute()).map(recordOf),
  reid_applications: async (db) => (await db.db.selectFrom('reid_applications').selectAll().execute()).map(applicationOf),
  balance_records: async (db) => (await db.db.selectFrom('balance_records').selectAll().execute()).map(balanceRecordOf),
  integral_records: async (db) => (await db.db.selectFrom('integral_records').selectAll().execute()).map(integralRecordOf),
  payments: async (db) => (await db.db.selectFrom('payments').selectAll().execute()).map(paymentOf),
  withdrawals: async (db) => (await db.db.selectFrom('withdrawals').selectAll().execute()).map(withdrawalOf),
  cash_accounts: async (db) => (await db.db.selectFrom('cash_accounts').selectAll().execute()).map(cashAccountOf),
  sign_ins: async (db) => (await db.db.selectFrom('sign_ins').selectAll().execute()).map(signInOf),
  integral_goods: async (db) => (await db.db.selectFrom('integral_goods').selectAll().execute()).map(integralGoodOf),
  integral_orders: async (db) => (await db.db.selectFrom('integral_orders').selectAll().execute()).map(integralOrderOf),
  vip_offers: async (db) => (await db.db.selectFrom('vip_offers').selectAll().execute()).map(vipOfferOf),
  vip_orders: async (db) => (await db.db.selectFrom('vip_orders').selectAll().execute()).map(vipOrderOf),
  vip_codes: async (db) => (await db.db.selectFrom('vip_codes').selectAll().execute()).map(vipCodeOf),
}
const files: Partial<Record<TableName, Reader>> = {
  // `private` is a number in the table and becomes a field only when set: 1 reads as `private:
  // true`, 0 leaves the field out. `sizes` and `remove_after` are taken off the row, so their
  // values play no part in the comparison.
  uploads: async (db) => (await db.db.selectFrom('uploads').selectAll().execute()).map(({ id, add_time, private: p, sizes: _s, remove_after: _r, ...u }) =>
    ({ _id: id, _add_time: add_time, ...u, ...(p ? { private: true } : {}) })),
}
/**
 * The table's name is a plain value here, so the typed query builder cannot work out the columns;
 * the cast loosens its schema and the rows come back as untyped records.
 */
const rows = async <T extends TableName>(db: Database, t: T) => (await (db.db as unknown as Kysely<Record<string, object>>).selectFrom(t).selectAll().execute()) as Rec[]
/** a table without a repository mapper: its columns, with `_id` and `_add_time` */
const plain = (r: Rec) => {
  const { id, add_time, ...rest } = r
  // `Number` makes a time that the driver returns as text equal to the same time as a number:
  // '1700' and 1700 both give 1700. The remaining columns are compared exactly as the driver
  // returns them.
  return { _id: id, _add_time: Number(add_time), ...rest }
}
const platformBidding: Partial<Record<TableName, Reader>> = {
  mch: async (db) => (await db.db.selectFrom('mch').selectAll().execute()).map(profileOf),
  first_screen: async (db) => (await rows(db, 'first_screen')).map(plain),
  policies: async (db) => (await rows(db, 'policies')).map(plain),
  app_versions: async (db) => (await db.db.selectFrom('app_versions').selectAll().execute()).map(appVersionOf),
  seed_pictures: async (db) => (await rows(db, 'seed_pictures')).map(plain),
  operators: async (db) => (await db.db.selectFrom('operators').selectAll().execute()).map(operatorOf),
  operator_tokens: async (db) => (await rows(db, 'operator_tokens')).map(plain),
  audit_log: async (db) => (await db.db.selectFrom('audit_log').selectAll().execute()).map(auditOf),
  live_tickets: async (db) => (await rows(db, 'live_tickets')).map(plain),
  rate_limits: async (db) => (await rows(db, 'rate_limits')).map(plain),
  bidding_orders: async (db) => (await db.db.selectFrom('bidding_orders').selectAll().execute()).map(biddingOrderOf),
  bidding_quotes: async (db) => (await db.db.selectFrom('bidding_quotes').selectAll().execute()).map(quoteOf),
  bidding_banners: async (db) => (await db.db.selectFrom('bidding_banners').selectAll().execute()).map(biddingBannerOf),
  bidding_cates: async (db) => (await db.db.selectFrom('bidding_cates').selectAll().execute()).map(cateOf),
}
/**
 * No table appears in two groups; if one did, the reader from the later group would silently win.
 */
const readers: Partial<Record<TableName, Reader>> = { ...accounts, ...ordering, ...catalog, ...communityMoney, ...files, ...platformBidding }

/**
 * A table in the fixture that has no reader stops the test with its name, so it cannot go
 * unchecked unnoticed.
 */
const read = (db: Database, t: TableName): Promise<Rec[]> =>
  (readers[t] ?? (() => { throw new Error(`no reader for ${t}`) }))(db) as Promise<Rec[]>

describe('a database made before the tables held every field', () => {
  it('keeps every row, each read as the same record', async () => {
    const { db, drop } = await bareTestDatabase()
    try {
      await migrate(db, steps, { to: BEFORE })
      // The sort below moves only `users`: comparing it with `orders` gives 0 - 1 = -1, so it goes
      // first, while any two other tables give 0 and keep the fixture's order because the sort is
      // stable.
      const tables = Object.keys(fx) as TableName[]
      // accounts first: other rows name them
      tables.sort((a, b) => Number(b === 'users') - Number(a === 'users'))
      for (const t of tables) {
        // Inserting in batches keeps the number of bound values in one statement down: 250 rows go
        // as 100, 100 and 50. A table with no rows skips the loop, so no insert without values is
        // ever built.
        for (let i = 0; i < fx[t].rows.length; i += 100) {
          await db.db.insertInto(t as never).values(fx[t].rows.slice(i, i + 100) as never).execute()
        }
      }
      // Called without a target, this carries on from `BEFORE` through the later steps, now with
      // rows in the tables. It has to run before any reader, because the mappers expect the
      // columns as they are after the last step.
      await migrate(db)
      for (const t of tables) {
        // Sorting a copy leaves the fixture's own array alone. Ids are compared as text, so '10'
        // comes before '9'; that does no harm, as both sides are ordered by the same rule.
        const byId = (rs: Rec[]) => [...rs].sort((a, b) => (String(a._id) < String(b._id) ? -1 : 1))
        // `toEqual` ignores undefined fields but not null, '' or 0, which is why some readers drop
        // empty values the old records did not have. A lost or added row fails as well, since the
        // arrays then differ in length. The table's name is the message shown on failure.
        expect(byId(await read(db, t)), t).toEqual(byId(fx[t].docs))
      }
    } finally {
      // Runs after a failed step or comparison too, so a failing test does not leave its database
      // behind.
      await drop()
    }
  })
})
