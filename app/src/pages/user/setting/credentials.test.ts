/*
 * Drives the settings pages for the login password, pay password, mobile number and mailbox
 * through a test app whose backend answers are scripted. A typical test starts the app with a
 * stored login, opens a page by its route, fills inputs by name and submits, then checks the
 * request, the messages shown and the route. The clock is fake and stands still, so a delayed step
 * change appears only after the test ticks it. Pages that prove the old number or mailbox first
 * show the fields for the new one in a second step, so the tests must pass the first step before
 * looking them up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startApp, type TestApp } from '@/testing/harness'
import { hasLogin } from '@/platform'
import type { UserInfo } from '@lanque/contract'

// a refusal of an operation that answers no fields
const refused = (msg: string) => ({ code: -1, msg }) as never

// The clock has to be fake before a test starts its app, so that the timers the pages set can be
// moved by hand.
beforeEach(() => {
  // With shouldAdvanceTime off, real time does not leak in: a countdown stays at its first value
  // and a 300 ms wait stays pending until a tick.
  vi.useFakeTimers({ shouldAdvanceTime: false })
  // The expected titles and messages are Chinese, so the browser language is pinned instead of
  // depending on the machine that runs the tests.
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['zh-CN'])
})
// Puts back the real clock and the real languages getter, so nothing replaced here reaches the
// next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Both values are long enough for mask() to hide their middle, which the hints below rely on.
 */
const me = { mobile: '13800000001', email: 'someone@example.com' }
/**
 * Builds the answer of a successful bind: a user record in which over is spread last and so wins
 * over the values in me.
 */
const fresh = (over: Partial<UserInfo>) => ({ userInfo: { _id: 'u1', nickname: '小岚', ...me, ...over } })
/**
 * Searches the page on top at the moment of the call. Call it again after a step change instead of
 * keeping the result, because the steps have different inputs.
 */
const field = (app: TestApp, name: string) => app.top().find(`input[name="${name}"]`)
/**
 * Clicks and lets pending promises settle, but does not move the clock. A change that waits for a
 * timer still needs app.tick() afterwards.
 */
const press = async (app: TestApp, cls = '.submit') => {
  await app.top().find(cls).trigger('click')
  await app.flush()
}
/**
 * Gives the name of the input holding the cursor, which shows that a failed check also led the
 * user to the field to correct.
 */
const focused = () => (document.activeElement as HTMLInputElement | null)?.name

describe('login password', () => {
  it('step 0 moves on after 300 ms without looking at the code; step 1 needs a password; the reset ends the login', async () => {
    const app = await startApp({ login: me, entry: true, backend: { 'user/login.resetPwdBySms': {}, 'client/pub.getMchInfo': {} }, secure: { '$user.login.password': 'old123' } })
    await app.open('/pages/user/setting/setting')
    await app.open('/pages/user/setting/update-password')
    expect(app.title()).toBe('修改登录密码')
    // Eleven digits with 3 kept in front and 4 at the end leave 11 - 3 - 4 = 4 stars.
    expect(app.top().find('.hint').text()).toBe('请输入 138****0001短信验证码')
    expect(app.top().find('.verify-code').text()).toBe('获取验证码')
    await press(app)
    // still the code step: its field is there and the password field is not yet
    expect(field(app, 'code').exists()).toBe(true)
    expect(field(app, 'password').exists()).toBe(false)
    // Runs out the delay that the press above left pending; only then is the password step drawn.
    await app.tick(300)
    expect(app.top().text()).toContain('设置密码')
    await press(app)
    expect(app.alerts).toEqual(['请输入密码'])
    // The empty password is caught on the page, so the alert above costs no request.
    expect(app.backend.callsTo('user/login.resetPwdBySms')).toHaveLength(0)
    await field(app, 'password').setValue('abc123')
    await press(app)
    // The number was not typed in this test; it comes from the login record in me.
    expect(app.backend.last('user/login.resetPwdBySms')?.data).toEqual({ mobile: '13800000001', code: '', password: 'abc123' })
    expect(app.alerts).toEqual(['请输入密码', '密码重置成功'])
    expect(hasLogin()).toBe(false)
    // The login page is the only one left on the stack, so going back cannot return to the
    // settings of the ended login.
    expect(app.stack()).toEqual(['/pages/login/login'])
    // The old123 placed in secure storage at the start must not be filled in again after the
    // reset.
    expect((app.top().find('input[placeholder="密码"]').element as HTMLInputElement).value).toBe('')
  })

  it('a refused reset stays on step 1 with the field kept and the login held', async () => {
    // The msg of the refusal is what the user gets to read, so the same text is expected in the
    // alert below.
    const app = await startApp({ login: me, backend: { 'user/login.resetPwdBySms': refused('验证码错误') } })
    await app.open('/pages/user/setting/update-password')
    await press(app)
    await app.tick(300)
    await field(app, 'password').setValue('abc123')
    await press(app)
    expect(app.alerts).toEqual(['验证码错误'])
    expect((field(app, 'password').element as HTMLInputElement).value).toBe('abc123')
    expect(hasLogin()).toBe(true)
  })
})

describe('pay password', () => {
  // One field is wrong in each row and the other two would pass, so the toast and the cursor can
  // only come from the check of that field.
  it.each([
    ['a bad number', { mobile: '1380000000', code: '123456', payword: '123456' }, '请输入正确的手机号', 'mobile'],
    ['a five-digit code', { mobile: '13800000001', code: '12345', payword: '123456' }, '请输入正确的验证码', 'code'],
    ['no pay password', { mobile: '13800000001', code: '123456', payword: '' }, '请输入正确的支付密码', 'payword'],
  ])('stops at %s with the cursor in that field', async (_n, f, toast, name) => {
    const app = await startApp({ login: me })
    await app.open('/pages/user/setting/update-payword')
    // setValue replaces what is there, including the bound number the page has already filled in.
    for (const [k, v] of Object.entries(f)) await field(app, k).setValue(v)
    await press(app)
    expect(app.toasts).toEqual([toast])
    expect(focused()).toBe(name)
    expect(app.backend.callsTo('client/user.updatePayword')).toHaveLength(0)
  })

  it('starts with the bound number, sends the form (a short pay password too: the service judges it) and goes back after the alert', async () => {
    const app = await startApp({ login: me, entry: true, backend: { 'client/user.updatePayword': {}, 'user/login.sendSmsCode': {} } })
    await app.open('/pages/user/setting/setting')
    await app.open('/pages/user/setting/update-payword')
    expect(app.title()).toBe('修改支付密码')
    // the bound number is there already
    expect((field(app, 'mobile').element as HTMLInputElement).value).toBe('13800000001')
    await app.top().find('.verify-code').trigger('click')
    await app.flush()
    // The code goes to the number already in the form, and the type payword marks what it is for.
    expect(app.backend.last('user/login.sendSmsCode')?.data).toEqual({ mobile: '13800000001', type: 'payword', checkExists: false })
    // The countdown shows its full 60 because the fake clock has not moved since the click.
    expect(app.top().find('.verify-code').text()).toBe('60秒重新获取')
    await field(app, 'code').setValue('123456')
    // The field drops the letter, so 1234 remains and is sent, while the empty value in the table
    // above is stopped on the page.
    await field(app, 'payword').setValue('12a34')
    expect((field(app, 'payword').element as HTMLInputElement).value).toBe('1234')
    await press(app)
    expect(app.backend.last('client/user.updatePayword')?.data).toEqual({ mobile: '13800000001', code: '123456', payword: '1234' })
    expect(app.alerts).toEqual(['修改成功'])
    // The settings page was opened first so that going back has a page to land on.
    expect(app.route()).toBe('/pages/user/setting/setting')
  })
})

describe('mobile number', () => {
  it('pageIndex 1 binds a first number from step 1 and reports 绑定成功', async () => {
    const app = await startApp({ login: { mobile: '' }, entry: true, backend: { 'user/account.bindMobile': fresh({ mobile: '13900000009' }) } })
    await app.open('/pages/user/setting/setting')
    // With no number bound there is nothing to prove, so the page opens directly on the step for
    // the new number.
    await app.open('/pages/user/setting/update-mobile?pageIndex=1')
    expect(app.title()).toBe('绑定手机号')
    expect(field(app, 'oldMobileCode').exists()).toBe(false)
    await field(app, 'mobile').setValue('1390000000')
    await press(app)
    expect(app.toasts).toEqual(['请输入正确的手机号'])
    expect(focused()).toBe('mobile')
    await field(app, 'mobile').setValue('13900000009')
    // The number passes now, so this press reaches the next check: the number is judged before the
    // code.
    await press(app)
    expect(app.toasts.pop()).toBe('请输入验证码')
    expect(focused()).toBe('code')
    await field(app, 'code').setValue('123456')
    await press(app)
    // The old number and its code are sent as empty strings, not left out.
    expect(app.backend.last('user/account.bindMobile')?.data).toEqual({ oldMobile: '', oldMobileCode: '', mobile: '13900000009', code: '123456' })
    expect(app.alerts).toEqual(['绑定成功'])
    expect(app.route()).toBe('/pages/user/setting/setting')
    // The row shows the number from the scripted answer, masked, so the page has stored the
    // returned record and not just closed.
    expect(app.top().find('.row-mobile').text()).toBe('修改手机号139****0009')
  })

  it('pageIndex 0 proves the old number first, resets the new code button, changes and reports 换绑成功', async () => {
    // Changing a number calls bindNewMobile, whereas binding a first one calls bindMobile.
    const app = await startApp({ login: me, backend: { 'user/account.bindNewMobile': fresh({ mobile: '13900000009' }), 'user/login.sendSmsCode': {} } })
    await app.open('/pages/user/setting/update-mobile?pageIndex=0')
    expect(app.title()).toBe('修改手机号')
    expect(app.top().find('.hint').text()).toBe('请输入 138****0001短信验证码')
    await app.top().find('.verify-code').trigger('click')
    await app.flush()
    expect(app.backend.last('user/login.sendSmsCode')?.data).toMatchObject({ mobile: '13800000001', type: 'unbind' })
    await press(app)
    expect(app.toasts.pop()).toBe('请输入验证码')
    expect(focused()).toBe('oldMobileCode')
    await field(app, 'oldMobileCode').setValue('111111')
    await press(app)
    // Long enough for the second step to appear but under a second, so the countdown of the first
    // step cannot have run out. The idle text therefore proves that the new button starts afresh.
    await app.tick(400)
    expect(app.top().find('.verify-code').text()).toBe('获取验证码')
    await field(app, 'mobile').setValue('13900000009')
    await field(app, 'code').setValue('222222')
    await press(app)
    // The code for the old number is kept from the first step and travels with the new number in a
    // single request.
    expect(app.backend.last('user/account.bindNewMobile')?.data).toEqual({ oldMobile: '13800000001', oldMobileCode: '111111', mobile: '13900000009', code: '222222' })
    expect(app.alerts).toEqual(['换绑成功'])
  })

  it('a parameter that is not a number starts at step 0', async () => {
    const app = await startApp({ login: me })
    await app.open('/pages/user/setting/update-mobile?pageIndex=x')
    // step 0 asks for the code sent to the old number; step 1 would ask for the new one
    expect(field(app, 'oldMobileCode').exists()).toBe(true)
    expect(field(app, 'mobile').exists()).toBe(false)
    expect(app.title()).toBe('修改手机号')
  })
})

describe('mailbox', () => {
  it('code buttons count only once send-mail says sent; a refusal is alerted and leaves the button idle', async () => {
    // The scripted backend reads this variable at the time of the call, so reassigning it later
    // changes the next reply without a new app.
    let answer = { code: -1, msg: '发送过于频繁，请稍后再试' }
    const app = await startApp({ login: me, backend: { 'fn/send-mail': () => ({ result: answer }), 'user/account.bindNewEmail': fresh({ email: 'new@example.com' }) } })
    await app.open('/pages/user/setting/update-mailbox?pageIndex=0')
    expect(app.title()).toBe('修改邮箱')
    // The address has 19 characters; 2 kept in front and 9 at the end leave 8 stars.
    expect(app.top().find('.hint').text()).toBe('请输入 so********ample.com邮箱验证码')
    const button = () => app.top().find('.verify-code')
    await button().trigger('click')
    await app.flush()
    expect(app.backend.last('fn/send-mail')?.data).toEqual({ email: 'someone@example.com', type: 'unbind' })
    expect(app.alerts).toEqual(['发送过于频繁，请稍后再试'])
    expect(button().text()).toBe('获取验证码')
    // The loading state must also end after a refusal, or the button could not be tried again.
    expect(app.loading).toBe(false)
    answer = { code: 0, msg: '发送成功' }
    await button().trigger('click')
    await app.flush()
    expect(button().text()).toBe('60秒重新获取')

    await field(app, 'oldEmailCode').setValue('111111')
    await press(app)
    await app.tick(400)
    await field(app, 'email').setValue('not-a-mailbox')
    await button().trigger('click')
    await app.flush()
    expect(app.toasts.pop()).toBe('请输入正确的邮箱')
    // The two calls are the refused and the accepted one for the old mailbox; the malformed
    // address added none.
    expect(app.backend.callsTo('fn/send-mail')).toHaveLength(2)
    await field(app, 'email').setValue('new@example.com')
    await button().trigger('click')
    await app.flush()
    // The new mailbox gets its code with type bind, the old one with unbind.
    expect(app.backend.last('fn/send-mail')?.data).toEqual({ email: 'new@example.com', type: 'bind' })
    await field(app, 'code').setValue('222222')
    await press(app)
    expect(app.backend.last('user/account.bindNewEmail')?.data).toEqual({ oldEmail: 'someone@example.com', oldEmailCode: '111111', email: 'new@example.com', code: '222222' })
    expect(app.alerts.pop()).toBe('换绑成功')
  })

  it('pageIndex 1 binds a first mailbox', async () => {
    const app = await startApp({ login: { email: '' }, backend: { 'user/account.bindEmail': fresh({ email: 'new@example.com' }) } })
    await app.open('/pages/user/setting/update-mailbox?pageIndex=1')
    expect(app.title()).toBe('绑定邮箱')
    await field(app, 'email').setValue('new@example.com')
    // The mailbox is valid, so the check that stops here is the one for the missing code.
    await press(app)
    expect(app.toasts).toEqual(['请输入验证码'])
    await field(app, 'code').setValue('222222')
    await press(app)
    expect(app.alerts).toEqual(['绑定成功'])
  })
})

describe('texts follow the language', () => {
  it('the mobile page in English', async () => {
    // The stored locale wins over the Chinese browser language set before the test.
    const app = await startApp({ login: me, storage: { locale: 'en' } })
    // Without a pageIndex the page starts at its first step, hence the title for changing and the
    // Next button.
    await app.open('/pages/user/setting/update-mobile')
    expect(app.title()).toBe('Change mobile number')
    expect(app.top().find('.verify-code').text()).toBe('Get Code')
    expect(app.top().find('.submit').text()).toBe('Next')
  })
})
