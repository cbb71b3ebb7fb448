// The mine tab's operations: the caller's own coupons, follows, invited users and partner
// applications; notices, stores and the link addresses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, race, wins, type TestServer } from '../testing'
import { listApplications, reviewApplication } from './applications.repo'
import { addOwnedCoupon } from '../testing-ordering'
import { findByUsername } from '../accounts/users.repo'

/**
 * One server serves the whole file, so what a test writes is still there for the tests after it.
 * Some below depend on that, and their order matters.
 */
let s: TestServer
/**
 * A second instance working beside s, for sends that must compete across instances.
 */
let peer: TestServer
let demo: string
let demo2: string
const uidOf = async (username: string) => (await findByUsername(s.store, username))!._id

beforeAll(async () => {
  s = await createTestServer({ seed: 'all' })
  peer = await createTestServer({ peer: s })
  demo = await s.login('demo')
  demo2 = await s.login('demo2')
})
afterAll(async () => {
  // The peer was created from s, so it is closed first, while s still stands.
  await peer.close()
  await s.close()
})

const DAY = 86_400_000

describe('my coupons', () => {
  it('list the caller\'s own, unused and unexpired on the first tab; used and expired on the second', async () => {
    const me = await uidOf('demo')
    const now = s.clock.now()
    const base = { coupon_id: 'x', from_id: '001', couponInfo: { name: '测试券', coupon_rule: { min_amount: 100, discount_amount: 50 } } }
    // Stored as unused yet a day out of time, so only the comparison with the clock can move it to
    // the second tab.
    const lapsed = await addOwnedCoupon(s.store, { ...base, uid: me, status: 0, exp_time: now - DAY })
    // It would qualify for the unused tab in every way but its owner, so its absence below shows
    // that the list is kept to the caller.
    const other = await addOwnedCoupon(s.store, { ...base, uid: await uidOf('inviter'), status: 0, exp_time: 0 })

    // The page is wide enough to bring each tab whole, so the checks on membership below are not
    // misled by paging.
    const unused = await s.call('client/user.getCouponList', { pageIndex: 1, pageSize: 50, status: 0 }, demo)
    const done = await s.call('client/user.getCouponList', { pageIndex: 1, pageSize: 50, status: 1 }, demo)
    const ids = (r: typeof unused) => r.rows!.map((c) => c._id)
    expect(unused.rows!.every((c) => c.uid === me && c.status === 0)).toBe(true)
    expect(done.rows!.every((c) => c.uid === me && c.status !== 0)).toBe(true)
    expect(ids(unused)).not.toContain(lapsed._id)
    // stored unused but out of time: shown as expired
    expect(done.rows!.find((c) => c._id === lapsed._id)?.status).toBe(2)
    expect(done.rows!.some((c) => c.status === 1)).toBe(true)
    expect([...ids(unused), ...ids(done)]).not.toContain(other._id)
    // Together the two tabs must account for each of the caller's coupons exactly once. If the
    // filters overlapped or left a gap, for instance for the lapsed coupon, the sum would differ
    // from the plain row count.
    expect(unused.total! + done.total!).toBe((await s.store.db.selectFrom('user_coupons').select('id').where('uid', '=', me).execute()).length)
  })
})

describe('follows', () => {
  it('list followed shops and services, and a cancellation takes away only the caller\'s own', async () => {
    const shops = await s.call('client/collection.getMerchantList', { pageIndex: 1, pageSize: 10 }, demo)
    const services = await s.call('client/collection.getServiceList', { pageIndex: 1, pageSize: 10 }, demo)
    expect(shops.rows!.length).toBeGreaterThan(0)
    expect(shops.rows![0]).toMatchObject({ _id: expect.any(String), nickname: expect.any(String), avatar: expect.any(String) })
    expect(services.rows![0]).toMatchObject({ name: expect.any(String), average_price: expect.any(Number), like_total: expect.any(Number) })

    // demo2 follows the first of demo's shops too; demo's cancellation leaves demo2's follow
    const shop = shops.rows![0]._id
    // Returns a query that has not run yet; each execute reads the table as it is at that moment.
    const follows = (uid: string) => s.store.db.selectFrom('shop_follows').selectAll().where('mch_id', '=', shop).where('uid', '=', uid)
    const demo2Id = await uidOf('demo2')
    // If demo2 already follows this shop, the unique pair of uid and mch_id makes the insert do
    // nothing, and the test goes on with the existing follow.
    await s.store.db.insertInto('shop_follows').values({ id: 'demo2-follow', add_time: s.clock.now(), uid: demo2Id, mch_id: shop })
      .onConflict((oc) => oc.columns(['uid', 'mch_id']).doNothing()).execute()
    expect((await s.call('client/collection.cancelMerchant', { _id: shop }, demo)).code).toBe(0)
    // Fails if the cancellation matched on the shop alone and took demo2's follow with it.
    expect(await follows(demo2Id).execute()).toHaveLength(1)
    // The follow is already gone, so the second delete touches no row, and that is what turns the
    // answer into the message.
    expect((await s.call('client/collection.cancelMerchant', { _id: shop }, demo)).msg).toBe('您未关注该店铺')
    const after = await s.call('client/collection.getMerchantList', { pageIndex: 1, pageSize: 10 }, demo)
    expect(after.rows!.map((r) => r._id)).not.toContain(shop)

    const goods = services.rows![0]._id
    expect((await s.call('client/collection.cancelService', { _id: goods }, demo)).code).toBe(0)
    // As with the shop, cancelling twice is answered with a message rather than passing silently.
    expect((await s.call('client/collection.cancelService', { _id: goods }, demo)).msg).toBe('您未关注该服务')
  })

  it('need a login', async () => {
    // No token is sent, so the operation must be refused before any list is read.
    expect((await s.call('client/collection.getMerchantList', { pageIndex: 1, pageSize: 10 })).code).toBe(401)
  })
})

describe('invitations and service staff', () => {
  it('list only the users the caller invited, without their contact details', async () => {
    const inviter = await s.login('inviter')
    const r = await s.call('client/salesman.getUserList', { pageIndex: 1, pageSize: 20 }, inviter)
    expect(r.rows!.map((u) => u.nickname)).toEqual(['岚雀用户0002'])
    // The exact set of keys is compared, so any field added to this answer, a phone number for
    // instance, fails the test until it is allowed here.
    expect(Object.keys(r.rows![0]).sort()).toEqual(['_id', 'avatar', 'nickname', 'register_date'])
    // demo has invited nobody, and must get an empty list rather than the inviter's.
    expect((await s.call('client/salesman.getUserList', { pageIndex: 1, pageSize: 20 }, demo)).rows).toEqual([])
  })

  it('search the staff by nickname, newest first, with the inviter among them', async () => {
    // The extra fields are spread last, so a case can replace the columns or the sort rule while
    // keeping the rest of a valid query.
    const query = (nickname: string, extra: object = {}) => s.call('client/salesman.getServiceStaffList', {
      pagination: { pageIndex: 1, pageSize: 20 }, formData: { nickname }, columns: [{ key: 'nickname', mode: '%%' }], sortRule: [{ name: '_add_time', type: 'desc' }], ...extra,
    } as never, demo2)
    const all = await query('')
    // Holds only while all the staff fit on one page of 20.
    expect(all.total).toBe(all.rows!.length)
    const times = all.rows!.map((r) => r._add_time ?? 0)
    // Sorts a copy, because sort works in place and would otherwise make the list equal to itself
    // whatever its order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(all.rows!.map((r) => r._id)).toContain(await uidOf('inviter'))
    expect((await query('客服')).rows!.every((r) => r.nickname.includes('客服'))).toBe(true)
    // A percent sign must be searched for as a plain character. Passed on as a wildcard, it would
    // match every nickname instead of none.
    expect((await query('%')).rows).toEqual([])
    // Filtering by a field that is not open to search is a bad request, and so is sorting by one
    // in the next case; otherwise the order of the answers could tell something about a hidden
    // value.
    expect((await query('', { columns: [{ key: 'social_info', mode: '=' }] })).code).toBe(400)
    expect((await query('', { sortRule: [{ name: 'password_hash', type: 'asc' }] })).code).toBe(400)
  })
})

describe('partner applications', () => {
  // Filled in beforeAll, and read by job() only when a test calls it. Calling job() while the
  // tests are still being declared would find it undefined.
  let pictures: string[]
  // a 1x1 picture
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154089963f8ffffff7f0009fb03fd08d1e81e0000000049454e44ae426082', 'hex')
  // Sends a real multipart request, so the address returned belongs to an actual upload owned by
  // the token's customer, which the picture checks require.
  async function upload(token: string): Promise<string> {
    const boundary = '----t' + Math.random().toString(16).slice(2)
    // The picture stays a Buffer between the two text parts, since turning its bytes into a string
    // would damage them. The blank line after the headers and the dashes closing the last boundary
    // are part of the multipart format.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), PNG, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await s.app.inject({ method: 'POST', url: '/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` } })
    return res.json().url
  }
  const region = { province: '安徽省', city: '合肥市', town: '蜀山区', provinceCode: '340000', cityCode: '340100', townCode: '340104' }
  // A complete, valid part-time application. Overrides come last, so each case can spoil a single
  // field and be sure which check answered.
  const job = (over: object = {}) => ({
    lotusAddressData: region, cardFront: pictures[0], cardBack: pictures[1], license: pictures[2],
    mobile: '13900001111', name: '李四', expert: 1, inward: 0, sendType: 3, ...over,
  })

  beforeAll(async () => {
    pictures = [await upload(demo), await upload(demo), await upload(demo)]
  })

  // Each case is refused before anything is stored, so the race further down still starts without
  // an open application of kind 3.
  it.each([
    ['no mobile', { mobile: '' }, '请输入手机号'],
    ['a bad mobile', { mobile: '1390000' }, '手机号格式不正确'],
    ['no name', { name: ' ' }, '请输入姓名'],
    ['no front of the card', { cardFront: '' }, '请上传身份证正面'],
    ['no back of the card', { cardBack: '' }, '请上传身份证反面'],
    ['no photo', { license: '' }, '请上传本人照片'],
    ['a picture that is not an upload', { license: 'https://elsewhere.example/a.png' }, '图片无效，请重新上传'],
    ['a city without province or district', { lotusAddressData: { ...region, provinceCode: '', townCode: '' } }, '请选择入驻区域'],
  ])('refuse a part-time application with %s', async (_n, over, msg) => {
    expect(await s.call('client/moveReid.moveReidForJob', job(over) as never, demo)).toMatchObject({ msg })
  })

  it('refuse pictures uploaded by someone else', async () => {
    // A genuine upload with a well-formed address, wrong only in its owner, so it passes the
    // pattern and must be stopped by the ownership lookup.
    const theirs = await upload(demo2)
    expect((await s.call('client/moveReid.moveReidForJob', job({ cardFront: theirs }) as never, demo)).msg).toBe('图片无效，请重新上传')
  })

  it('keep one under review per kind, even when sent at once to two instances', async () => {
    // Eight sends are shared between the two instances, so a guard held in one process's memory
    // would not be enough; the unique rule in the database has to decide.
    const answers = await race(8, [s, peer], (sys) => sys.call('client/moveReid.moveReidForJob', job() as never, demo))
    expect(wins(answers)).toBe(1)
    // The losers get the same message whether they saw the open application first or lost at the
    // insert, because submitApplication answers both with one text.
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '您的申请正在审核中，请勿重复提交')).toBe(true)
    const info = (await s.call('client/moveReid.getReidInfo', { type: 3 }, demo)).info!
    expect(info).toMatchObject({ status: 0, type: 3, mobile: '13900001111', expert: 1, lotusAddressData: region })
    // The owner's id is stripped by view() before the application is answered.
    expect(info).not.toHaveProperty('uid')
    // another kind is its own application; another customer sees none
    expect((await s.call('client/moveReid.getReidInfo', { type: 4 }, demo)).info).toBeUndefined()
    expect((await s.call('client/moveReid.getReidInfo', { type: 3 }, demo2)).info).toBeUndefined()
  })

  // Carries on from the application the race left under review, so it cannot run on its own.
  it('lead the mine tab by the review: refused asks the kind again and may be sent anew, approved goes straight to it', async () => {
    const check = async () => (await s.call('client/user.partTimeJobStatus', {}, demo)).flag
    // Flag 0 means an application is held: under review here, approved at the end of this test.
    expect(await check()).toBe(0)
    const open = (await s.call('client/moveReid.getReidInfo', { type: 3 }, demo)).info!
    // No status is named, so the listing falls back to the applications under review.
    expect((await listApplications(s.store, { type: 3, pageIndex: 1, pageSize: 10 })).rows.map((a) => a._id)).toEqual([open._id])
    await reviewApplication(s.store, open._id, { approve: false, reason: '照片不清晰' }, s.clock.now())
    // The first decision moved the status away from under review, so this update matches no row.
    // The application does exist, which selects the message that it was already reviewed.
    await expect(reviewApplication(s.store, open._id, { approve: true }, s.clock.now())).rejects.toThrow('该申请已审核')
    expect((await s.call('client/moveReid.getReidInfo', { type: 3 }, demo)).info).toMatchObject({ status: 2, refuse: '照片不清晰' })
    // A refused application is not held, so the flag turns to 1 and the customer may choose again.
    expect(await check()).toBe(1)

    // Gives the new application a later add_time than the refused one. At the same time, the
    // latest would be decided by comparing ids, and the refused row could come back.
    s.clock.advance(1000)
    expect((await s.call('client/moveReid.moveReidForJob', job({ name: '李四四' }) as never, demo)).code).toBe(0)
    const again = (await s.call('client/moveReid.getReidInfo', { type: 3 }, demo)).info!
    // The new send is a row of its own, so the earlier reason for refusal must not show on it.
    expect(again).toMatchObject({ status: 0, name: '李四四', refuse: '' })
    await reviewApplication(s.store, again._id, { approve: true }, s.clock.now())
    expect(await check()).toBe(0)
    // An approved application closes the kind for good, with a message different from the one for
    // an open review.
    expect((await s.call('client/moveReid.moveReidForJob', job() as never, demo)).msg).toBe('您的申请已通过审核，无需再次提交')
  })

  it('check an agent application field by field and a merchant one against the project types', async () => {
    // The id number ends in a small x on purpose; the stored one is expected with a capital X
    // further down.
    const agent = { id_card: '34010419900101123x', name: '张三', phone: '13900002222', mailbox: 'zs@example.cn', lotusAddressData: region }
    expect((await s.call('client/moveReid.moveReidForAgent', { ...agent, id_card: '1234' }, demo2)).msg).toBe('身份证号格式不正确')
    expect((await s.call('client/moveReid.moveReidForAgent', { ...agent, mailbox: 'zs' }, demo2)).msg).toBe('邮箱格式不正确')
    expect((await s.call('client/moveReid.moveReidForAgent', agent, demo2)).code).toBe(0)
    expect((await s.call('client/moveReid.getReidInfo', { type: 1 }, demo2)).info).toMatchObject({ status: 0, id_card: '34010419900101123X' })

    // Uploaded as demo2, since demo's pictures would be refused in demo2's application.
    const mine = [await upload(demo2), await upload(demo2), await upload(demo2)]
    // Takes a category the service really offers, so the valid case does not depend on a fixed id.
    const cate = (await s.call('client/service.getServiceCate2', {}, demo2)).rows![0]._id
    const merchant = { position: { name: '洁净家政', address: '长江西路 188 号', formatted_address: '安徽省合肥市蜀山区长江西路 188 号' }, cate, inviteCode: '无', license: mine[0], cardFront: mine[1], cardBack: mine[2] }
    expect((await s.call('client/moveReid.moveReidForMerchant', { ...merchant, position: { address: '', formatted_address: '' } }, demo2)).msg).toBe('请选择商家地址')
    // The address is in order here, so the check goes on to the category and stops there, before
    // the pictures are looked at.
    expect((await s.call('client/moveReid.moveReidForMerchant', { ...merchant, cate: 'nope' }, demo2)).msg).toBe('项目类型不存在')
    expect((await s.call('client/moveReid.moveReidForMerchant', merchant, demo2)).code).toBe(0)
    expect((await s.call('client/moveReid.getReidInfo', { type: 2 }, demo2)).info).toMatchObject({ status: 0, inviteCode: '无', cate })
  })
})

describe('notices', () => {
  const list = (title: string, extra: object = {}) => s.call('client/pub.getNoticeList', {
    pagination: { pageIndex: 1, pageSize: 20 }, formData: { title }, columns: [{ key: 'title', mode: '%%' }], sortRule: [{ name: 'sort', type: 'desc' }, { name: '_add_time', type: 'desc' }], ...extra,
  } as never)

  it('list published notices by weight, search titles, and count a view once per open', async () => {
    // A draft: with status 0 it must stay out of the list even with a weight of 99, and must not
    // open by its id either.
    const hidden = { _id: 'draft-notice' }
    await s.store.db.insertInto('notices').values({ id: hidden._id, add_time: s.clock.now(), title: '草稿公告', content: '', sort: 99, status: 0, view_count: 0 }).execute()
    const all = await list('')
    expect(all.rows!.map((n) => n.sort)).toEqual([...all.rows!.map((n) => n.sort)].sort((a, b) => b - a))
    expect(all.rows!.map((n) => n._id)).not.toContain(hidden._id)
    // The exact list is compared, so the search must find this title and nothing beside it.
    expect((await list('春节')).rows!.map((n) => n.title)).toEqual(['春节期间服务安排公告'])
    expect((await list('没有这样的标题')).rows).toEqual([])
    // Only the title may be searched here; asking for the content is a bad request, not an empty
    // list.
    expect((await list('', { columns: [{ key: 'content', mode: '%%' }] })).code).toBe(400)

    const first = all.rows![0]
    // The three opens run together. From a count of 0 they must answer 1, 2 and 3 between them;
    // reading the count and then writing it back would let two of them answer the same number.
    const opened = await Promise.all([1, 2, 3].map(() => s.call('client/pub.getNoticeInfo', { _id: first._id, is_view: true })))
    expect(opened.map((o) => o.info!.view_count).sort()).toEqual([1, 2, 3].map((i) => first.view_count + i))
    expect((await s.call('client/pub.getNoticeInfo', { _id: hidden._id, is_view: true })).code).toBe(404)
  })
})

describe('stores and links', () => {
  it('list a merchant\'s stores nearest first with their distance, and without a position none', async () => {
    // The search below is made from this store's own position, so it must come first with a
    // distance of 0.
    const one = (await s.store.db.selectFrom('stores').selectAll().orderBy('id').limit(1).executeTakeFirstOrThrow())
    const query = { searchvalue: '', pageIndex: 1, pageSize: 100, mchId: one.mch_id }
    const near = await s.call('client/pub.getShopList', { ...query, location: { longitude: one.lng!, latitude: one.lat! } })
    // With a single store the check on the order would pass without proving anything.
    expect(near.rows!.length).toBeGreaterThan(1)
    expect(near.rows![0]).toMatchObject({ _id: one.id, distance: 0 })
    const d = near.rows!.map((r) => r.distance!)
    expect(d).toEqual([...d].sort((a, b) => a - b))
    // Without a position there is nothing to measure from, so the distance is left out rather than
    // answered as 0. The rows do not carry the merchant's id either.
    const far = await s.call('client/pub.getShopList', { ...query, location: {} })
    expect(far.rows!.every((r) => r.distance === undefined && !('mch_id' in r))).toBe(true)
  })

  it('build the invitation base from the public address and answer the masters\' download address from its setting', async () => {
    // These settings are given when a server is created, so the test needs one of its own and
    // leaves the shared one without them.
    const pub = await createTestServer({ config: { publicUrl: 'https://lanque.example/', masterAppUrl: 'https://lanque.example/app/master.apk' } })
    try {
      expect((await pub.call('client/pub.queryIv', {})).url).toBe('https://lanque.example/')
      expect((await pub.call('client/pub.getDownloadUrl', {})).url).toBe('https://lanque.example/app/master.apk')
    } finally {
      // Closed even when an expectation above throws, so a failing test does not leave a server
      // open.
      await pub.close()
    }
    // The shared server was created without a download address, and answers with a message instead
    // of an empty link.
    expect((await s.call('client/pub.getDownloadUrl', {})).msg).toBe('暂未提供下载地址')
  })
})
