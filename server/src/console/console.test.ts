/*
 * Runs the console's operations against a server made anew for each test, and checks what they
 * leave behind in the answers, the stored records, the audit log and the customer's live channel.
 * The setup provides an operator's token, a customer's token and one service with a master who can
 * do it; a test then puts a record straight into the state it needs and calls the operation on it.
 * Refusals are tested as closely as successes, often with a check that no audit entry was written.
 * Where two instances matter, a second server is created with the first as its peer and works on
 * the same records.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { LiveMessage, ServiceOrder, BiddingStatus } from '@lanque/contract'
import { agentRow, categoryRow, commentRow, goodsRow, shifuCateRow, shifuRow } from '../catalog/catalog.repo'
import { createTestServer, race, wins, type TestServer } from '../testing'
import { addOperator } from '../seed/console'
import { moveBalance, movePoints } from '../money/wallet.repo'
import { newId } from '../db/ids'
import { postById } from '../community/community.repo'
import { latestApplication } from '../mine/applications.repo'
import { spendVipCode } from '../money/membership.repo'
import { orderById, type OrderDoc } from '../ordering/orders.repo'
import { addOrder } from '../testing-ordering'
import { auditOf } from './audit'
import { operatorByName } from './operators'
import { insertBiddingOrder } from '../bidding/bidding.repo'
import { quoteCount } from '../bidding/bidding'
import { findAccount, findByUsername } from '../accounts/users.repo'

let sys: TestServer
/**
 * The operator's token. customer below is likewise a login token, while uid is that same
 * customer's id, used to own the records the tests insert.
 */
let op: string
let customer: string
let uid: string

/** the audit entries of a record (or of an action), oldest id first */
async function auditOfRecord(f: { target?: string; action?: string }) {
  // Reads the table itself and not the console's list, so the tests see the stored fields without
  // the wording added for operators. With neither filter it returns the whole log, the setup's
  // login entry included.
  let q = sys.store.db.selectFrom('audit_log').selectAll()
  if (f.target) q = q.where('target', '=', f.target)
  if (f.action) q = q.where('action', '=', f.action)
  return (await q.orderBy('id').execute()).map(auditOf)
}
const auditCount = async (f: { target?: string; action?: string }) => (await auditOfRecord(f)).length

const PROOF = '/files/' + 'a'.repeat(32) + '.jpg'

/**
 * Throws with the server's own message when the login is refused; otherwise a broken setup would
 * show up later as unexplained 401 answers. The server is a parameter because a login is also
 * needed on a peer.
 */
async function operatorLogin(s: TestServer, username = 'ops', password = 'ops-pass-1'): Promise<string> {
  const r = await s.call('console/auth.login', { username, password })
  if (r.code !== 0) throw new Error(r.msg)
  return r.token as string
}

/**
 * The status has no default, as the steps allowed on an order depend on it. The patch is spread
 * last, so it can also remove a default: good_id: undefined gives an order that has only its cart.
 */
async function order(patch: Partial<ServiceOrder> & { status: ServiceOrder['status'] }): Promise<OrderDoc> {
  return addOrder(sys.store, {
    uid, order_number: 'LQ' + Math.random().toString().slice(2, 10), serve_type: 1, send_time: 0, total_price: 10000, real_price: 10000,
    good_id: 'g1', good_name: '空调清洗', sku_name: '挂机', base_price: 10000, buy_num: 1, ...patch,
  } as OrderDoc)
}

// The operator must be added before the login that follows. The rows then form one chain: g1 gets
// its city from a1 and its category from c-appl, t-appl covers that category, and s1 has that
// trade in the same city. This makes s1 the one master offered for the default order.
beforeEach(async () => {
  sys = await createTestServer()
  await addOperator(sys.store, { username: 'ops', password: 'ops-pass-1', nickname: '值班运营' }, sys.clock.now())
  op = await operatorLogin(sys)
  customer = await sys.login('demo')
  uid = (await findByUsername(sys.store, 'demo'))!._id
  const k = sys.store.db
  await k.insertInto('agents').values(agentRow({ _id: 'a1', city: '合肥市' })).execute()
  await k.insertInto('categories').values(categoryRow({ _id: 'c-appl', name: '家电清洗', fid: '' })).execute()
  await k.insertInto('shifu_cates').values(shifuCateRow({ _id: 't-appl', title: '家电维修师', name: '家电维修师', cate_ids: ['c-appl'] })).execute()
  await k.insertInto('goods').values(goodsRow({ _id: 'g1', agent_id: 'a1', name: '空调清洗', first_cate: 'c-appl' })).execute()
  await k.insertInto('shifu').values(shifuRow({ _id: 's1', nickname: '王师傅', city: '合肥', mobile: '13900000001', cate_id: 't-appl' })).execute()
})
afterEach(() => sys.close())

describe('console logins', () => {
  // A token of the wrong kind gets 403, while no token at all gets 401, so the two cases stay
  // distinguishable. The operator's token is still accepted for uploads, which the console needs
  // for the proof pictures.
  it('keeps the customers and the operators apart both ways', async () => {
    expect((await sys.call('console/order.list', {}, customer)).code).toBe(403)
    expect((await sys.call('client/order.getMyOrderList', { pageIndex: 1, pageSize: 10, status: 0 }, op)).code).toBe(403)
    // even a public operation: an operator's token is not a customer's
    expect((await sys.call('client/pub.getMchInfo', {}, op)).code).toBe(403)
    expect((await sys.call('console/order.list', {})).code).toBe(401)
    expect((await sys.call('console/auth.me', {}, op)).operator).toMatchObject({ username: 'ops', role: 'admin' })
    const up = await sys.app.inject({ method: 'POST', url: '/upload', headers: { authorization: `Bearer ${op}` } })
    expect(up.json().code).toBe(400) // past the login check: only the file is missing
  })

  it('stores the password hashed, refuses a wrong one and ends the login on logout', async () => {
    const stored = await operatorByName(sys.store, 'ops')
    expect(stored?.password_hash).toMatch(/^scrypt\$/)
    expect((await sys.call('console/auth.login', { username: 'ops', password: 'wrong' })).msg).toBe('账号或密码错误')
    // A customer's name is not found among the operators and gets the same message as a wrong
    // password, so the answer does not tell which of the two was wrong.
    expect((await sys.call('console/auth.login', { username: 'demo', password: 'demo123456' })).msg).toBe('账号或密码错误')
    expect((await sys.call('console/auth.logout', {}, op)).code).toBe(0)
    // The token that worked until now gets 401: logout ends it on the server, not just in the
    // browser.
    expect((await sys.call('console/auth.me', {}, op)).code).toBe(401)
  })
})

describe('service orders in the console', () => {
  it('walks an order from waiting to finished, each step audited with before and after', async () => {
    const o = await order({ status: 1, pay_time: 1 })
    // Each step is the operation, its data and the status expected afterwards. Assigning a master
    // leaves the order at 1; only the master's acceptance moves it to 2.
    const steps: [string, Record<string, unknown>, number][] = [
      ['console/order.assign', { shifu_id: 's1' }, 1],
      ['console/order.accept', {}, 2],
      ['console/order.start', {}, 3],
      ['console/order.finish', { certify: [PROOF] }, 4],
    ]
    for (const [url, data, status] of steps) {
      // The detail sorts audit entries by time and falls back on the id for equal times. Without
      // the advance the four entries could come out in another order than the steps.
      sys.clock.advance(1000)
      const r = await sys.callRaw(url, { _id: o._id, ...data }, op)
      expect(r, url).toMatchObject({ code: 0, status })
    }
    const after = await orderById(sys.store, o._id)
    expect(after).toMatchObject({ status: 4, shifu_id: 's1', certify: [PROOF] })
    const d = await sys.call('console/order.detail', { _id: o._id }, op)
    expect(d.data).toMatchObject({ city: '合肥市', shifu: { nickname: '王师傅' }, customer: { username: 'demo' } })
    expect(d.masters?.map((m) => m._id)).toEqual(['s1'])
    const audit = d.audit!.slice().reverse()
    expect(audit.map((a) => a.action)).toEqual(steps.map((s) => s[0]))
    // Index 1 is the accept, after the list has been turned oldest first. Its before already holds
    // s1, which the assign step had set.
    expect(audit[1]).toMatchObject({ op_name: '值班运营', target: `orders:${o._id}`, before: { status: 1, shifu_id: 's1' }, after: { status: 2 } })
    expect(audit[3].after).toMatchObject({ status: 4, certify: [PROOF] })
  })

  // Each row gives the order's starting state, the operation, its data and a part of the refusal.
  // The states are inserted directly, so a row does not depend on the earlier steps working.
  it.each([
    ['accept without a master', { status: 1 }, 'console/order.accept', {}, '请先指派师傅'],
    ['start before acceptance', { status: 1, shifu_id: 's1' }, 'console/order.start', {}, '订单当前为待接单状态，不能开始服务'],
    ['finish before the start', { status: 2, shifu_id: 's1' }, 'console/order.finish', { certify: [PROOF] }, '订单当前为待服务状态，不能完成服务'],
    ['finish without proof', { status: 3, shifu_id: 's1' }, 'console/order.finish', { certify: [] }, '请上传服务完成凭证'],
    ['finish with an outside picture', { status: 3, shifu_id: 's1' }, 'console/order.finish', { certify: ['javascript:alert(1)'] }, '凭证图片须为上传的图片'],
    ['assign an accepted order', { status: 2, shifu_id: 's1' }, 'console/order.assign', { shifu_id: 's1' }, '订单当前为待服务状态，不能指派师傅'],
    ['assign an unknown master', { status: 1 }, 'console/order.assign', { shifu_id: 'nobody' }, '师傅不存在'],
    ['accept with an open cancellation', { status: 1, shifu_id: 's1', cancel: true, cancel_user: 1 }, 'console/order.accept', {}, '该订单有待处理的取消申请'],
    ['ask to cancel a started order', { status: 3, shifu_id: 's1' }, 'console/order.requestCancel', { cancel_type: '临时有事' }, '订单当前为服务中状态，不能申请取消'],
    ['ask to cancel a cancelled order', { status: 7 }, 'console/order.requestCancel', { cancel_type: '临时有事' }, '订单当前为已取消状态，不能申请取消'],
  ] as const)('refuses to %s and records nothing', async (_name, patch, url, data, msg) => {
    const o = await order(patch as Partial<ServiceOrder> & { status: ServiceOrder['status'] })
    const r = await sys.callRaw(url, { _id: o._id, ...data }, op)
    expect(r.msg).toContain(msg)
    // The message alone would not show that the refusal came in time: the status must be unchanged
    // and the audit log must hold nothing for the order.
    expect(await orderById(sys.store, o._id)).toMatchObject({ status: patch.status })
    expect(await auditCount({ target: `orders:${o._id}` })).toBe(0)
  })

  it('lets one of two simultaneous accepts win', async () => {
    const o = await order({ status: 1, shifu_id: 's1' })
    // The peer works on the same records, which is why the operator added to sys can log in there.
    // Accepts arriving through two servers cannot be kept apart by anything held in one process's
    // memory.
    const peer = await createTestServer({ peer: sys })
    try {
      const op2 = await operatorLogin(peer)
      // Four accepts of one order, sent under two separate logins. One may succeed, and the single
      // audit entry shows that the losing calls wrote none.
      const answers = await race(4, [sys, peer], (s, i) => s.call('console/order.accept', { _id: o._id }, i % 2 ? op2 : op))
      expect(wins(answers)).toBe(1)
      expect(await auditCount({ target: `orders:${o._id}` })).toBe(1)
    } finally {
      await peer.close()
    }
  })

  it('asks the customer to cancel; the customer agrees and gets the money back', async () => {
    // The price paid, 3000, differs from the default total of 10000, so the balance check at the
    // end tells which of the two is refunded.
    const o = await order({ status: 2, shifu_id: 's1', pay_time: 1, real_price: 3000 })
    expect((await sys.call('console/order.requestCancel', { _id: o._id, cancel_type: '师傅临时有事', cancel_text: '改天再约' }, op)).code).toBe(0)
    expect(await orderById(sys.store, o._id)).toMatchObject({ cancel: true, cancel_user: 2, cancel_type: '师傅临时有事', cancel_text: '改天再约' })
    // a second request while one is open is refused
    expect((await sys.call('console/order.requestCancel', { _id: o._id, cancel_type: '再问一次' }, op)).msg).toBe('该订单有待处理的取消申请')
    // The request alone moves no money; the customer's answer with status 1 is the agreement that
    // cancels the order and pays back.
    expect((await sys.call('client/order.updateCancel', { oid: o._id, status: 1 }, customer)).code).toBe(0)
    const u = await findAccount(sys.store, uid)
    expect(u?.balance).toBe(3000)
  })

  it('filters the list by city, status and customer', async () => {
    await sys.store.db.insertInto('agents').values(agentRow({ _id: 'a2', city: '中山市' })).execute()
    await sys.store.db.insertInto('goods').values(goodsRow({ _id: 'g2', agent_id: 'a2', name: '开锁' })).execute()
    const hefei = await order({ status: 1 })
    // Has no service of its own, only a cart line, so the city filter finds it only by looking at
    // the services in the cart.
    const zs = await order({ status: 1, good_id: undefined, cart_list: [{ good_id: 'g2', goods_thumb: '', good_name: '开锁', sku_name: '', base_price: 1, sku_price: 1, buy_num: 1 }] })
    const done = await order({ status: 6 })
    // Sorts the ids because only which orders match is checked here, not the order they are listed
    // in.
    const ids = async (q: Record<string, unknown>) => ((await sys.callRaw('console/order.list', { pageIndex: 1, pageSize: 50, ...q }, op)).rows as { _id: string }[]).map((r) => r._id).sort()
    expect(await ids({ city: '中山市' })).toEqual([zs._id])
    // Both filters have to apply together: done is in the same city with another status, and zs
    // has the same status in another city.
    expect(await ids({ city: '合肥市', status: 1 })).toEqual([hefei._id])
    expect(await ids({ status: 6 })).toEqual([done._id])
    expect(await ids({ customer: '13800000001' })).toEqual([hefei._id, zs._id, done._id].sort())
    expect(await ids({ customer: '岚雀用户0002' })).toEqual([])
    expect((await sys.call('console/order.cities', {}, op)).cities).toEqual(['合肥市', '中山市'])
  })

  it('shows the rating the customer gave this order', async () => {
    const o = await order({ status: 6, shifu_id: 's1' })
    // The second rating shares the customer and the service and differs only in its order, so it
    // would appear if ratings were looked up by either of those.
    await sys.store.db.insertInto('comments').values([
      commentRow({ uid, goods_id: 'g1', order_id: o._id, stars: 4, content: '师傅很专业', images: [] }),
      commentRow({ uid, goods_id: 'g1', order_id: 'another', stars: 1, content: '别的订单', images: [] }),
    ]).execute()
    const d = await sys.call('console/order.detail', { _id: o._id }, op)
    expect(d.ratings).toEqual([expect.objectContaining({ stars: 4, content: '师傅很专业' })])
  })
})

describe('exchange codes', () => {
  it('issues a code that a customer can exchange once, audited', async () => {
    // The code is sent in small letters and comes back as NY2027. Codes are stored in capitals, so
    // the customer's exchange and the duplicate check below both meet the same spelling.
    const r = await sys.call('console/coupon.issueExchange', { name: '元旦券', code: 'ny2027', min_amount: 5000, discount_amount: 800, days: 30, total: 0 }, op)
    expect(r.offer).toMatchObject({ exchange_code: 'NY2027', coupon_rule: { min_amount: 5000, discount_amount: 800 } })
    expect((await sys.call('client/service.exchangeCoupon', { code: 'NY2027' }, customer)).code).toBe(0)
    expect((await sys.call('console/coupon.issueExchange', { name: '重复', code: 'NY2027', min_amount: 0, discount_amount: 100, days: 0, total: 0 }, op)).msg).toBe('该兑换码已存在')
    // The discount must be strictly below the minimum amount: 500 off 500 is refused, since it
    // would leave nothing to pay.
    expect((await sys.call('console/coupon.issueExchange', { name: '倒贴', code: 'BAD1', min_amount: 500, discount_amount: 500, days: 0, total: 0 }, op)).msg).toBe('优惠金额须小于使用门槛')
    const audit = await sys.call('console/audit.list', { pageIndex: 1, pageSize: 10 }, op)
    // Three issues were attempted and one succeeded, so one entry shows that the refused ones left
    // no trace in the log.
    expect(audit.rows?.filter((a) => a.action === 'console/coupon.issueExchange')).toHaveLength(1)
    const list = await sys.call('console/coupon.listExchange', { pageIndex: 1, pageSize: 10 }, op)
    expect(list.rows?.[0]).toMatchObject({ exchange_code: 'NY2027', issued: 1 })
  })
})

describe('reconciliation', () => {
  it('shows each wallet and points against the sums of their records, differences first', async () => {
    // The records add up to 5000 - 1200 = 3800, which must equal the balance. Points are summed
    // separately and come to 300.
    await moveBalance(sys.store, { uid, amount: 5000, title: '充值', now: 1 })
    await moveBalance(sys.store, { uid, amount: -1200, title: '支付', now: 2 })
    await movePoints(sys.store, { uid, amount: 300, title: '签到', type: 1, now: 3 })
    const demo2 = (await findByUsername(sys.store, 'demo2'))!._id
    // money that moved without its record
    await sys.store.db.updateTable('users').set((eb) => ({ balance: eb('balance', '+', 700) })).where('id', '=', demo2).execute()
    const r = await sys.call('console/recon.list', { pageIndex: 1, pageSize: 50 }, op)
    expect(r.diffCount).toBe(1)
    expect(r.rows?.[0]).toMatchObject({ uid: demo2, balance: 700, balance_sum: 0, balance_diff: 700, integral_diff: 0 })
    expect(r.rows?.find((x) => x.uid === uid)).toMatchObject({ balance: 3800, balance_sum: 3800, integral: 300, integral_sum: 300, balance_diff: 0, integral_diff: 0 })
    const only = await sys.call('console/recon.list', { pageIndex: 1, pageSize: 50, onlyDiff: true }, op)
    expect(only.rows?.map((x) => x.uid)).toEqual([demo2])
  })
})

describe('live status', () => {
  // Opens a live channel the way a client does: get a ticket with the login token, connect, send
  // the ticket as the first message and wait for ready. Everything after ready is collected in
  // got, which the tests read while the channel is open.
  async function channel(s: TestServer, token: string) {
    const t = await s.call('client/live.getTicket', {}, token)
    const ws = await s.app.injectWS('/live')
    const got: LiveMessage[] = []
    // The handlers are attached before the ticket is sent, so an early answer cannot be missed. A
    // close before ready rejects and fails the test at once; a later close, such as the terminate
    // at a test's end, has no effect because the promise is already settled.
    const ready = new Promise<void>((resolve, reject) => {
      ws.on('message', (raw: Buffer) => {
        const m = JSON.parse(String(raw))
        if (m.type === 'ready') resolve()
        else got.push(m)
      })
      ws.on('close', (code: number) => reject(new Error(`closed ${code}`)))
    })
    ws.send(JSON.stringify({ ticket: t.ticket }))
    await ready
    return { ws, got, ticket: t.ticket as string }
  }
  // Looks every 10 ms, up to 200 times, so it waits about two seconds at most. It does not throw
  // when the time is up; the expect after it then fails and shows what did arrive.
  const until = async (cond: () => boolean) => {
    for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10))
  }

  it('tells the customer of a console action, and nobody else', async () => {
    const o = await order({ status: 1, shifu_id: 's1' })
    // Both channels are open before the accept, since a message is only seen by a channel already
    // listening. The other customer's must still be empty once the first has its message.
    const mine = await channel(sys, customer)
    const theirs = await channel(sys, await sys.login('demo2'))
    await sys.call('console/order.accept', { _id: o._id }, op)
    await until(() => mine.got.length > 0)
    // The actor is the master although an operator made the call, because the operator accepts on
    // the master's behalf and the customer is told it that way.
    expect(mine.got).toEqual([{ type: 'order', kind: 'order', id: o._id, status: 2, actor: 'master', text: '师傅已接单' }])
    expect(theirs.got).toEqual([])
    mine.ws.terminate()
    theirs.ws.terminate()
  })

  it('tells of a channel payment as it lands', async () => {
    const o = await order({ status: 0, real_price: 5000 })
    const c = await channel(sys, customer)
    const pay = await sys.call('client/order.createPaymentForService', { provider: 'wxpay', out_trade_no: o.order_number }, customer)
    expect(pay.code).toBe(0)
    // Confirms the payment as the sandbox channel would. It uses the number returned by the
    // payment call, and the live message then has to report the order moving from 0 to 1 with no
    // further request from the customer.
    await sys.app.inject({ method: 'POST', url: `/pay/sandbox/${pay.out_trade_no}/pay` })
    await until(() => c.got.length > 0)
    expect(c.got).toEqual([expect.objectContaining({ kind: 'order', id: o._id, status: 1, actor: 'payment' })])
    c.ws.terminate()
  })

  it('opens once per ticket and never without one', async () => {
    const c = await channel(sys, customer)
    c.ws.terminate()
    // The first ticket was spent when the channel opened, so using it again must end like an
    // invented one, with close code 4401.
    for (const ticket of [c.ticket, 'made-up']) {
      const ws = await sys.app.injectWS('/live')
      const code = await new Promise<number>((resolve) => {
        ws.on('close', (n: number) => resolve(n))
        ws.send(JSON.stringify({ ticket }))
      })
      expect(code).toBe(4401)
    }
    expect((await sys.call('client/live.getTicket', {})).code).toBe(401)
    expect((await sys.call('client/live.getTicket', {}, op)).code).toBe(403)
  })

  it('reaches a channel held by another instance', async () => {
    const peer = await createTestServer({ peer: sys })
    try {
      const o = await order({ status: 2, shifu_id: 's1' })
      const c = await channel(sys, customer)
      // The action runs on the peer while the customer's channel is connected to sys, so the
      // message has to cross from one instance to the other.
      expect((await peer.call('console/order.start', { _id: o._id }, await operatorLogin(peer))).code).toBe(0)
      await until(() => c.got.length > 0)
      expect(c.got.map((m) => m.status)).toEqual([3])
      c.ws.terminate()
    } finally {
      await peer.close()
    }
  })
})

describe('community posts', () => {
  it('lists reported posts and hides one, settling its reports, once', async () => {
    const post = { _id: newId() }
    // Only the first post gets a report below. The second is there to show that the reported
    // filter leaves out posts without one.
    await sys.store.db.insertInto('posts').values([
      { id: post._id, add_time: 1, user_id: uid, type: 1, status: 0, like_num: 0, comment_num: 0, description: '出售二手空调' },
      { id: newId(), add_time: 2, user_id: uid, type: 1, status: 0, like_num: 0, comment_num: 0, description: '今天天气不错' },
    ]).execute()
    const reporter = (await findByUsername(sys.store, 'demo2'))!._id
    await sys.store.db.insertInto('post_reports').values({ id: newId(), add_time: 3, uid: reporter, post_id: post._id, poster_id: uid, type: 1, status: 0, reason: '广告' }).execute()
    const reported = await sys.call('console/post.list', { pageIndex: 1, pageSize: 20, reported: true }, op)
    expect(reported.rows).toEqual([expect.objectContaining({ _id: post._id, reports: 1, report_reasons: ['广告'], author: expect.objectContaining({ username: 'demo' }) })])
    expect((await sys.call('console/post.hide', { _id: post._id, reason: '违规广告' }, op)).code).toBe(0)
    // The second attempt is refused, and the audit check below expects exactly one entry, so a
    // repeated hide neither changes the post nor adds to the log.
    expect((await sys.call('console/post.hide', { _id: post._id, reason: '违规广告' }, op)).msg).toBe('该帖子已隐藏')
    expect(await postById(sys.store, post._id)).toMatchObject({ status: 1, hidden_reason: '违规广告' })
    // Status 0 marks a report still open. None may remain, or the hidden post would keep coming
    // back as a matter to settle.
    expect(await sys.store.db.selectFrom('post_reports').select('id').where('post_id', '=', post._id).where('status', '=', 0).execute()).toEqual([])
    const audit = await auditOfRecord({ target: `posts:${post._id}` })
    expect(audit).toEqual([expect.objectContaining({ action: 'console/post.hide', before: { status: 0 }, after: { status: 1, hidden_reason: '违规广告' } })])
  })
})

describe('bidding orders in the console', () => {
  // Every case starts from an order inserted in the status it needs. The deadline is a day ahead
  // unless the patch replaces it, as the case past the deadline does with endTime: 1.
  async function bidding(status: number, patch: Record<string, unknown> = {}) {
    return insertBiddingOrder(sys.store, {
      uid, status: status as BiddingStatus, no: 'JJ1', cate_id: 'c', cateText: '家电维修/空调维修', content: '不制冷', photos: [], endTime: sys.clock.now() + 86_400_000, servTime: 0,
      address: { name: '陈', mobile: '1', formatted_address: '合肥', position: { latitude: 0, longitude: 0, name: '', address: '' } },
      quotas: [], quotas_num: 0, shifu_id: '', ...patch,
    })
  }

  it('keeps one quote per master, the latest, while quotes are open, then starts and finishes the chosen work', async () => {
    const o = await bidding(0)
    expect(await sys.call('console/bidding.quote', { _id: o._id, shifu_id: 's1', price: 15000, remark: '含材料' }, op)).toMatchObject({ code: 0, status: 1 })
    // The same master quotes again while the status is already 1. The order stays at 1, and the
    // detail below shows one quote at 14000 with the empty remark, so the new quote replaces the
    // old one whole, not just its price.
    expect(await sys.call('console/bidding.quote', { _id: o._id, shifu_id: 's1', price: 14000, remark: '' }, op)).toMatchObject({ code: 0, status: 1 })
    const d = await sys.call('console/bidding.detail', { _id: o._id }, op)
    expect(d.quotes).toEqual([expect.objectContaining({ shifu_id: 's1', shifu_nickname: '王师傅', price: 14000, remark: '' })])
    // the audit record keeps the replaced price
    const quoted = await auditOfRecord({ target: `bidding_orders:${o._id}`, action: 'console/bidding.quote' })
    // Looks for the entry anywhere in the list, because these entries are sorted by id and the
    // test does not rely on which of the two quotes comes first.
    expect(quoted.map((a) => a.before)).toEqual(expect.arrayContaining([{ status: 1, quote: expect.objectContaining({ shifu_id: 's1', price: 15000 }) }]))
    // the customer chooses and pays (the bidding area's part)
    await sys.store.db.updateTable('bidding_orders').set({ status: 2, shifu_id: 's1' }).where('id', '=', o._id).execute()
    expect((await sys.call('console/bidding.quote', { _id: o._id, shifu_id: 's1', price: 1, remark: '' }, op)).code).toBe(400)
    expect(await sys.call('console/bidding.start', { _id: o._id }, op)).toMatchObject({ code: 0, status: 3 })
    expect(await sys.call('console/bidding.finish', { _id: o._id, certify: [PROOF] }, op)).toMatchObject({ code: 0, status: 4 })
    const audit = await auditOfRecord({ target: `bidding_orders:${o._id}` })
    expect(audit.map((a) => a.action).sort()).toEqual(['console/bidding.finish', 'console/bidding.quote', 'console/bidding.quote', 'console/bidding.start'])
  })

  it.each([
    ['quote past the deadline', { status: 1, endTime: 1 }, 'console/bidding.quote', { shifu_id: 's1', price: 10000, remark: '' }, '该订单已过报价截止时间'],
    ['quote a chosen order', { status: 2, shifu_id: 's1' }, 'console/bidding.quote', { shifu_id: 's1', price: 10000, remark: '' }, '订单当前为待服务状态，不能报价'],
    ['start before a quote is chosen', { status: 1 }, 'console/bidding.start', {}, '订单当前为已报价状态，不能开始服务'],
    ['finish a cancelled order', { status: 8 }, 'console/bidding.finish', { certify: [PROOF] }, '订单当前为已取消状态，不能完成服务'],
  ] as const)('refuses to %s', async (_n, patch, url, data, msg) => {
    // Starts without quotes, so a count of 0 at the end shows that a refused quote was not stored,
    // and the audit count shows that it was not logged either.
    const o = await bidding(patch.status, patch)
    expect((await sys.callRaw(url, { _id: o._id, ...data }, op)).msg).toBe(msg)
    expect(await quoteCount(sys.store, o._id)).toBe(0)
    expect(await auditCount({ target: `bidding_orders:${o._id}` })).toBe(0)
  })
})

describe('partner applications', () => {
  it('approves or refuses an application under review, once, with the reason on record', async () => {
    const { submitApplication } = await import('../mine/applications.repo')
    const a = await submitApplication(sys.store, uid, 1, { name: '陈晓', phone: '13800000001', id_card: '340104199001011234' }, 1)
    const demo2 = (await findByUsername(sys.store, 'demo2'))!._id
    const b = await submitApplication(sys.store, demo2, 2, { license: '/files/x.jpg' }, 2)
    const open = await sys.call('console/application.list', { pageIndex: 1, pageSize: 20 }, op)
    // Newest first: b was submitted at time 2 and a at time 1. Each row also carries the customer
    // behind the application.
    expect(open.rows?.map((r) => [r._id, r.customer?.username])).toEqual([[b._id, 'demo2'], [a._id, 'demo']])
    // A refusal needs a reason. The attempt without one leaves the application under review, which
    // is why the next call on it can still succeed.
    expect((await sys.call('console/application.review', { _id: a._id, approve: false }, op)).msg).toBe('请填写驳回原因')
    expect(await sys.call('console/application.review', { _id: a._id, approve: false, reason: '身份证号与姓名不符' }, op)).toMatchObject({ code: 0, status: 2 })
    // Once reviewed, an application cannot be turned the other way: approving the refused one is
    // rejected, and the log below still holds the single entry from the refusal.
    expect((await sys.call('console/application.review', { _id: a._id, approve: true }, op)).msg).toBe('该申请已审核')
    expect(await sys.call('console/application.review', { _id: b._id, approve: true }, op)).toMatchObject({ code: 0, status: 1 })
    expect((await latestApplication(sys.store, uid, 1))).toMatchObject({ _id: a._id, status: 2, refuse: '身份证号与姓名不符' })
    const audit = await auditOfRecord({ target: `reid_applications:${a._id}` })
    expect(audit).toEqual([expect.objectContaining({ before: { status: 0 }, after: { status: 2, refuse: '身份证号与姓名不符' } })])
    // Without a status the list holds only applications waiting for review, so it is empty after
    // both are settled.
    expect((await sys.call('console/application.list', { pageIndex: 1, pageSize: 20 }, op)).rows).toEqual([])
  })
})

describe('withdrawals', () => {
  it('approves one, refuses another with the money back and its record, and moves each once', async () => {
    const { applyWithdrawal } = await import('../money/withdrawals.repo')
    await moveBalance(sys.store, { uid, amount: 10_000, title: '充值', now: 1 })
    const { saveCashAccount } = await import('../money/withdrawals.repo')
    const acc = { _id: (await saveCashAccount(sys.store, uid, { account: '陈晓', name: '6222020000000000', contact: '13800000001', webs: '工商银行' }, 1))! }
    const a = await applyWithdrawal(sys.store, uid, acc._id, 3000, 2)
    const b = await applyWithdrawal(sys.store, uid, acc._id, 2000, 3)
    // The money leaves the balance when the customer applies, not on approval: 10000 - 3000 - 2000
    // = 5000.
    expect((await findAccount(sys.store, uid))?.balance).toBe(5000)
    expect((await sys.call('console/withdrawal.list', { pageIndex: 1, pageSize: 10 }, op)).rows?.map((w) => w._id).sort()).toEqual([a._id, b._id].sort())
    expect((await sys.call('console/withdrawal.review', { _id: b._id, approve: false }, op)).msg).toBe('请填写驳回原因')
    expect(await sys.call('console/withdrawal.review', { _id: a._id, approve: true }, op)).toMatchObject({ code: 0, status: 2 })
    expect(await sys.call('console/withdrawal.review', { _id: b._id, approve: false, remark: '账户信息有误' }, op)).toMatchObject({ code: 0, status: 4 })
    expect((await sys.call('console/withdrawal.review', { _id: b._id, approve: true }, op)).msg).toBe('该提现申请已处理')
    const records = await sys.store.db.selectFrom('balance_records').selectAll().where('uid', '=', uid).orderBy('add_time').orderBy('id').execute()
    // Only the refused 2000 comes back, so the balance goes from 5000 to 7000. The approval of the
    // other 3000 moves nothing, as that was taken already.
    expect(records.at(-1)).toMatchObject({ title: '提现退回', value: 2000, balance: 7000 })
    // The refund has to write its own record along with the balance: 10000 - 3000 - 2000 + 2000 =
    // 7000 on both sides, so reconciliation finds no difference.
    expect((await sys.call('console/recon.list', { pageIndex: 1, pageSize: 50 }, op)).diffCount).toBe(0)
    const audit = await auditOfRecord({ target: `withdrawals:${b._id}` })
    expect(audit).toEqual([expect.objectContaining({ before: { status: 0 }, after: { status: 4, seller_remark: '账户信息有误', refunded: 2000 } })])
  })
})

describe('membership codes', () => {
  it('issues a batch that customers can use, and records how many, not the codes', async () => {
    const offer = { _id: newId() }
    await sys.store.db.insertInto('vip_offers').values({ id: offer._id, add_time: 1, title: '年卡会员', lv: 1, price: 19900, year: '年', days: 365, sort: 0, status: 1 }).execute()
    expect((await sys.call('console/vip.issueCodes', { vip_id: offer._id, count: 501 }, op)).code).toBe(400)
    const r = await sys.call('console/vip.issueCodes', { vip_id: offer._id, count: 3 }, op)
    expect(r.codes).toHaveLength(3)
    // A set drops duplicates, so a size of 3 means that the codes in the batch all differ.
    expect(new Set(r.codes).size).toBe(3)
    expect((await sys.call('client/vip.checkVipCode', { code: r.codes![0] }, customer)).vid).toBe(offer._id)
    const list = await sys.call('console/vip.listCodes', { pageIndex: 1, pageSize: 10, vip_id: offer._id }, op)
    expect(list.rows?.map((c) => c.code).sort()).toEqual([...r.codes!].sort())
    const [audit] = await auditOfRecord({ action: 'console/vip.issueCodes' })
    // The entry holds just the number issued and the offer's title. The check after it searches
    // the entry's whole text, so a code would be found under whatever key it was stored.
    expect(audit.after).toEqual({ issued: 3, title: '年卡会员' })
    expect(JSON.stringify(audit)).not.toContain(r.codes![0])
  })

  it('lists the spent codes apart from the unspent ones', async () => {
    const offer = { _id: newId() }
    await sys.store.db.insertInto('vip_offers').values({ id: offer._id, add_time: 1, title: '月卡会员', lv: 1, price: 2990, year: '月', days: 30, sort: 0, status: 1 }).execute()
    const { codes } = await sys.call('console/vip.issueCodes', { vip_id: offer._id, count: 3 }, op)
    // Spends the middle code at time 5, so the used list must return this code with its user and
    // time, and the unused list the two around it.
    await spendVipCode(sys.store, codes![1], uid, 5)
    // Leaving out used asks for both kinds, which must be told apart from false: false gives the
    // two unspent codes, undefined all three.
    const listed = async (used?: boolean) => (await sys.call('console/vip.listCodes', { pageIndex: 1, pageSize: 10, vip_id: offer._id, used }, op)).rows!
    expect((await listed(true)).map((c) => [c.code, c.used_by, c.used_time])).toEqual([[codes![1], uid, 5]])
    expect((await listed(false)).map((c) => c.code).sort()).toEqual([codes![0], codes![2]].sort())
    expect(await listed()).toHaveLength(3)
  })
})
