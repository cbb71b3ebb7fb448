// The router's guard of declared ids: another customer's row and a row that does not exist get
// the operation's own refusal before its handler runs; the caller's own rows pass.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './testing'
import { guardIds, OpError, valuesAt } from './ops'
import type { TableName } from './db/schema'
import { newId } from './db/ids'
import { findByUsername } from './accounts/users.repo'

/**
 * One server serves all tests below, so rows pile up from test to test. That works because rows
 * get fresh ids and no test counts a table.
 */
let sys: TestServer
let me: string
let other: string
let token: string

beforeAll(async () => {
  sys = await createTestServer()
  token = await sys.login('demo')
  me = (await findByUsername(sys.store, 'demo'))!._id
  other = (await findByUsername(sys.store, 'demo2'))!._id
})
afterAll(() => sys.close())

/** A bare row of a customer table held by `owner` (in its owner column). */
async function row(table: TableName, owner: string, fields: Record<string, unknown> = {}, ownerColumn = 'uid'): Promise<string> {
  const id = newId()
  // The owner column is a computed key because tables differ in it (`uid` or `user_id`). `as
  // never` switches off the column check, since the table is known only at run time; `fields` must
  // therefore supply whatever else the table requires.
  await sys.store.db.insertInto(table).values({ id, add_time: sys.clock.now(), [ownerColumn]: owner, ...fields } as never).execute()
  return id
}

/** What an address row must hold besides its owner. */
const ADDRESS = { name: '', mobile: '', alias: '', is_default: 0 }

type Case = {
  op: string
  table: TableName
  /**
   * Builds the request around the id under test. `own` inserts further rows belonging to the
   * caller, for operations that name more than one id.
   */
  data: (id: string, own: (t: TableName, f?: Record<string, unknown>) => Promise<string>) => Promise<Record<string, unknown>> | Record<string, unknown>
  /**
   * Compared exactly, code and text: a foreign or missing id must produce it, and the caller's own
   * id must not.
   */
  refusal: { code: number; msg: string }
  ownerColumn?: string
  fields?: Record<string, unknown>
}

const cases: Case[] = [
  {
    op: 'client/order.queryMyOrderDetail', table: 'orders', data: (id) => ({ _id: id }), refusal: { code: 404, msg: '订单不存在' },
    fields: { status: 2, real_price: 100, total_price: 100, integral: 0, order_number: 'LQO1', serve_type: 1, send_time: 0 },
  },
  { op: 'client/bidding.queryBiddingQuotas', table: 'bidding_orders', data: (id) => ({ oid: id }), refusal: { code: 404, msg: '订单不存在' }, fields: { status: 1, end_time: 0, shifu_id: '' } },
  { op: 'client/address.getInfo', table: 'addresses', data: (id) => ({ _id: id }), refusal: { code: 404, msg: '地址不存在' }, fields: { ...ADDRESS, name: '张三', mobile: '13800000000' } },
  { op: 'client/user.queryCashItem', table: 'withdrawals', data: (id) => ({ _id: id }), refusal: { code: 404, msg: '提现记录不存在' }, fields: { status: 0 } },
  { op: 'client/user.updateCash', table: 'cash_accounts', data: (id) => ({ select: { _id: id }, value: 100 }), refusal: { code: -1, msg: '请选择提现方式' } },
  { op: 'pay/queryPayment', table: 'payments', data: (id) => ({ out_trade_no: id }), refusal: { code: 404, msg: '支付单不存在' }, fields: { kind: 'order', amount: 100, status: 'created' } },
  { op: 'client/community.deleteComment', table: 'post_comments', ownerColumn: 'user_id', data: (id) => ({ _id: id }), refusal: { code: 404, msg: '评论不存在' }, fields: { community_id: 'p1', parent_id: '' } },
  // a nested id after an owned one: the caller's order passes, the coupon is refused
  {
    op: 'client/bidding.applyQuotaWallet', table: 'user_coupons', refusal: { code: -1, msg: '优惠券不可用' },
    fields: { status: 0, coupon_id: 'c1', exp_time: 0, order_id: '', use_time: 0, get_way: '', from_id: '001' },
    // The order has to be the caller's own, otherwise the request would be refused for `oid` and
    // the coupon would not be reached. `own` runs anew for each request, so each gets its own
    // order.
    data: async (id, own) => ({ oid: await own('bidding_orders', { status: 1, end_time: 0, shifu_id: '' }), qid: 'q1', coupon: { _id: id }, payword: '123456' }),
  },
]

describe('a declared id', () => {
  it.each(cases.map((c) => [c.op, c] as const))('%s: refused when it is another customer\'s or does not exist, passed when it is the caller\'s', async (_op, c) => {
    const own = (t: TableName, f: Record<string, unknown> = {}) => row(t, me, f)
    const foreign = await row(c.table, other, c.fields, c.ownerColumn)
    const mine = await row(c.table, me, c.fields, c.ownerColumn)
    // Reads the row by id as stored, for comparing it before and after the refused calls.
    const stored = (id: string) => sys.store.db.selectFrom(c.table).selectAll().where('id', '=', id).executeTakeFirst()
    const before = JSON.stringify(await stored(foreign))
    // Both ids must give the same code and text, so the answer does not tell a caller whether
    // somebody else's row exists.
    for (const id of [foreign, 'no-such-row']) {
      const r = await sys.callRaw(c.op, await c.data(id, own), token)
      expect({ code: r.code, msg: r.msg }, `${c.op} ${id}`).toEqual(c.refusal)
    }
    // Matters for operations that write, such as deleting a comment: a refusal after the change
    // was made would still have the right code but fail here.
    expect(JSON.stringify(await stored(foreign))).toBe(before)
    const r = await sys.callRaw(c.op, await c.data(mine, own), token)
    // Passing means only that the answer is not the guard's refusal. The handler may still fail
    // for its own reasons, as with the quote `q1`, which is not set up here. The answer is put in
    // the message, cut to 200 characters.
    expect({ code: r.code, msg: r.msg }, `${c.op} own row -> ${JSON.stringify(r).slice(0, 200)}`).not.toEqual(c.refusal)
  })

  it('answers needLogin before the handler without a login', async () => {
    // The row is foreign as well, so 401 rather than 404 shows that the login is asked for first.
    const id = await row('addresses', other, ADDRESS)
    expect(await sys.callRaw('client/address.getInfo', { _id: id })).toMatchObject({ code: 401 })
  })
})

describe('the guard', () => {
  // The two things these guard calls are given: the store and the caller. Called without a uid it
  // stands for a request without a login.
  const ctx = (uid?: string) => ({
    store: sys.store,
    // `throw` is a statement and cannot follow `??`, hence the small function. It throws only when
    // the guard asks for the uid, which lets a test show that the guard did not ask.
    requireUid: () => uid ?? (() => { throw new OpError(401, '请先登录') })(),
  })
  // Turns the outcome into a value: undefined when the guard passes, code and text when it
  // refuses. An unexpected error has no such code and fails either comparison.
  const refusal = async (p: Promise<void>) => p.then(() => undefined, (e: OpError) => ({ code: e.code, msg: e.message }))

  it('looks at every element of a list and refuses it for one foreign or missing id among the own', async () => {
    const a = await row('addresses', me, ADDRESS)
    const b = await row('addresses', me, ADDRESS)
    const theirs = await row('addresses', other, ADDRESS)
    const ids = { 'list.*._id': 'addresses' } as const
    const data = (...xs: string[]) => ({ list: xs.map((_id) => ({ _id, n: 1 })) })
    // The same id twice must pass. Comparing three named ids with the two rows found would refuse
    // it wrongly.
    expect(await refusal(guardIds(ids, data(a, b, a), ctx(me)))).toBeUndefined()
    // The foreign id sits between two owned ones, so checking just the first or last element would
    // miss it.
    expect(await refusal(guardIds(ids, data(a, theirs, b), ctx(me)))).toEqual({ code: 404, msg: '地址不存在' })
    expect(await refusal(guardIds(ids, data(a, 'gone'), ctx(me)))).toEqual({ code: 404, msg: '地址不存在' })
    expect(await refusal(guardIds(ids, data(a), ctx()))).toEqual({ code: 401, msg: '请先登录' })
    // nothing named, nothing to look up: the handler decides whether the field may be left out
    expect(await refusal(guardIds(ids, { list: [{ _id: '' }, {}] }, ctx()))).toBeUndefined()
  })

  it("takes a declaration's own refusal and owner column, and skips public ids", async () => {
    const post = await row('posts', other, { status: 0 }, 'user_id')
    // The caller does not own this post, yet passes, because a `public` id is not checked for an
    // owner.
    expect(await refusal(guardIds({ _id: 'public' }, { _id: post }, ctx(me)))).toBeUndefined()
    // The owner passes by table name alone, so the guard itself knows that posts keep their owner
    // in `user_id`.
    expect(await refusal(guardIds({ _id: 'posts' }, { _id: post }, ctx(other)))).toBeUndefined()
    // The object form replaces both the text and the code of the refusal.
    expect(await refusal(guardIds({ _id: { table: 'posts', msg: '无权操作', code: 403 } }, { _id: post }, ctx(me)))).toEqual({ code: 403, msg: '无权操作' })
  })

  it('reads dotted paths through objects and lists, and only texts', () => {
    const data = { a: { b: 'x' }, list: [{ c: 'y' }, { c: 'z' }, { c: 3 }, 'w'], n: null }
    expect(valuesAt(data, 'a.b')).toEqual(['x'])
    // The number 3 is skipped for not being a text, and `'w'` for having no `c`.
    expect(valuesAt(data, 'list.*.c')).toEqual(['y', 'z'])
    expect(valuesAt(data, 'n.b')).toEqual([])
    // `toString` exists on `a` by inheritance, but it is a function, so nothing may come back.
    expect(valuesAt(data, 'a.toString')).toEqual([])
  })
})
