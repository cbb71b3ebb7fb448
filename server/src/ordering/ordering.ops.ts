// Ordering: the customer's service addresses, the place search of the map chooser, and both
// order confirmations. Every figure of an order (unit and member prices, travel fee, coupon,
// points deduction, total) is the service's own; what the app sends beside the ids and choices
// is never charged.
import { createHash, randomInt } from 'node:crypto'
import { z } from 'zod'
import {
  CHINA_OFFSET, couponUsable, ORDER_STATUS, DEFAULT_POINTS_RULES, distCpu, isOfferedSlot, KM_PER_DEGREE, pointsApplied, pointsOnOffer, pointsRulesOf, pointsSpent,
  serviceDays, travelFee,
  type AddressPosition, type AddressRecord, type ConfirmLoad, type OrderAddress, type OrderGoods, type OrderLine, type OrderMerchant,
  type OrderShifu, type OwnedCoupon, type PlaceRow, type PricedLine, type TimeDay,
} from '@lanque/contract'
import type { Database } from '../db'
import { isUniqueViolation } from '../db'
import { newId } from '../db/ids'
import { containsText } from '../db/expressions'
import { addressOf, addressRow, placeOf, type AddressDoc } from './addresses.repo'
import { COUPON_STATUS, ownedCouponById, ownedCouponOf } from './coupons.repo'
import { defineOps, fail, type Ctx } from '../ops'
import { orderById, orderRow, type OrderDoc } from './orders.repo'
import { platformProfile, type PlatformProfile } from '../platform/platform.repo'
import { findAccount } from '../accounts/users.repo'
import { MOBILE } from '../accounts/users'
import { cartLines, saveLines } from './cart.ops'
import { cityKey, decorate as masterCard, reverseGeocode, type GoodsDoc, type ShifuDoc } from '../catalog/catalog.ops'
import { goodsByIds, merchantById, shifuById } from '../catalog/catalog.repo'
import { servedCities } from '../catalog/areas'

export type { AddressDoc } from './addresses.repo'

// ---- settings of the platform profile, with their defaults

/** fen per km of a home visit */
export const DEFAULT_DISTANCE_PRICE = 150
/** the points rules' defaults, the share and price of points, are the contract's */
export const DEFAULT_POINTS_SHARE = DEFAULT_POINTS_RULES.share
export const DEFAULT_POINTS_RATE = DEFAULT_POINTS_RULES.rate

/**
 * These are the settings that pricing needs, after the defaults are filled in. A basket carries
 * one copy, so the travel fee, points share and shop phone of one order come from the same reading
 * of the profile.
 */
interface Rules {
  distancePrice: number
  pointsShare: number
  pointsRate: number
  servicePhone: string
}

async function rulesOf(db: Database): Promise<Rules> {
  const m: Partial<PlatformProfile> = (await platformProfile(db)) ?? {}
  // Keeps a stored value only if it is a finite number from 0 to max. A stored 0 therefore stands
  // as a real price, while "150" as text, -1 or a missing field gives the default.
  const n = (v: unknown, d: number, max = Infinity) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= max ? v : d)
  const points = pointsRulesOf(m)
  return {
    distancePrice: n(m.distance_price, DEFAULT_DISTANCE_PRICE),
    pointsShare: points.share,
    pointsRate: points.rate,
    servicePhone: typeof m.service_phone === 'string' ? m.service_phone : '',
  }
}

// ---- addresses

export const MAX_ADDRESSES = 50
/**
 * All three region names must be filled. With one missing, fullAddress falls back to the chooser's
 * text, so it never prints a half-known region.
 */
const hasRegions = (p: AddressPosition) => !!(p.province?.name && p.city?.name && p.area?.name)

/** The full line shown on lists and orders: the regions and the detail address. */
export function fullAddress(p: AddressPosition): string {
  const detail = (p.address ?? '').trim()
  if (hasRegions(p)) return `${p.province!.name}${p.city!.name}${p.area!.name}${detail}`
  // regions not recognised: the chooser's text, then the detail unless it is already there
  const base = (p.formatted_address ?? '').trim()
  // Keeps a second save from doubling the detail: "长江西路" with detail "8号" becomes "长江西路8号", and
  // that text saved again with the same detail stays as it is. With an empty detail the base comes
  // back unchanged, since any string ends with the empty one.
  return base.endsWith(detail) ? base : `${base}${detail}`
}

/**
 * Someone else's address gets the same 404 as a missing one, so the answer does not tell whether
 * an id exists. saveAddress relies on this check, because its update names the row by id alone.
 */
export async function ownAddress(db: Database, uid: string, id: string): Promise<AddressDoc> {
  const a = await db.db.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirst()
  if (!a || a.uid !== uid) return fail('地址不存在', 404)
  return addressOf(a)
}

/**
 * Takes the owner's uid off before an address goes to the app.
 */
const view = (a: AddressDoc): AddressRecord => {
  const { uid: _u, ...rest } = a
  return rest
}

/** The default address, else the newest; null without any. */
async function preferredAddress(db: Database, uid: string): Promise<AddressDoc | null> {
  // The mark is stored as 0 or 1, so descending order puts the default first. The id settles equal
  // times, which keeps the choice the same from call to call.
  const a = await db.db.selectFrom('addresses').selectAll().where('uid', '=', uid)
    .orderBy('is_default', 'desc').orderBy('add_time', 'desc').orderBy('id').limit(1).executeTakeFirst()
  return a ? addressOf(a) : null
}

/**
 * Trimming comes first, so outer spaces do not count towards max, and a min(1) chained after it
 * refuses text made of blanks.
 */
const text = (max: number) => z.string().trim().max(max)
const region = z.object({ code: text(20), name: text(30) })
/**
 * The coordinates are required because the travel distance is measured from them; the regions may
 * be absent, as fullAddress can do without them. Keys not listed here, such as a client's own
 * location, are dropped by the parse.
 */
const positionSchema = z.object({
  name: text(60).optional(),
  latitude: z.number({ error: '请选择所在地区' }).min(-90).max(90),
  longitude: z.number({ error: '请选择所在地区' }).min(-180).max(180),
  province: region.optional(),
  city: region.optional(),
  area: region.optional(),
  address: text(120).min(1, '请输入详情地址'),
  formatted_address: text(200).optional(),
}, { error: '请选择所在地区' })

const addressSchema = z.object({
  _id: z.string().max(64).optional(),
  name: text(30).min(1, '请输入姓名'),
  mobile: text(20).min(1, '请输入手机号').regex(MOBILE, '手机号格式错误'),
  position: positionSchema,
  alias: text(20).default(''),
  is_default: z.boolean().default(false),
})

/**
 * columns says which fields filter and in which mode, and formData holds their values. Page
 * numbers are coerced, so "2" works as 2, and a page holds at most 50 rows.
 */
const listSchema = z.object({
  pagination: z.object({ pageIndex: z.coerce.number().int().min(1).default(1), pageSize: z.coerce.number().int().min(1).max(50).default(10) }).default({ pageIndex: 1, pageSize: 10 }),
  formData: z.record(z.string(), z.unknown()).optional(),
  columns: z.array(z.object({ key: z.string(), mode: z.string() })).optional(),
  sortRule: z.array(z.object({ name: z.string(), type: z.enum(['asc', 'desc']) })).optional(),
})

/**
 * The one mode in which each field may be filtered: '[]' is a range, '%%' a contained text and '='
 * an exact match. A field not listed, or listed with another mode, is refused by addressList.
 */
const FILTERS: Record<string, string> = { _add_time: '[]', name: '%%', mobile: '%%', alias: '=' }
const SORTS = { is_default: 'is_default', _add_time: 'add_time' } as const

/** The customer's addresses that the list's filters hold, in its order (newest id first among ties). */
function addressList(db: Database, uid: string, q: z.infer<typeof listSchema>) {
  // The owner condition comes first and each filter is joined to it by AND, so a filter can only
  // narrow the customer's own rows.
  let where = db.db.selectFrom('addresses').where('uid', '=', uid)
  const form = q.formData ?? {}
  for (const c of q.columns ?? []) {
    if (FILTERS[c.key] !== c.mode) fail(`不支持的筛选条件：${c.key}`, 400)
    const v = form[c.key]
    if (c.key === '_add_time') {
      // A range that is absent or empty means the filter was left blank, so it is passed over and
      // not refused.
      if (!Array.isArray(v) || v.length === 0) continue
      // Exactly two finite numbers are needed, in the unit of add_time, and both ends belong to
      // the range.
      const [from, to] = v.map(Number)
      if (v.length !== 2 || !Number.isFinite(from) || !Number.isFinite(to)) fail('筛选条件格式不正确：_add_time', 400)
      where = where.where('add_time', '>=', from).where('add_time', '<=', to)
      continue
    }
    if (v === undefined || v === null || v === '') continue
    if (typeof v !== 'string') fail(`筛选条件格式不正确：${c.key}`, 400)
    // The cast holds because the mode check has already refused unlisted fields and _add_time was
    // dealt with above, which leaves these three.
    const key = c.key as 'name' | 'mobile' | 'alias'
    where = c.mode === '%%' ? where.where(containsText(db, key, v as string)) : where.where(key, '=', v as string)
  }
  // Without a rule from the app the default address comes first, then the newest. Rules that are
  // given apply in their own order, the first one weighing most.
  const rules = q.sortRule?.length ? q.sortRule : [{ name: 'is_default', type: 'desc' as const }, { name: '_add_time', type: 'desc' as const }]
  const sort = rules.map((r) => {
    const column = SORTS[r.name as keyof typeof SORTS]
    return column ? { column, dir: r.type } : fail(`不支持的排序方式：${r.name}`, 400)
  })
  // The filter and the order go back separately because the caller uses the filter twice: once for
  // the count, which needs no order, and once for the page.
  return { where, sort }
}

/** Adds or updates one address; a default one takes the mark from the customer's others. */
export async function saveAddress(db: Database, uid: string, d: z.infer<typeof addressSchema>, now: number): Promise<AddressDoc> {
  const position: AddressPosition = {
    ...d.position,
    // the point form follows the coordinates; a client's own is not taken
    location: { type: 'Point', coordinates: [d.position.longitude, d.position.latitude] },
  }
  // fullAddress must read the chooser's text before this line replaces it. The result goes into
  // both the position and the row's own column, so the two hold the same line.
  position.formatted_address = fullAddress(position)
  const fields = { name: d.name, mobile: d.mobile, alias: d.alias, position, formatted_address: position.formatted_address, is_default: d.is_default }
  // Clearing the old default and writing the address belong to one transaction; otherwise a failed
  // write could leave the customer with no default at all.
  return db.tx(async () => {
    // one customer's saves take turns, so two defaults cannot cross
    await db.lock(`address:${uid}`)
    if (d._id) await ownAddress(db, uid, d._id)
    else {
      // Counted under the lock, so two adds sent together at 49 addresses cannot both pass. Only
      // new addresses are counted; an edit at the limit still works. Number() is there because
      // some drivers return a count as text or bigint.
      const { n } = await db.db.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow()
      if (Number(n) >= MAX_ADDRESSES) fail(`最多保存${MAX_ADDRESSES}个地址`)
    }
    // Saving an address without the mark gives it to no other, so a customer may have no default.
    // preferredAddress then takes the newest.
    if (d.is_default) {
      let others = db.db.updateTable('addresses').set({ is_default: 0 }).where('uid', '=', uid).where('is_default', '=', 1)
      if (d._id) others = others.where('id', '<>', d._id)
      await others.execute()
    }
    // id, add_time and uid are split off so that an update leaves the creation time and owner as
    // they were; the insert puts them back in.
    const { id, add_time: _a, uid: _u, ...columns } = addressRow({ _id: d._id ?? newId(), _add_time: now, uid, ...fields, formatted_address: fields.formatted_address })
    const saved = d._id
      ? await db.db.updateTable('addresses').set(columns).where('id', '=', id).returningAll().executeTakeFirst()
      : await db.db.insertInto('addresses').values({ id, add_time: now, uid, ...columns }).returningAll().executeTakeFirst()
    // An update that met no row, for instance because the address was deleted after the ownership
    // check, ends as a 404.
    return saved ? addressOf(saved) : fail('地址不存在', 404)
  })
}

// ---- places

export const MAX_PLACES = 20

/** Places whose name or address holds the keyword (and districts by name), nearest first. */
export async function searchPlaces(db: Database, d: { keyword: string; lng?: number; lat?: number; city?: string }): Promise<PlaceRow[]> {
  const kw = d.keyword.trim()
  const city = cityKey(d.city)
  // Without a city every place passes. Names are compared through cityKey on both sides, not as
  // they are written.
  const inCity = (c: string) => !city || cityKey(c) === city
  const found = (await db.db.selectFrom('places').selectAll()
    .where((eb) => eb.or([containsText(db, 'name', kw), containsText(db, 'district', kw)]))
    .orderBy('id').limit(200).execute()).map(placeOf)
  const rows: PlaceRow[] = found.filter((p) => inCity(p.city)).map((p) => ({
    name: p.name, address: p.address, latitude: p.lat, longitude: p.lng, province: p.province, city: p.city, district: p.district,
  }))
  // Districts come from the served cities' own list, so a customer can pick one even where the
  // places table has no row for it.
  for (const c of servedCities) {
    if (!inCity(c.city)) continue
    for (const dist of c.districts) {
      if (dist.name.includes(kw)) rows.push({ name: dist.name, address: `${c.province}${c.city}${dist.name}`, latitude: dist.lat, longitude: dist.lng, province: c.province, city: c.city, district: dist.name })
    }
  }
  // Distance counts only when both coordinates came. Otherwise each row gets 0 km, and because the
  // sort is stable, equal rows keep their order: places by id, then districts.
  const near = typeof d.lng === 'number' && typeof d.lat === 'number' ? { lng: d.lng, lat: d.lat } : null
  // distCpu takes latitude before longitude, the reverse of placeAt's own parameters; mixing them
  // up would still compile.
  const km = (r: PlaceRow) => (near ? Number(distCpu(near.lat, near.lng, r.latitude, r.longitude)) : 0)
  // the name itself first, then names that begin with the keyword, then those that hold it
  return rows
    .map((r) => ({ r, starts: r.name === kw ? 0 : r.name.startsWith(kw) ? 1 : 2, km: km(r) }))
    .sort((a, b) => a.starts - b.starts || a.km - b.km)
    .slice(0, MAX_PLACES)
    .map((x) => x.r)
}

/** a named place counts as under the pin this close to it */
export const PLACE_RADIUS_KM = 0.3

/** The named place nearest a point within reach, else the district it lies in. */
export async function placeAt(db: Database, lng: number, lat: number): Promise<{ name: string; address: string } | null> {
  const district = reverseGeocode(lng, lat)
  // A point for which no district is found ends here, before the places table is read.
  if (!district) return null
  const dLat = PLACE_RADIUS_KM / KM_PER_DEGREE
  // A degree of longitude shrinks with the cosine of the latitude, so the box needs more degrees
  // east to west. At latitude 31.86 the cosine is about 0.85, which makes dLng about 1.18 times
  // dLat. The floor of 0.1 keeps the box from growing without bound near the poles.
  const dLng = dLat / Math.max(0.1, Math.cos((lat * Math.PI) / 180))
  const near = (await db.db.selectFrom('places').selectAll()
    .where('lng', '>=', lng - dLng).where('lng', '<=', lng + dLng).where('lat', '>=', lat - dLat).where('lat', '<=', lat + dLat)
    .orderBy('id').limit(50).execute()).map(placeOf)
  // The query fetched a square whose corners lie about 0.42 km away (0.3 times the root of 2), so
  // the true distance is checked again before the nearest is taken.
  const best = near
    .map((p) => ({ p, km: Number(distCpu(lat, lng, p.lat, p.lng)) }))
    .filter((x) => x.km <= PLACE_RADIUS_KM)
    .sort((a, b) => a.km - b.km)[0]
  if (best) return { name: best.p.name, address: best.p.address }
  return { name: district.district, address: district.formatted_address || `${district.province}${district.city}${district.district}` }
}

// ---- service times (the rule itself is in the contract: China time, instants on both sides)

export { BOOKING_LEAD, SLOT_HOURS, CHINA_OFFSET as LOCAL_OFFSET, chinaDayStart as startOfLocalDay } from '@lanque/contract'

/** Today's and tomorrow's slots; today's only those still far enough ahead. */
export const timeContent = (now: number): TimeDay[] => serviceDays(now)

/** Refuses an instant that is not one of the offered slots. */
export function checkServiceTime(t: number, now: number): void {
  // Written as a negated comparison so that NaN is refused as well; t equal to now also counts as
  // past. It runs before the slot check so that a past time gets its own message.
  if (!(t > now)) fail('服务时间已过，请重新选择')
  if (!isOfferedSlot(t, now)) fail('请选择可预约的服务时间')
}

// ---- pricing

const RICH_TEXTS = ['请提前电话联系', '家里有老人小孩，请轻声操作', '小区需要登记，请带好证件', '希望尽快上门', '请师傅自带工具']

/**
 * Stands for the shop in Hefei, and also whenever platformMerchant finds no agent or no served
 * city, so that there is always a point to measure from.
 */
const HEFEI_CENTRE = { formatted_address: '安徽省合肥市蜀山区长江西路岚雀服务中心', latitude: 31.8581, longitude: 117.2472, name: '岚雀服务中心' }

/**
 * The platform's own shop for the services it sells itself: its service centre in the
 * service's city, so a home visit is measured from the city it is served in.
 */
async function platformMerchant(db: Database, r: Rules, agentId: string | undefined): Promise<OrderMerchant> {
  const agent = agentId ? await db.db.selectFrom('agents').select('city').where('id', '=', agentId).executeTakeFirst() : undefined
  // The agent's city picks the served city; it stays undefined without an agent or when that city
  // is not served.
  const c = agent && servedCities.find((x) => cityKey(x.city) === cityKey(agent.city))
  const position = !c || cityKey(c.city) === '合肥'
    ? HEFEI_CENTRE
    : { formatted_address: `${c.province}${c.city}岚雀服务中心`, latitude: c.lat, longitude: c.lng, name: '岚雀服务中心' }
  // The empty id marks the platform's own shop. It matches goods without a merchant_id, which
  // basket reads as '', and the same '' goes into the coupon check.
  return { _id: '', nickname: '岚雀自营', mobile: r.servicePhone || '400-800-6188', position }
}

async function merchantOf(db: Database, id: string, r: Rules, agentId: string | undefined): Promise<OrderMerchant> {
  if (!id) return platformMerchant(db, r, agentId)
  const m = await merchantById(db, id)
  // A shop without a position is refused like a missing one, because distanceTo reads its
  // coordinates.
  if (!m || !m.position) return fail('商家不存在')
  return { ...m, _id: m._id, nickname: m.nickname || m.mer_name, mobile: m.mobile, position: { ...m.position } }
}

/** A service at the shop where it has one, always at home. */
const waysOf = (g: GoodsDoc): (0 | 1)[] => {
  // A list on the service itself wins over the rule by merchant, and anything in it but 0 (at the
  // shop) and 1 (at home) is dropped. If nothing is left, confirmOrder refuses both ways.
  const own = (g as { serve_type?: unknown }).serve_type
  if (Array.isArray(own)) return own.filter((v): v is 0 | 1 => v === 0 || v === 1)
  return g.merchant_id ? [0, 1] : [1]
}

/** The member price share of a service: its member price against its price. */
function memberShare(g: GoodsDoc): number {
  // vip_price is multiplied by 100 to bring it to the unit of average_price. A vip_price of 80
  // against an average_price of 10000 gives 8000 / 10000, a share of 0.8.
  const vip = Math.round(Number(g.vip_price) * 100)
  const base = Number(g.average_price)
  // A share of 1 means no reduction. A missing or zero member price must not make the service
  // free, and one at or above the normal price must not raise it.
  return vip > 0 && base > 0 && vip < base ? vip / base : 1
}

async function isMember(db: Database, uid: string, now: number): Promise<boolean> {
  const u = await findAccount(db, uid)
  // Membership ends at the stored instant itself. A missing account or time counts as no member,
  // as a comparison with NaN is false.
  return !!u && Number(u.vip_until_time) > now
}

/**
 * One checked line together with its catalogue entry, which later steps need for the merchant, the
 * ways of service and the agent.
 */
interface Priced {
  line: PricedLine
  goods: GoodsDoc
  stock: number
}

/** Prices one line from the catalogue, checking sale, variant, count rule and stock. */
function priceLine(g: GoodsDoc | undefined, skuId: string, buyNum: number, vip: boolean): Priced {
  // Status 1 is on sale. Goods missing from the lookup arrive as undefined and get the same answer
  // as those taken off sale.
  if (!g || g.status !== 1) return fail('服务不存在或已下架')
  const sku = g.sku_list?.find((s) => s._id === skuId)
  if (!sku) return fail('服务规格不存在')
  const rule = g.cart_rule ?? { min: 1, max: 999, step: 1 }
  // A zero, negative or unreadable limit is ignored, so the count range falls back to 1 to 999 on
  // that side.
  const min = Number(rule.min) > 0 ? Number(rule.min) : 1
  const max = Number(rule.max) > 0 ? Number(rule.max) : 999
  if (buyNum < min) fail(`${g.name}最少购买${min}件`)
  if (buyNum > max) fail(`${g.name}最多购买${max}件`)
  const stock = Number(sku.stock)
  // A stock that does not read as a number sets no limit.
  if (Number.isFinite(stock) && buyNum > stock) fail(`${g.name}库存不足`)
  // Each unit price is rounded before it is multiplied by the count, so totals stay in whole fen:
  // 9999 at a share of 0.8 is 7999.2 and is charged as 7999. base_price keeps the price before the
  // reduction.
  const price = vip ? Math.round(sku.price * memberShare(g)) : sku.price
  return {
    goods: g,
    stock,
    line: {
      good_id: g._id, sku_id: sku._id, goods_thumb: sku.image || g.goods_thumb, good_name: g.name, sku_name: sku.sku_name,
      sku_price: price, base_price: sku.price, buy_num: buyNum, first_cate: g.first_cate,
    },
  }
}

/**
 * Both confirmation pages and confirmOrder price through this one structure, so the total shown
 * and the total ordered follow the same rules.
 */
interface Basket {
  lines: Priced[]
  merchant: OrderMerchant
  ways: (0 | 1)[]
  vip: boolean
  /** fen: the lines at the prices the customer pays */
  total: number
  rules: Rules
}

/** Prices the ordered lines, all of one merchant. */
async function basket(db: Database, uid: string, wanted: { goods_id: string; sku_id: string; buy_num: number }[], merId: string | undefined, now: number): Promise<Basket> {
  const vip = await isMember(db, uid, now)
  const seen = new Set<string>()
  const lines: Priced[] = []
  const byId = new Map((await goodsByIds(db, wanted.map((w) => w.goods_id))).map((g) => [g._id, g]))
  for (const w of wanted) {
    // Lines with a count of 0 are left out, and a variant listed twice counts once, with its first
    // count: 2 and then 3 of the same sku orders 2.
    if (w.buy_num <= 0 || seen.has(w.sku_id)) continue
    seen.add(w.sku_id)
    lines.push(priceLine(byId.get(w.goods_id), w.sku_id, w.buy_num, vip))
  }
  if (!lines.length) return fail('没有可下单的服务')
  // undefined means a direct purchase, which takes the merchant of its service. A cart names its
  // merchant, and '' there means the platform's own shop, so ?? must not become ||.
  const mer = merId ?? lines[0].goods.merchant_id ?? ''
  // One order has one shop, which its travel distance and its coupon check both depend on, so a
  // line of another merchant refuses the whole basket.
  if (lines.some((l) => (l.goods.merchant_id ?? '') !== mer)) fail('一次只能结算同一商家的服务')
  const rules = await rulesOf(db)
  // Keeps the ways that every line supports: a service offering both and one offered only at home
  // leave [1]. The result can be empty.
  const ways = lines.reduce<(0 | 1)[]>((acc, l) => acc.filter((w) => waysOf(l.goods).includes(w)), [0, 1])
  return { lines, merchant: await merchantOf(db, mer, rules, lines[0].goods.agent_id), ways, vip, total: lines.reduce((s, l) => s + l.line.sku_price * l.line.buy_num, 0), rules }
}

/** Whether an owned coupon may pay part of this basket. */
export function basketCouponUsable(c: OwnedCoupon, b: { merId: string; price: number; cates: string[] }, now: number): boolean {
  return couponUsable(c, { price: b.price, merchantId: b.merId, cates: b.cates }, now)
}

/**
 * The coupon is tested against the line total at the prices this customer pays, without the travel
 * fee.
 */
const basketRule = (b: Basket) => ({ merId: b.merchant._id, price: b.total, cates: b.lines.map((l) => l.line.first_cate) })

async function ownedCoupons(db: Database, uid: string, now: number): Promise<OwnedCoupon[]> {
  // An exp_time of 0 means the coupon has no end, which is why it is let through beside those
  // ending later than now.
  const rows = await db.db.selectFrom('user_coupons').selectAll().where('uid', '=', uid).where('status', '=', COUPON_STATUS.unused)
    .where((eb) => eb.or([eb('exp_time', '=', 0), eb('exp_time', '>', now)]))
    .orderBy('add_time', 'desc').orderBy('id').execute()
  return rows.map(ownedCouponOf)
}

/** The usable coupon worth most; the one that ends first among equals. */
function bestCoupon(list: OwnedCoupon[], b: Basket, now: number): OwnedCoupon | null {
  // A coupon without an end sorts after those that have one. Two such coupons subtract to NaN,
  // which sort takes as equal, so the list's newest-first order decides.
  const ends = (c: OwnedCoupon) => c.exp_time || Infinity
  // filter makes a new array, so the sort leaves the caller's list, which is also sent to the app,
  // in its own order.
  return list.filter((c) => basketCouponUsable(c, basketRule(b), now))
    .sort((x, y) => y.couponInfo.coupon_rule.discount_amount - x.couponInfo.coupon_rule.discount_amount || ends(x) - ends(y))[0] ?? null
}

/** Points deduction on offer, fen: a share of the lines' amount, as far as the points reach. */
async function pointsDeduct(db: Database, uid: string, amount: number, r: Rules): Promise<number> {
  // A missing account or balance counts as 0 points. The amount passed in is the line total, so
  // the travel fee earns no deduction.
  const u = await findAccount(db, uid)
  const points = Number(u?.account_integral?.balance ?? 0)
  return pointsOnOffer(amount, points, { share: r.pointsShare, rate: r.pointsRate })
}

async function masterOf(db: Database, id: string | undefined): Promise<(ShifuDoc & OrderShifu) | null> {
  // No id means that no master was chosen, which is allowed; an id that finds nobody is refused.
  if (!id) return null
  const s = await shifuById(db, id)
  if (!s) return fail('师傅不存在')
  // the page shows the master's card as the masters tab does, shop badge and trade included
  return { ...s, ...(await masterCard(db, s)), location: { type: 'Point', coordinates: [s.lng, s.lat] } }
}

/** km from the place of service to the master, else to the shop, as the page computes it. */
function distanceTo(p: { latitude?: number; longitude?: number } | null | undefined, master: OrderShifu | null, m: OrderMerchant): number {
  // Without usable coordinates, such as for a customer with no address yet, the distance is 0 and
  // not an error.
  if (typeof p?.latitude !== 'number' || typeof p?.longitude !== 'number') return 0
  // The location holds longitude first, as GeoJSON does, so index 1 is the latitude that distCpu
  // wants first.
  if (master) return Number(distCpu(p.latitude, p.longitude, master.location.coordinates[1], master.location.coordinates[0]))
  return Number(distCpu(p.latitude, p.longitude, m.position.latitude, m.position.longitude))
}

/**
 * The part that both confirmation pages share. It measures from the preferred address, whereas
 * confirmOrder measures again from the address the customer picked, so the two distances may
 * differ.
 */
async function confirmLoad(ctx: Ctx, uid: string, b: Basket, masterId: string | undefined): Promise<ConfirmLoad> {
  const db = ctx.store
  const now = ctx.now()
  const address = await preferredAddress(db, uid)
  const master = await masterOf(db, masterId)
  const distance = distanceTo(address?.position, master, b.merchant)
  // The master's card shows the distance to the customer. Without an address it is left alone, so
  // that the 0 does not read as a real distance.
  if (master && address) master.distance = distance
  const couponList = await ownedCoupons(db, uid, now)
  return {
    address: address ? view(address) : null,
    couponList,
    deduct: await pointsDeduct(db, uid, b.total, b.rules),
    discount: b.rules.pointsShare,
    timeContent: timeContent(now),
    merchant: b.merchant,
    vip: b.vip,
    distance_price: b.rules.distancePrice,
    distance,
    richTs: RICH_TEXTS,
    shifuff: master,
    coupon: bestCoupon(couponList, b, now),
  }
}

// ---- order creation

const orderNumber = (now: number) => {
  // Shifts the instant by China's offset and then reads the UTC fields, so the date is China's
  // whatever the server's time zone: 17:00 UTC already belongs to the next day.
  const d = new Date(now + CHINA_OFFSET)
  const p = (x: number) => String(x).padStart(2, '0')
  // The upper bound of randomInt is exclusive, so the random part has exactly eight digits.
  // Numbers may still repeat by chance, so the order's own id is what identifies it.
  return `LQ${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${randomInt(10_000_000, 100_000_000)}`
}

/** Only our own upload addresses or web addresses are kept as the remark picture. */
const pictureUrl = z.string().trim().max(500).refine((u) => u === '' || /^https?:\/\//i.test(u) || (u.startsWith('/') && !u.startsWith('//')), '备注图片地址无效')

const idSchema = z.string().trim().min(1).max(64)
/**
 * Accepts "2" as 2 but refuses 0, unlike the lines of the cart page, where 0 is allowed and basket
 * leaves the line out.
 */
const countSchema = z.coerce.number({ error: '购买数量不正确' }).int('购买数量不正确').min(1, '购买数量不正确').max(9999, '购买数量不正确')

/**
 * The presence of cart_list decides the path: with it the order is a cart's and info only supplies
 * mer_id, without it info._id and sku name the single service.
 */
const confirmSchema = z.object({
  info: z.object({ _id: z.string().max(64).optional(), merchant_id: z.string().max(64).optional(), mer_id: z.string().max(64).optional() }),
  sku: z.object({ _id: idSchema }).optional(),
  buy_num: countSchema.optional(),
  cart_list: z.array(z.object({ good_id: z.string().max(64).optional(), goods_id: z.string().max(64).optional(), sku_id: idSchema, buy_num: countSchema })).max(200).optional(),
  coupon: z.object({ _id: idSchema }).nullable().optional(),
  checked: z.boolean().default(false),
  address: z.object({ _id: z.string().max(64).optional() }).nullable().optional(),
  serve_type: z.union([z.literal(0), z.literal(1)], { error: '请选择服务类型' }),
  sendTimeStr: z.number({ error: '请选择服务时间' }).int().min(1, '请选择服务时间'),
  remark_img: pictureUrl.default(''),
  remark_text: z.string().trim().max(200, '备注最多200字').default(''),
  sid: z.string().trim().max(64).optional(),
})
type ConfirmData = z.infer<typeof confirmSchema>

/** A digest of everything the order is made of: the same request twice names one order. */
function orderKey(uid: string, d: ConfirmData, lines: PricedLine[], addressId: string): string {
  // The time of the request is left out, so a retry gives the same digest, and the lines are
  // sorted so that their order does not matter. The count is part of each line, so the same
  // service in another quantity makes another key.
  const parts = [uid, d.serve_type, d.sendTimeStr, addressId, d.coupon?._id ?? '', d.checked, d.remark_text, d.remark_img, d.sid ?? '',
    ...lines.map((l) => `${l.sku_id}x${l.buy_num}`).sort()]
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex')
}

const answerOf = (o: OrderDoc) => ({ real_price: o.real_price, order_id: o._id, order_number: o.order_number })

/** The unpaid order a key names, if it is still waiting for payment. */
async function pendingOrder(db: Database, uid: string, orderId: string): Promise<OrderDoc | undefined> {
  const o = await orderById(db, orderId)
  // Undefined covers a missing order, another customer's, and one that is already paid or
  // cancelled. In each case the caller goes on to make a new order.
  return o && o.uid === uid && o.status === ORDER_STATUS.unpaid ? o : undefined
}

/**
 * Prices and checks everything first, then writes the key, the coupon, the order and the cart in
 * one transaction. The key must come first, because it decides whether a repeated request gets the
 * earlier order or goes on to take the coupon.
 */
async function confirmOrder(ctx: Ctx, d: ConfirmData) {
  const db = ctx.store
  const uid = ctx.requireUid()
  const now = ctx.now()
  const fromCart = !!d.cart_list
  const wanted = fromCart
    ? d.cart_list!.map((l) => ({ goods_id: l.good_id || l.goods_id || '', sku_id: l.sku_id, buy_num: l.buy_num }))
    : [{ goods_id: d.info._id ?? '', sku_id: d.sku?._id ?? '', buy_num: d.buy_num ?? 1 }]
  if (!fromCart && (!d.info._id || !d.sku)) fail('参数错误', 400)
  const b = await basket(db, uid, wanted, fromCart ? (d.info.mer_id ?? '') : undefined, now)
  if (!b.ways.includes(d.serve_type)) fail(d.serve_type === 0 ? '该服务不支持到店' : '该服务不支持上门')

  // Only a home visit needs an address. Its id must be one of the customer's own, and an empty id
  // is refused before the lookup.
  const address = d.serve_type === 1 ? await ownAddress(db, uid, d.address?._id || fail('请选择服务地址')) : null
  checkServiceTime(d.sendTimeStr, now)
  const master = await masterOf(db, d.sid || undefined)
  // Measured from the chosen master, or from the shop when none is chosen. An order served at the
  // shop has no travel fee.
  const freight = address ? travelFee(b.rules.distancePrice, distanceTo(address.position, master, b.merchant)) : 0

  const lines = b.lines.map((l) => l.line)
  const key = orderKey(uid, d, lines, address?._id ?? '')
  // a repeated request answers the order it made, before its coupon reads as taken
  const keyOf = () => db.db.selectFrom('order_keys').selectAll().where('id', '=', key).executeTakeFirst()
  // This read outside the transaction spares a plain repeat the rest of the work. Two requests
  // arriving together can both find nothing here, and the key insert below settles which one goes
  // on.
  const earlier = await keyOf()
  const made = earlier && (await pendingOrder(db, uid, earlier.order_id))
  if (made) return answerOf(made)

  let coupon: OwnedCoupon | undefined
  if (d.coupon?._id) {
    const c = await ownedCouponById(db, d.coupon._id)
    // whether it is still unused is settled when the order takes it, after its key is in place
    if (!c || !basketCouponUsable(c, basketRule(b), now)) fail('优惠券不可用')
    coupon = c
  }
  const couponPrice = coupon?.couponInfo.coupon_rule.discount_amount ?? 0
  // points never pay the whole of what the coupon leaves
  const deduct = d.checked ? pointsApplied(await pointsDeduct(db, uid, b.total, b.rules), b.total, couponPrice) : 0
  // The travel fee is added in full after both reductions are worked out. Lines of 20000 fen, a
  // fee of 1500, a coupon of 3000 and 1000 off for points come to 17500.
  const realPrice = b.total + freight - couponPrice - deduct

  // Made ahead of the transaction because the key row and the coupon name the order before its own
  // row is written.
  const orderId = newId()
  const m = b.merchant
  // Shop, prices and address are copied into the order, so later changes to the catalogue or the
  // address book leave it as it was confirmed. checked records whether points really took
  // something off, not merely that the box was ticked.
  const doc: OrderDoc = {
    _id: orderId,
    _add_time: now,
    uid,
    order_number: orderNumber(now),
    status: ORDER_STATUS.unpaid,
    serve_type: d.serve_type,
    send_time: d.sendTimeStr,
    mer_id: m._id,
    merchantInfo: { _id: m._id, nickname: m.nickname, mobile: m.mobile, position: m.position },
    total_price: b.total,
    freight,
    coupon_price: couponPrice,
    checked: deduct > 0,
    deduct,
    // points are spent when the order is paid, and only then
    integral: pointsSpent(deduct, { share: b.rules.pointsShare, rate: b.rules.pointsRate }),
    real_price: realPrice,
    remark_text: d.remark_text,
    remark_img: d.remark_img,
    agent_id: lines.length ? b.lines[0].goods.agent_id : '',
    ...(coupon ? { coupon_id: coupon._id } : {}),
    ...(master ? { shifu_id: master._id } : {}),
  }
  if (address) {
    const p = address.position
    const order: OrderAddress = {
      name: address.name, mobile: address.mobile, formatted_address: address.formatted_address,
      position: { name: p.name ?? '', mobile: address.mobile, address: p.address ?? '', formatted_address: address.formatted_address, latitude: p.latitude!, longitude: p.longitude! },
    }
    doc.address = order
  }
  // A cart order keeps its lines in a list, while a direct purchase puts its one line on the order
  // itself. first_cate served the coupon check and is dropped in both.
  if (fromCart) doc.cart_list = lines.map(({ first_cate: _f, ...l }): OrderLine => l)
  else {
    const { first_cate: _f, ...l } = lines[0]
    Object.assign(doc, l)
  }

  return db.tx(async () => {
    // The key's unique id lets one of several equal requests insert it. The others get no row back
    // and take the branch below.
    const made = await db.db.insertInto('order_keys').values({ id: key, uid, order_id: orderId, add_time: now })
      .onConflict((oc) => oc.column('id').doNothing()).returning('id').executeTakeFirst()
    if (!made) {
      const held = (await keyOf())!
      const pending = await pendingOrder(db, uid, held.order_id)
      if (pending) return answerOf(pending)
      // the earlier order went on (paid or cancelled): this request makes a new one
      const moved = await db.db.updateTable('order_keys').set({ order_id: orderId })
        .where('id', '=', key).where('order_id', '=', held.order_id).returning('id').executeTakeFirst()
      if (!moved) {
        // Another request moved the key first, so its order is the answer if it still waits for
        // payment.
        const again = await pendingOrder(db, uid, (await keyOf())!.order_id)
        return again ? answerOf(again) : fail('请勿重复提交')
      }
    }
    if (coupon) {
      // the unpaid order holds the coupon; cancelling the order gives it back
      const held = await db.db.updateTable('user_coupons').set({ status: COUPON_STATUS.used, order_id: orderId, use_time: now })
        .where('id', '=', coupon._id).where('uid', '=', uid).where('status', '=', COUPON_STATUS.unused).returning('id').executeTakeFirst()
      // The update takes the coupon only while it is unused, so of two different orders with the
      // same coupon one fails here, and its key is undone with the transaction.
      if (!held) fail('优惠券不可用')
    }
    try {
      await db.db.insertInto('orders').values(orderRow(doc)).execute()
    } catch (e) {
      // A clash on a unique column becomes a message the customer can act on; other database
      // errors pass on unchanged.
      if (isUniqueViolation(e)) fail('请勿重复提交')
      throw e
    }
    if (fromCart) {
      // The cart is locked before it is read, so a change made at the same moment is not
      // overwritten by the list saved below.
      await db.lockRow('carts', uid)
      // An ordered variant leaves the cart whole, whatever count the cart held, and lines that
      // were not ordered stay.
      const ordered = new Set(lines.map((l) => l.sku_id))
      await saveLines(db, uid, (await cartLines(db, uid)).filter((l) => !ordered.has(l.sku_id)), now)
    }
    return answerOf(doc)
  })
}

const cartLineSchema = z.object({ goods_id: idSchema, sku_id: idSchema, buy_num: z.coerce.number().int().min(0).max(9999) })

export const ops = defineOps({
  'client/address.getList': {
    login: true,
    schema: listSchema,
    handler: async (data, ctx) => {
      const uid = ctx.requireUid()
      const { where, sort } = addressList(ctx.store, uid, data)
      const { pageIndex, pageSize } = data.pagination
      // Both queries start from the same filter, and Kysely's builders are immutable, so adding
      // the order and page to one does not touch the other. The final sort by id keeps tied rows
      // from moving between pages.
      const [counted, rows] = await Promise.all([
        where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        sort.reduce((q, s) => q.orderBy(s.column, s.dir), where.selectAll()).orderBy('id', 'desc')
          .limit(pageSize).offset((pageIndex - 1) * pageSize).execute(),
      ])
      const total = Number(counted.n)
      // With 23 addresses and 10 to a page, page 2 compares 20 with 23 and reports more, while
      // page 3 compares 30 and does not.
      return { rows: rows.map((r) => view(addressOf(r))), total, hasMore: pageIndex * pageSize < total }
    },
  },
  'client/address.getInfo': {
    login: true,
    ids: { _id: 'addresses' },
    schema: z.object({ _id: idSchema }),
    handler: async (data, ctx) => ({ info: view(await ownAddress(ctx.store, ctx.requireUid(), data._id)) }),
  },
  'client/address.addUpdate': {
    login: true,
    ids: { _id: 'addresses' },
    schema: addressSchema,
    handler: async (d, ctx) => {
      const saved = await saveAddress(ctx.store, ctx.requireUid(), d, ctx.now())
      return { info: view(saved), msg: d._id ? '修改成功' : '添加成功' }
    },
  },
  'client/address.delete': {
    login: true,
    ids: { _id: 'addresses' },
    schema: z.object({ _id: idSchema }),
    handler: async (data, ctx) => {
      const uid = ctx.requireUid()
      // The owner is part of the condition, so another customer's address deletes nothing and ends
      // in the 404 below. No other address takes over the default mark.
      const gone = await ctx.store.db.deleteFrom('addresses').where('id', '=', data._id).where('uid', '=', uid).executeTakeFirst()
      if (!Number(gone.numDeletedRows)) fail('地址不存在', 404)
      return {}
    },
  },
  'client/pub.searchPlace': {
    schema: z.object({
      keyword: z.string().trim().min(1, '请输入地点名称').max(30, '地点名称太长'),
      lng: z.number().min(-180).max(180).optional(),
      lat: z.number().min(-90).max(90).optional(),
      city: z.string().max(30).optional(),
    }),
    handler: async (data, ctx) => ({ rows: await searchPlaces(ctx.store, data) }),
  },
  'client/pub.placeAt': {
    schema: z.object({ lng: z.coerce.number().min(-180).max(180), lat: z.coerce.number().min(-90).max(90) }),
    handler: async (data, ctx) => ({ place: await placeAt(ctx.store, data.lng, data.lat) }),
  },
  'client/order.queryOrder': {
    login: true,
    ids: { sku_id: 'public', goods_id: 'public' },
    schema: z.object({ sku_id: idSchema, goods_id: idSchema, buy_num: countSchema.default(1), ssid: z.string().trim().max(64).optional() }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const b = await basket(ctx.store, uid, [{ goods_id: d.goods_id, sku_id: d.sku_id, buy_num: d.buy_num }], undefined, ctx.now())
      // There is one line at this point: a single item was passed in, and basket refuses to return
      // without any.
      const { goods: g, line, stock } = b.lines[0]
      // Replaces the service's own serve_type with the ways that basket worked out, so the page
      // offers what confirmOrder will accept.
      const good: OrderGoods = { ...g, serve_type: b.ways }
      return {
        ...(await confirmLoad(ctx, uid, b, d.ssid || undefined)),
        good,
        sku: { _id: line.sku_id, sku_name: line.sku_name, price: line.sku_price, before_price: line.base_price, stock, image: line.goods_thumb },
      }
    },
  },
  'client/order.queryOrderList': {
    login: true,
    ids: { 'list.*.goods_id': 'public', 'list.*.sku_id': 'public', mer_id: 'public', sid: 'public' },
    schema: z.object({ list: z.array(cartLineSchema).max(200), mer_id: z.string().trim().max(64).default(''), sid: z.string().trim().max(64).optional() }),
    handler: async (data, ctx) => {
      const uid = ctx.requireUid()
      // Here the app names the merchant, and a missing mer_id becomes '', the platform's own shop.
      // Lines of any other merchant are then refused.
      const b = await basket(ctx.store, uid, data.list, data.mer_id ?? '', ctx.now())
      // In this answer total_num carries the amount of the lines in fen, not a number of items.
      return {
        ...(await confirmLoad(ctx, uid, b, data.sid || undefined)),
        goods: b.lines.map((l) => l.line),
        serve_type: b.ways,
        agent_id: b.lines[0].goods.agent_id ?? '',
        total_num: b.total,
      }
    },
  },
  'client/order.confirmOrder': {
    login: true,
    ids: {
      'info._id': 'public', 'info.merchant_id': 'public', 'info.mer_id': 'public', 'sku._id': 'public', 'cart_list.*.good_id': 'public',
      'cart_list.*.goods_id': 'public', 'cart_list.*.sku_id': 'public', sid: 'public', 'address._id': 'addresses', 'coupon._id': 'user_coupons',
    },
    schema: confirmSchema,
    handler: (data, ctx) => confirmOrder(ctx, data),
  },
})
