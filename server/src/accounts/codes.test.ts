/*
 * Exercises one-time codes from sending to spending: SMS login and registration, password reset,
 * send limits, and delivery by log or webhook. Most tests send a code, read it back with s.smsCode
 * and pass it to a login or reset call; the helpers send and smsLogin wrap those requests for the
 * shared server s, which is replaced before each test. The delivery tests start a second server
 * with development codes off and close it themselves. Expiry and rate limits are reached by moving
 * the clock, so the order of sends and advances matters.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { findByUsername } from './users.repo'

let s: TestServer
beforeEach(async () => { s = await createTestServer() })
afterEach(() => s.close())

/**
 * A number that has no account when a test starts, so a login with it registers one; its last four
 * digits return in the expected nickname.
 */
const NEW = '13912345678'
/**
 * An undefined checkExists is left out of the request altogether, so these calls also cover a
 * client that does not send the field.
 */
const send = (mobile: string, type = 'login', checkExists?: boolean) =>
  s.callRaw('user/login.sendSmsCode', { mobile, type, ...(checkExists === undefined ? {} : { checkExists }) })
/**
 * The extra fields are spread last so that a test can replace the type, as the registration tests
 * do.
 */
const smsLogin = (mobile: string, code: string, extra: Record<string, unknown> = {}) =>
  s.callRaw('user/login.loginBySms', { mobile, code, type: 'login', ...extra })

describe('SMS codes', () => {
  it('log in once; the same code is refused the second time', async () => {
    expect((await send('13800000001')).code).toBe(0)
    const code = await s.smsCode('13800000001')
    expect(code).toMatch(/^\d{6}$/)
    expect(s.printed).toContain(`[sms] 13800000001 login ${code}`)
    expect(await smsLogin('13800000001', code)).toMatchObject({ code: 0, type: 'login', userInfo: { username: 'demo' } })
    expect((await smsLogin('13800000001', code)).code).not.toBe(0)
  })

  it('expire after 10 minutes', async () => {
    await send('13800000001')
    const code = await s.smsCode('13800000001')
    // A code expires at its send time plus ten minutes, and the check is expires <= now, so
    // landing exactly on the limit is already too late.
    s.clock.advance(10 * 60 * 1000)
    expect(await smsLogin('13800000001', code)).toEqual({ code: -1, msg: '验证码已过期，请重新获取' })
  })

  it('are void after 5 wrong tries', async () => {
    await send('13800000001')
    const code = await s.smsCode('13800000001')
    // The code is random and may itself be 000000, so the guess switches to 111111 in that case
    // and is sure to be wrong.
    const wrong = code === '000000' ? '111111' : '000000'
    // These four raise tries to 4, below MAX_TRIES. The fifth brings it to 5, which marks the code
    // used and changes the message, so even the right code then finds no unused row.
    for (let i = 0; i < 4; i++) expect((await smsLogin('13800000001', wrong)).msg).toBe('验证码错误')
    expect((await smsLogin('13800000001', wrong)).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await smsLogin('13800000001', code)).code).not.toBe(0)
  })

  it('serve only the purpose they were sent for, and only the newest one', async () => {
    await send('13800000001', 'reset-pwd')
    const reset = await s.smsCode('13800000001')
    expect((await smsLogin('13800000001', reset)).code).not.toBe(0)
    // The send rate counts an address over all purposes, so a login code within a minute of the
    // reset code would be refused.
    s.clock.advance(60_000)
    await send('13800000001', 'login')
    const first = await s.smsCode('13800000001')
    s.clock.advance(60_000)
    await send('13800000001', 'login')
    const second = await s.smsCode('13800000001')
    // Two random codes can coincide, and then the first would rightly log in and spend the second.
    // When they differ, this wrong guess costs the newer code one of its five tries, which still
    // leaves it valid.
    if (first !== second) expect((await smsLogin('13800000001', first)).code).not.toBe(0)
    expect((await smsLogin('13800000001', second)).code).toBe(0)
  })

  it('are sent at most once a minute and 10 times an hour per number', async () => {
    expect((await send(NEW)).code).toBe(0)
    expect(await send(NEW)).toEqual({ code: 429, msg: '发送过于频繁，请稍后再试' })
    expect((await send('13912345679')).code).toBe(0)
    // Makes sends 2 to 10, one a minute. Alternating the purpose shows that both purposes draw on
    // the same allowance of the number.
    for (let i = 1; i < 10; i++) {
      s.clock.advance(60_000)
      expect((await send(NEW, i % 2 ? 'register' : 'login')).code).toBe(0)
    }
    // The one-minute gap is respected here, so the refusal can come only from the ten sends of the
    // past hour.
    s.clock.advance(60_000)
    expect((await send(NEW)).code).toBe(429)
    // Now 70 minutes after the first send and 61 after the tenth, all ten have left the hourly
    // window.
    s.clock.advance(3600_000)
    expect((await send(NEW)).code).toBe(0)
  })

  it('with checkExists, refuse a number without an account and say so', async () => {
    expect(await send(NEW, 'login', true)).toEqual({ code: -1, msg: '该手机号未注册', notExists: true })
    expect((await send('13800000001', 'reset-pwd', true)).code).toBe(0)
  })

  it('refuse malformed numbers and purposes', async () => {
    expect(await send('1380000000')).toEqual({ code: 400, msg: '手机号格式错误', field: 'mobile' })
    expect((await send(NEW, 'steal')).code).toBe(400)
  })
})

describe('SMS login of a new number', () => {
  it('registers it, binding a known inviter and locking it', async () => {
    await send(NEW)
    const r = await smsLogin(NEW, await s.smsCode(NEW), { inviteCode: 'invite' })
    const inviter = (await findByUsername(s.store, 'inviter'))!
    expect(r).toMatchObject({ code: 0, type: 'register', userInfo: { mobile: NEW, nickname: '岚雀用户5678', inviter_uid: [inviter._id], inviter_lock: true } })
    expect(r.userInfo).not.toHaveProperty('password_hash')
  })

  it('ignores an unknown invite code', async () => {
    await send(NEW)
    const r = await smsLogin(NEW, await s.smsCode(NEW), { inviteCode: 'NOSUCH' })
    expect(r).toMatchObject({ code: 0, type: 'register', userInfo: { inviter_uid: [], inviter_lock: false } })
  })

  it('takes the registration form: nickname and password, then the password logs in', async () => {
    await send(NEW, 'register')
    const form = { type: 'register', nickname: '岚雀用户5678', password: 'abc12345', password2: 'abc12345', inviteCode: '' }
    expect((await smsLogin(NEW, await s.smsCode(NEW), form)).type).toBe('register')
    expect((await s.call('user/login.loginByPwd', { username: NEW, password: 'abc12345' })).code).toBe(0)
  })

  it('checks the form before it spends the code', async () => {
    await send(NEW, 'register')
    const code = await s.smsCode(NEW)
    // Both bad forms carry the right code, and the last call succeeds with that same code, which
    // shows that a rejected form does not spend it.
    expect((await smsLogin(NEW, code, { type: 'register', password: 'abc12345', password2: 'abc12346' })).msg).toBe('两次密码必须相同!')
    expect((await smsLogin(NEW, code, { type: 'register', password: '1abcdef' })).code).toBe(400)
    expect((await smsLogin(NEW, code, { type: 'register', password: 'abc12345', password2: 'abc12345' })).code).toBe(0)
  })

  it('refuses a registration of a number that has an account, leaving its code and password alone', async () => {
    await send('13800000001', 'register')
    const code = await s.smsCode('13800000001')
    const form = { type: 'register', password: 'other1234', password2: 'other1234' }
    expect(await smsLogin('13800000001', code, form)).toEqual({ code: -1, msg: '该手机号已被注册' })
    expect((await s.call('user/login.loginByPwd', { username: 'demo', password: 'demo123456' })).code).toBe(0)
  })
  // Each case also carries the faults of the later checks, so the message shows which check comes
  // first: password format, then equality, then code format.
  it.each([
    ['a bad first password, though the two differ and the code is malformed', { password: '1abcdef', password2: 'abc12345', code: 'x' }, '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'],
    ['a bad second password', { password: 'abc12345', password2: 'abc', code: 'x' }, '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'],
    ['two good passwords that differ, before the code', { password: 'abc12345', password2: 'abc12346', code: 'x' }, '两次密码必须相同!'],
    ['a malformed code last', { password: 'abc12345', password2: 'abc12345', code: '12a' }, '验证码格式为6位数字'],
  ])('registration and recovery report %s', async (_what, form, msg) => {
    // No code has been sent to either number, so these format errors must be reported before a
    // stored code is looked up.
    expect(await smsLogin(NEW, form.code, { type: 'register', ...form })).toMatchObject({ code: 400, msg })
    expect(await s.callRaw('user/login.resetPwdBySms', { mobile: '13800000001', ...form })).toMatchObject({ code: 400, msg })
  })

  it('answers where to go next for the invite registration', async () => {
    await send(NEW, 'register')
    const r = await smsLogin(NEW, await s.smsCode(NEW), { type: 'register', from: 'user' })
    expect(r.url).toMatch(/^https?:\/\/[^/]+\/#\/pages\/index\/index$/)
  })
})

describe('delivery', () => {
  it('the development endpoint exists only with development codes on', async () => {
    const prod = await createTestServer({ config: { devCodes: false } })
    try {
      expect((await prod.app.inject({ method: 'GET', url: '/dev/codes?mobile=13800000001' })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })

  it('outside development posts the code to the webhook and reports its failure', async () => {
    const got: unknown[] = []
    // The handler reads this variable on each request, so a test step can turn the webhook from
    // working to failing without restarting it.
    let status = 200
    const hook = http.createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => { got.push(JSON.parse(body)); res.statusCode = status; res.end() })
    })
    // Port 0 lets the system choose a free port, which is known only once the server is listening;
    // the address below must therefore be built after this wait.
    await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r))
    const url = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/sms`
    const prod = await createTestServer({ config: { devCodes: false, smsWebhook: url } })
    try {
      expect((await prod.callRaw('user/login.sendSmsCode', { mobile: NEW, type: 'login' })).code).toBe(0)
      expect(got[0]).toMatchObject({ mobile: NEW, type: 'login', code: expect.stringMatching(/^\d{6}$/) })
      expect(prod.printed.join('\n')).not.toContain((got[0] as { code: string }).code)
      status = 500
      // Gets past the resend minute; otherwise the answer would be the rate refusal and the
      // failing webhook would not be reached.
      prod.clock.advance(60_000)
      expect(await prod.callRaw('user/login.sendSmsCode', { mobile: NEW, type: 'login' })).toEqual({ code: -1, msg: '短信发送失败，请稍后再试' })
      // a failed delivery does not use up the sender's rate
      status = 200
      // The clock has not moved since the failed send, so this passes only because sendCode
      // deletes the row of an undelivered code; a row left behind would give 429.
      expect((await prod.callRaw('user/login.sendSmsCode', { mobile: NEW, type: 'login' })).code).toBe(0)
    } finally {
      await prod.close()
      hook.close()
    }
  })

  it('without a provider configured, says so instead of pretending to send', async () => {
    const prod = await createTestServer({ config: { devCodes: false, smsWebhook: '' } })
    try {
      expect(await prod.callRaw('user/login.sendSmsCode', { mobile: NEW, type: 'login' })).toEqual({ code: -1, msg: '短信服务未配置' })
    } finally {
      await prod.close()
    }
  })
})

describe('password reset by SMS', () => {
  it('sets the new password and ends the old logins', async () => {
    // This token is taken before the reset so that its refusal afterwards shows the reset ended
    // it.
    const old = await s.login('demo')
    await send('13800000001', 'reset-pwd', true)
    const code = await s.smsCode('13800000001')
    expect((await s.callRaw('user/login.resetPwdBySms', { mobile: '13800000001', code, password: 'fresh1234', password2: 'fresh1234' })).code).toBe(0)
    expect((await s.call('user/login.checkToken', {}, old)).code).toBe(401)
    // The old password fails once here, well under the five failures that lock an account, so the
    // login with the new one can still succeed.
    expect((await s.call('user/login.loginByPwd', { username: 'demo', password: 'demo123456' })).code).not.toBe(0)
    expect((await s.call('user/login.loginByPwd', { username: 'demo', password: 'fresh1234' })).code).toBe(0)
  })

  it('needs a code sent for the reset', async () => {
    await send('13800000001', 'login')
    const code = await s.smsCode('13800000001')
    // An unused code does exist for this number, but lookup is by purpose, so a login code cannot
    // authorise a reset.
    expect((await s.callRaw('user/login.resetPwdBySms', { mobile: '13800000001', code, password: 'fresh1234' })).code).not.toBe(0)
  })
})
