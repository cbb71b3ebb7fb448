/*
 * Exercises password hashing, password login with its lockout, and the life of login tokens by
 * calling operations on a test server. The server is created before each test and closed after it,
 * and tests reach it through the shared variable s, so failed logins, a disabled account or a
 * moved clock stay within one test. Time passes by moving s.clock, so the lock and the token
 * lifetime are tested at their exact limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { hashPassword, verifyPassword } from './password'
import { findByUsername, updateAccount } from './users.repo'

let s: TestServer
beforeEach(async () => { s = await createTestServer() })
afterEach(() => s.close())

describe('passwords', () => {
  it('verifies only the right password, with a fresh salt per hash', async () => {
    const a = await hashPassword('secret123')
    const b = await hashPassword('secret123')
    expect(a).not.toBe(b)
    expect(a).not.toContain('secret123')
    expect(await verifyPassword('secret123', a)).toBe(true)
    expect(await verifyPassword('secret124', a)).toBe(false)
    expect(await verifyPassword('secret123', '')).toBe(false)
    // A stored value that is no hash at all must answer false; a rejected promise would fail the
    // test as well.
    expect(await verifyPassword('secret123', 'garbage')).toBe(false)
  })
})

describe('password login', () => {
  it('logs in by user name or mobile and never hands out hashes', async () => {
    for (const username of ['demo', '13800000001']) {
      const r = await s.call('user/login.loginByPwd', { username, password: 'demo123456' })
      expect(r).toMatchObject({ code: 0, type: 'login', userInfo: { username: 'demo', my_invite_code: 'DEMO01' } })
      expect(r.token).toMatch(/^[\w-]{40,}$/)
      expect(JSON.stringify(r)).not.toMatch(/hash|scrypt/)
    }
  })

  it('answers the same failure for a wrong password and an unknown account', async () => {
    // Whole replies are compared, so neither the text nor an extra field may tell whether the name
    // exists.
    expect(await s.call('user/login.loginByPwd', { username: 'demo', password: 'wrong123' })).toEqual({ code: -1, msg: '账号或密码错误' })
    expect(await s.call('user/login.loginByPwd', { username: 'nobody', password: 'demo123456' })).toEqual({ code: -1, msg: '账号或密码错误' })
  })

  it('refuses an account after 5 failures by name or mobile for 15 minutes, even with the right password', async () => {
    // Tries 0, 2 and 4 use the mobile number and 1 and 3 the user name, so neither spelling
    // reaches five alone; the lock appears only if both count against one account.
    for (let i = 0; i < 5; i++) await s.call('user/login.loginByPwd', { username: i % 2 ? 'demo' : '13800000001', password: 'wrong123' })
    const locked = await s.call('user/login.loginByPwd', { username: 'demo', password: 'demo123456' })
    expect(locked.code).toBe(429)
    // its mobile number is the same account, not a fresh allowance
    expect((await s.call('user/login.loginByPwd', { username: '13800000001', password: 'demo123456' })).code).toBe(429)
    // other accounts are not affected
    expect((await s.call('user/login.loginByPwd', { username: 'demo2', password: 'demo223456' })).code).toBe(0)
    s.clock.advance(15 * 60 * 1000)
    expect((await s.call('user/login.loginByPwd', { username: 'demo', password: 'demo123456' })).code).toBe(0)
  })

  it('refuses a disabled account', async () => {
    const demo = (await findByUsername(s.store, 'demo'))!
    await updateAccount(s.store, demo._id, { status: 1 })
    expect((await s.call('user/login.loginByPwd', { username: 'demo', password: 'demo123456' })).code).toBe(403)
  })
})

describe('tokens', () => {
  it('are refused once expired', async () => {
    const token = await s.login('demo')
    expect((await s.call('user/login.checkToken', {}, token)).code).toBe(0)
    // Stops one millisecond short of the lifetime, where the token still works; the next
    // millisecond lands exactly on it and is refused. The two successful calls before that show
    // that using a token does not extend it.
    s.clock.advance(s.config.tokenTtlMs - 1)
    expect((await s.call('client/user.getMyInfo', {}, token)).code).toBe(0)
    s.clock.advance(1)
    expect(await s.call('client/user.getMyInfo', {}, token)).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
  })

  it('die at logout; other logins of the account live on', async () => {
    const a = await s.login('demo')
    const b = await s.login('demo')
    expect((await s.call('user/login.logout', {}, a)).code).toBe(0)
    expect((await s.call('user/login.checkToken', {}, a)).code).toBe(401)
    expect((await s.call('user/login.checkToken', {}, b)).code).toBe(0)
  })

  it('are stored only as hashes', async () => {
    const token = await s.login('demo')
    // Serialises whole rows, so the plain token would be found in whichever column it had been
    // put.
    expect(JSON.stringify(await s.store.db.selectFrom('tokens').selectAll().execute())).not.toContain(token)
  })

  it('without one, a login operation answers needLogin', async () => {
    expect(await s.call('client/user.getMyInfo', {})).toEqual({ code: 401, msg: '请先登录' })
    expect((await s.call('client/user.getMyInfo', {}, 'made-up-token')).code).toBe(401)
  })
})
