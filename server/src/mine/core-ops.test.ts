/*
 * Runs the platform profile, the policy texts, getMyInfo and the binding of an inviter through the
 * server's operations, as a client would call them. A server is created before each test and
 * closed after it, so a test sets up what it needs beyond the accounts it finds there. Rows are
 * written straight to the store, then read back through s.call, with a token from s.login where
 * the caller matters. Times are taken from the test server's clock, which keeps the coupon expiry
 * cases exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { merchantRow } from '../catalog/catalog.repo'

import { myFigures } from './my-info.ops'
import { addOwnedCoupon } from '../testing-ordering'
import { findByUsername, updateAccount } from '../accounts/users.repo'

let s: TestServer
beforeEach(async () => { s = await createTestServer() })
afterEach(() => s.close())

/**
 * An unknown username throws here instead of passing an undefined uid on to a query.
 */
const uidOf = async (username: string) => (await findByUsername(s.store, username))!._id

describe('platform profile and first screen', () => {
  it('answers the platform profile without internal fields', async () => {
    const r = await s.call('client/pub.getMchInfo', {})
    expect(r.mchInfo).toMatchObject({ name: '岚雀', logo: '/static/logo.png', app: { weixin_login: false, onekey_login: false }, share: { title: '岚雀 · 同城上门服务' } })
    expect(r.mchInfo).not.toHaveProperty('download')
  })

  it('with mch_id answers the merchant, or "店铺不存在"', async () => {
    const m = merchantRow({ mer_name: '安心家政' })
    await s.store.db.insertInto('merchants').values(m).execute()
    const r = await s.call('client/pub.getMchInfo', { mch_id: m.id })
    expect(r.data).toMatchObject({ mer_name: '安心家政' })
    expect(r).toMatchObject({ isCollect: false, avg: 0, coupons: [] })
    expect(await s.call('client/pub.getMchInfo', { mch_id: 'nope' })).toMatchObject({ msg: '店铺不存在' })
  })

  it('answers the policy texts by code', async () => {
    for (const code of ['YHXY', 'YSZC', 'GYWM', 'DLSRZ', 'SJRZ', 'JZSQ', 'JZYS', 'HYKT', 'JFGZ', 'YQHDGZ']) {
      const r = await s.call('client/pub.getPolicy', { type: code })
      // The code is given as the assertion's message, so a failure inside the loop names the
      // policy text it came from.
      expect(r.code, code).toBe(0)
      expect(r.data!.content).toMatch(/^<|<p>/)
    }
    expect((await s.call('client/pub.getPolicy', { type: 'NOPE' })).code).toBe(404)
  })
})

describe('getMyInfo', () => {
  it('answers the fresh record, the download pictures and the figures', async () => {
    const token = await s.login('demo')
    const r = await s.call('client/user.getMyInfo', {}, token)
    expect(r).toMatchObject({ code: 0, userInfo: { username: 'demo', nickname: '岚雀用户' }, dwn1: expect.stringMatching(/^\/static\/seed\//), dwn2: expect.stringMatching(/^\/static\/seed\//) })
    // Compared with myFigures itself, this shows only that the operation passes the figures
    // through; the next test checks the numbers.
    expect(r.user).toEqual(await myFigures(s.store, await uidOf('demo'), s.clock.now()))
  })

  it('counts only the caller\'s unused, unexpired coupons and follows', async () => {
    const me = await uidOf('demo2')
    const other = await uidOf('inviter')
    const now = s.clock.now()
    await updateAccount(s.store, me, { balance: 1250, integral: 3050 })
    // Status 0 comes before the spread, so the last entry can override it with 1. The coupon with
    // a second left and the one given no expiry count; the one that ended 1 ms ago and the used
    // one do not, which makes couponNum 2.
    for (const c of [{ exp_time: now + 1000 }, {}, { exp_time: now - 1 }, { status: 1, exp_time: now + 1000 }]) await addOwnedCoupon(s.store, { uid: me, status: 0, ...c })
    await addOwnedCoupon(s.store, { uid: other, status: 0 })
    const at = { add_time: now }
    await s.store.db.insertInto('shop_follows').values([{ id: 'f1', ...at, uid: me, mch_id: 'm1' }, { id: 'f2', ...at, uid: other, mch_id: 'm1' }]).execute()
    // Both rows are the caller's, but k2 is a post, so watchGoods must stay at 1.
    await s.store.db.insertInto('collections').values([{ id: 'k1', ...at, uid: me, kind: 'goods', goods_id: 'g1' }, { id: 'k2', ...at, uid: me, kind: 'post', goods_id: 'p1' }]).execute()
    expect(await myFigures(s.store, me, now)).toEqual({ balance: 1250, couponNum: 2, integral: 3050, watchMerchant: 1, watchGoods: 1 })
  })
})

describe('binding an inviter', () => {
  const bind = (code: string, token?: string) => s.call('client/salesman.pub_addUserLocking', { invite_code: code }, token)

  // The code of spaces must be answered as empty, not as unknown, and DEMO01 is the code of the
  // very account that logs in.
  it.each([
    ['an unknown code', 'NOSUCH', '邀请码不存在'],
    ['the own code', 'DEMO01', '不能绑定自己的邀请码'],
    ['an empty code', '  ', '请输入邀请码'],
  ])('refuses %s', async (_n, code, msg) => {
    expect((await bind(code, await s.login('demo'))).msg).toBe(msg)
  })

  it('binds once, case-insensitively, and then refuses a change', async () => {
    const token = await s.login('demo')
    expect((await bind('invite', token)).code).toBe(0)
    const me = (await s.call('client/user.getMyInfo', {}, token)).userInfo!
    expect(me).toMatchObject({ inviter_uid: [uidOf('inviter')], inviter_lock: true })
    // This is a different code from the first, so the refusal comes from the binding already made
    // and not from repeating it.
    expect((await bind('DEMO02', token)).msg).toBe('已绑定邀请人，无法更换')
  })

  it('needs a login', async () => {
    expect((await bind('INVITE')).code).toBe(401)
  })
})
