// Discovery: banners, areas and their categories, service lists and search, cities and
// districts, reverse geocoding, and the masters list with its profile.
import { z } from 'zod'
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'
import type { Agent, Banner, Category, City, GeoAddress, Goods, GoodsGroup, Merchant, Shifu, ShifuCate, Town } from '@lanque/contract'
import { defineOps, fail } from '../ops'
import type { Store, Where, Doc } from '../db/store'
import { servedCities, GEOCODE_RADIUS_KM } from '../db/seed/catalog-data/areas'

/**
 * Answers the app's browsing calls from the store, with the operations at the end leaning on the
 * helpers above them. A city and district lead to an agent, the agent to its top categories, and
 * those to groups of services or filtered lists. Keyword search runs over its own full-text
 * tables, which must follow the goods collection: a service is indexed when added, and the index
 * is compared with the goods at a store's first search. Masters are filtered, measured and sorted
 * in memory, then cut into pages. Collections and tables must exist first, so entry points call
 * migrate, which returns at once after its first run.
 */
type D<T> = T & Doc
export type GoodsDoc = D<Goods>
/**
 * The three omitted fields are worked out for each request: distance from the caller's position,
 * merInfo and cateInfo from other collections.
 */
export type ShifuDoc = D<Omit<Shifu, 'distance' | 'merInfo' | 'cateInfo'>>

/**
 * Keyed by the store object, so a second store opened in the same process still gets its own
 * setup, and a discarded store can be collected.
 */
const ready = new WeakSet<Store>()

/** Collections, indexes and the search tables of this area; safe to run again. */
export function migrate(store: Store): void {
  // This early return is what makes it cheap to call migrate at the start of so many helpers.
  if (ready.has(store)) return
  store.collection('agents', ['city'])
  store.collection('categories', ['fid,sort'])
  store.collection('banners')
  store.collection('merchants', ['agent_id'])
  store.collection('towns', ['city_code'])
  store.collection('shifu_cates')
  store.collection('shifu', ['city', 'mer_id'])
  // every list filters on area + category + on-sale and sorts by one of three keys
  const goodsIdx: string[] = []
  // Two category levels times three sort keys give six indexes, and the merchant one below makes
  // seven. A new sort key for the lists needs its entry here as well as in SORT_KEYS.
  for (const cat of ['first_cate', 'second_cate']) {
    for (const key of ['_add_time', 'total_sell_count', 'average_price']) goodsIdx.push(`agent_id,${cat},status,${key}`)
  }
  goodsIdx.push('merchant_id,status')
  store.collection('goods', goodsIdx)
  // keyword search: a full-text table over character pairs (and single characters), whose row
  // ids rise as sales fall, so the first page of hits is the first rows of the match
  store.db.exec(`
    CREATE VIRTUAL TABLE IF NOT EXISTS goods_fts USING fts5(bi, uni, tokenize = 'unicode61');
    CREATE TABLE IF NOT EXISTS goods_fts_map (rid INTEGER PRIMARY KEY, gid TEXT NOT NULL UNIQUE);
  `)
  ready.add(store)
}

// ---- search index -------------------------------------------------------------------

const SEG = /[\s,，.。、·|/\\()（）【】[\]:：;；!！?？"'“”‘’+\-—_]+/

/**
 * Indexed text and keywords both pass through here, so a change affects them alike and calls for
 * the index to be rebuilt.
 */
export function normaliseText(s: string): string {
  return s.toLowerCase().trim()
}

/**
 * Splits at spaces and punctuation and drops empty parts. Spreading each part yields whole code
 * points, so a character outside the basic plane is not cut in half.
 */
const segments = (text: string) => normaliseText(text).split(SEG).filter(Boolean).map((t) => [...t])
/**
 * Three characters give two overlapping pairs: 洗衣机 becomes 洗衣 and 衣机. A single character gives
 * none, which is why the uni column exists.
 */
const pairs = (chars: string[]) => chars.slice(0, -1).map((c, i) => c + chars[i + 1])
// between segments, so that a phrase never runs from one segment into the next
const GAP = 'qq0qq'

/** The two indexed columns of a text: its character pairs in order, and its characters. */
export function searchBody(text: string): { bi: string; uni: string } {
  const segs = segments(text)
  return { bi: segs.map((c) => pairs(c).join(' ')).filter(Boolean).join(` ${GAP} `), uni: [...new Set(segs.flat())].join(' ') }
}

/**
 * Inside a quoted full-text string a double quote is written twice. The quoting also keeps
 * characters such as * from being read as query syntax.
 */
const quote = (s: string) => `"${s.replace(/"/g, '""')}"`

/** The full-text query of a keyword: every term as a run of pairs (one character: the character); '' = nothing to find. */
export function searchQuery(keyword: string): string {
  // Caps the work one keyword can cause: at most 8 terms of 20 characters, with the rest ignored.
  const terms = segments(keyword).slice(0, 8).map((c) => c.slice(0, 20))
  // "洗衣机 修" becomes bi : "洗衣 衣机" AND uni : "修". The quoted pairs form a phrase, so they must stand
  // next to each other in that order, and every term has to match. A keyword of punctuation alone
  // leaves no terms and gives the empty string.
  return terms.map((c) => (c.length === 1 ? `uni : ${quote(c[0])}` : `bi : ${quote(pairs(c).join(' '))}`)).join(' AND ')
}

/**
 * Category names are part of the text, so a service is also found by its category. They are looked
 * up when the service is indexed, so the text holds the names as they stood then; an unknown
 * category adds nothing.
 */
function searchableText(store: Store, g: Goods): string {
  const cats = store.collection<D<Category>>('categories')
  const names = [g.first_cate, g.second_cate].map((id) => (id ? cats.get(id)?.name ?? '' : ''))
  return [g.name, ...names].join(' ')
}

const RID_SPAN = 2 ** 24
function rowKey(sell: number, gid: string): number {
  let h = 0
  for (let i = 0; i < gid.length; i++) h = (Math.imul(h, 31) + gid.charCodeAt(i)) >>> 0
  // Turns sales around so that best sellers get the smaller number: 0 sales give 1000000000 and 5
  // sales give 999999995. Negative sales count as 0, and the upper clamp keeps the result at 1 or
  // more.
  const inv = Math.max(0, 1e9 - Math.min(Math.max(0, Math.floor(sell)), 1e9 - 1))
  return inv * RID_SPAN + (h % RID_SPAN)
}

/** Puts a service into the search table (or takes it out when it is not on sale). */
export function indexGoods(store: Store, g: Goods, fresh = false): void {
  migrate(store)
  if (!fresh) {
    const old = store.db.prepare('SELECT rid FROM goods_fts_map WHERE gid = ?').get(g._id) as { rid: number } | undefined
    // The old rid is read from the map, because one computed from today's sales could differ from
    // the one stored.
    if (old) {
      store.db.prepare('DELETE FROM goods_fts WHERE rowid = ?').run(old.rid)
      store.db.prepare('DELETE FROM goods_fts_map WHERE rid = ?').run(old.rid)
    }
  }
  // Stands after the removal, so a service that went off sale loses its old row and gets no new
  // one.
  if (g.status !== 1) return
  const taken = store.db.prepare('SELECT 1 FROM goods_fts_map WHERE rid = ?')
  let rid = rowKey(g.total_sell_count ?? 0, g._id)
  while (taken.get(rid)) rid++
  const body = searchBody(searchableText(store, g))
  store.db.prepare('INSERT INTO goods_fts_map (rid, gid) VALUES (?, ?)').run(rid, g._id)
  store.db.prepare('INSERT INTO goods_fts (rowid, bi, uni) VALUES (?, ?, ?)').run(rid, body.bi, body.uni)
}

/** Inserts a service and indexes it for search. */
export function addGoods(store: Store, doc: Omit<Goods, '_id'> & { _id?: string; _add_time?: number }): GoodsDoc {
  migrate(store)
  const saved = store.collection<GoodsDoc>('goods').insert(doc as GoodsDoc)
  indexGoods(store, saved, true)
  return saved
}

// Services written by other paths (imports, older data folders) are indexed once per start.
const checked = new WeakSet<Store>()
function ensureSearchIndex(store: Store): void {
  if (checked.has(store)) return
  // Marked before the comparison, so the counting happens once per store object and later searches
  // skip it.
  checked.add(store)
  const goods = store.collection<GoodsDoc>('goods')
  const indexed = (store.db.prepare('SELECT count(*) AS n FROM goods_fts_map').get() as { n: number }).n
  // The index holds only services with status 1, so its row count is compared with the count of
  // those and not with all goods.
  if (indexed === goods.count({ status: 1 })) return
  store.tx(() => {
    // Both tables are emptied together because they share row ids. With no rows left, each service
    // can then be indexed as fresh.
    store.db.exec('DELETE FROM goods_fts; DELETE FROM goods_fts_map;')
    for (const g of goods.find({ status: 1 })) indexGoods(store, g, true)
  })
}

export function searchGoodsIds(store: Store, keyword: string, offset: number, limit: number): { ids: string[]; total: number } {
  migrate(store)
  ensureSearchIndex(store)
  const match = searchQuery(keyword)
  // An empty MATCH expression is not a valid full-text query, so a keyword without terms has to
  // stop here.
  if (!match) return { ids: [], total: 0 }
  const total = (store.db.prepare('SELECT count(*) AS n FROM goods_fts WHERE goods_fts MATCH ?').get(match) as { n: number }).n
  // A page past the end still reports the real total, and the join is not run.
  if (!total || offset >= total) return { ids: [], total }
  // Row ids rise as sales fall, so ordering by rowid yields best sellers first without reading the
  // goods themselves.
  const ids = (store.db.prepare('SELECT m.gid AS gid FROM goods_fts f JOIN goods_fts_map m ON m.rid = f.rowid WHERE goods_fts MATCH ? ORDER BY f.rowid LIMIT ? OFFSET ?')
    .all(match, limit, offset) as { gid: string }[]).map((r) => r.gid)
  return { ids, total }
}

// ---- areas ---------------------------------------------------------------------------

/** City names compare without their 市 suffix: 合肥 and 合肥市 are one city. */
export const cityKey = (name: string | undefined): string => {
  // Text from 市 onwards is cut, so 合肥市蜀山区 also gives 合肥. A name that begins with 市 is kept whole,
  // since cutting there would leave an empty key, which callers take as no city.
  const s = (name ?? '').trim()
  const i = s.indexOf('市')
  return i > 0 ? s.slice(0, i) : s
}

/**
 * An agent that lists the district wins over one that lists no districts and so stands for the
 * whole city. If the city has only agents for other districts, the result is undefined. Agents are
 * sorted by _add_time, so the earliest added wins when several fit.
 */
export function findAgent(store: Store, city: string, district?: string): D<Agent> | undefined {
  migrate(store)
  const key = cityKey(city)
  if (!key) return undefined
  const agents = store.collection<D<Agent>>('agents').find({}, { sort: [{ field: '_add_time', dir: 'asc' }] }).filter((a) => cityKey(a.city) === key)
  const d = (district ?? '').trim()
  return (d && agents.find((a) => a.districts?.includes(d))) || agents.find((a) => !a.districts?.length)
}

/**
 * An empty fid marks a top category. The sort order here is also the order of the home page groups
 * when the page sends no order of its own.
 */
export function agentCategories(store: Store, agentId: string): D<Category>[] {
  return store.collection<D<Category>>('categories').find({ fid: '', agent_ids: { $contains: agentId } }, { sort: [{ field: 'sort', dir: 'asc' }] })
}

const toRad = (d: number) => (d * Math.PI) / 180
/** Great-circle distance in km. */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = toRad(lat2 - lat1)
  const dLng = toRad(lng2 - lng1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLng / 2) ** 2
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The served district whose centre is nearest, or null when none is within reach. */
export function reverseGeocode(lng: number, lat: number): GeoAddress | null {
  let best: { d: number; address: GeoAddress } | null = null
  for (const c of servedCities) {
    for (const dist of c.districts) {
      const d = distanceKm(lng, lat, dist.lng, dist.lat)
      // The strict comparison keeps the first district listed when two centres are equally far.
      if (!best || d < best.d) {
        best = { d, address: { province: c.province, city: c.city, district: dist.name, citycode: c.citycode, adcode: dist.adcode, formatted_address: `${c.province}${c.city}${dist.name}` } }
      }
    }
  }
  // The limit is tested only on the overall nearest centre: if that one is too far, all the others
  // are too.
  return best && best.d <= GEOCODE_RADIUS_KM ? best.address : null
}

// ---- cities --------------------------------------------------------------------------

let cityCache: City[] | undefined
/**
 * Drops names containing 直辖 and the entry that is exactly 县. A longer name that merely contains 县
 * stays.
 */
const NOT_A_CITY = /直辖|^县$/

/** The national city list with each name's initial letter. */
export function cityList(): City[] {
  // Built on the first call and kept for the life of the process. Callers share this one array, so
  // they must not change it.
  if (!cityCache) {
    cityCache = Object.entries(areaList.city_list as Record<string, string>)
      .filter(([, name]) => !NOT_A_CITY.test(name))
      .map(([cityCode, cityName]) => ({ cityCode, cityName, initial: initialOf(cityName) }))
  }
  return cityCache
}

/** Initial letter of the name's first character; the whole name is read so 重庆 reads chong. */
export function initialOf(name: string): string {
  const first = [...name][0] ?? ''
  if (/[a-z]/i.test(first)) return first.toUpperCase()
  const py = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? ''
  const letter = py.charAt(0).toUpperCase()
  return /^[A-Z]$/.test(letter) ? letter : '#'
}

// ---- goods lists ---------------------------------------------------------------------

const FILTER_KEYS = ['first_cate', 'second_cate', 'agent_id'] as const
const SORT_KEYS = ['_add_time', 'total_sell_count', 'average_price'] as const
const MAX_PAGE = 50

/**
 * Coercion lets "2" pass as 2. Pages count from 1, so offsets are taken from pageIndex - 1.
 */
const pageSchema = { pageIndex: z.coerce.number().int().min(1).default(1), pageSize: z.coerce.number().int().min(1).max(MAX_PAGE).default(10) }

const listQuerySchema = z.object({
  pagination: z.object(pageSchema).default({ pageIndex: 1, pageSize: 10 }),
  formData: z.record(z.string(), z.unknown()).optional(),
  columns: z.array(z.object({ key: z.string(), mode: z.string() })).optional(),
  sortRule: z.array(z.object({ name: z.string(), type: z.enum(['asc', 'desc']) })).optional(),
})

/** Turns a list query into a store filter and sort, refusing keys this list does not offer. */
export function serviceMoreQuery(q: z.infer<typeof listQuerySchema>): { where: Where; sort: { field: string; dir: 'asc' | 'desc' }[] } {
  // Set by the server and not reachable through FILTER_KEYS, so a query cannot ask for services
  // that are off sale.
  const where: Where = { status: 1 }
  const form = q.formData ?? {}
  const columns = q.columns ?? FILTER_KEYS.map((key) => ({ key, mode: '=' }))
  for (const c of columns) {
    if (!(FILTER_KEYS as readonly string[]).includes(c.key) || c.mode !== '=') fail(`不支持的筛选条件：${c.key}`, 400)
    const v = form[c.key]
    // An empty choice means no filter on that key, not a search for an empty value.
    if (v === undefined || v === null || v === '' || v === 0) continue
    if (typeof v !== 'string' && typeof v !== 'number') fail(`筛选条件格式不正确：${c.key}`, 400)
    where[c.key] = String(v)
  }
  const rules = q.sortRule?.length ? q.sortRule : [{ name: '_add_time', type: 'desc' as const }]
  const sort = rules.map((r) => {
    if (!(SORT_KEYS as readonly string[]).includes(r.name)) fail(`不支持的排序方式：${r.name}`, 400)
    return { field: r.name, dir: r.type }
  })
  // Rows with equal sort values need a fixed order, or a service could appear on two pages or on
  // none. The default query thus sorts by _add_time and then _id, both descending.
  sort.push({ field: '_id', dir: sort[0].dir })
  return { where, sort }
}

/**
 * A store query with $in promises no particular order, so the rows are put back into the order of
 * ids, which carries the search ranking. Ids without a service are dropped, so the result can be
 * shorter than the input.
 */
function goodsByIds(store: Store, ids: string[]): GoodsDoc[] {
  if (!ids.length) return []
  const byId = new Map(store.collection<GoodsDoc>('goods').find({ _id: { $in: ids } }).map((g) => [g._id, g]))
  return ids.map((id) => byId.get(id)).filter((g): g is GoodsDoc => !!g)
}

const GROUP_SIZE = 6
/** The same expression the store indexes, so these reads use its indexes. */
const J = (field: string) => `json_extract(doc, '$.${field}')`

/**
 * Pages over categories, not services. Categories without a service on sale are removed before the
 * cut, so pages have no empty boxes and total counts only the groups that can be shown. With 12
 * such categories and a page size of 10, page 2 holds 2 groups.
 */
export function indexGroups(store: Store, agentId: string, cateId: string, cateIds: string[] | undefined, pageIndex: number, pageSize: number): { rows: GoodsGroup[]; total: number } {
  const own = agentCategories(store, agentId)
  // the page's category order, limited to what this area really offers
  const byId = new Map(own.map((c) => [c._id, c]))
  // Ids that are not among this agent's categories are skipped, so the caller can set the order
  // but cannot add a category.
  let cats = cateIds?.length ? cateIds.map((id) => byId.get(id)).filter((c): c is D<Category> => !!c) : own
  if (cateId !== 'all') cats = cats.filter((c) => c._id === cateId)
  const has = store.db.prepare(`SELECT 1 FROM goods WHERE ${J('agent_id')} = ? AND ${J('first_cate')} = ? AND ${J('status')} = 1 LIMIT 1`)
  const withGoods = cats.filter((c) => has.get(agentId, c._id))
  // only the four fields a group box shows, read straight from the index order
  const top = store.db.prepare(`SELECT id AS _id, ${J('goods_thumb')} AS goods_thumb, ${J('name')} AS name, ${J('average_price')} AS average_price
    FROM goods WHERE ${J('agent_id')} = ? AND ${J('first_cate')} = ? AND ${J('status')} = 1 ORDER BY ${J('total_sell_count')} DESC LIMIT ${GROUP_SIZE}`)
  const start = (pageIndex - 1) * pageSize
  const rows = withGoods.slice(start, start + pageSize).map((c) => ({
    _id: c._id,
    title: c.title,
    children: top.all(agentId, c._id) as GoodsGroup['children'],
  }))
  return { rows, total: withGoods.length }
}

// ---- masters -------------------------------------------------------------------------

export interface ShifuQuery {
  city?: string
  keyword?: string
  cates?: string[]
  mer?: string
  /** by good reviews instead of distance */
  byLikes?: boolean
  lon?: number
  lat?: number
}

const num = (v: unknown): number | undefined => {
  // Number('') and Number(null) are both 0, which would place the caller at longitude or latitude
  // 0. Blank values must stay undefined so that no distance is computed.
  if (v === '' || v === null || v === undefined) return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/** The whole ordered list a masters query describes: nearest first, or most good reviews first. */
export function shifuList(store: Store, q: ShifuQuery): (ShifuDoc & { distance?: number })[] {
  migrate(store)
  const where: Where = {}
  if (q.mer) where.mer_id = q.mer
  if (q.cates?.length) where.cate_id = { $in: q.cates }
  const kw = (q.keyword ?? '').trim()
  if (kw) where.nickname = { $like: kw }
  let rows = store.collection<ShifuDoc>('shifu').find(where, { sort: [{ field: '_add_time', dir: 'asc' }] })
  const key = cityKey(q.city)
  // A query for one merchant ignores the city, so masters of that shop are listed wherever they
  // are.
  if (key && !q.mer) rows = rows.filter((r) => cityKey(r.city) === key)
  const hasPos = q.lon !== undefined && q.lat !== undefined
  // Rounded to two decimals, so 3.14159 km becomes 3.14. Without a full position the distance
  // stays undefined.
  const withDist = rows.map((r) => ({ ...r, distance: hasPos ? Math.round(distanceKm(q.lon!, q.lat!, r.lng, r.lat) * 100) / 100 : undefined as number | undefined }))
  const rate = (r: ShifuDoc) => (r.like_total ? r.like / r.like_total : 0)
  withDist.sort((a, b) => {
    if (q.byLikes) {
      // Equal counts are settled by the share of good reviews: 40 of 50 (0.8) goes before 40 of 80
      // (0.5). Only a full tie falls through to distance.
      const d = b.like - a.like || rate(b) - rate(a)
      if (d) return d
    }
    if (hasPos) return (a.distance ?? 0) - (b.distance ?? 0)
    // The sort is stable, so returning 0 leaves the _add_time order of the query in place.
    return 0
  })
  return withDist
}

function merInfoOf(store: Store, merId: string): { mer_id: string; mer_name: string } | null {
  if (!merId) return null
  const m = store.collection<D<Merchant>>('merchants').get(merId)
  return m ? { mer_id: m._id, mer_name: m.mer_name } : null
}

/**
 * Adds the trade's titles and the merchant's name to a master. A missing trade gives null, while a
 * missing merchant removes the merInfo key altogether.
 */
function decorate(store: Store, s: ShifuDoc & { distance?: number }): Shifu {
  const trade = s.cate_id ? store.collection<D<ShifuCate>>('shifu_cates').get(s.cate_id) : undefined
  const merInfo = merInfoOf(store, s.mer_id)
  const out: Shifu = { ...s, cateInfo: trade ? { title: trade.title, title_other: trade.title_other } : null }
  if (merInfo) out.merInfo = merInfo
  else delete out.merInfo
  return out
}

/** The top categories a master's services come from. */
function shifuServiceCates(store: Store, s: ShifuDoc): D<Category>[] {
  // The link runs through the trade: the master's cate_id names a trade, and the trade's cate_ids
  // name the service categories. A master without a known trade has none.
  const trade = s.cate_id ? store.collection<D<ShifuCate>>('shifu_cates').get(s.cate_id) : undefined
  if (!trade?.cate_ids.length) return []
  return store.collection<D<Category>>('categories').find({ _id: { $in: trade.cate_ids } }, { sort: [{ field: 'sort', dir: 'asc' }] })
}

function shifuServices(store: Store, s: ShifuDoc, cateIds: string[]): GoodsDoc[] {
  if (!cateIds.length) return []
  const where: Where = { first_cate: { $in: cateIds }, status: 1 }
  // a shop's master does the shop's services; a platform master the platform's own in its area
  if (s.mer_id) where.merchant_id = s.mer_id
  else { where.is_plant = 1; where.agent_id = s.agent_id }
  return store.collection<GoodsDoc>('goods').find(where, { sort: [{ field: 'total_sell_count', dir: 'desc' }], limit: 50 })
}

// ---- operations ----------------------------------------------------------------------

const text = (max = 100) => z.string().max(max)
/**
 * Positions may arrive as numbers or text, including an empty string; num turns them into a number
 * or undefined.
 */
const coord = z.union([z.number(), z.string().max(30)]).optional()

export const ops = defineOps({
  'client/pub.getList': {
    schema: z.object({}).optional(),
    handler: (_d, ctx) => {
      migrate(ctx.store)
      return { rows: ctx.store.collection<D<Banner>>('banners').find({}, { sort: [{ field: 'sort', dir: 'asc' }] }) }
    },
  },

  'client/pub.getServiceCateList': {
    schema: z.object({ position: z.object({ city: text(50), district: text(50).optional().nullable() }) }),
    handler: (d, ctx) => {
      const agent = findAgent(ctx.store, d.position.city, d.position.district ?? '')
      // The lines below read agent._id, so they rely on fail ending the call here.
      if (!agent) fail('该地区暂无服务')
      return { agent_id: agent!._id, rows: agentCategories(ctx.store, agent!._id) }
    },
  },

  'client/pub.getIndexGoodsList': {
    schema: z.object({
      ...pageSchema,
      agent_id: text(40),
      cateId: text(40).default('all'),
      cateList: z.array(z.object({ _id: text(40) })).max(200).optional(),
    }),
    handler: (d, ctx) => {
      migrate(ctx.store)
      if (!d.agent_id) return { rows: [], hasMore: false, total: 0 }
      // A blank cateId is treated as all. The ids in cateList serve only to order and narrow the
      // groups.
      const { rows, total } = indexGroups(ctx.store, d.agent_id, d.cateId || 'all', d.cateList?.map((c) => c._id), d.pageIndex, d.pageSize)
      return { rows, total, hasMore: d.pageIndex * d.pageSize < total }
    },
  },

  'client/pub.getCategoryMore': {
    schema: z.object({ fid: text(40) }),
    handler: (d, ctx) => {
      migrate(ctx.store)
      if (!d.fid) return { categoryList: [] }
      return { categoryList: ctx.store.collection<D<Category>>('categories').find({ fid: d.fid }, { sort: [{ field: 'sort', dir: 'asc' }] }) }
    },
  },

  'client/pub.getServiceMore': {
    schema: listQuerySchema,
    handler: (d, ctx) => {
      migrate(ctx.store)
      const q = listQuerySchema.parse(d)
      const { where, sort } = serviceMoreQuery(q)
      const { pageIndex, pageSize } = q.pagination
      const goods = ctx.store.collection<GoodsDoc>('goods')
      const rows = goods.find(where, { sort, limit: pageSize, offset: (pageIndex - 1) * pageSize })
      const total = goods.count(where)
      return { rows, total, hasMore: pageIndex * pageSize < total }
    },
  },

  'client/pub.searchGoods': {
    schema: z.object({ ...pageSchema, keyword: text(60).default('') }),
    handler: (d, ctx) => {
      const { ids, total } = searchGoodsIds(ctx.store, d.keyword, (d.pageIndex - 1) * d.pageSize, d.pageSize)
      return { rows: goodsByIds(ctx.store, ids), total, hasMore: d.pageIndex * d.pageSize < total }
    },
  },

  'client/pub.queryTownList': {
    schema: z.object({ code: z.string().regex(/^\d{6}$/, '城市编码格式不正确') }),
    handler: (d, ctx) => {
      migrate(ctx.store)
      return { list: ctx.store.collection<D<Town>>('towns').find({ city_code: d.code }, { sort: [{ field: 'code', dir: 'asc' }] }) }
    },
  },

  'client/pub.getCityList': {
    schema: z.object({}).optional(),
    handler: () => ({ rows: cityList() }),
  },

  'client/pub.reverseGeocode': {
    schema: z.object({ lng: z.coerce.number().min(-180).max(180), lat: z.coerce.number().min(-90).max(90) }),
    handler: (d) => ({ address: reverseGeocode(d.lng, d.lat) }),
  },

  'shifu/bidding.queryShifuCates': {
    schema: z.object({}).optional(),
    handler: (_d, ctx) => {
      migrate(ctx.store)
      const rows = ctx.store.collection<D<ShifuCate>>('shifu_cates').find({}, { sort: [{ field: '_add_time', dir: 'asc' }] })
      // no choice is kept on the service: every trade starts unchosen
      return { rows: rows.map((r) => ({ ...r, select: false })), selects: [], selectsText: [] }
    },
  },

  'client/pub.queryShifuList': {
    schema: z.object({
      ...pageSchema,
      lon: coord,
      lat: coord,
      city: text(50).optional(),
      flag: z.union([z.boolean(), z.string()]).optional(),
      cates: z.array(text(40)).max(50).optional(),
      keyword: text(40).optional(),
      mch_id: text(40).optional(),
    }),
    handler: (d, ctx) => {
      // With a mch_id the city, keyword, trades and review order are left out, and only the
      // position still counts. The whole list is built for each page, because distances depend on
      // the caller and cannot be sorted by the store.
      const all = shifuList(ctx.store, d.mch_id
        ? { mer: d.mch_id, lon: num(d.lon), lat: num(d.lat) }
        : { city: d.city, keyword: d.keyword, cates: d.cates, byLikes: d.flag === true || (d.flag as unknown) === 'true', lon: num(d.lon), lat: num(d.lat) })
      const start = (d.pageIndex - 1) * d.pageSize
      return { rows: all.slice(start, start + d.pageSize).map((s) => decorate(ctx.store, s)), total: all.length, hasMore: start + d.pageSize < all.length }
    },
  },

  'client/pub.queryShifuDetail': {
    schema: z.object({
      sid: text(40).optional(),
      mer: text(40).optional(),
      city: text(50).optional(),
      keyword: text(40).optional(),
      sels: z.array(text(40)).max(50).optional(),
      sort: text(10).optional(),
      ix: z.coerce.number().int().min(0).default(0),
      lon: coord,
      lat: coord,
    }),
    handler: (d, ctx) => {
      const list = shifuList(ctx.store, d.mer
        ? { mer: d.mer, lon: num(d.lon), lat: num(d.lat) }
        : { city: d.city, keyword: d.keyword, cates: d.sels, byLikes: d.sort === 'asc', lon: num(d.lon), lat: num(d.lat) })
      // ix is the master's place in the same ordered list, counted from 0, so the page can step to
      // the next one by raising it. The filters sent must match those of the list, where sort
      // 'asc' stands for the list's flag.
      let one = list[d.ix]
      // Nothing at position 0 means the list is empty, so the master is read by sid. No distance
      // is computed on this path, and total is lifted to 1 to count this master. For a higher ix
      // the miss ends in the 404 below.
      if (!one && d.sid && d.ix === 0) {
        const s = ctx.store.collection<ShifuDoc>('shifu').get(d.sid)
        if (s) one = s
      }
      if (!one) fail('师傅不存在', 404)
      const info = decorate(ctx.store, one)
      const cates = shifuServiceCates(ctx.store, one)
      return {
        total: Math.max(list.length, 1),
        banner: one.banner ?? [],
        info,
        merInfo: info.merInfo ?? null,
        bidInfo: one.bid_cert ? { title: '竞价师傅认证' } : null,
        cates: cates.map((c) => ({ _id: c._id, title: c.title })),
        catesReal: cates.map((c) => c._id),
      }
    },
  },

  'client/pub.queryShifuServices': {
    schema: z.object({ catesReal: z.array(text(40)).max(100).default([]), cid: text(40).default('all'), sid: text(40), isMer: text(40).optional().nullable() }),
    handler: (d, ctx) => {
      migrate(ctx.store)
      const s = ctx.store.collection<ShifuDoc>('shifu').get(d.sid)
      if (!s) fail('师傅不存在', 404)
      // only the master's own categories, whatever the page sends back
      const own = new Set(shifuServiceCates(ctx.store, s!).map((c) => c._id))
      // One chosen category replaces the list the page sent. With all and an empty catesReal
      // nothing is asked for, and the answer has no rows.
      const asked = d.cid && d.cid !== 'all' ? [d.cid] : d.catesReal
      return { rows: shifuServices(ctx.store, s!, asked.filter((id) => own.has(id))) }
    },
  },
})
