/*
 * Runs the catalogue's calls against one test server whose store is filled once from the catalogue
 * seed, then checks the answers for areas, categories, service lists, search and masters. Most
 * tests go through the server's call interface, while a few call the helpers directly or read the
 * store to confirm an answer. The store is shared and is not reset between tests, so those that
 * add rows use made-up names, blank categories or a made-up city to stay clear of the others.
 * Exact counts and names come from the seed, so changing the seed means changing them here.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { createSeedCtx, runSeeds } from '../seed'
import { seed as catalogSeed } from '../seed/catalog'
import { addGoods, cityList, distinctTowns, initialOf, reverseGeocode, searchBody, searchQuery } from './catalog.ops'
import { goodsById, goodsOf, shifuOf, shifuRow } from './catalog.repo'

let t: TestServer
let hefeiAgent = ''

// The order is fixed: the server provides the store, data folder and clock that the seed needs,
// and the agent can be asked for only once the areas are seeded.
beforeAll(async () => {
  t = await createTestServer()
  await runSeeds(t.store, [catalogSeed], createSeedCtx({ dataDir: t.config.dataDir, now: t.clock.now() }))
  const r = await t.call('client/pub.getServiceCateList', { position: { city: '合肥市', district: '包河区' } })
  hefeiAgent = r.agent_id!
})
afterAll(() => t.close())

/**
 * Builds a list request with all three filters present but blank; `form` fills in the ones a test
 * cares about. Without `sortRule` the server's default order applies.
 */
const listQuery = (form: Record<string, string>, sortRule?: { name: string; type: 'asc' | 'desc' }[], pageIndex = 1, pageSize = 10) => ({
  pagination: { pageIndex, pageSize },
  formData: { first_cate: '', second_cate: '', agent_id: '', ...form },
  columns: ['first_cate', 'second_cate', 'agent_id'].map((key) => ({ key, mode: '=' as const })),
  sortRule,
})

describe('areas and categories', () => {
  it('finds the area of a city, with or without its suffix or district, and refuses unserved places', async () => {
    // No suffix and no district here, yet the agent must be the one the setup found with the full
    // city name and a district.
    const hf = await t.call('client/pub.getServiceCateList', { position: { city: '合肥', district: '' } })
    expect(hf.code).toBe(0)
    expect(hf.agent_id).toBe(hefeiAgent)
    expect(hf.rows).toHaveLength(23)
    // Compares the weights with a sorted copy of themselves, which checks the order without fixing
    // the values.
    expect(hf.rows!.map((c) => c.sort)).toEqual([...hf.rows!.map((c) => c.sort)].sort((a, b) => a - b))
    const zs = await t.call('client/pub.getServiceCateList', { position: { city: '中山市', district: '石岐街道' } })
    expect(zs.agent_id).not.toBe(hefeiAgent)
    expect(zs.rows!.length).toBe(12)
    // A place without service gets a nonzero code and a message for the user, rather than an empty
    // list.
    const bj = await t.call('client/pub.getServiceCateList', { position: { city: '北京市', district: '' } })
    expect(bj.code).not.toBe(0)
    expect(bj.msg).toBe('该地区暂无服务')
  })

  it('lists the sub-categories of a top category', async () => {
    // The second category in the list. The names expected below depend on the seed keeping it in
    // that place.
    const top = (await t.call('client/pub.getServiceCateList', { position: { city: '合肥市' } })).rows![1]
    const r = await t.call('client/pub.getCategoryMore', { fid: top._id })
    expect(r.categoryList!.map((c) => c.name)).toEqual(['空调清洗', '油烟机清洗', '洗衣机清洗', '冰箱清洗'])
    // A blank parent answers an empty list, not the top categories.
    expect((await t.call('client/pub.getCategoryMore', { fid: '' })).categoryList).toEqual([])
  })

  it('reverse geocodes to the nearest served district, and nothing far from every area', () => {
    // Longitude comes first, then latitude. The point only has to lie near a district, not match
    // it exactly.
    expect(reverseGeocode(117.305, 31.79)).toMatchObject({ city: '合肥市', district: '包河区', adcode: '340111' })
    expect(reverseGeocode(113.385, 22.53)).toMatchObject({ city: '中山市', district: '石岐街道' })
    // This point is in Beijing, far from both areas, so null is expected rather than the nearest
    // of them.
    expect(reverseGeocode(116.4, 39.9)).toBeNull()
  })

  it('gives the national city list with initials read from the whole name', async () => {
    const rows = cityList()
    const by = (name: string) => rows.find((c) => c.cityName === name)
    expect(by('合肥市')).toEqual({ cityCode: '340100', cityName: '合肥市', initial: 'H' })
    // 重 and 长 each have two readings. Taken alone they could give Z, but in these city names they
    // are read Chong and Chang, hence C.
    expect(by('重庆市')?.initial).toBe('C')
    expect(by('长沙市')?.initial).toBe('C')
    // Entries with 直辖 in the name are administrative groupings rather than cities, so none may
    // appear in the list.
    expect(rows.some((c) => /直辖/.test(c.cityName))).toBe(false)
    // A name that starts with a digit has no letter to file it under and goes to '#'.
    expect(initialOf('1号城')).toBe('#')
    const towns = await t.call('client/pub.queryTownList', { code: '340100' })
    expect(towns.list!.map((x) => x.name)).toContain('包河区')
    // A code that is not a plain number is refused with 400 instead of being looked up.
    expect((await t.call('client/pub.queryTownList', { code: "34' OR 1" })).code).toBe(400)
  })

  it('names each district of a city once, keeping the official entry of a doubled zone', async () => {
    const names = (await t.call('client/pub.queryTownList', { code: '340100' })).list!.map((x) => x.name)
    // A set drops repeats, so equal sizes mean that no name occurs twice.
    expect(new Set(names).size).toBe(names.length)
    expect(names).toEqual(expect.arrayContaining(['合肥高新技术产业开发区', '合肥经济技术开发区', '合肥新站高新技术产业开发区']))
    expect(names).not.toContain('高新技术开发区')
    expect(names).not.toContain('经济技术开发区')
    // a database seeded with the doubled list answers it cleaned
    const doubled = [
      { code: '340190', name: '高新技术开发区' }, { code: '340171', name: '合肥高新技术产业开发区' },
      { code: '340104', name: '蜀山区' }, { code: '340173', name: '合肥新站高新技术产业开发区' },
    ]
    // 340190 names the same zone as 340171 and gives way to the fuller entry. 340173 also contains
    // 高新技术 but is a zone of its own and stays. The result comes in order of code, not of input.
    expect(distinctTowns(doubled, '合肥市').map((x) => x.code)).toEqual(['340104', '340171', '340173'])
    // The same doubling in another city, where one name is the other with the city in front. Only
    // the count is checked, not which entry is kept.
    expect(distinctTowns([{ code: '320571', name: '苏州工业园区' }, { code: '320590', name: '工业园区' }], '苏州市')).toHaveLength(1)
  })
})

describe('home service groups', () => {
  it('pages the area categories that have services, each with its best sellers', async () => {
    const cats = (await t.call('client/pub.getServiceCateList', { position: { city: '合肥市' } })).rows!
    const p1 = await t.call('client/pub.getIndexGoodsList', { pageIndex: 1, pageSize: 10, agent_id: hefeiAgent, cateList: cats, cateId: 'all' })
    // Groups follow the order of the categories sent, so page one must match the first ten of
    // them.
    expect(p1.rows!.map((g) => g.title)).toEqual(cats.slice(0, 10).map((c) => c.title))
    expect(p1.hasMore).toBe(true)
    // The sales figures are read from the store by id, so the check does not rest on what the
    // answer itself says.
    const sells = await Promise.all(p1.rows![0].children.map(async (c) => (await goodsById(t.store, c._id))!.total_sell_count))
    expect(sells).toEqual([...sells].sort((a, b) => b - a))
    // Of 23 categories, two pages of ten leave three for the third page, and nothing after it.
    const p3 = await t.call('client/pub.getIndexGoodsList', { pageIndex: 3, pageSize: 10, agent_id: hefeiAgent, cateList: cats, cateId: 'all' })
    expect(p3.rows).toHaveLength(3)
    expect(p3.hasMore).toBe(false)
    // A single `cateId` in place of 'all' narrows the answer to that one group, although the whole
    // list is still sent.
    const one = await t.call('client/pub.getIndexGoodsList', { pageIndex: 1, pageSize: 10, agent_id: hefeiAgent, cateList: cats, cateId: cats[4]._id })
    expect(one.rows!.map((g) => g._id)).toEqual([cats[4]._id])
  })

  it('answers a repeat from the kept text with the headers of any answer', async () => {
    const cats = (await t.call('client/pub.getServiceCateList', { position: { city: '合肥市' } })).rows!
    const payload = { $url: 'client/pub.getIndexGoodsList', data: { pageIndex: 2, pageSize: 10, agent_id: hefeiAgent, cateList: cats } }
    // The second request is sent only after the first has been answered, because the awaits in the
    // list run one after the other. That makes it a true repeat.
    const [first, again] = [await t.app.inject({ method: 'POST', url: '/router', payload }), await t.app.inject({ method: 'POST', url: '/router', payload })]
    expect(again.body).toBe(first.body)
    // An answer given from kept text must still carry the type, caching and protection headers,
    // which is easy to lose when the usual path is skipped.
    expect(again.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
    expect(String(again.headers['content-security-policy'])).toContain("default-src 'self'")
    // Page two of ten ends at 20 of 23, so `hasMore` must be true.
    expect(JSON.parse(again.body)).toMatchObject({ code: 0, msg: 'ok', hasMore: true, total: 23 })
    // The second address gives the same answer wrapped in `result`.
    const viaFn = await t.app.inject({ method: 'POST', url: '/fn/router', payload })
    expect(JSON.parse(viaFn.body).result).toEqual(JSON.parse(first.body))
  })

  it('keeps to the area: categories of another area sent along are dropped', async () => {
    const zs = await t.call('client/pub.getServiceCateList', { position: { city: '中山市' } })
    const hfCats = (await t.call('client/pub.getServiceCateList', { position: { city: '合肥市' } })).rows!
    // The 合肥 categories are sent with the agent of 中山. Twelve groups come back, as many as 中山 has
    // categories, and the loop below checks that each service in them belongs to that agent.
    const r = await t.call('client/pub.getIndexGoodsList', { pageIndex: 1, pageSize: 50, agent_id: zs.agent_id!, cateList: hfCats, cateId: 'all' })
    expect(r.rows).toHaveLength(12)
    for (const g of r.rows!) for (const c of g.children) expect((await goodsById(t.store, c._id))!.agent_id).toBe(zs.agent_id)
  })
})

describe('category service list', () => {
  const topOf = async (i: number) => (await t.call('client/pub.getServiceCateList', { position: { city: '合肥市' } })).rows![i]

  // Each case gives a label, the sort rule, the field to compare and a direction: 1 for ascending,
  // -1 for descending.
  it.each([
    ['default: newest first', undefined, '_add_time', -1],
    ['sales: fewest sold first', [{ name: 'total_sell_count', type: 'asc' as const }], 'total_sell_count', 1],
    ['price: cheapest first', [{ name: 'average_price', type: 'asc' as const }], 'average_price', 1],
  ])('orders by %s', async (_n, sortRule, field, dir) => {
    const top = await topOf(0)
    const r = await t.call('client/pub.getServiceMore', listQuery({ first_cate: top._id, agent_id: hefeiAgent }, sortRule))
    expect(r.code).toBe(0)
    const vals = r.rows!.map((g) => (g as unknown as Record<string, number>)[field])
    // A single row would count as sorted in any order, so at least two are required.
    expect(vals.length).toBeGreaterThan(1)
    // Multiplying by `dir` turns the comparison round: for 5 and 3 with -1 it gives -2, which puts
    // 5 first.
    expect(vals).toEqual([...vals].sort((a, b) => (a - b) * dir))
    expect(r.rows!.every((g) => g.first_cate === top._id && g.agent_id === hefeiAgent)).toBe(true)
  })

  it('filters by sub-category and ends with a short page', async () => {
    const top = await topOf(1)
    const sub = (await t.call('client/pub.getCategoryMore', { fid: top._id })).categoryList![0]
    const r = await t.call('client/pub.getServiceMore', listQuery({ first_cate: top._id, second_cate: sub._id, agent_id: hefeiAgent }))
    // Both sides are sorted because only the set of services matters here, not their order.
    expect(r.rows!.map((g) => g.name).sort()).toEqual(['挂机空调深度清洗 高温蒸汽杀菌', '柜机空调拆洗 免拆外壳'].sort())
    expect(r.hasMore).toBe(false)
    // Two rows on the second page of three mean five services in this category, the number the two
    // checks below build on.
    const paged = await t.call('client/pub.getServiceMore', listQuery({ first_cate: top._id, agent_id: hefeiAgent }, undefined, 2, 3))
    expect(paged.rows).toHaveLength(2)
    expect(paged.hasMore).toBe(false)
    // a full page with more behind it, and a full last page with nothing behind it
    const full = await t.call('client/pub.getServiceMore', listQuery({ first_cate: top._id, agent_id: hefeiAgent }, undefined, 1, 4))
    expect([full.rows!.length, full.hasMore]).toEqual([4, true])
    // A page of five is exactly full, yet nothing follows. A server that took every full page as a
    // sign of more would fail here.
    const exact = await t.call('client/pub.getServiceMore', listQuery({ first_cate: top._id, agent_id: hefeiAgent }, undefined, 1, 5))
    expect([exact.rows!.length, exact.hasMore]).toEqual([5, false])
  })

  it.each([
    ['a filter key it does not offer', { ...listQuery({}), columns: [{ key: 'merchant_id', mode: '=' }] }],
    ['a filter mode it does not offer', { ...listQuery({}), columns: [{ key: 'agent_id', mode: '%%' }] }],
    ['a sort key it does not offer', listQuery({}, [{ name: "name') --", type: 'asc' }])],
    ['a page size beyond the limit', listQuery({}, undefined, 1, 500)],
  ])('refuses %s', async (_n, data) => {
    // The cast lets the malformed requests past the type checker, so that the server's own
    // checking is what gets tested.
    const r = await t.call('client/pub.getServiceMore', data as never)
    expect(r.code).toBe(400)
    expect(r.rows).toBeUndefined()
  })
})

describe('search', () => {
  it('indexes character pairs per segment and asks for each term as one run of pairs', () => {
    // Each segment is cut into overlapping pairs, with `qq0qq` between segments so that a run of
    // pairs cannot cross from one to the next. Single characters are indexed separately.
    expect(searchBody('空调清洗 挂机')).toEqual({ bi: '空调 调清 清洗 qq0qq 挂机', uni: '空 调 清 洗 挂 机' })
    expect(searchQuery('空调清洗')).toBe('bi : "空调 调清 清洗"')
    // One character makes no pair, so 锁 is looked up among the single characters. Latin text is
    // lowercased before it is cut, and both terms must match.
    expect(searchQuery('锁 WiFi')).toBe('uni : "锁" AND bi : "wi if fi"')
    // Only quotes and spaces leave no term at all, which gives an empty query rather than an
    // invalid one.
    expect(searchQuery(' "  ')).toBe('')
  })

  it('finds services by name or category, best sellers first, one page at a time', async () => {
    const r = await t.call('client/pub.searchGoods', { pageIndex: 1, pageSize: 3, keyword: '空调' })
    expect(r.rows).toHaveLength(3)
    expect(r.hasMore).toBe(true)
    const sells = r.rows!.map((g) => g.total_sell_count)
    expect(sells).toEqual([...sells].sort((a, b) => b - a))
    const p2 = await t.call('client/pub.searchGoods', { pageIndex: 2, pageSize: 3, keyword: '空调' })
    expect(p2.rows!.some((g) => r.rows!.some((x) => x._id === g._id))).toBe(false)
    // the last page says so, also when it is full
    const all = await t.call('client/pub.searchGoods', { pageIndex: 1, pageSize: 50, keyword: '空调' })
    // `hasMore` is false on the line below, so `n` is the full number of hits. It lets the two
    // checks after it land exactly on the end and one short of it.
    const n = all.rows!.length
    expect(all.hasMore).toBe(false)
    expect((await t.call('client/pub.searchGoods', { pageIndex: 1, pageSize: n, keyword: '空调' })).hasMore).toBe(false)
    expect((await t.call('client/pub.searchGoods', { pageIndex: 1, pageSize: n - 1, keyword: '空调' })).hasMore).toBe(true)
    // a sub-category's name finds its services even when their names do not carry it
    const byCate = await t.call('client/pub.searchGoods', { pageIndex: 1, pageSize: 50, keyword: '月嫂' })
    expect(byCate.rows!.map((g) => g.name)).toContain('金牌月嫂 26天全程照护')
  })

  it('matches a keyword as one run of text, ignores case, and skips what is off sale', async () => {
    const base = (await t.call('client/pub.searchGoods', { pageIndex: 1, pageSize: 1, keyword: '保洁' })).rows![0]
    // Copies a real service so that the required fields are filled, clears its id, and blanks the
    // categories so that only the name can bring a match.
    const mk = (name: string, status = 1) => addGoods(t.store, { ...base, _id: undefined, name, status, first_cate: '', second_cate: '', total_sell_count: 1 } as never)
    // 保洁保 is asked for as the pairs 保洁 and 洁保 in a row. This name has both pairs, but in separate
    // segments and in the other order, so it must not match; the next one has them together.
    const split = await mk('洁保 保洁 擦窗')
    const run = await mk('测试保洁保养套餐')
    const off = await mk('测试保洁保养下架', 0)
    const latin = await mk('WiFi测试组网')
    const ids = async (keyword: string) => (await t.call('client/pub.searchGoods', { pageIndex: 1, pageSize: 50, keyword })).rows!.map((g) => g._id)
    const hits = await ids('保洁保')
    expect(hits).toContain(run._id)
    expect(hits).not.toContain(split._id)
    expect(hits).not.toContain(off._id)
    // The keyword is lower case and the name is not. Comparing the whole list also shows that
    // nothing else matched.
    expect(await ids('wifi测试')).toEqual([latin._id])
    expect(await ids('不存在的服务')).toEqual([])
    expect(await ids('')).toEqual([])
    // A percent sign is not a wildcard here and finds nothing.
    expect(await ids('%')).toEqual([])
  })

  // Both services must be stored and found, neither replacing the other. The test is given ten
  // seconds of its own to run.
  it('indexes services whose sales and ids give them the same row key', async () => {
    const base = (await t.call('client/pub.searchGoods', { pageIndex: 1, pageSize: 1, keyword: '保洁' })).rows![0]
    // ids that hash to 96 and 97: with no sales, one key to JavaScript
    for (const _id of ['`', 'a']) await addGoods(t.store, { ...base, _id, name: '撞键测试服务', first_cate: '', second_cate: '', total_sell_count: 0 } as never)
    const found = await t.call('client/pub.searchGoods', { pageIndex: 1, pageSize: 10, keyword: '撞键' })
    expect(found.rows!.map((g) => g._id).sort()).toEqual(['`', 'a'])
  }, 10_000)
})

describe('masters', () => {
  // a small fixture: three masters in one made-up city at known positions
  let ids: Record<string, string>
  beforeAll(async () => {
    // A seeded master supplies the fields that do not matter here. Its id is dropped so that
    // `shifuRow` makes a new one for each copy.
    const { _id: _s, ...sample } = shifuOf((await t.store.db.selectFrom('shifu').selectAll().where('city', '=', '合肥').orderBy('id').executeTakeFirst())!)
    const mk = async (nickname: string, lng: number, lat: number, like: number, mer_id = '') =>
      (await t.store.db.insertInto('shifu').values(shifuRow({ ...sample, nickname, city: '测试', lng, lat, like, like_total: like + 1, mer_id })).returning('id').executeTakeFirstOrThrow()).id
    // Distance from the query point and number of likes rank the three differently: near, mid, far
    // by distance, but mid (50), far (20), near (5) by likes. One order therefore cannot pass for
    // the other.
    ids = { near: await mk('近处师傅', 117.301, 31.791, 5), mid: await mk('中间师傅', 117.35, 31.8, 50), far: await mk('远处师傅', 117.6, 31.9, 20) }
  })
  // Asks for 测试市 while the rows hold 测试, so every use also checks that the suffix is ignored.
  // `extra` overrides any of the defaults.
  const q = (extra: Record<string, unknown> = {}) => t.call('client/pub.queryShifuList', { pageIndex: 1, pageSize: 10, city: '测试市', lon: 117.3, lat: 31.79, ...extra })

  it('lists nearest first from the position, or by good reviews, with distances in km', async () => {
    const near = await q()
    expect(near.rows!.map((r) => r._id)).toEqual([ids.near, ids.mid, ids.far])
    // The offset is 0.001 degrees each way, about 0.09 km east and 0.11 km north, which makes
    // roughly 0.15 km. One decimal place allows an error of 0.05.
    expect(near.rows![0].distance).toBeCloseTo(0.15, 1)
    expect(near.rows![0].cateInfo?.title).toBeTruthy()
    const liked = await q({ flag: true })
    expect(liked.rows!.map((r) => r._id)).toEqual([ids.mid, ids.far, ids.near])
    // Without a position the masters are still listed, but no distance is given.
    const noPos = await q({ lon: '', lat: '' })
    expect(noPos.rows).toHaveLength(3)
    expect(noPos.rows![0].distance).toBeUndefined()
  })

  it('filters by keyword and trade, and pages', async () => {
    expect((await q({ keyword: '远处' })).rows!.map((r) => r._id)).toEqual([ids.far])
    expect((await q({ cates: ['nope'] })).rows).toEqual([])
    // Three masters at two a page leave one for page two, the farthest.
    const p = await q({ pageSize: 2, pageIndex: 2 })
    expect(p.rows!.map((r) => r._id)).toEqual([ids.far])
    expect(p.hasMore).toBe(false)
    const hf = await t.call('client/pub.queryShifuList', { pageIndex: 1, pageSize: 50, city: '合肥' })
    expect(hf.rows!.length).toBeGreaterThanOrEqual(20)
  })

  it("lists a shop's own masters only", async () => {
    // Finds a shop that has a master, since a blank `mer_id` means the master belongs to none.
    const owned = (await t.store.db.selectFrom('shifu').select('mer_id').where('mer_id', '!=', '').where('city', '=', '合肥').orderBy('id').executeTakeFirst())!
    const rows = (await t.call('client/pub.queryShifuList', { pageIndex: 1, pageSize: 50, mch_id: owned.mer_id })).rows!
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.mer_id === owned.mer_id)).toBe(true)
  })

  it('answers the master at a position of the same list, and refuses positions past its end', async () => {
    const base = { city: '测试', keyword: '', sels: [], lon: 117.3, lat: 31.79 }
    // `ix` counts from 0 in the same order as the list: 'desc' follows distance and 'asc' follows
    // good reviews, as the expected masters show.
    const byIx = async (ix: number, sort = 'desc') => t.call('client/pub.queryShifuDetail', { ...base, sort, ix })
    expect((await byIx(0)).info!._id).toBe(ids.near)
    const last = await byIx(2)
    expect(last.info!._id).toBe(ids.far)
    expect(last.total).toBe(3)
    expect((await byIx(0, 'asc')).info!._id).toBe(ids.mid)
    // With three masters the last position is 2, so 3 is answered with 404.
    expect((await byIx(3)).code).toBe(404)
  })

  it('gives a master its categories and only their services', async () => {
    const d = await t.call('client/pub.queryShifuDetail', { city: '合肥', ix: 0, sels: [], sort: 'desc' })
    expect(d.code).toBe(0)
    expect(d.cates!.length).toBeGreaterThan(0)
    expect(d.catesReal).toEqual(d.cates!.map((c) => c._id))
    const all = await t.call('client/pub.queryShifuServices', { catesReal: d.catesReal!, cid: 'all', sid: d.info!._id, isMer: d.merInfo?.mer_id ?? '' })
    expect(all.rows!.every((g) => d.catesReal!.includes(g.first_cate))).toBe(true)
    // categories the master does not do are dropped, whatever the page sends
    const other = (await t.call('client/pub.getServiceCateList', { position: { city: '合肥市' } })).rows!.find((c) => !d.catesReal!.includes(c._id))!
    // The category exists but is not one of this master's. The server must go by the master's own
    // categories, so the answer is empty.
    const forged = await t.call('client/pub.queryShifuServices', { catesReal: [other._id], cid: other._id, sid: d.info!._id })
    expect(forged.rows).toEqual([])
  })

  it('lists a shop\'s masters for the shop page', async () => {
    const withShop = (await t.store.db.selectFrom('shifu').select('mer_id').where('mer_id', '!=', '').orderBy('id').executeTakeFirst())!
    // A shop id takes the place of the city here, and position 0 is then the first of that shop's
    // masters.
    const d = await t.call('client/pub.queryShifuDetail', { mer: withShop.mer_id, ix: 0 })
    expect(d.info!.mer_id).toBe(withShop.mer_id)
    expect(d.merInfo!.mer_id).toBe(withShop.mer_id)
  })

  it('gives the trades unchosen', async () => {
    const r = await t.call('shifu/bidding.queryShifuCates', {})
    expect(r.rows!.length).toBe(12)
    expect(r.rows!.every((x) => x.select === false)).toBe(true)
    expect(r).toMatchObject({ selects: [], selectsText: [] })
  })
})

describe('seed', () => {
  it('makes a believable marketplace', async () => {
    const goods = (await t.store.db.selectFrom('goods').selectAll().where('status', '=', 1).orderBy('id').execute()).map(goodsOf)
    expect(goods.length).toBeGreaterThanOrEqual(60)
    for (const g of goods.slice(0, 20)) {
      expect(g.sku_list.length).toBeGreaterThan(0)
      // The price shown for a service is that of its first option. The check above makes sure
      // there is one to read.
      expect(g.average_price).toBe(g.sku_list[0].price)
      expect(g.goods_thumb).toMatch(/^\/static\/seed\//)
    }
    // Cities of masters are stored without the suffix 市, which is why the plain names are used
    // here.
    expect((await t.store.db.selectFrom('shifu').select('id').where('city', 'in', ['合肥', '中山']).execute()).length).toBeGreaterThanOrEqual(30)
    expect((await t.call('client/pub.getList', {})).rows!.length).toBeGreaterThan(0)
  })
})
