// The catalogue's rows and the records the app reads (`_id`, `_add_time`, lists and nested data
// as values, yes/no as booleans): each table's mapping both ways is here, once.
import type { Insertable, Selectable } from 'kysely'
import type { Agent, Banner, Birthday, CartRule, Category, CommentRecord, Goods, Position, ServiceStaff, Shifu, ShifuCate, StoreRecord, Town } from '@lanque/contract'
import type { Database } from '../db/database'
import { fromJson, toJson } from '../db/json'
import { newId } from '../db/ids'
import type {
  AgentsTable, BannersTable, CategoriesTable, CommentsTable, GoodsTable, MerchantsTable, ShifuCatesTable, ShifuTable, TownsTable,
} from '../db/tables/catalog'
import type { ServiceStaffTable, StoresTable } from '../db/tables/mine'

/** A record as written by a caller: the id and time may be left to the store. */
type Input<T> = Partial<Omit<T, '_id' | '_add_time'>> & { _id?: string; _add_time?: number }
/**
 * `??` replaces only null and undefined, so an id or time the caller does give is kept, even a
 * time of 0. The row builders below spread this first and keep `_id` and `_add_time` out of what
 * follows, so nothing later overrides the two columns.
 */
const keys = (r: { _id?: string; _add_time?: number }) => ({ id: r._id ?? newId(), add_time: r._add_time ?? Date.now() })
/**
 * The fallback is encoded too, so the column holds JSON of the expected shape and the `...Of`
 * reader can decode it without a special case.
 */
const jsonOr = <T>(v: T | undefined, fallback: T) => toJson(v ?? fallback)
/**
 * Undefined becomes 0 as well. That suits a new row, but a patch must test for undefined first, or
 * it would switch off a flag the caller never mentioned.
 */
const flag = (v: boolean | number | undefined) => (v ? 1 : 0)

// ---- services

export type GoodsRecord = Goods & { _add_time: number }

// written out field by field: lists read pages of these, and a rest/spread of this many fields
// costs several microseconds a row
export function goodsOf(r: Selectable<GoodsTable>): GoodsRecord {
  // Yes/no columns are stored as 1 or 0 and compared with 1 here. A column added to the table does
  // not reach the record until it is named in this literal.
  const g: GoodsRecord = {
    _id: r.id, _add_time: r.add_time, name: r.name, goods_thumb: r.goods_thumb, goods_desc: r.goods_desc,
    goods_banner_imgs: fromJson(r.goods_banner_imgs), average_price: r.average_price, vip_price: r.vip_price,
    total_sell_count: r.total_sell_count, like: r.like, like_total: r.like_total, goods_tips: r.goods_tips, sku_list: fromJson(r.sku_list),
    goods_detail_mode: r.goods_detail_mode === 1, goods_detail_imgs: fromJson(r.goods_detail_imgs), goods_detail_body: r.goods_detail_body,
    textarea: r.textarea, is_plant: r.is_plant, merchant_id: r.merchant_id, mer_name: r.mer_name, type: r.type, first_cate: r.first_cate,
    second_cate: r.second_cate, agent_id: r.agent_id, status: r.status,
  }
  // The key is set only when there is a rule, so a service without one has no `cart_rule` at all
  // rather than a null.
  const rule = fromJson<CartRule | null>(r.cart_rule)
  if (rule) g.cart_rule = rule
  return g
}

/** The row of a service record; what the record leaves out takes the table's defaults. */
export function goodsRow(g: Input<Goods>): Insertable<GoodsTable> {
  // Order matters: the defaults come first and the patch last, so whatever the caller gave wins.
  // Encoding of lists, flags and prices is left to `goodsPatch`, which keeps inserts and updates
  // alike.
  return {
    ...keys(g),
    name: '', goods_thumb: '', goods_desc: '', goods_banner_imgs: '[]', average_price: 0, vip_price: '', total_sell_count: 0, like: 0, like_total: 0,
    goods_tips: '', cart_rule: null, sku_list: '[]', goods_detail_mode: 0, goods_detail_imgs: '[]', goods_detail_body: '', textarea: '',
    is_plant: 0, merchant_id: '', mer_name: '', type: 0, first_cate: '', second_cate: '', agent_id: '', status: 0,
    ...goodsPatch(g),
  }
}

/** The columns a change of a service record sets. */
export function goodsPatch(g: Partial<Goods>): Partial<Insertable<GoodsTable>> {
  // Taken out here are the id and time, which a change must not touch, `carts`, which is not
  // written to the row, and the fields that need encoding. Everything left in `plain` goes to the
  // column of the same name as it is. For the encoded fields undefined means "leave the column
  // alone", while a null `cart_rule` clears it. For example `{ name: 'A', goods_detail_mode:
  // false, vip_price: 99 }` gives `{ name: 'A', goods_detail_mode: 0, vip_price: '99' }`.
  const { _id: _i, _add_time: _t, carts: _c, goods_banner_imgs, cart_rule, sku_list, goods_detail_mode, goods_detail_imgs, vip_price, ...plain } = g
  return {
    ...plain,
    ...(goods_banner_imgs !== undefined ? { goods_banner_imgs: toJson(goods_banner_imgs) } : {}),
    ...(cart_rule !== undefined ? { cart_rule: cart_rule ? toJson(cart_rule) : null } : {}),
    ...(sku_list !== undefined ? { sku_list: toJson(sku_list) } : {}),
    ...(goods_detail_mode !== undefined ? { goods_detail_mode: flag(goods_detail_mode) } : {}),
    ...(goods_detail_imgs !== undefined ? { goods_detail_imgs: toJson(goods_detail_imgs) } : {}),
    ...(vip_price !== undefined ? { vip_price: String(vip_price) } : {}),
  }
}

/**
 * Finds a service whatever its `status`, so a caller that wants only those on sale has to check
 * that itself. An unknown id gives undefined.
 */
export async function goodsById(db: Database, id: string): Promise<GoodsRecord | undefined> {
  const row = await db.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
  return row && goodsOf(row)
}

/** The services of `ids`, in the order of `ids`; missing ones are left out. */
export async function goodsByIds(db: Database, ids: string[]): Promise<GoodsRecord[]> {
  // With no ids there is nothing to ask, and the query is never built with an empty `in` list.
  if (!ids.length) return []
  const rows = await db.db.selectFrom('goods').selectAll().where('id', 'in', [...new Set(ids)]).execute()
  // The database may return the rows in any order, so they are keyed by id and then picked in the
  // caller's order. Duplicates are queried once but answered each time: for `['b', 'x', 'b']` with
  // no row `x`, the result is `b` twice, both the same object.
  const byId = new Map(rows.map((r) => [r.id, goodsOf(r)]))
  return ids.map((id) => byId.get(id)).filter((g): g is GoodsRecord => !!g)
}

/** Counts a review of a service: one relative update, so simultaneous reviews all count. */
export async function countGoodsReview(db: Database, id: string, good: boolean): Promise<void> {
  // `like` counts the good reviews and `like_total` all of them: from 5 of 6, a good review makes
  // 6 of 7 and any other 5 of 7. An id without a row changes nothing and raises no error.
  await db.db.updateTable('goods').set((eb) => ({ like: eb('like', '+', good ? 1 : 0), like_total: eb('like_total', '+', 1) })).where('id', '=', id).execute()
}

// ---- masters

export type ShifuRecord = Omit<Shifu, 'distance' | 'merInfo' | 'cateInfo'> & { _add_time: number; mobile: string }

/**
 * Only stored columns are mapped. `distance`, `merInfo` and `cateInfo` are left out of the type
 * because they are not part of the row, so whoever answers with them must add them.
 */
export function shifuOf(r: Selectable<ShifuTable>): ShifuRecord {
  return {
    _id: r.id, _add_time: r.add_time, nickname: r.nickname, avatar: r.avatar, area: r.area, birthday: fromJson(r.birthday), ethnic: r.ethnic,
    degree: r.degree, height: r.height, weight: r.weight, introduction: r.introduction, mobile: r.mobile, city: r.city, lng: r.lng, lat: r.lat,
    mer_id: r.mer_id, cate_id: r.cate_id, agent_id: r.agent_id, like: r.like, like_total: r.like_total, banner: fromJson(r.banner),
    bid_cert: r.bid_cert === 1,
  }
}

/**
 * Stored for a master without a birthday, so that readers find an object with blank texts instead
 * of null.
 */
const NO_BIRTHDAY: Birthday = { text: '', zodiac: '', consTel: '' }

/**
 * The inverse of `shifuOf`. The three fields that need encoding are taken out of `plain` and added
 * last, and the remaining fields override the blank defaults under their own names.
 */
export function shifuRow(s: Input<ShifuRecord>): Insertable<ShifuTable> {
  const { _id: _i, _add_time: _t, birthday, banner, bid_cert, ...plain } = s
  return {
    ...keys(s),
    nickname: '', avatar: '', area: '', ethnic: '', degree: '', height: 0, weight: 0, introduction: '', mobile: '', city: '', lng: 0, lat: 0,
    mer_id: '', cate_id: '', agent_id: '', like: 0, like_total: 0,
    ...plain,
    birthday: jsonOr(birthday, NO_BIRTHDAY), banner: jsonOr(banner, []), bid_cert: flag(bid_cert),
  }
}

export async function shifuById(db: Database, id: string): Promise<ShifuRecord | undefined> {
  const row = await db.db.selectFrom('shifu').selectAll().where('id', '=', id).executeTakeFirst()
  return row && shifuOf(row)
}

/**
 * Unlike `goodsByIds`, this answers in order of id and gives a master once however often it is
 * asked for. A caller that needs its own order must arrange the rows itself.
 */
export async function shifuByIds(db: Database, ids: string[]): Promise<ShifuRecord[]> {
  if (!ids.length) return []
  return (await db.db.selectFrom('shifu').selectAll().where('id', 'in', [...new Set(ids)]).orderBy('id').execute()).map(shifuOf)
}

/** Counts a review of a master: one relative update. */
export async function countShifuReview(db: Database, id: string, good: boolean): Promise<void> {
  // The addition happens in the database rather than on a value read earlier, so two reviews
  // arriving together cannot overwrite each other's count.
  await db.db.updateTable('shifu').set((eb) => ({ like: eb('like', '+', good ? 1 : 0), like_total: eb('like_total', '+', 1) })).where('id', '=', id).execute()
}

// ---- shops

/** A shop (the contract's `Merchant` with its fields named). */
export type MerchantRecord = {
  _id: string
  _add_time: number
  mer_name: string
  nickname: string
  logo: string
  images: string[]
  comment: string
  mobile: string
  agent_id: string
  /**
   * Absent when the shop has no position; the row holds null then.
   */
  position?: Position
  /** 2 for a shop */
  identity: number
}

/**
 * The columns not named in the parameter pass through unchanged, so a new plain column shows up in
 * the record by itself, while one holding JSON must be decoded here.
 */
export function merchantOf({ id, add_time, images, position, ...m }: Selectable<MerchantsTable>): MerchantRecord {
  const pos = fromJson<Position | null>(position)
  return { _id: id, _add_time: add_time, ...m, images: fromJson(images), ...(pos ? { position: pos } : {}) }
}

/**
 * As with services, the patch comes after the defaults, so `identity` stays 2 unless the caller
 * sets another.
 */
export function merchantRow(m: Input<MerchantRecord>): Insertable<MerchantsTable> {
  return {
    ...keys(m), mer_name: '', nickname: '', logo: '', images: '[]', comment: '', mobile: '', agent_id: '', position: null, identity: 2,
    ...merchantPatch(m),
  }
}

/**
 * Builds the change from a fixed list of fields, so any other key on the input, the id and time
 * included, never becomes a column.
 */
export function merchantPatch(m: Partial<MerchantRecord>): Partial<Insertable<MerchantsTable>> {
  const out: Partial<Insertable<MerchantsTable>> = {}
  for (const k of ['mer_name', 'nickname', 'logo', 'comment', 'mobile', 'agent_id'] as const) {
    // Read as `unknown` because the type alone does not prove what was passed. Anything but a
    // string is skipped and leaves the column as it is; an empty string is written and blanks it.
    const v: unknown = m[k]
    if (typeof v === 'string') out[k] = v
  }
  if (m.identity !== undefined) out.identity = m.identity
  if (m.images !== undefined) out.images = toJson(m.images)
  // Three cases: undefined keeps the stored position, null clears it, and a value replaces it.
  if (m.position !== undefined) out.position = m.position ? toJson(m.position) : null
  return out
}

export async function merchantById(db: Database, id: string): Promise<MerchantRecord | undefined> {
  // A blank id means no shop, since `shifuRow` and `goodsRow` store '' when none is given, so the
  // query is spared.
  if (!id) return undefined
  const row = await db.db.selectFrom('merchants').selectAll().where('id', '=', id).executeTakeFirst()
  return row && merchantOf(row)
}

// ---- categories, trades, areas, towns, banners

export type CategoryRecord = Category & { _add_time: number }

/**
 * Null and an empty list stay distinct: null leaves `agent_ids` out of the record, while `[]` is
 * truthy and is kept.
 */
export function categoryOf({ id, add_time, agent_ids, ...c }: Selectable<CategoriesTable>): CategoryRecord {
  const agents = fromJson<string[] | null>(agent_ids)
  return { _id: id, _add_time: add_time, ...c, ...(agents ? { agent_ids: agents } : {}) }
}

/**
 * `title` and `name` stand in for each other, so `{ name: 'A' }` stores 'A' in both columns. An
 * empty string counts as given and is not replaced.
 */
export function categoryRow(c: Input<Category>): Insertable<CategoriesTable> {
  return {
    ...keys(c), title: c.title ?? c.name ?? '', name: c.name ?? c.title ?? '', logo: c.logo ?? '', fid: c.fid ?? '', sort: c.sort ?? 0,
    agent_ids: c.agent_ids ? toJson(c.agent_ids) : null,
  }
}

/** Categories by id, by their sort weight. */
export async function categoriesByIds(db: Database, ids: string[]): Promise<CategoryRecord[]> {
  // The id settles equal weights, so the order does not change from one call to the next.
  if (!ids.length) return []
  return (await db.db.selectFrom('categories').selectAll().where('id', 'in', [...new Set(ids)]).orderBy('sort').orderBy('id').execute()).map(categoryOf)
}

export type ShifuCateRecord = ShifuCate & { _add_time: number }

/**
 * The column holds '' where there is no other title, and the record then lacks the key.
 */
export function shifuCateOf({ id, add_time, cate_ids, title_other, ...t }: Selectable<ShifuCatesTable>): ShifuCateRecord {
  return { _id: id, _add_time: add_time, ...t, ...(title_other ? { title_other } : {}), cate_ids: fromJson(cate_ids) }
}

export function shifuCateRow(t: Input<ShifuCate>): Insertable<ShifuCatesTable> {
  // The fallback runs one way only: a missing `name` takes the title, but a missing `title` stays
  // blank.
  return { ...keys(t), title: t.title ?? '', name: t.name ?? t.title ?? '', title_other: t.title_other ?? '', cate_ids: jsonOr(t.cate_ids, []) }
}

export async function shifuCateById(db: Database, id: string): Promise<ShifuCateRecord | undefined> {
  if (!id) return undefined
  const row = await db.db.selectFrom('shifu_cates').selectAll().where('id', '=', id).executeTakeFirst()
  return row && shifuCateOf(row)
}

export type AgentRecord = Agent & { _add_time: number }

/**
 * `districts` is the one column here that needs decoding; `agentRow` stores an empty list when
 * none is given, so it can be read as a list.
 */
export function agentOf({ id, add_time, districts, ...a }: Selectable<AgentsTable>): AgentRecord {
  return { _id: id, _add_time: add_time, ...a, districts: fromJson(districts) }
}

export function agentRow(a: Input<Agent>): Insertable<AgentsTable> {
  return { ...keys(a), name: a.name ?? '', province: a.province ?? '', city: a.city ?? '', districts: jsonOr(a.districts, []) }
}

export function townOf({ id, add_time, ...t }: Selectable<TownsTable>): Town & { _add_time: number } {
  return { _id: id, _add_time: add_time, ...t }
}

export function bannerOf({ id, add_time, ...b }: Selectable<BannersTable>): Banner & { _add_time: number } {
  return { _id: id, _add_time: add_time, ...b }
}

// ---- reviews

/** A review of this many stars or more counts as good; of `BAD_STARS` or fewer as bad. */
export const GOOD_STARS = 4
/**
 * Three stars lie between the two limits and count as neither. A review written without stars is
 * stored as 0 by `commentRow` and so falls at or below this limit.
 */
export const BAD_STARS = 2

export type CommentRow = CommentRecord & { uid: string; order_id?: string; sku_name?: string }

/**
 * `commentRow` stores a missing `order_id` or `sku_name` as ''. Reading turns the blank back into
 * an absent key, so a record survives the trip there and back.
 */
export function commentOf({ id, add_time, user_info, images, order_id, sku_name, ...c }: Selectable<CommentsTable>): CommentRow {
  return {
    _id: id, _add_time: add_time, ...c, user_info: fromJson(user_info), images: fromJson(images),
    ...(order_id ? { order_id } : {}), ...(sku_name ? { sku_name } : {}),
  }
}

export function commentRow(c: Input<CommentRow>): Insertable<CommentsTable> {
  return {
    ...keys(c), goods_id: c.goods_id ?? '', mer_id: c.mer_id ?? '', uid: c.uid ?? '', order_id: c.order_id ?? '', sku_name: c.sku_name ?? '',
    stars: c.stars ?? 0, content: c.content ?? '', user_info: jsonOr(c.user_info, { nickname: '', avatar: '' }), images: jsonOr(c.images, []),
  }
}

// ---- stores and staff

export type StoreRow = Omit<StoreRecord, 'distance'> & { _add_time: number; mch_id: string }

/**
 * The two coordinate columns become one `location`, longitude first. They are compared with null
 * rather than tested for truth because 0 is a valid coordinate, and one without the other gives no
 * location.
 */
export function storeOf({ id, add_time, mch_id, lng, lat, position, image_env, ...s }: Selectable<StoresTable>): StoreRow {
  const pos = fromJson<{ formatted_address: string } | null>(position)
  return {
    _id: id, _add_time: add_time, mch_id, ...s, image_env: fromJson(image_env),
    ...(pos ? { position: pos } : {}), ...(lng !== null && lat !== null ? { location: { coordinates: [lng, lat] as [number, number] } } : {}),
  }
}

export function storeRow(s: Input<StoreRow>): Insertable<StoresTable> {
  // A store without a location gets null in both columns, which is the case `storeOf` reads back
  // as no location.
  const [lng, lat] = s.location?.coordinates ?? [null, null]
  return {
    ...keys(s), mch_id: s.mch_id ?? '', name: s.name ?? '', logo: s.logo ?? '', position: s.position ? toJson(s.position) : null, lng, lat,
    service_mobile: s.service_mobile ?? '', image_env: jsonOr(s.image_env, []),
  }
}

export type StaffRecord = ServiceStaff & { _add_time: number }

/**
 * `social_info` and the introduction appear only when filled: the first is null in the row when
 * missing, the second an empty string, and neither shows as a blank in the record.
 */
export function staffOf({ id, add_time, social_info, service_staff_introduction: intro, ...s }: Selectable<ServiceStaffTable>): StaffRecord {
  const social = fromJson<ServiceStaff['social_info'] | null>(social_info)
  return { _id: id, _add_time: add_time, ...s, ...(social ? { social_info: social } : {}), ...(intro ? { service_staff_introduction: intro } : {}) }
}

export function staffRow(s: Input<ServiceStaff>): Insertable<ServiceStaffTable> {
  return {
    ...keys(s), nickname: s.nickname ?? '', avatar: s.avatar ?? '', social_info: s.social_info ? toJson(s.social_info) : null,
    service_staff_introduction: s.service_staff_introduction ?? '',
  }
}
