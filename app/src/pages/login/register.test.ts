/*
 * Drives the registration, invite registration, password recovery and agreement pages in a test
 * app whose backend answers are scripted per test. Most tests open a page by its path, fill inputs
 * found by placeholder, tap a button and read what the app recorded: toasts, alerts, backend
 * calls, route and storage. Order matters: a flush lets the request settle, while the page change
 * after a registration is read only once the clock has been ticked forward. The clock is faked for
 * each test, and the mocked leaveTo is shared by them all, so its calls are cleared in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startApp, type TestApp } from '@/testing/harness'
import { navigateTo } from '@/platform'
import { leaveTo } from '@/platform/leave'
import type { UserInfo } from '@lanque/contract'

// Vitest hoists this call above the imports, so the pages get the mock as well. It returns true
// and goes nowhere, which lets the invite test check the address.
vi.mock('@/platform/leave', () => ({ leaveTo: vi.fn(() => true) }))

const user = { _id: 'u9', nickname: '岚雀用户0009', mobile: '13900000009' } as UserInfo
/**
 * Has to be called inside a test: Date.now() then reads the faked clock, and the token runs out
 * 86,400,000 ms, one day, later. The type decides the toast: 注册成功! for register, 登录成功! for login.
 */
const answer = (type: 'login' | 'register') => ({ token: 'tok-1', tokenExpired: Date.now() + 86_400_000, type, userInfo: user })

// With shouldAdvanceTime off, real time never moves the timers, so a delayed page change stays
// pending until the test ticks.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false }))
afterEach(() => {
  vi.useRealTimers()
  // mockClear forgets the recorded calls but keeps the implementation, so leaveTo still returns
  // true in the next test.
  vi.mocked(leaveTo).mockClear()
})

/**
 * The placeholder must match in full, so rewording one on a page breaks the lookups here.
 */
const input = (app: TestApp, placeholder: string) => app.top().find(`input[placeholder="${placeholder}"]`)
/**
 * Keys are placeholders. The fields are set one after another, each waiting for Vue's update
 * before the next is looked up; fields not named keep their value.
 */
async function fill(app: TestApp, fields: Record<string, string>) {
  for (const [ph, v] of Object.entries(fields)) await input(app, ph).setValue(v)
}
async function submit(app: TestApp) {
  await app.top().find('.submit').trigger('click')
  await app.flush()
}
/**
 * A form that passes the field checks. Tests spread it and override one or two entries, so the
 * entry that differs is what causes the outcome.
 */
const good = { 手机号: '13900000009', 请输入短信验证码: '123456', 请输入新密码: 'abc123', 请再次输入新密码: 'abc123' }

describe('registration checks, in order, before anything is sent', () => {
  // The order shows where a row breaks two rules at once. '1abc123' against 'zzz999' is both
  // malformed and different, yet the format message wins; 'abc' against 'abc123' does the same for
  // the second field. Both formats are therefore checked before the two are compared.
  it.each([
    ['the agreement box unticked', good, false, '请阅读并同意用户服务及隐私协议'],
    ['a 10-digit number', { ...good, 手机号: '1390000000' }, true, '请输入正确的手机号码'],
    ['a first password starting with a digit, even when the two differ', { ...good, 请输入新密码: '1abc123', 请再次输入新密码: 'zzz999' }, true, '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'],
    ['a short second password', { ...good, 请再次输入新密码: 'abc' }, true, '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'],
    ['two valid but different passwords', { ...good, 请再次输入新密码: 'abc124' }, true, '两次密码必须相同!'],
    ['a five-digit code', { ...good, 请输入短信验证码: '12345' }, true, '验证码格式为6位数字'],
  ])('%s', async (_n, fields, agree, toast) => {
    const app = await startApp()
    await app.open('/pages/login/register')
    await fill(app, fields)
    if (agree) await app.top().find('.agree-box').trigger('click')
    await submit(app)
    // Comparing the whole list also proves that checking stops at the first failure, as a second
    // toast would make the list longer.
    expect(app.toasts).toEqual([toast])
    expect(app.backend.callsTo('user/login.loginBySms')).toHaveLength(0)
  })
})

describe('registration', () => {
  // Leaves the request sent but not necessarily answered, so a test that wants a second tap only
  // has to call submit again.
  async function register(app: TestApp, mobile = '13900000009') {
    await fill(app, { ...good, 手机号: mobile })
    await app.top().find('.agree-box').trigger('click')
    await submit(app)
  }

  it('sends the whole form with the default nickname, remembers the credentials and ends on the home tab when opened from login', async () => {
    // The invite code comes from storage here, not from the form or the address, and must turn up
    // in the request below.
    const app = await startApp({ backend: { 'user/login.loginBySms': answer('register') }, storage: { lifeData: { $user: { inviteCode: 'INV7' } } } })
    await app.open('/pages/login/login')
    // Opened on top of the login page with one number in the query. The test then types another,
    // to tell the prefilled value from the one sent.
    await app.open('/pages/login/register?mobile=13900000001')
    expect((input(app, '手机号').element as HTMLInputElement).value).toBe('13900000001')
    // the nickname follows the number as it is when sent
    await register(app, '13900000009')
    // toEqual pins the full set of fields. The nickname ends in 0009, the last four digits of the
    // typed number; 0001 would mean it was fixed when the page opened.
    expect(app.backend.last('user/login.loginBySms')?.data).toEqual({
      agreement: true,
      nickname: '岚雀用户0009',
      mobile: '13900000009',
      password: 'abc123',
      password2: 'abc123',
      code: '123456',
      type: 'register',
      inviteCode: 'INV7',
    })
    expect(app.toasts).toEqual(['注册成功!'])
    // The toast is there before the clock moves, whereas the route is read after one second.
    await app.tick(1000)
    expect(app.route()).toBe('/pages/index/index')
    expect(JSON.parse(app.storage.lifeData).$user.login).toEqual({ username: '13900000009', savePwd: true })
    // The stored record holds the user name and the savePwd flag only. The login page below still
    // gets the password back, so it must be kept somewhere other than lifeData.
    expect(app.storage.lifeData).not.toContain('abc123')

    // the login page's password way comes prefilled with the remember box ticked
    await app.open('/pages/login/login')
    expect((input(app, '用户名/手机号').element as HTMLInputElement).value).toBe('13900000009')
    expect((input(app, '密码').element as HTMLInputElement).value).toBe('abc123')
    expect(app.top().find('.remember').attributes('aria-checked')).toBe('true')
  })

  it('opened from another page returns to it; a number with an account logs in', async () => {
    const app = await startApp({ backend: { 'user/login.loginBySms': answer('login') }, entry: true })
    await app.open('/pages/search/search')
    // The promise is dropped on purpose and the flush gives the navigation time to finish. The
    // search page stays underneath, which is where the user must land afterwards.
    void navigateTo({ url: '/pages/login/register' })
    await app.flush()
    await register(app)
    expect(app.toasts).toEqual(['登录成功!'])
    await app.tick(1000)
    expect(app.route()).toBe('/pages/search/search')
  })

  it('ignores a second tap while the first is on its way', async () => {
    // Filled in when the backend handler runs, that is during register(), so it can't be called
    // before then. The handler's promise stays open until release, which holds the button in its
    // loading state.
    let release!: (v: unknown) => void
    const app = await startApp({ backend: { 'user/login.loginBySms': () => new Promise((r) => (release = () => r(answer('register')))) } })
    await app.open('/pages/login/register')
    await register(app)
    await submit(app)
    // Two taps, one request: the second arrives while the promise is still open.
    expect(app.backend.callsTo('user/login.loginBySms')).toHaveLength(1)
    expect(app.top().find('.submit').classes()).toContain('van-button--loading')
    release(undefined)
    await app.flush()
    expect(app.top().find('.submit').classes()).not.toContain('van-button--loading')
  })

  it('a refused registration keeps the form and remembers nothing', async () => {
    const app = await startApp({ backend: { 'user/login.loginBySms': { code: -1, msg: '验证码错误' } } })
    await app.open('/pages/login/register')
    await register(app)
    // A successful registration has changed page by this point, so ticking first makes the
    // unchanged route below meaningful.
    await app.tick(1000)
    expect(app.alerts).toEqual(['验证码错误'])
    expect(app.route()).toBe('/pages/login/register')
    expect((input(app, '请输入新密码').element as HTMLInputElement).value).toBe('abc123')
    // Passes whether lifeData, $user or login is missing, or login is an empty object; a
    // remembered user name would fail it.
    expect(JSON.parse(app.storage.lifeData ?? '{}').$user?.login ?? {}).toEqual({})
    // the button is free again: another tap tries again
    expect(app.top().find('.submit').classes()).not.toContain('van-button--loading')
    await submit(app)
    expect(app.backend.callsTo('user/login.loginBySms')).toHaveLength(2)
  })
})

describe('invite registration', () => {
  it('registers with the edited invite code and hands the browser over to the answered address', async () => {
    const app = await startApp({ backend: { 'user/login.loginBySms': { ...answer('register'), url: 'https://lanque.example/#/pages/index/index' } } })
    await app.open('/pages/login/register-invite?inviteCode=FRIEND&mobile=13900000009')
    expect((input(app, '请输入邀请码').element as HTMLInputElement).value).toBe('FRIEND')
    // Overwrites the code that came with the link, so the request shows that the field's value is
    // sent rather than the query's.
    await fill(app, { ...good, 请输入邀请码: 'OTHER1' })
    await submit(app)
    expect(app.toasts).toEqual(['请阅读并同意用户服务及隐私协议'])
    await app.top().find('.agree-box').trigger('click')
    await submit(app)
    expect(app.backend.last('user/login.loginBySms')?.data).toMatchObject({ from: 'user', type: 'register', inviteCode: 'OTHER1', mobile: '13900000009' })
    expect(app.backend.last('user/login.loginBySms')?.data).not.toHaveProperty('nickname')
    // Toasts add up over the test and the agreement message is still first in the list, so only
    // the last one is taken.
    expect(app.toasts.pop()).toBe('注册成功!')
    // Checked on both sides of the tick: the success toast comes first, and the browser is handed
    // over only once the timer has run.
    expect(leaveTo).not.toHaveBeenCalled()
    await app.tick(1000)
    expect(leaveTo).toHaveBeenCalledWith('https://lanque.example/#/pages/index/index')
    expect(JSON.parse(app.storage.lifeData).$user.login).toEqual({})
  })
})

describe('password recovery', () => {
  it('checks without an agreement, resets and never shows the password', async () => {
    const app = await startApp({ backend: { 'user/login.resetPwdBySms': {} } })
    await app.open('/pages/login/forget')
    // The mobile and code placeholders differ from those on the registration page, so `good` can't
    // be reused here.
    const f = { 请输入手机号码: '13900000009', 请输入新密码: 'abc123', 请再次输入新密码: 'abc124', 请输入验证码: '123456' }
    await fill(app, f)
    await submit(app)
    expect(app.toasts).toEqual(['两次密码必须相同!'])
    // Only the second password is typed again. The request below still carries the other fields,
    // so a failed check must leave the form as it was.
    await fill(app, { 请再次输入新密码: 'abc123' })
    await submit(app)
    expect(app.backend.last('user/login.resetPwdBySms')?.data).toEqual({ mobile: '13900000009', password: 'abc123', password2: 'abc123', code: '123456' })
    expect(app.alerts).toEqual(['密码重置成功'])
    expect(app.alerts.join()).not.toContain('abc123')
    // No tick is needed here, unlike after registration: the home route is already reached once
    // the submit has been flushed.
    expect(app.route()).toBe('/pages/index/index')
  })

  it('a number without an account is refused by the code button', async () => {
    const app = await startApp({ backend: { 'user/login.sendSmsCode': { code: -1, msg: '该手机号未注册', notExists: true } } })
    await app.open('/pages/login/forget')
    await fill(app, { 请输入手机号码: '13900000009' })
    await app.top().find('.verify-code').trigger('click')
    await app.flush()
    // checkExists goes with the request, so it is the service that answers for an unknown number.
    // The refusal shows as a toast, not an alert, and the page stays open.
    expect(app.backend.last('user/login.sendSmsCode')?.data).toEqual({ mobile: '13900000009', type: 'reset-pwd', checkExists: true })
    expect(app.toasts).toEqual(['该手机号未注册'])
    expect(app.route()).toBe('/pages/login/forget')
  })
})

describe('agreement page', () => {
  it('shows the policy by code as sanitised rich text with pictures, titled by the policy', async () => {
    // Mixes what must survive (heading, text, the picture with a local path) with what must go:
    // the click handler, the script element and the javascript: addresses.
    const content = '<h2>第一条</h2><p onclick="steal()">正文<img src="/static/seed/p.png"><img src="javascript:alert(1)"></p><script>alert(1)</script><a href="javascript:x">链接</a>'
    const app = await startApp({ backend: { 'client/pub.getPolicy': { data: { title: '用户协议', content } } } })
    await app.open('/pages/login/agreement?code=YHXY')
    // The code in the page's address travels to the service under the name type.
    expect(app.backend.last('client/pub.getPolicy')?.data).toEqual({ type: 'YHXY' })
    expect(app.title()).toBe('用户协议')
    const html = app.top().html()
    expect(html).toContain('第一条')
    expect(html).toContain('src="/static/seed/p.png"')
    expect(html).not.toMatch(/script|onclick|javascript:/)
  })

  it('a failed read alerts and leaves the page empty with its default title', async () => {
    const app = await startApp({ backend: { 'client/pub.getPolicy': { code: -1, msg: '服务器开小差了' } } })
    await app.open('/pages/login/agreement?code=YHXY')
    expect(app.alerts).toEqual(['服务器开小差了'])
    expect(app.title()).toBe('')
    expect(app.top().text()).toBe('')
  })

})
