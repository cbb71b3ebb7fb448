/*
 * Checks the sentences and choices an operator reads in the console: which masters are offered for
 * an order, the note explaining that choice, and the audit entries put into words. Before each
 * test a new server gets an operator and the marketplace below, and the tests then call the
 * console operations with that operator's token. The chooser is read from the detail operations,
 * the wording from the detail and the audit list. Expected texts are compared in full in most
 * places, so a change of wording, money format or order of changes shows up here.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { agentRow, categoryRow, goodsRow, shifuCateRow, shifuRow } from '../catalog/catalog.repo'
import type { ServiceOrder } from '@lanque/contract'
import { createTestServer, type TestServer } from '../testing'
import { addOperator } from '../seed/console'
import { moveBalance } from '../money/wallet.repo'
import { addOrder } from '../testing-ordering'
import type { OrderDoc } from '../ordering/orders.repo'
import { biddingOrderOf, insertBiddingOrder } from '../bidding/bidding.repo'
import { findByUsername } from '../accounts/users.repo'

// The console's chooser of masters and its audit record in words, on a small marketplace:
// two cities, two trades, three masters.
let sys: TestServer
let op: string
let uid: string

/**
 * A path in the form the finish operation accepts as an uploaded picture; these tests send it
 * without uploading a file first.
 */
const PROOF = '/files/' + 'a'.repeat(32) + '.jpg'

beforeEach(async () => {
  sys = await createTestServer()
  // The operator has to exist before the login on the next line, whose token goes with the console
  // calls. The nickname given here is the name that the worded audit entries show as the actor.
  await addOperator(sys.store, { username: 'ops', password: 'ops-pass-1', nickname: '值班运营' }, sys.clock.now())
  op = (await sys.call('console/auth.login', { username: 'ops', password: 'ops-pass-1' })).token as string
  uid = (await findByUsername(sys.store, 'demo'))!._id
  const db = sys.store
  const k = db.db
  await k.insertInto('agents').values([agentRow({ _id: 'hf', city: '合肥市' }), agentRow({ _id: 'zs', city: '中山市' })]).execute()
  for (const [id, name] of [['c-clean', '日常保洁'], ['c-lock', '开锁换锁'], ['c-pet', '宠物服务']]) await k.insertInto('categories').values(categoryRow({ _id: id, name, fid: '' })).execute()
  await k.insertInto('shifu_cates').values([
    shifuCateRow({ _id: 't-clean', title: '保洁师', name: '保洁师', cate_ids: ['c-clean'] }),
    shifuCateRow({ _id: 't-lock', title: '开锁师', name: '开锁师', cate_ids: ['c-lock'] }),
  ]).execute()
  // A service gets its city from its agent and its trade from first_cate, which a trade lists in
  // cate_ids. Two rows break that chain on purpose: g-pet has a category that no trade lists, and
  // g-nowhere has no agent, hence no city.
  for (const [id, agent, cate] of [['g-clean', 'hf', 'c-clean'], ['g-lock', 'hf', 'c-lock'], ['g-lock-zs', 'zs', 'c-lock'], ['g-pet', 'hf', 'c-pet'], ['g-nowhere', '', 'c-clean']]) {
    await k.insertInto('goods').values(goodsRow({ _id: id, agent_id: agent, name: id, first_cate: cate })).execute()
  }
  // The masters' cities are written without the 市 that the agents' cities carry, so the chooser
  // has to match 合肥 with 合肥市. 中山 has a cleaner but no locksmith, which the case of a city without
  // that trade relies on.
  await k.insertInto('shifu').values([
    shifuRow({ _id: 's-clean', nickname: '王保洁', city: '合肥', cate_id: 't-clean' }),
    shifuRow({ _id: 's-lock', nickname: '李开锁', city: '合肥', cate_id: 't-lock' }),
    shifuRow({ _id: 's-zs', nickname: '陈保洁', city: '中山', cate_id: 't-clean' }),
  ]).execute()
})
afterEach(() => sys.close())

const line = (good_id: string) => ({ good_id, goods_thumb: '', good_name: good_id, sku_name: '', base_price: 100, sku_price: 100, buy_num: 1 })

/**
 * Has neither a service nor a cart of its own, so the patch decides which the chooser works from:
 * good_id for a single service, cart_list for several.
 */
async function order(patch: Partial<ServiceOrder>): Promise<OrderDoc> {
  return addOrder(sys.store, {
    uid, status: 1, order_number: 'LQ' + Math.random().toString().slice(2, 10), serve_type: 1, send_time: 0, total_price: 10000, real_price: 10000,
    good_name: '', sku_name: '', base_price: 10000, buy_num: 1, ...patch,
  } as OrderDoc)
}

/**
 * Quotes stay open for a day by the test clock, well beyond the seconds the tests advance it. The
 * default address names its city only in the text line, with an empty name in position, so 合肥 has
 * to be found in the text.
 */
async function bidding(patch: Record<string, unknown>) {
  return insertBiddingOrder(sys.store, {
    uid, status: 0, no: 'JJ' + Math.random().toString().slice(2, 10), cate_id: '', cateText: '', content: '需要师傅', photos: [], endTime: sys.clock.now() + 86_400_000, servTime: 0,
    address: { name: '陈', mobile: '1', formatted_address: '安徽省合肥市蜀山区望江西路1号', position: { latitude: 0, longitude: 0, name: '', address: '' } },
    quotas: [], quotas_num: 0, shifu_id: '', ...patch,
  })
}

describe('the chooser of masters', () => {
  // Each row gives the order's patch, the expected masters in order, and a part of the note. In
  // the last row the assigned locksmith is listed first although the service needs a cleaner, and
  // the note still counts 1 位师傅: he is shown but not counted as a match.
  it.each([
    ['a service of one trade', { good_id: 'g-clean' }, ['s-clean'], '合肥 · 「保洁师」：1 位师傅'],
    ['services of two trades', { cart_list: [line('g-clean'), line('g-lock')] }, ['s-clean', 's-lock'], '「保洁师」、「开锁师」'],
    ['a service no trade does', { good_id: 'g-pet' }, [], '订单的服务类目没有对应的师傅工种'],
    ['a city without that trade', { good_id: 'g-lock-zs' }, [], '中山的 1 位师傅中没有「开锁师」工种的师傅'],
    ['an order without a city', { good_id: 'g-nowhere' }, [], '订单没有所在城市'],
    ['an assigned master of another trade, who stays listed', { good_id: 'g-clean', shifu_id: 's-lock' }, ['s-lock', 's-clean'], '1 位师傅'],
  ] as const)('lists for %s only the masters of its city and trade', async (_n, patch, ids, note) => {
    const o = await order(patch as Partial<ServiceOrder>)
    const d = await sys.call('console/order.detail', { _id: o._id }, op)
    expect(d.masters?.map((m) => m._id)).toEqual(ids)
    expect(d.masterFilter?.note).toContain(note)
  })

  it('lists for a bidding request the masters of its address’s city and its category’s trades, named or matched by name', async () => {
    const t = sys.clock.now()
    // Three ways to a trade: b-home names its trades itself, b-home-1 has none and depends on its
    // parent, and b-lock is matched because its name equals that of the service category the
    // locksmiths cover. b-odd matches nothing.
    await sys.store.db.insertInto('bidding_cates').values([
      { id: 'b-home', add_time: t, name: '房屋维修', icon: '', sort: 0, parent_id: '', trade_ids: JSON.stringify(['t-clean', 't-lock']) },
      { id: 'b-home-1', add_time: t, name: '墙面翻新', icon: '', sort: 0, parent_id: 'b-home' },
      { id: 'b-lock', add_time: t, name: '开锁换锁', icon: '', sort: 0, parent_id: '' },
      { id: 'b-odd', add_time: t, name: '跑腿代办', icon: '', sort: 0, parent_id: '' },
    ]).execute()
    const cases: [Record<string, unknown>, string[], string, string][] = [
      [{ cate_id: 'b-home', cate_id2: 'b-home-1' }, ['s-clean', 's-lock'], '合肥', '合肥 · 「保洁师」、「开锁师」：2 位师傅'],
      [{ cate_id: 'b-lock' }, ['s-lock'], '合肥', '合肥 · 「开锁师」：1 位师傅'],
      // the city the address names, over what its line says
      [{ cate_id: 'b-home', address: { name: '陈', mobile: '1', formatted_address: '合肥路8号', position: { city: { code: '442000', name: '中山市' } } } }, ['s-zs'], '中山', '中山 · 「保洁师」、「开锁师」：1 位师傅'],
      [{ cate_id: 'b-odd' }, [], '合肥', '需求类目「跑腿代办」没有对应的师傅工种，无法筛选师傅'],
      [{ cate_id: 'b-lock', address: { name: '陈', mobile: '1', formatted_address: '上海市浦东新区世纪大道100号', position: {} } }, [], '', '需求地址不在开通服务的城市（合肥、中山），无法筛选师傅'],
    ]
    for (const [patch, ids, city, note] of cases) {
      const o = await bidding(patch)
      const d = await sys.call('console/bidding.detail', { _id: o._id }, op)
      expect(d.masters?.map((m) => m._id), JSON.stringify(patch)).toEqual(ids)
      expect(d.masterFilter).toMatchObject({ city, note })
    }
  })

  it('has masters to offer for the open requests of the demo marketplace', async () => {
    const all = await createTestServer({ seed: 'all' })
    try {
      const token = (await all.call('console/auth.login', { username: 'operator', password: 'operator123' })).token as string
      const open = (await all.store.db.selectFrom('bidding_orders').selectAll().where('status', 'in', [0, 1]).orderBy('id').execute()).map(biddingOrderOf)
      // Without this the loop below would pass on an empty list and prove nothing.
      expect(open.length).toBeGreaterThan(0)
      for (const o of open) {
        const d = await all.call('console/bidding.detail', { _id: o._id }, token)
        expect(d.masters?.length, `${o.cateText}: ${d.masterFilter?.note}`).toBeGreaterThan(0)
        expect(d.masters?.every((m) => m.city === d.masterFilter?.city)).toBe(true)
      }
    } finally {
      await all.close()
    }
  })
})

describe('the audit record in words', () => {
  it('names the operator, the master they acted as and the record, and lists each change with its label and values', async () => {
    const o = await order({ good_id: 'g-clean', pay_time: 1 })
    for (const [url, data] of [['console/order.assign', { shifu_id: 's-clean' }], ['console/order.accept', {}], ['console/order.start', {}], ['console/order.finish', { certify: [PROOF] }]] as const) {
      // The audit list sorts by time first and by id only on a tie, so a second between the
      // actions makes their order certain.
      sys.clock.advance(1000)
      expect((await sys.call(url, { _id: o._id, ...data }, op)).code, url).toBe(0)
    }
    const d = await sys.call('console/order.detail', { _id: o._id }, op)
    // The detail lists the newest entry first. slice copies the list before reverse turns it
    // round, because reverse works in place and d.audit![0] below must still be the finish.
    const words = d.audit!.slice().reverse().map((a) => [a.actor, a.subject, a.changes.map((c) => `${c.label}：${c.before} → ${c.after}`)])
    expect(words).toEqual([
      ['值班运营', `服务订单 ${o.order_number}`, ['师傅：未指派 → 王保洁']],
      ['值班运营 · 代师傅王保洁', `服务订单 ${o.order_number}`, ['状态：待接单 → 待服务']],
      ['值班运营 · 代师傅王保洁', `服务订单 ${o.order_number}`, ['状态：待服务 → 服务中']],
      ['值班运营 · 代师傅王保洁', `服务订单 ${o.order_number}`, ['状态：服务中 → 待验收', '完成凭证：— → 1 张图片']],
    ])
    // the stored entry stays whole beside its words
    expect(d.audit![0]).toMatchObject({ target: `orders:${o._id}`, before: { status: 3 }, after: { status: 4, certify: [PROOF] } })
  })

  it('shows money in yuan, statuses by name and the customer behind a withdrawal, a quote and an exchange code', async () => {
    const { applyWithdrawal } = await import('../money/withdrawals.repo')
    await moveBalance(sys.store, { uid, amount: 10_000, title: '充值', now: 1 })
    const { saveCashAccount } = await import('../money/withdrawals.repo')
    const acc = { _id: (await saveCashAccount(sys.store, uid, { account: '陈晓', name: '6222020000000000', contact: '13800000001', webs: '工商银行' }, 1))! }
    const w = await applyWithdrawal(sys.store, uid, acc._id, 2000, 2)
    expect((await sys.call('console/withdrawal.review', { _id: w._id, approve: false, remark: '账户信息有误' }, op)).code).toBe(0)
    const b = await bidding({ cate_id: 'x' })
    // Keeps the entries apart in time, so that the list below has the later quote first.
    sys.clock.advance(1000)
    expect((await sys.call('console/bidding.quote', { _id: b._id, shifu_id: 's-lock', price: 15000, remark: '' }, op)).code).toBe(0)
    sys.clock.advance(1000)
    expect((await sys.call('console/bidding.quote', { _id: b._id, shifu_id: 's-lock', price: 12050, remark: '' }, op)).code).toBe(0)
    sys.clock.advance(1000)
    expect((await sys.call('console/coupon.issueExchange', { name: '元旦券', code: 'NY2027', min_amount: 5000, discount_amount: 800, days: 0, total: 0 }, op)).code).toBe(0)

    const list = await sys.call('console/audit.list', { pageIndex: 1, pageSize: 20 }, op)
    const byAction = (a: string) => list.rows!.filter((r) => r.action === a)
    // Amounts are stored in hundredths of a yuan, so 2000 reads ￥20.00 and 12050 reads ￥120.50. A
    // value that was not there before is shown as a dash.
    const said = (r: { subject: string; changes: { label: string; before: string; after: string }[] }) => [r.subject, ...r.changes.map((c) => `${c.label}：${c.before} → ${c.after}`)]
    expect(said(byAction('console/withdrawal.review')[0])).toEqual([
      '提现 ￥20.00 · 岚雀用户', '状态：待审核 → 已驳回', '审核备注：— → 账户信息有误', '退回余额：— → ￥20.00',
    ])
    // Newest first: the second quote lists only the price, since the status stayed 已报价, while the
    // first one also moved it from 待报价.
    expect(byAction('console/bidding.quote').map(said)).toEqual([
      [`竞价订单 ${b.no}`, '报价：李开锁 ￥150.00 → 李开锁 ￥120.50'],
      [`竞价订单 ${b.no}`, '状态：待报价 → 已报价', '报价：— → 李开锁 ￥150.00'],
    ])
    expect(byAction('console/bidding.quote')[0].actor).toBe('值班运营 · 代师傅李开锁')
    // For an exchange code, days 0 reads as valid without end and total 0 as unlimited, not as
    // zero days or zero coupons.
    expect(said(byAction('console/coupon.issueExchange')[0])).toEqual([
      '兑换券 元旦券（NY2027）', '券名称：— → 元旦券', '兑换码：— → NY2027', '使用规则：— → 满￥50.00减￥8.00', '有效期至：— → 长期有效', '发放上限：— → 不限',
    ])
    // A login is recorded without before and after, so it has a subject but no changes to list.
    expect(byAction('console/auth.login')[0]).toMatchObject({ actor: '值班运营', subject: '运营账号 值班运营', changes: [] })
  })
})
