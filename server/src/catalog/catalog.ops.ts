// Discovery: banners, areas and their categories, service lists and search, cities and
// districts, reverse geocoding, and the masters list with its profile.
import { z } from 'zod'
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'
import type { City, GeoAddress, Goods, GoodsGroup, Shifu } from '@lanque/contract'
import { haversineKm } from '@lanque/contract'
import { defineOps, fail, keptAnswer } from '../ops'
import { sql, type Selectable } from 'kysely'
import type { Database } from '../db'
import { containsText, listHolds } from '../db/expressions'
import type { GoodsTable } from '../db/tables/catalog'
import { servedCities, GEOCODE_RADIUS_KM } from './areas'
import {
  agentOf, bannerOf, categoriesByIds, categoryOf, goodsByIds, goodsOf, goodsRow, merchantById, shifuById, shifuCateById, shifuCateOf,
  shifuOf, townOf, type AgentRecord, type CategoryRecord, type GoodsRecord, type ShifuRecord,
} from './catalog.repo'

export type GoodsDoc = GoodsRecord
export type ShifuDoc = ShifuRecord

// ---- search index -------------------------------------------------------------------

const SEG = /[\s,，.。、·|/\\()（）【】[\]:：;；!！?？"'“”‘’+\-—_]+/

export function normaliseText(s: string): string {
  return s.toLowerCase().trim()
}

const segments = (text: string) => normaliseText(text).split(SEG).filter(Boolean).map((t) => [...t])
const pairs = (chars: string[]) => chars.slice(0, -1).map((c, i) => c + chars[i + 1])
// between segments, so that a phrase never runs from one segment into the next
const GAP = 'qq0qq'

/** The two indexed columns of a text: its character pairs in order, and its characters. */
export function searchBody(text: string): { bi: string; uni: string } {
  const segs = segments(text)
  return { bi: segs.map((c) => pairs(c).join(' ')).filter(Boolean).join(` ${GAP} `), uni: [...new Set(segs.flat())].join(' ') }
}

const quote = (s: string) => `"${s.replace(/"/g, '""')}"`

/** The full-text query of a keyword: every term as a run of pairs (one character: the character); '' = nothing to find. */
export function searchQuery(keyword: string): string {
  const terms = segments(keyword).slice(0, 8).map((c) => c.slice(0, 20))
  return terms.map((c) => (c.length === 1 ? `uni : ${quote(c[0])}` : `bi : ${quote(pairs(c).join(' '))}`)).join(' AND ')
}

async function searchableText(db: Database, g: Goods): Promise<string> {
  const ids = [g.first_cate, g.second_cate].filter(Boolean)
  const rows = ids.length ? await db.db.selectFrom('categories').select(['id', 'name']).where('id', 'in', ids).execute() : []
  const name = (id: string) => (id ? rows.find((c) => c.id === id)?.name ?? '' : '')
  return [g.name, name(g.first_cate), name(g.second_cate)].join(' ')
}

const RID_SPAN = 2 ** 24
/**
 * The next row key after a taken one. Keys run past 2^53, where neighbouring whole numbers are
 * one value to JavaScript, so a step of 1 would stand still.
 */
function nextKey(key: number): number {
  let step = 1
  while (key + step === key) step *= 2
  return key + step
}
function rowKey(sell: number, gid: string): number {
  let h = 0
  for (let i = 0; i < gid.length; i++) h = (Math.imul(h, 31) + gid.charCodeAt(i)) >>> 0
  const inv = Math.max(0, 1e9 - Math.min(Math.max(0, Math.floor(sell)), 1e9 - 1))
  return inv * RID_SPAN + (h % RID_SPAN)
}

// PostgreSQL keeps the same pairs and characters as rows of goods_terms (term, rank, gid), where
// a term of one or two characters finds its hits in rank order straight from the primary key;
// a longer term is found in the text of goods_search through its trigram index. Segments are
// joined by a mark no keyword holds, so a term never runs from one segment into the next.
const SEP = '\u0001'
const searchKeys = (text: string) => {
  const segs = segments(text)
  return { keys: [...new Set([...segs.flatMap((c) => pairs(c)), ...segs.flat()])], body: segs.map((c) => c.join('')).join(SEP) }
}

/** Puts a service into the search tables (or takes it out when it is not on sale). */
export async function indexGoods(db: Database, g: Goods, fresh = false): Promise<void> {
  homeGroups.delete(db)
  const k = db.db
  if (db.engine === 'pg') {
    if (!fresh) {
      await k.deleteFrom('goods_terms').where('gid', '=', g._id).execute()
      await k.deleteFrom('goods_search').where('gid', '=', g._id).execute()
    }
    if (g.status !== 1) return
    const rank = rowKey(g.total_sell_count ?? 0, g._id)
    const { keys, body } = searchKeys(await searchableText(db, g))
    await k.insertInto('goods_search').values({ gid: g._id, rank, body }).execute()
    if (keys.length) await k.insertInto('goods_terms').values(keys.map((term) => ({ term, rank, gid: g._id }))).execute()
    return
  }
  if (!fresh) {
    const old = (await sql<{ rid: number }>`SELECT rid FROM goods_fts_map WHERE gid = ${g._id}`.execute(k)).rows[0]
    if (old) {
      await sql`DELETE FROM goods_fts WHERE rowid = ${old.rid}`.execute(k)
      await sql`DELETE FROM goods_fts_map WHERE rid = ${old.rid}`.execute(k)
    }
  }
  if (g.status !== 1) return
  let rid = rowKey(g.total_sell_count ?? 0, g._id)
  while ((await sql`SELECT 1 FROM goods_fts_map WHERE rid = ${rid}`.execute(k)).rows.length) rid = nextKey(rid)
  const body = searchBody(await searchableText(db, g))
  await sql`INSERT INTO goods_fts_map (rid, gid) VALUES (${rid}, ${g._id})`.execute(k)
  await sql`INSERT INTO goods_fts (rowid, bi, uni) VALUES (${rid}, ${body.bi}, ${body.uni})`.execute(k)
}

/** Indexes many services at once (imports, benchmarks): the same rows as indexGoods, in batches. */
export async function indexGoodsMany(db: Database, list: Goods[]): Promise<void> {
  homeGroups.delete(db)
  const names = new Map((await db.db.selectFrom('categories').select(['id', 'name']).execute()).map((c) => [c.id, c.name]))
  const textOf = (g: Goods) => [g.name, names.get(g.first_cate ?? '') ?? '', names.get(g.second_cate ?? '') ?? ''].join(' ')
  const live = list.filter((g) => g.status === 1)
  const k = db.db
  const CHUNK = 2000
  if (db.engine === 'pg') {
    for (let i = 0; i < live.length; i += CHUNK) {
      const gids: string[] = []
      const ranks: number[] = []
      const bodies: string[] = []
      const terms: [string[], number[], string[]] = [[], [], []]
      for (const g of live.slice(i, i + CHUNK)) {
        const rank = rowKey(g.total_sell_count ?? 0, g._id)
        const { keys, body } = searchKeys(textOf(g))
        gids.push(g._id); ranks.push(rank); bodies.push(body)
        for (const t of keys) { terms[0].push(t); terms[1].push(rank); terms[2].push(g._id) }
      }
      await sql`INSERT INTO goods_search (gid, rank, body) SELECT * FROM unnest(${gids}::text[], ${ranks}::bigint[], ${bodies}::text[])`.execute(k)
      await sql`INSERT INTO goods_terms (term, rank, gid) SELECT * FROM unnest(${terms[0]}::text[], ${terms[1]}::bigint[], ${terms[2]}::text[])`.execute(k)
    }
    return
  }
  // row ids already held among this batch's wishes (reading every row id per batch grows with the
  // catalogue); the rare clash then steps on as indexGoods does
  const wished = live.map((g) => rowKey(g.total_sell_count ?? 0, g._id))
  const taken = new Set<number>()
  for (let i = 0; i < wished.length; i += 500) {
    const part = wished.slice(i, i + 500)
    for (const r of (await sql<{ rid: number }>`SELECT rid FROM goods_fts_map WHERE rid IN (${sql.join(part)})`.execute(k)).rows) taken.add(Number(r.rid))
  }
  const rows: { rid: number; gid: string; body: { bi: string; uni: string } }[] = []
  for (const [i, g] of live.entries()) {
    let rid = wished[i]
    while (taken.has(rid) || (rid !== wished[i] && (await sql`SELECT 1 FROM goods_fts_map WHERE rid = ${rid}`.execute(k)).rows.length)) rid = nextKey(rid)
    taken.add(rid)
    rows.push({ rid, gid: g._id, body: searchBody(textOf(g)) })
  }
  for (let i = 0; i < rows.length; i += 300) {
    const part = rows.slice(i, i + 300)
    await sql`INSERT INTO goods_fts_map (rid, gid) VALUES ${sql.join(part.map((r) => sql`(${r.rid}, ${r.gid})`))}`.execute(k)
    await sql`INSERT INTO goods_fts (rowid, bi, uni) VALUES ${sql.join(part.map((r) => sql`(${r.rid}, ${r.body.bi}, ${r.body.uni})`))}`.execute(k)
  }
}

/** Inserts a service and indexes it for search, in one transaction. */
export async function addGoods(db: Database, doc: Omit<Goods, '_id'> & { _id?: string; _add_time?: number }): Promise<GoodsDoc> {
  return db.tx(async () => {
    const saved = goodsOf(await db.db.insertInto('goods').values(goodsRow(doc)).returningAll().executeTakeFirstOrThrow())
    await indexGoods(db, saved, true)
    return saved
  })
}

/**
 * PostgreSQL: how common the most common search keys are (share of all postings), from the
 * planner's statistics of goods_terms. Keys not among them are rarer than every one that is.
 * Read again every few minutes; a failed read orders nothing.
 */
const FREQ_TTL_MS = 5 * 60_000
/** Pages past this offset run unprepared, so the statements a connection keeps stay few. */
const PREPARED_OFFSETS = 100
const termFreqs = new WeakMap<Database, { at: number; value: Promise<Map<string, number>> }>()
function termFrequencies(db: Database): Promise<Map<string, number>> {
  const now = Date.now()
  const hit = termFreqs.get(db)
  if (hit && now - hit.at < FREQ_TTL_MS) return hit.value
  const value = sql<{ vals: string[] | null; freqs: number[] | null }>`SELECT most_common_vals::text::text[] AS vals, most_common_freqs AS freqs
    FROM pg_stats WHERE schemaname = current_schema() AND tablename = 'goods_terms' AND attname = 'term'`
    .execute(db.root)
    .then(({ rows: [r] }) => new Map((r?.vals ?? []).map((v, i) => [v, Number(r?.freqs?.[i] ?? 0)])))
    .catch(() => new Map<string, number>())
  if (!hit) {
    termFreqs.set(db, { at: now, value })
    return value
  }
  // the old figures serve (and no second read starts) until the new ones are in
  termFreqs.set(db, { at: now, value: hit.value })
  void value.then(() => termFreqs.set(db, { at: Date.now(), value }))
  return hit.value
}

/**
 * PostgreSQL: the hits of one page (gid, rank) of the services matching `keyword`, or undefined
 * when the keyword holds nothing to find. Every term's pairs (or its characters) must be in the
 * service's postings: the first key's postings are walked in rank order through the primary key
 * and the others probed per posting, so a page reads about as many postings as it shows. A
 * longer term is then checked as a whole run. The probes are kept as per-row checks (OFFSET 0):
 * turned into joins they cost the planner more than the whole walk.
 */
function pgSearchHits(keyword: string, offset: number, limit: number, freq: Map<string, number>) {
  const terms = segments(keyword).slice(0, 8).map((c) => c.slice(0, 20))
  if (!terms.length) return undefined
  // the rarest key is walked, so a common word beside a rare one does not walk the common one
  const keys = [...new Set(terms.flatMap((c) => (c.length <= 2 ? [c.join('')] : pairs(c))))]
    .map((k, i) => [k, freq.get(k) ?? 0, i] as const)
    .sort((a, b) => a[1] - b[1] || a[2] - b[2])
    .map(([k]) => k)
  const like = (c: string[]) => `%${c.join('').replace(/[\\%_]/g, (x) => `\\${x}`)}%`
  const long = terms.filter((c) => c.length > 2)
  const conds = [
    ...keys.slice(1).map((k) => sql`EXISTS (SELECT 1 FROM goods_terms u WHERE u.term = ${k} AND u.rank = t.rank AND u.gid = t.gid OFFSET 0)`),
    ...(long.length ? [sql`EXISTS (SELECT 1 FROM goods_search s WHERE s.gid = t.gid AND ${sql.join(long.map((c) => sql`s.body LIKE ${like(c)}`), sql` AND `)} OFFSET 0)`] : []),
  ]
  // the page bounds are written into the text: a plan kept for a statement with them as
  // parameters must assume any page, and that plan is far dearer than the walk
  return sql`SELECT t.gid, t.rank FROM goods_terms t WHERE t.term = ${keys[0]}${conds.length ? sql` AND ${sql.join(conds, sql` AND `)}` : sql``}
    ORDER BY t.rank, t.gid LIMIT ${sql.lit(Math.trunc(limit))} OFFSET ${sql.lit(Math.trunc(offset))}`
}

/**
 * One page of the services matching `keyword`, best sellers first. Asks for one row past the page
 * instead of counting every match, so a page costs the same however common the words are. On
 * PostgreSQL the hits and their services come in one prepared statement (one round trip, planned
 * once per connection and shape).
 */
export async function searchGoods(db: Database, keyword: string, offset: number, limit: number): Promise<{ rows: GoodsDoc[]; hasMore: boolean }> {
  if (db.engine === 'pg') {
    const hits = pgSearchHits(keyword, offset, limit + 1, await termFrequencies(db))
    if (!hits) return { rows: [], hasMore: false }
    const q = sql<Selectable<GoodsTable>>`SELECT g.* FROM (${hits}) h JOIN goods g ON g.id = h.gid ORDER BY h.rank, h.gid`
    // the first pages are the ones asked for all the time: each shape is planned once per connection
    const rows = (offset <= PREPARED_OFFSETS ? await db.prepared(q) : (await q.execute(db.db)).rows).map(goodsOf)
    return { rows: rows.slice(0, limit), hasMore: rows.length > limit }
  }
  const match = searchQuery(keyword)
  if (!match) return { rows: [], hasMore: false }
  // the match streams in row-id order, which is the sales order: the page is read, nothing more
  const ids = (await sql<{ gid: string }>`SELECT m.gid AS gid FROM goods_fts f JOIN goods_fts_map m ON m.rid = f.rowid WHERE goods_fts MATCH ${match} ORDER BY f.rowid LIMIT ${limit + 1} OFFSET ${offset}`.execute(db.db)).rows.map((r) => r.gid)
  return { rows: await goodsByIds(db, ids.slice(0, limit)), hasMore: ids.length > limit }
}

// ---- areas ---------------------------------------------------------------------------

/** City names compare without their 市 suffix: 合肥 and 合肥市 are one city. */
export const cityKey = (name: string | undefined): string => {
  const s = (name ?? '').trim()
  const i = s.indexOf('市')
  return i > 0 ? s.slice(0, i) : s
}

export async function findAgent(db: Database, city: string, district?: string): Promise<AgentRecord | undefined> {
  const key = cityKey(city)
  if (!key) return undefined
  const agents = (await db.db.selectFrom('agents').selectAll().orderBy('add_time').orderBy('id').execute()).map(agentOf).filter((a) => cityKey(a.city) === key)
  const d = (district ?? '').trim()
  return (d && agents.find((a) => a.districts?.includes(d))) || agents.find((a) => !a.districts?.length)
}

export async function agentCategories(db: Database, agentId: string): Promise<CategoryRecord[]> {
  const rows = await db.db.selectFrom('categories').selectAll().where('fid', '=', '').where(listHolds(db, 'agent_ids', agentId))
    .orderBy('sort').orderBy('id').execute()
  return rows.map(categoryOf)
}

/** Great-circle distance in km. */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  return haversineKm(lat1, lng1, lat2, lng2)
}

/** The served district whose centre is nearest, or null when none is within reach. */
export function reverseGeocode(lng: number, lat: number): GeoAddress | null {
  let best: { d: number; address: GeoAddress } | null = null
  for (const c of servedCities) {
    for (const dist of c.districts) {
      const d = distanceKm(lng, lat, dist.lng, dist.lat)
      if (!best || d < best.d) {
        best = { d, address: { province: c.province, city: c.city, district: dist.name, citycode: c.citycode, adcode: dist.adcode, formatted_address: `${c.province}${c.city}${dist.name}` } }
      }
    }
  }
  return best && best.d <= GEOCODE_RADIUS_KM ? best.address : null
}

// ---- cities --------------------------------------------------------------------------

let cityCache: City[] | undefined
const NOT_A_CITY = /直辖|^县$/

/** The national city list with each name's initial letter. */
export function cityList(): City[] {
  if (!cityCache) {
    cityCache = Object.entries(areaList.city_list as Record<string, string>)
      .filter(([, name]) => !NOT_A_CITY.test(name))
      .map(([cityCode, cityName]) => ({ cityCode, cityName, initial: initialOf(cityName) }))
  }
  return cityCache
}

/**
 * The districts of a city with each place once. The division list names some development zones
 * twice, once with the city's name ("合肥高新技术产业开发区", 340171) and once without under a
 * code of its own ("高新技术开发区", 340190): the first, official entry of each stays.
 */
export function distinctTowns<T extends { code: string; name: string }>(list: readonly T[], cityName: string): T[] {
  const city = cityName.replace(/(市|地区|盟|自治州)$/, '')
  const key = (name: string) => (city ? name.split(city).join('') : name).replace('产业', '')
  const seen = new Set<string>()
  return [...list]
    .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0))
    .filter((t) => {
      const k = key(t.name)
      if (seen.has(k)) return false
      seen.add(k)
      return true
    })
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

const pageSchema = { pageIndex: z.coerce.number().int().min(1).default(1), pageSize: z.coerce.number().int().min(1).max(MAX_PAGE).default(10) }

const listQuerySchema = z.object({
  pagination: z.object(pageSchema).default({ pageIndex: 1, pageSize: 10 }),
  formData: z.record(z.string(), z.unknown()).optional(),
  columns: z.array(z.object({ key: z.string(), mode: z.string() })).optional(),
  sortRule: z.array(z.object({ name: z.string(), type: z.enum(['asc', 'desc']) })).optional(),
})

type GoodsFilter = (typeof FILTER_KEYS)[number]
type GoodsOrder = { column: 'add_time' | 'total_sell_count' | 'average_price' | 'id'; dir: 'asc' | 'desc' }

/** Turns a list query into the conditions (besides being on sale) and order, refusing keys this list does not offer. */
export function serviceMoreQuery(q: z.infer<typeof listQuerySchema>): { where: { column: GoodsFilter; value: string }[]; sort: GoodsOrder[] } {
  const where: { column: GoodsFilter; value: string }[] = []
  const form = q.formData ?? {}
  const columns = q.columns ?? FILTER_KEYS.map((key) => ({ key, mode: '=' }))
  for (const c of columns) {
    if (!(FILTER_KEYS as readonly string[]).includes(c.key) || c.mode !== '=') fail(`不支持的筛选条件：${c.key}`, 400)
    const v = form[c.key]
    if (v === undefined || v === null || v === '' || v === 0) continue
    if (typeof v !== 'string' && typeof v !== 'number') fail(`筛选条件格式不正确：${c.key}`, 400)
    where.push({ column: c.key as GoodsFilter, value: String(v) })
  }
  const rules = q.sortRule?.length ? q.sortRule : [{ name: '_add_time', type: 'desc' as const }]
  const sort = rules.map((r): GoodsOrder => {
    if (!(SORT_KEYS as readonly string[]).includes(r.name)) fail(`不支持的排序方式：${r.name}`, 400)
    return { column: r.name === '_add_time' ? 'add_time' : (r.name as GoodsOrder['column']), dir: r.type }
  })
  // ties by id in the first key's direction, so the list index is read one way
  sort.push({ column: 'id', dir: sort[0].dir })
  return { where, sort }
}

const GROUP_SIZE = 6

/**
 * The home groups are the same for every customer of an area and are asked for on every start,
 * so each instance keeps its answers for a few seconds. A service written through this instance
 * clears them at once; another instance's change (or a sale moving the ranking) shows within the TTL.
 */
const HOME_TTL_MS = 10_000
const HOME_MAX = 500

type GroupsAnswer = { rows: GoodsGroup[]; total: number; hasMore: boolean }

const homeGroups = new WeakMap<Database, Map<string, { at: number; value: Promise<GroupsAnswer> }>>()

/** The home groups' answer, kept for a short while per instance and handed out as it is. */
export function cachedIndexGroups(db: Database, agentId: string, cateId: string, cateIds: string[] | undefined, pageIndex: number, pageSize: number): Promise<GroupsAnswer> {
  let cache = homeGroups.get(db)
  if (!cache) homeGroups.set(db, (cache = new Map()))
  // NUL never reaches a handler, so it cannot occur inside a part
  const key = `${agentId}\0${cateId}\0${pageIndex}\0${pageSize}\0${cateIds?.join('\0') ?? ''}`
  const now = Date.now()
  const hit = cache.get(key)
  if (hit && now - hit.at < HOME_TTL_MS) return hit.value
  if (cache.size >= HOME_MAX) cache.clear()
  const value = indexGroups(db, agentId, cateId, cateIds, pageIndex, pageSize)
    .then(({ rows, total }) => keptAnswer({ rows, total, hasMore: pageIndex * pageSize < total }))
  const entry = { at: now, value }
  cache.set(key, entry)
  // a failed read is not kept
  value.catch(() => cache.get(key) === entry && cache.delete(key))
  return value
}

export async function indexGroups(db: Database, agentId: string, cateId: string, cateIds: string[] | undefined, pageIndex: number, pageSize: number): Promise<{ rows: GoodsGroup[]; total: number }> {
  const own = await agentCategories(db, agentId)
  // the page's category order, limited to what this area really offers
  const byId = new Map(own.map((c) => [c._id, c]))
  let cats = cateIds?.length ? cateIds.map((id) => byId.get(id)).filter((c): c is CategoryRecord => !!c) : own
  if (cateId !== 'all') cats = cats.filter((c) => c._id === cateId)
  const start = (pageIndex - 1) * pageSize
  type Child = { cate: string; id: string; goods_thumb: string | null; name: string | null; average_price: number | null }
  const child = (g: Child) => ({ _id: g.id, goods_thumb: g.goods_thumb ?? '', name: g.name ?? '', average_price: Number(g.average_price) })
  // ties in sales go by id in the same direction, so the list index is read backwards and nothing is sorted
  if (db.engine === 'pg') {
    // one round trip: which categories have services on sale, how many, and the top of each shown
    // one; planning it costs more than running it, so it is prepared, a statement per page shape
    type Hit = Child & { total: number; ord: string | null }
    const got = await db.prepared(sql<Hit>`WITH c AS (
        SELECT c.id, c.ord FROM unnest(${cats.map((c) => c._id)}::text[]) WITH ORDINALITY AS c(id, ord)
        WHERE EXISTS (SELECT 1 FROM goods g WHERE g.agent_id = ${agentId} AND g.first_cate = c.id AND g.status = 1)
      ), page AS (SELECT id, ord FROM c ORDER BY ord LIMIT ${sql.lit(Math.trunc(pageSize))} OFFSET ${sql.lit(Math.trunc(start))})
      SELECT t.total, x.* FROM (SELECT count(*)::int AS total FROM c) t LEFT JOIN (
        SELECT page.ord, page.id AS cate, g.id, g.goods_thumb, g.name, g.average_price, g.total_sell_count FROM page
        CROSS JOIN LATERAL (SELECT id, goods_thumb, name, average_price, total_sell_count FROM goods
          WHERE agent_id = ${agentId} AND first_cate = page.id AND status = 1 ORDER BY total_sell_count DESC, id DESC LIMIT ${GROUP_SIZE}) g
      ) x ON true ORDER BY x.ord, x.total_sell_count DESC, x.id DESC`)
    const groups = new Map<string, Hit[]>()
    for (const g of got) if (g.ord !== null) (groups.get(g.ord) ?? groups.set(g.ord, []).get(g.ord)!).push(g)
    const rows = [...groups.values()].map((gs) => ({ _id: gs[0].cate, title: byId.get(gs[0].cate)!.title, children: gs.map(child) as GoodsGroup['children'] }))
    return { rows, total: got[0]?.total ?? 0 }
  }
  // two statements whatever the number of categories: which have services on sale (an index
  // probe each), then the top of each shown one, read straight from the index order
  const ids = cats.map((c) => c._id)
  const has = new Set((await sql<{ id: string }>`SELECT c.value AS id FROM json_each(${JSON.stringify(ids)}) c
    WHERE EXISTS (SELECT 1 FROM goods g WHERE g.agent_id = ${agentId} AND g.first_cate = c.value AND g.status = 1)`.execute(db.db)).rows.map((r) => r.id))
  const withGoods = cats.filter((c) => has.has(c._id))
  const shown = withGoods.slice(start, start + pageSize)
  const parts = shown.map((c) => sql`SELECT * FROM (SELECT ${c._id} AS cate, id, goods_thumb, name, average_price FROM goods
    WHERE agent_id = ${agentId} AND first_cate = ${c._id} AND status = 1 ORDER BY total_sell_count DESC, id DESC LIMIT ${GROUP_SIZE})`)
  const children = parts.length ? (await sql<Child>`${sql.join(parts, sql` UNION ALL `)}`.execute(db.db)).rows : []
  const rows = shown.map((c) => ({ _id: c._id, title: c.title, children: children.filter((g) => g.cate === c._id).map(child) as GoodsGroup['children'] }))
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
  if (v === '' || v === null || v === undefined) return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/** The whole ordered list a masters query describes: nearest first, or most good reviews first. */
export async function shifuList(db: Database, q: ShifuQuery): Promise<(ShifuDoc & { distance?: number })[]> {
  let qb = db.db.selectFrom('shifu').selectAll()
  if (q.mer) qb = qb.where('mer_id', '=', q.mer)
  if (q.cates?.length) qb = qb.where('cate_id', 'in', q.cates)
  const kw = (q.keyword ?? '').trim()
  if (kw) qb = qb.where(containsText(db, 'nickname', kw))
  let rows = (await qb.orderBy('add_time').orderBy('id').execute()).map(shifuOf)
  const key = cityKey(q.city)
  if (key && !q.mer) rows = rows.filter((r) => cityKey(r.city) === key)
  const hasPos = q.lon !== undefined && q.lat !== undefined
  const withDist = rows.map((r) => ({ ...r, distance: hasPos ? Math.round(distanceKm(q.lon!, q.lat!, r.lng, r.lat) * 100) / 100 : undefined as number | undefined }))
  const rate = (r: ShifuDoc) => (r.like_total ? r.like / r.like_total : 0)
  withDist.sort((a, b) => {
    if (q.byLikes) {
      const d = b.like - a.like || rate(b) - rate(a)
      if (d) return d
    }
    if (hasPos) return (a.distance ?? 0) - (b.distance ?? 0)
    return 0
  })
  return withDist
}

async function merInfoOf(db: Database, merId: string): Promise<{ mer_id: string; mer_name: string } | null> {
  const m = await merchantById(db, merId)
  return m ? { mer_id: m._id, mer_name: m.mer_name } : null
}

/** A master as every card shows one: with the trade, and the shop when the master has one. */
export async function decorate(db: Database, s: ShifuDoc & { distance?: number }): Promise<Shifu> {
  const trade = await shifuCateById(db, s.cate_id)
  const merInfo = await merInfoOf(db, s.mer_id)
  const out: Shifu = { ...s, cateInfo: trade ? { title: trade.title, title_other: trade.title_other } : null }
  if (merInfo) out.merInfo = merInfo
  else delete out.merInfo
  return out
}

/** The top categories a master's services come from. */
async function shifuServiceCates(db: Database, s: ShifuDoc): Promise<CategoryRecord[]> {
  const trade = await shifuCateById(db, s.cate_id)
  return trade ? categoriesByIds(db, trade.cate_ids) : []
}

async function shifuServices(db: Database, s: ShifuDoc, cateIds: string[]): Promise<GoodsDoc[]> {
  if (!cateIds.length) return []
  let qb = db.db.selectFrom('goods').selectAll().where('first_cate', 'in', cateIds).where('status', '=', 1)
  // a shop's master does the shop's services; a platform master the platform's own in its area
  qb = s.mer_id ? qb.where('merchant_id', '=', s.mer_id) : qb.where('is_plant', '=', 1).where('agent_id', '=', s.agent_id)
  return (await qb.orderBy('total_sell_count', 'desc').orderBy('id').limit(50).execute()).map(goodsOf)
}

// ---- operations ----------------------------------------------------------------------

const text = (max = 100) => z.string().max(max)
const coord = z.union([z.number(), z.string().max(30)]).optional()

export const ops = defineOps({
  'client/pub.getList': {
    schema: z.object({}).optional(),
    handler: async (_d, ctx) => {
      return { rows: (await ctx.store.db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute()).map(bannerOf) }
    },
  },

  'client/pub.getServiceCateList': {
    schema: z.object({ position: z.object({ city: text(50), district: text(50).optional().nullable() }) }),
    handler: async (d, ctx) => {
      const agent = await findAgent(ctx.store, d.position.city, d.position.district ?? '')
      if (!agent) fail('该地区暂无服务')
      return { agent_id: agent!._id, rows: await agentCategories(ctx.store, agent!._id) }
    },
  },

  'client/pub.getIndexGoodsList': {
    ids: { agent_id: 'public', cateId: 'public', 'cateList.*._id': 'public' },
    schema: z.object({
      ...pageSchema,
      agent_id: text(40),
      cateId: text(40).default('all'),
      cateList: z.array(z.object({ _id: text(40) })).max(200).optional(),
    }),
    handler: async (d, ctx) => {
      if (!d.agent_id) return { rows: [], hasMore: false, total: 0 }
      return cachedIndexGroups(ctx.store, d.agent_id, d.cateId || 'all', d.cateList?.map((c) => c._id), d.pageIndex, d.pageSize)
    },
  },

  'client/pub.getCategoryMore': {
    ids: { fid: 'public' },
    schema: z.object({ fid: text(40) }),
    handler: async (d, ctx) => {
      if (!d.fid) return { categoryList: [] }
      const rows = await ctx.store.db.selectFrom('categories').selectAll().where('fid', '=', d.fid).orderBy('sort').orderBy('id').execute()
      return { categoryList: rows.map(categoryOf) }
    },
  },

  'client/pub.getServiceMore': {
    schema: listQuerySchema,
    handler: async (d, ctx) => {
      const q = listQuerySchema.parse(d)
      const { where, sort } = serviceMoreQuery(q)
      const { pageIndex, pageSize } = q.pagination
      const onSale = where.reduce((qb, w) => qb.where(w.column, '=', w.value), ctx.store.db.selectFrom('goods').selectAll().where('status', '=', 1))
      // one row past the page says whether there is more; the whole category is never counted
      const got = (await sort.reduce((qb, o) => qb.orderBy(o.column, o.dir), onSale).limit(pageSize + 1).offset((pageIndex - 1) * pageSize).execute()).map(goodsOf)
      return { rows: got.slice(0, pageSize), hasMore: got.length > pageSize }
    },
  },

  'client/pub.searchGoods': {
    schema: z.object({ ...pageSchema, keyword: text(60).default('') }),
    handler: async (d, ctx) => {
      return searchGoods(ctx.store, d.keyword, (d.pageIndex - 1) * d.pageSize, d.pageSize)
    },
  },

  'client/pub.queryTownList': {
    schema: z.object({ code: z.string().regex(/^\d{6}$/, '城市编码格式不正确') }),
    handler: async (d, ctx) => {
      const list = (await ctx.store.db.selectFrom('towns').selectAll().where('city_code', '=', d.code).orderBy('code').orderBy('id').execute()).map(townOf)
      // databases seeded before the list was cleaned still hold the doubled zones
      return { list: distinctTowns(list, (areaList.city_list as Record<string, string>)[d.code] ?? '') }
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
    handler: async (_d, ctx) => {
      const rows = (await ctx.store.db.selectFrom('shifu_cates').selectAll().orderBy('add_time').orderBy('id').execute()).map(shifuCateOf)
      // no choice is kept on the service: every trade starts unchosen
      return { rows: rows.map((r) => ({ ...r, select: false })), selects: [], selectsText: [] }
    },
  },

  'client/pub.queryShifuList': {
    ids: { mch_id: 'public' },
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
    handler: async (d, ctx) => {
      const all = await shifuList(ctx.store, d.mch_id
        ? { mer: d.mch_id, lon: num(d.lon), lat: num(d.lat) }
        : { city: d.city, keyword: d.keyword, cates: d.cates, byLikes: d.flag === true || (d.flag as unknown) === 'true', lon: num(d.lon), lat: num(d.lat) })
      const start = (d.pageIndex - 1) * d.pageSize
      return { rows: await Promise.all(all.slice(start, start + d.pageSize).map((s) => decorate(ctx.store, s))), total: all.length, hasMore: start + d.pageSize < all.length }
    },
  },

  'client/pub.queryShifuDetail': {
    ids: { sid: 'public' },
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
    handler: async (d, ctx) => {
      const list = await shifuList(ctx.store, d.mer
        ? { mer: d.mer, lon: num(d.lon), lat: num(d.lat) }
        : { city: d.city, keyword: d.keyword, cates: d.sels, byLikes: d.sort === 'asc', lon: num(d.lon), lat: num(d.lat) })
      let one = list[d.ix]
      if (!one && d.sid && d.ix === 0) {
        const s = await shifuById(ctx.store, d.sid)
        if (s) one = s
      }
      if (!one) fail('师傅不存在', 404)
      const info = await decorate(ctx.store, one)
      const cates = await shifuServiceCates(ctx.store, one)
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
    ids: { cid: 'public', sid: 'public' },
    schema: z.object({ catesReal: z.array(text(40)).max(100).default([]), cid: text(40).default('all'), sid: text(40), isMer: text(40).optional().nullable() }),
    handler: async (d, ctx) => {
      const s = await shifuById(ctx.store, d.sid)
      if (!s) fail('师傅不存在', 404)
      // only the master's own categories, whatever the page sends back
      const own = new Set((await shifuServiceCates(ctx.store, s!)).map((c) => c._id))
      const asked = d.cid && d.cid !== 'all' ? [d.cid] : d.catesReal
      return { rows: await shifuServices(ctx.store, s!, asked.filter((id) => own.has(id))) }
    },
  },
})
