/*
 * Runs the order detail, acceptance and rating operations through a test server and checks both
 * the answers and the rows they leave behind. Before each test a fresh server is set up with a
 * logged-in customer, two services and one master whose like counters have known starting values,
 * and the expected figures are counted from those. Orders are put straight into the store in the
 * status a test needs, so no test has to walk an order through its earlier steps. The racing tests
 * send simultaneous calls, some across two server instances, to show that a change is applied and
 * counted once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderLine, ServiceOrder } from '@lanque/contract'
import { createTestServer, ledgers, race, wins, type TestServer } from '../testing'
import { addOrder } from '../testing-ordering'
import { orderById, type OrderDoc } from './orders.repo'
import { findByUsername } from '../accounts/users.repo'
import { commentOf, goodsById, goodsRow, shifuById, shifuRow } from '../catalog/catalog.repo'
import { recordUpload } from '../files/owned.repo'

/**
 * Set anew before each test, so nothing a test writes is carried into the next; uid and token
 * belong to demo, otherUid to demo2.
 */
let sys: TestServer
let token: string
let uid: string
let otherUid: string

/**
 * The uid parameter hides the outer one. Reviews are read from the table rather than through an
 * operation, so the checks see what was really stored.
 */
const reviewsOf = async (uid: string) => (await sys.store.db.selectFrom('comments').selectAll().where('uid', '=', uid).orderBy('id').execute()).map(commentOf)

/**
 * Defaults to an accepted, unrated order (5) of one service, ready to be rated. The patch is
 * spread last, so it can also blank a default, as good_id: undefined does for a cart order.
 */
async function order(patch: Partial<ServiceOrder> = {}, owner = uid): Promise<OrderDoc> {
  return addOrder(sys.store, {
    uid: owner, order_number: 'LQD1', status: 5, serve_type: 1, send_time: sys.clock.now(), mer_id: 'm1', shifu_id: 's1',
    total_price: 8800, real_price: 8800, good_id: 'g1', good_name: '空调清洗', sku_name: '挂机', sku_price: 8800, base_price: 8800, buy_num: 1, ...patch,
  } as OrderDoc)
}

/**
 * A cart line whose name is its service id, enough to tell the lines apart.
 */
const line = (good_id: string): OrderLine => ({ good_id, goods_thumb: '', good_name: good_id, sku_name: '标准', sku_price: 100, base_price: 100, buy_num: 1 })
/**
 * A valid five-star rating unless extra overrides a field; being spread last, extra can also put
 * in a wrong value to be refused.
 */
const rate = (o: { _id: string }, extra: Record<string, unknown> = {}, t = token) =>
  sys.call('client/order.updateStar', { order_id: o._id, star: 5, content: '师傅很专业', certify: [], ...extra }, t)

// Both services start at 9 likes of 10 ratings and the master at 3 of 4; the counts expected below
// are these plus what a test adds. The master is given no mobile, which the detail test relies on.
beforeEach(async () => {
  sys = await createTestServer()
  token = await sys.login('demo')
  uid = (await findByUsername(sys.store, 'demo'))!._id
  otherUid = (await findByUsername(sys.store, 'demo2'))!._id
  for (const id of ['g1', 'g2']) await sys.store.db.insertInto('goods').values(goodsRow({ _id: id, name: id, status: 1, like: 9, like_total: 10 })).execute()
  await sys.store.db.insertInto('shifu').values(shifuRow({ _id: 's1', nickname: '王师傅', like: 3, like_total: 4 })).execute()
})
afterEach(() => sys.close())

describe('order detail', () => {
  // The order carries its own merchantInfo, so no merchant m1 has to exist. The master has no
  // number, so the merchant's 0551-1 is answered for him before the service line would be.
  it("answers the customer's own order with its merchant, service line and master; anyone else's is unknown", async () => {
    const o = await order({ status: 2, merchantInfo: { nickname: '洁净家政', mobile: '0551-1', position: { formatted_address: '合肥', latitude: 1, longitude: 2 } } })
    const r = await sys.call('client/order.queryMyOrderDetail', { _id: o._id }, token)
    expect(r).toMatchObject({ code: 0, kfm: '400-800-6188', merchantInfo: { nickname: '洁净家政' }, shifu: { _id: 's1', nickname: '王师傅', mobile: '0551-1' } })
    expect(r.data).toMatchObject({ _id: o._id, status: 2 })
    expect(await sys.call('client/order.queryMyOrderDetail', { _id: o._id }, await sys.login('demo2'))).toMatchObject({ code: 404 })
  })
})

describe('acceptance', () => {
  // Another customer's attempt comes first and must leave the order at 4, or the race after it
  // would have no winner.
  it('moves only a finished order (4) of the customer, once, earning the points of what was paid once', async () => {
    const o = await order({ status: 4, pay_time: 1 })
    const before = await ledgers(sys.store, uid)
    expect((await sys.call('client/order.receiveOrder', { oid: o._id }, await sys.login('demo2'))).code).toBe(404)
    // Four simultaneous calls for one order: one moves it from 4 to 5, the others find it already
    // moved.
    const answers = await race(4, [sys], (s) => s.call('client/order.receiveOrder', { oid: o._id }, token))
    expect(wins(answers)).toBe(1)
    expect((await orderById(sys.store, o._id))!.status).toBe(5)
    const after = await ledgers(sys.store, uid)
    // The order's 8800 earns 8800 points in one record; a second winner would show here as 17600
    // and two records.
    expect(after.points).toBe(before.points + 8800)
    expect(after.pointRecords).toBe(before.pointRecords + 1)
    expect(after.lastPoints).toBe(after.points)
    expect((await sys.call('client/order.receiveOrder', { oid: o._id }, token)).msg).toBe('当前订单状态不可验收')
    // Statuses on the way to 4 are refused with the same message as an order already accepted.
    for (const status of [1, 3] as const) {
      const early = await order({ status })
      expect((await sys.call('client/order.receiveOrder', { oid: early._id }, token)).msg).toBe('当前订单状态不可验收')
    }
  })
})

describe('rating', () => {
  // With good_id blanked the services come from cart_list, so g1 and g2 each get a review and a
  // count.
  it('rates an accepted order once: a review per line, the services and the master counted', async () => {
    const o = await order({ cart_list: [line('g1'), line('g2')], good_id: undefined })
    expect((await rate(o, { star: 4 })).code).toBe(0)
    expect((await orderById(sys.store, o._id))!.status).toBe(6)
    const reviews = await reviewsOf(uid)
    // Sorted because the order of the review ids says nothing about the order of the lines.
    expect(reviews.map((c) => [c.goods_id, c.stars, c.content]).sort()).toEqual([['g1', 4, '师傅很专业'], ['g2', 4, '师傅很专业']])
    expect(await goodsById(sys.store, 'g2')).toMatchObject({ like: 10, like_total: 11 })
    // The master is counted once for the order, not once per line: 3 of 4 becomes 4 of 5, although
    // two services were rated.
    expect(await shifuById(sys.store, 's1')).toMatchObject({ like: 4, like_total: 5 })
    expect((await rate(o)).msg).toBe('该订单已评价')
    expect((await reviewsOf(uid)).length).toBe(2)
  })

  // Two stars leave the likes at 9 while the total goes from 10 to 11; the four stars above
  // counted as a like.
  it('a low rating counts in the total only', async () => {
    const o = await order()
    expect((await rate(o, { star: 2 })).code).toBe(0)
    expect(await goodsById(sys.store, 'g1')).toMatchObject({ like: 9, like_total: 11 })
  })

  // Each row gives a name, a change to the order, a change to the rating and the message expected.
  // Where the order is left unchanged it could be rated, so the refusal comes from the rating's
  // own data.
  it.each<[string, Partial<ServiceOrder>, Record<string, unknown>, string]>([
    ['before acceptance', { status: 4 }, {}, '请先确认验收后再评价'],
    ['without stars', {}, { star: 0 }, '请评分'],
    ['without text', {}, { content: '  ' }, '请输入评价'],
    ['with more than nine pictures', {}, { certify: Array(10).fill('/files/a.png') }, '最多上传9张图片'],
    ['with a picture that is not an upload of the customer', {}, { certify: ['/files/theirs.png'] }, '评价图片无效，请重新上传'],
    ['with an address from elsewhere', {}, { certify: ['https://example.com/x.png'] }, '评价图片无效，请重新上传'],
  ])('refuses a rating %s', async (_name, patch, data, msg) => {
    // The picture exists but belongs to demo2, so its refusal is about the owner and not about a
    // missing file.
    await recordUpload(sys.store, { id: 'theirs.png', add_time: 0, uid: otherUid, mime: 'image/png', size: 1, remove_after: null })
    const o = await order(patch)
    expect((await rate(o, data)).msg).toBe(msg)
    // A refused rating must leave no review behind.
    expect((await reviewsOf(uid)).length).toBe(0)
  })

  it("takes the customer's own uploaded pictures", async () => {
    await recordUpload(sys.store, { id: 'mine.png', add_time: 0, uid, mime: 'image/png', size: 1, remove_after: null })
    const o = await order()
    expect((await rate(o, { certify: ['/files/mine.png'] })).code).toBe(0)
    expect((await reviewsOf(uid))[0].images).toEqual(['/files/mine.png'])
  })

  // Results of calls to either instance are read through sys.store, so the two work on the same
  // data and the single win has to hold across servers, not just within one.
  it('two ratings at once on two instances: one review set, counted once', async () => {
    const peer = await createTestServer({ peer: sys })
    try {
      const o = await order()
      const answers = await race(6, [sys, peer], (s) => s.call('client/order.updateStar', { order_id: o._id, star: 5, content: '好', certify: [] }, token))
      expect(wins(answers)).toBe(1)
      expect((await reviewsOf(uid)).length).toBe(1)
      expect(await goodsById(sys.store, 'g1')).toMatchObject({ like: 10, like_total: 11 })
    } finally {
      // The afterEach hook closes sys alone, so the peer is closed here even when a check fails.
      await peer.close()
    }
  })

  // Guards against lost updates: the four orders differ, but their ratings all change the same
  // service and master rows.
  it('ratings of several orders of one service and master at once all count', async () => {
    const peer = await createTestServer({ peer: sys })
    try {
      const list = [await order(), await order(), await order(), await order()]
      // Odd positions give 5 stars and even ones 1, so two of the four are likes: the service goes
      // from 9 of 10 to 11 of 14, the master from 3 of 4 to 5 of 8.
      const answers = await race(4, [sys, peer], (s, i) => s.call('client/order.updateStar', { order_id: list[i]._id, star: i % 2 ? 5 : 1, content: '好', certify: [] }, token))
      expect(wins(answers)).toBe(4)
      expect(await goodsById(sys.store, 'g1')).toMatchObject({ like: 11, like_total: 14 })
      expect(await shifuById(sys.store, 's1')).toMatchObject({ like: 5, like_total: 8 })
    } finally {
      await peer.close()
    }
  })
})
