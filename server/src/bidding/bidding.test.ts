/*
 * Runs the bidding flow against a test server, from publishing through quotes and payment to the
 * rating. The customer's steps go through `sys.call` like the app's requests, while the masters'
 * steps call the service functions directly. Before each test the hooks build a new server with
 * two logins, a category with one service type and two masters, and the helpers read these from
 * shared variables. Time moves through `sys.clock`, so deadlines are crossed without waiting.
 * Refusals are checked by message, and often also by the stored order, the ledgers or the coupon
 * staying as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shifuById, shifuRow } from '../catalog/catalog.repo'
import type { BiddingRequest } from '@lanque/contract'
import { createTestServer, ledgers, race, wins, type TestServer } from '../testing'
import { biddingOrder, closeLapsedRequests, finishBiddingWork, placeQuote, quoteCount, startBiddingWork } from './bidding'
import { updateProfile } from '../platform/platform.repo'
import { newId } from '../db/ids'
import { addOwnedCoupon } from '../testing-ordering'
import { ownedCouponById } from '../ordering/coupons.repo'
import { findByUsername, updateAccount } from '../accounts/users.repo'
import { recordUpload } from '../files/owned.repo'

let sys: TestServer
let token: string
let uid: string
/**
 * Holds the second customer's login token, not an account id; `uid` is the id that belongs to
 * `token`.
 */
let other: string
let cateId: string
let typeId: string
/**
 * Ids in the order they are created, so index 0 is 王师傅 and index 1 is 李师傅; `quote` picks a master
 * by this index.
 */
const masters: string[] = []

const HOUR = 3_600_000
/**
 * Reads the stored row without closing lapsed requests, unlike the detail and list calls, so a
 * test can see whether something else has closed the order.
 */
const order = (id: string) => biddingOrder(sys.store, id)
const ordersOf = async (owner: string) =>
  Number((await sys.store.db.selectFrom('bidding_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', owner).executeTakeFirstOrThrow()).n)

/**
 * Records only who owns the name and hands over no file content; the ownership check on publishing
 * needs no more. The returned path is the form a request sends.
 */
async function upload(owner: string, name: string) {
  await recordUpload(sys.store, { id: name, add_time: sys.clock.now(), uid: owner, mime: name.endsWith('.mp4') ? 'video/mp4' : 'image/png', size: 100, remove_after: null })
  return `/files/${name}`
}

/**
 * A valid request unless `patch` breaks it: quotes close in 2 hours and service starts in 5. The
 * patch is spread last and replaces whole fields, so a changed address must be given complete. The
 * default picture belongs to `uid`, whichever token is passed.
 */
async function request(patch: Partial<BiddingRequest> = {}, t = token) {
  const now = sys.clock.now()
  const data: BiddingRequest = {
    cur: 0, photos: [await upload(uid, `p${Math.random().toString(36).slice(2)}.png`)], video: '', videoShot: '', rich: '',
    cateId, cateId2: typeId, content: '空调不制冷，需要上门检查',
    address: { name: '张三', mobile: '13800000001', formatted_address: '合肥市蜀山区长江西路1号', position: { latitude: 31.8, longitude: 117.2, name: '小区', address: '长江西路1号' } },
    endTime: now + 2 * HOUR, servTime: now + 5 * HOUR,
    ...patch,
  }
  return sys.call('client/bidding.updateBidding', data, t)
}

/**
 * Checks the code here, so a broken setup fails at publishing and not later on a meaningless id.
 */
async function published(): Promise<string> {
  const r = await request()
  expect(r.code).toBe(0)
  return String(r._id)
}

const quote = async (oid: string, m: number, price: number) => (await placeQuote(sys.store, { orderId: oid, shifuId: masters[m], price }, sys.clock.now())).quote

/**
 * Unused, without a shop and open to all categories by default. `patch` replaces top-level keys
 * whole, so a patched `couponInfo` must repeat the rule, as the other-category coupon below does.
 */
async function coupon(rule: { min_amount: number; discount_amount: number }, patch: Record<string, unknown> = {}) {
  return addOwnedCoupon(sys.store, {
    uid, coupon_id: 'offer', status: 0, exp_time: 0, from_id: '', order_id: '',
    couponInfo: { name: '券', coupon_rule: rule, discount_d_p: [] }, ...patch,
  } as never)
}

beforeEach(async () => {
  sys = await createTestServer()
  token = await sys.login('demo')
  uid = (await findByUsername(sys.store, 'demo'))!._id
  other = await sys.login('demo2')
  // Deducting 1200 takes 120,000 points, so a million points could cover 10000. In most tests it
  // is therefore the share, not the points held, that limits the deduction.
  await updateAccount(sys.store, uid, { balance: 10000, integral: 1_000_000 })
  cateId = newId()
  typeId = newId()
  // The first row has an empty parent and the second names it as its parent, which is just the
  // pair the publishing checks ask for.
  await sys.store.db.insertInto('bidding_cates').values([
    { id: cateId, add_time: sys.clock.now(), name: '家电维修', icon: '', sort: 0, parent_id: '' },
    { id: typeId, add_time: sys.clock.now(), name: '空调维修', icon: '', sort: 0, parent_id: cateId, description: '请说明品牌和型号' },
  ]).execute()
  // The array is a constant shared by all tests, so it is emptied in place; otherwise index 0
  // would still name a master of the previous test's server.
  masters.length = 0
  for (const nickname of ['王师傅', '李师傅']) {
    const row = shifuRow({ nickname, avatar: `/a/${nickname}.png`, mobile: '13900000000' })
    await sys.store.db.insertInto('shifu').values(row).execute()
    masters.push(row.id)
  }
})
afterEach(() => sys.close())

describe('publishing a request', () => {
  it('stores the request as the caller\'s own, waiting for quotes, with the form\'s data', async () => {
    const init = await sys.call('client/bidding.queryBiddingInit', { cateId }, token)
    expect(init).toMatchObject({ code: 0, defv: '', cates: [{ _id: cateId }], cates2: [{ _id: typeId, description: '请说明品牌和型号' }] })
    expect((init.tips as string[]).length).toBeGreaterThan(0)

    const oid = await published()
    const { info } = await sys.call('client/bidding.queryMyOrderDetail', { oid }, token)
    expect(info).toMatchObject({ status: 0, uid, cateText: '家电维修/空调维修', quotas_num: 0, shifu_id: '' })
    // The request sends an empty `videoShot`, so this shows that the stored one is taken from the
    // first photo.
    expect(info!.videoShot).toBe(info!.photos[0])
    // The 18 digits are 14 for the time and 4 random ones.
    expect(info!.no).toMatch(/^JJ\d{18}$/)
    expect(await sys.call('client/bidding.queryMyOrderDetail', { oid }, other)).toMatchObject({ code: 404, msg: '订单不存在' })
  })

  // Each patch is a function because this table is built while the file loads, before `sys`,
  // `cateId` or the clock exist; it is called inside the test. The category sent as its own type
  // fails because its parent is empty, and 6 hours is later than the default service start at 5.
  it.each<[string, () => Promise<Partial<BiddingRequest>>, string]>([
    ['a service type of another category', async () => ({ cateId2: cateId }), '请选择服务类型'],
    ['a deadline already past', async () => ({ endTime: sys.clock.now() - 1 }), '报价截止时间不能小于当前时间'],
    ['a deadline after the service start', async () => ({ endTime: sys.clock.now() + 6 * HOUR }), '服务开始时间不能小于报价截止时间'],
    ['no picture', async () => ({ photos: [] }), '请上传图片'],
    ["someone else's upload", async () => ({ photos: [await upload('someone', 'x.png')] }), '图片无效，请重新上传'],
    ['a picture from anywhere', async () => ({ photos: ['https://evil.example/a.png'] }), '图片无效，请重新上传'],
    ['video mode without a video', async () => ({ cur: 1 }), '请上传视频'],
  ])('refuses %s', async (_n, patch, msg) => {
    expect((await request(await patch())).msg).toBe(msg)
    // A refusal must come before the insert, so the customer still has no order at all.
    expect(await ordersOf(uid)).toBe(0)
  })

  it('takes a video with its cover as the only picture', async () => {
    const video = await upload(uid, 'v.mp4')
    const cover = await upload(uid, 'c.jpg')
    const r = await request({ cur: 1, video, photos: [cover], videoShot: cover })
    expect(r.code).toBe(0)
    expect(await order(String(r._id))).toMatchObject({ video, videoShot: cover, photos: [cover] })
  })
})

describe('quotes', () => {
  it('the first quote opens the choice; a master quoting again replaces the price; closed or late requests take none', async () => {
    const oid = await published()
    await quote(oid, 0, 9000)
    expect((await order(oid))!.status).toBe(1)
    // The same master again at a lower price: the list below still has two rows, with 8000 in
    // place of 9000.
    await quote(oid, 0, 8000)
    // quotes list by the time they came in (ids made in one millisecond sort at random)
    sys.clock.advance(60_000)
    await quote(oid, 1, 8500)
    const page = await sys.call('client/bidding.queryBiddingQuotas', { oid, pageIndex: 1, pageSize: 10 }, token)
    expect(page.rows).toMatchObject([{ shifu_name: '王师傅', quota: 8000, order_id: oid }, { shifu_name: '李师傅', quota: 8500 }])
    expect(await sys.call('client/bidding.queryBiddingQuotas', { oid, pageIndex: 1, pageSize: 10 }, other)).toMatchObject({ code: 404 })

    // Together with the minute above this passes the 2-hour deadline. The order already has quotes
    // and is not closed by that, so the refusal comes from the deadline itself.
    sys.clock.advance(3 * HOUR)
    await expect(quote(oid, 1, 7000)).rejects.toThrow('该订单已过报价截止时间')
    // Published after the clock moved, so its deadline is still ahead and the refusal can only
    // come from the cancelled status.
    const late = await published()
    await sys.call('client/bidding.cancelOrder', { oid: late }, token)
    await expect(quote(late, 0, 7000)).rejects.toThrow('订单当前为已取消状态，不能报价')
  })
})

describe('quote deadlines', () => {
  const detail = async (oid: string) => (await sys.call('client/bidding.queryMyOrderDetail', { oid }, token)).info
  // Goes through the list call, which closes the caller's lapsed requests before it filters.
  const tab = async (status: number | 'all') => ((await sys.call('client/bidding.getMyOrderList', { pageIndex: 1, pageSize: 10, status }, token)).rows ?? []).map((o) => o._id)

  it('a request nobody quoted on is 已截止 once its deadline has passed, wherever it is read; a quoted one stays open to choose', async () => {
    const unanswered = await published()
    const quoted = await published()
    const q = await quote(quoted, 0, 6000)
    sys.clock.advance(2 * HOUR)
    // the deadline instant itself still takes quotes
    expect((await detail(unanswered))?.status).toBe(0)
    // One millisecond past the deadline is enough to lapse.
    sys.clock.advance(1)
    // The list is read before the detail on purpose: it shows that filtering by status 7 finds a
    // request which only this very call has closed.
    expect(await tab(7)).toEqual([unanswered])
    expect((await detail(unanswered))?.status).toBe(7)
    expect((await sys.call('client/bidding.cancelOrder', { oid: unanswered }, token)).msg).toBe('当前订单状态不可取消')
    await expect(quote(unanswered, 1, 5000)).rejects.toThrow('订单当前为已截止状态，不能报价')
    expect((await detail(quoted))?.status).toBe(1)
    // The deadline ends quoting, not choosing: an order that already has a quote can still be paid
    // afterwards.
    expect((await sys.call('client/bidding.applyQuotaWallet', { oid: quoted, qid: q._id, coupon: null, checked: false, payword: '123456' }, token)).code).toBe(0)
  })

  it('closes an unread request when it is listed, and cancelling one that lapsed is refused', async () => {
    const oid = await published()
    sys.clock.advance(3 * HOUR)
    expect((await sys.call('client/bidding.cancelOrder', { oid }, token)).msg).toBe('当前订单状态不可取消')
    // The cancel was refused, yet the closing done before it stays stored.
    expect((await order(oid))?.status).toBe(7)
    // another customer's reads close nothing of this one's
    const mine = await published()
    sys.clock.advance(3 * HOUR)
    await sys.call('client/bidding.getMyOrderList', { pageIndex: 1, pageSize: 10, status: 'all' }, other)
    // Read from the row directly, because a detail call by the owner would close the request and
    // spoil the check.
    expect((await order(mine))?.status).toBe(0)
    expect(await tab('all')).toContain(mine)
    expect((await order(mine))?.status).toBe(7)
  })

  it('of a quote at the deadline and the close just after it, exactly one wins, on every instance', async () => {
    // A second server working on the same orders, so the race is settled by the database and not
    // by anything held in one process.
    const peer = await createTestServer({ peer: sys })
    try {
      for (let round = 0; round < 4; round++) {
        const oid = await published()
        // Handed over as the time of the calls, so the clock need not move: a quote at the
        // deadline is still in time, and a close one millisecond later is due.
        const deadline = (await order(oid))!.endTime
        // Odd callers quote and even ones close. `i % 2` is 1 for each quoting caller, so all of
        // them quote as the same master and can leave only one quote row between them.
        const answers = await race(6, [sys, peer], (s, i) =>
          i % 2
            ? placeQuote(s.store, { orderId: oid, shifuId: masters[i % 2], price: 7000 }, deadline).then(() => 'quoted', () => 'refused')
            : closeLapsedRequests(s.store, deadline + 1, { _id: oid }).then((n) => (n ? 'closed' : 'none')))
        const o = (await order(oid))!
        const n = await quoteCount(sys.store, oid)
        // Either side may win, so both endings are accepted. What must not happen is a mix: a
        // closed request with a quote on it, or a quoted one that somebody reports as closed.
        if (o.status === 7) {
          expect(answers.filter((a) => a === 'closed')).toHaveLength(1)
          expect([answers.includes('quoted'), n]).toEqual([false, 0])
        } else {
          expect(o.status).toBe(1)
          expect(answers).not.toContain('closed')
          expect(n).toBe(1)
        }
      }
    } finally {
      // Closed even when an assertion fails; afterEach closes only `sys`.
      await peer.close()
    }
  })
})

describe('paying a quote', () => {
  const pay = (oid: string, qid: string, o: { coupon?: { _id: string }; checked?: boolean; payword?: string } = {}, t = token) =>
    sys.call('client/bidding.applyQuotaWallet', { oid, qid, coupon: o.coupon ?? null, checked: o.checked ?? false, payword: o.payword ?? '123456' }, t)

  it('offers the caller\'s usable coupons and the points deduction, priced by the service', async () => {
    const oid = await published()
    const q = await quote(oid, 0, 12000)
    const ok = await coupon({ min_amount: 10000, discount_amount: 1500 })
    // Too small a quote for this one, 12000 against a minimum of 20000. The next two fail on a
    // shop's id and on another category, so only the first coupon is offered.
    await coupon({ min_amount: 20000, discount_amount: 3000 })
    await coupon({ min_amount: 0, discount_amount: 500 }, { from_id: 'some-shop' })
    await coupon({ min_amount: 0, discount_amount: 500 }, { couponInfo: { name: 'x', coupon_rule: { min_amount: 0, discount_amount: 500 }, discount_d_p: ['another-cate'] } })
    const page = await sys.call('client/bidding.biddingQuotaPage', { oid, qid: q._id }, token)
    // A share of 10 percent of 12000 gives the deduction of 1200.
    expect(page).toMatchObject({ code: 0, quota: 12000, flag: true, balance: 10000, discount: 10, deduct: 1200 })
    expect((page.couponList as { _id: string }[]).map((c) => c._id)).toEqual([ok._id])
  })

  it('charges the quote less coupon and points: a balance short of the quote but covering that is enough', async () => {
    const oid = await published()
    const q = await quote(oid, 0, 12000)
    const c = await coupon({ min_amount: 10000, discount_amount: 1500 })
    const r = await pay(oid, q._id, { coupon: { _id: c._id }, checked: true })
    // The points share is taken from the full quote, not from what the coupon leaves: 1200 and not
    // 1050, so 9300 is charged.
    expect(r).toMatchObject({ code: 0, real_price: 12000 - 1500 - 1200 })
    expect(await order(oid)).toMatchObject({
      status: 2, shifu_id: masters[0], base_price: 12000, coupon_price: 1500, deduct: 1200, real_price: 9300, pay_type: 'balance',
    })
    // 10000 less 9300 leaves 700, and 1200 of deduction takes 120,000 points. The last ledger
    // entries must agree with the balances.
    expect(await ledgers(sys.store, uid)).toMatchObject({ balance: 700, points: 1_000_000 - 1200 * 100, lastMoney: 700, lastPoints: 880_000 })
    expect(await ownedCouponById(sys.store, c._id)).toMatchObject({ status: 1, order_id: oid })
    const { info } = await sys.call('client/bidding.queryMyOrderDetail', { oid }, token)
    expect(info).toMatchObject({ shifu: { nickname: '王师傅' } })
  })

  it('never charges nothing: points stop one fen short of what the coupon leaves', async () => {
    await updateAccount(sys.store, uid, { integral: 10_000_000 })
    await updateProfile(sys.store, 'platform', { integral_discount: 99 })
    const oid = await published()
    const q = await quote(oid, 0, 1000)
    const c = await coupon({ min_amount: 0, discount_amount: 500 })
    // The coupon leaves 500, and 99 percent of 1000 would allow 990, so points are cut to 499 and
    // 1 is charged.
    expect((await pay(oid, q._id, { coupon: { _id: c._id }, checked: true })).real_price).toBe(1)
    const free = await published()
    const q2 = await quote(free, 1, 500)
    const c2 = await coupon({ min_amount: 0, discount_amount: 500 })
    // Here the coupon equals the whole quote of 500 and would leave nothing to pay, so it is
    // refused.
    expect((await pay(free, q2._id, { coupon: { _id: c2._id } })).msg).toBe('优惠券不可用')
  })

  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    ['another customer', async () => ({ t: other }), '订单不存在'],
    ["another customer's coupon", async () => ({ coupon: { _id: (await coupon({ min_amount: 0, discount_amount: 100 }, { uid: 'someone' }))._id } }), '优惠券不可用'],
    ['a balance short of the amount charged', async () => ({ balance: 7999 }), '余额不足'],
    ['a wrong pay password', async () => ({ payword: '000000' }), '支付密码错误'],
  ])('refuses %s and moves nothing', async (_n, make, msg) => {
    const oid = await published()
    const q = await quote(oid, 0, 8000)
    const o = await make()
    if (o.balance !== undefined) await updateAccount(sys.store, uid, { balance: o.balance as number })
    // Taken after the balance was lowered, so the comparison at the end shows only what the
    // payment attempt moved.
    const before = await ledgers(sys.store, uid)
    // Keys a case does not set arrive as undefined, and `pay` then uses no coupon and the right
    // password, so each case is wrong in one respect only.
    const r = await pay(oid, q._id, { coupon: o.coupon as { _id: string }, payword: o.payword as string }, (o.t as string) ?? token)
    expect(r.msg).toBe(msg)
    expect((await order(oid))!.status).toBe(1)
    expect(await ledgers(sys.store, uid)).toEqual(before)
  })

  it('one of two quotes paid at once wins; the other is refused and nothing is charged twice', async () => {
    // Enough for both quotes, 17000 together, so a second charge would not be stopped by a short
    // balance.
    await updateAccount(sys.store, uid, { balance: 50000 })
    const oid = await published()
    const a = await quote(oid, 0, 8000)
    const b = await quote(oid, 1, 9000)
    const before = await ledgers(sys.store, uid)
    const answers = await race(4, [sys], (_s, i) => pay(oid, i % 2 ? a._id : b._id))
    expect(wins(answers)).toBe(1)
    const l = await ledgers(sys.store, uid)
    const o = (await order(oid))!
    // The price is read from the order since either quote may win; one new money record shows a
    // single charge.
    expect(l).toMatchObject({ balance: 50000 - o.real_price!, moneyRecords: before.moneyRecords + 1, lastMoney: 50000 - o.real_price! })
    expect((await pay(oid, a._id)).msg).toBe('订单已支付')
  })

  describe('through a channel', () => {
    // Sends a `total_fee` of 1 and a made-up `out_trade_no` on purpose: the answers below must
    // carry the service's own amount and number.
    const create = (oid: string, qid: string, extra: Record<string, unknown> = {}) =>
      sys.call('client/bidding.createPaymentForBidding', { provider: 'alipay', oid, qid, coupon: null, checked: false, total_fee: 1, out_trade_no: 'x', ...extra }, token)
    const cashier = (id: string) => sys.app.inject({ method: 'POST', url: `/pay/sandbox/${id}/pay` })

    it('charges what the wallet would, settles once, and reuses the open payment', async () => {
      const oid = await published()
      const q = await quote(oid, 0, 12000)
      const c = await coupon({ min_amount: 10000, discount_amount: 1500 })
      const a = await create(oid, q._id, { coupon: { _id: c._id }, checked: true })
      expect(a).toMatchObject({ code: 0, total_fee: 9300 })
      // The same quote, coupon and points give back the payment still open, recognised by its
      // number.
      expect((await create(oid, q._id, { coupon: { _id: c._id }, checked: true })).out_trade_no).toBe(a.out_trade_no)
      await cashier(String(a.out_trade_no))
      // The second call repeats a finished payment. The points below are spent once, and the
      // balance stays at 10000 because the money came through the channel.
      await cashier(String(a.out_trade_no))
      expect(await order(oid)).toMatchObject({ status: 2, real_price: 9300, pay_type: 'alipay', coupon_id: c._id })
      expect(await ledgers(sys.store, uid)).toMatchObject({ balance: 10000, points: 1_000_000 - 1200 * 100 })
    })

    it('money paid for an order that was cancelled meanwhile goes to the wallet', async () => {
      const oid = await published()
      const q = await quote(oid, 0, 6000)
      const a = await create(oid, q._id)
      // Cancelled after the payment was opened but before it is paid, so the money arrives for an
      // order that can no longer take it.
      await sys.call('client/bidding.cancelOrder', { oid }, token)
      await cashier(String(a.out_trade_no))
      expect((await order(oid))!.status).toBe(8)
      // The 6000 is added to the 10000 already there, and the order stays cancelled.
      expect(await ledgers(sys.store, uid)).toMatchObject({ balance: 16000, lastMoney: 16000 })
      const told = await sys.call('pay/queryPayment', { out_trade_no: String(a.out_trade_no) }, token)
      expect(told).toMatchObject({ status: 'paid', to_wallet: true, msg: '本次付款未能用于该竞价订单（订单已支付或已关闭），¥60.00已退回您的余额，可在钱包明细中查看' })
    })
  })

  it('a paid order cancelled before the work starts gives money, points and coupon back', async () => {
    const oid = await published()
    const q = await quote(oid, 0, 12000)
    const c = await coupon({ min_amount: 10000, discount_amount: 1500 })
    await pay(oid, q._id, { coupon: { _id: c._id }, checked: true })
    const r = await sys.call('client/bidding.cancelOrder', { oid }, token)
    expect(r).toMatchObject({ code: 0, info: { status: 8 } })
    // Both return to the starting amounts of the setup: 9300 of money and 120,000 points come
    // back, and the coupon below is unused again.
    expect(await ledgers(sys.store, uid)).toMatchObject({ balance: 10000, points: 1_000_000 })
    expect((await ownedCouponById(sys.store, c._id))!.status).toBe(0)
  })
})

describe('work, acceptance and rating', () => {
  it('moves 待服务 -> 服务中 -> 待验收 -> 待评价 -> 已完成, each step once and in order', async () => {
    const oid = await published()
    const q = await quote(oid, 0, 5000)
    const rate = (star = 5, t = token) => sys.call('client/bidding.updateStar', { oid, star, content: '师傅很专业', certify: [] }, t)
    await expect(startBiddingWork(sys.store, oid, sys.clock.now())).rejects.toThrow('订单当前为已报价状态，不能开始服务')
    expect((await sys.call('client/bidding.applyQuotaWallet', { oid, qid: q._id, coupon: null, checked: false, payword: '123456' }, token)).code).toBe(0)
    await startBiddingWork(sys.store, oid, sys.clock.now())
    expect((await sys.call('client/bidding.cancelOrder', { oid }, token)).msg).toBe('当前订单状态不可取消')
    expect((await rate()).msg).toBe('请先确认验收后再评价')
    await finishBiddingWork(sys.store, oid, ['/files/proof.jpg'], sys.clock.now())
    expect(await order(oid)).toMatchObject({ status: 4, certify: ['/files/proof.jpg'] })
    expect((await sys.call('client/bidding.acceptOrder', { oid }, other)).msg).toBe('订单不存在')
    expect((await sys.call('client/bidding.acceptOrder', { oid }, token)).code).toBe(0)
    expect((await rate(5, other)).msg).toBe('订单不存在')
    expect((await sys.call('client/bidding.updateStar', { oid, star: 0, content: 'x', certify: [] }, token)).msg).toBe('请评分')
    // All three send the same four stars, so the stored rating is 4 whichever of them wins.
    const answers = await race(3, [sys], () => rate(4))
    expect(wins(answers)).toBe(1)
    expect(await order(oid)).toMatchObject({ status: 6, star: 4, star_content: '师傅很专业' })
    expect((await rate()).msg).toBe('该订单已评价')
    // Three ratings at once and one more afterwards, yet the master's counts went up only once.
    expect(await shifuById(sys.store, masters[0])).toMatchObject({ like: 1, like_total: 1 })
  })
})
