/*
 * Drives the login page at /pages/login/login by password and by SMS code, from the local checks
 * through the backend call to what is stored and where the user lands. Timers are faked
 * throughout, so delayed steps happen only when a case moves the clock, as pressLogin does. The
 * helpers find fields by placeholder and links by text, and the cases extend one shared set of
 * replies. Two smaller groups cover the invite-code popup after a login that created an account
 * and the address for the web authorisation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startApp, type TestApp } from '@/testing/harness'
import { onScreen } from '@/testing/steps'
import { navigateTo } from '@/platform'
import { buildH5WeixinLoginUrl } from './web-login'
import type { UserInfo } from '@lanque/contract'

/**
 * No inviter and no lock: the state in which a newly created account is offered the invite-code
 * popup.
 */
const user = { _id: 'u9', nickname: '小岚', inviter_uid: [] as string[], inviter_lock: false } as unknown as UserInfo
/**
 * The token runs for 86,400,000 ms, one day, so it does not expire within a case. The type tells a
 * plain login from one that created the account.
 */
const answer = (type: 'login' | 'register' = 'login') => ({ token: 'tok-1', tokenExpired: Date.now() + 86_400_000, type, userInfo: user })
/**
 * One-key login is enabled here so that the first case can show a browser falling back to the
 * password way regardless.
 */
const backend = {
  'client/pub.getMchInfo': { mchInfo: { logo: '/l.png', app: { weixin_login: false, onekey_login: true }, h5: { domain: '', path: '#' }, share: { title: '岚雀', image: '' } } },
  'user/login.loginByPwd': answer(),
  'user/login.loginBySms': answer(),
  'fn/router': { code: 0, msg: 'ok', type: 'none' },
}

beforeEach(() => {
  // With shouldAdvanceTime off the clock stands still between ticks, which makes the countdown and
  // the delay after a login exact.
  vi.useFakeTimers({ shouldAdvanceTime: false })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The placeholder must match in full, so 手机号 does not also find the 用户名/手机号 field of the password
 * way.
 */
const input = (app: TestApp, placeholder: string) => app.top().find(`input[placeholder="${placeholder}"]`)
async function fill(app: TestApp, fields: Record<string, string>) {
  for (const [ph, v] of Object.entries(fields)) await input(app, ph).setValue(v)
}
async function tickAgreement(app: TestApp) {
  await app.top().find('.agree-box').trigger('click')
}
/**
 * May be undefined when no link has exactly this text; one case checks for its presence, while
 * toSms relies on it.
 */
const link = (app: TestApp, text: string) => app.top().findAll('a[role=button]').find((a) => a.text() === text)
async function toSms(app: TestApp) {
  await link(app, '切换验证码登录')!.trigger('click')
  await app.flush()
}
/** the pane of the login way the field belongs to is the one shown */
const paneShown = (app: TestApp, placeholder: string) => input(app, placeholder).element.closest('.pane')?.getAttribute('aria-hidden') === 'false'
/**
 * The flush comes first so that the reply has been handled and any delayed step is scheduled; the
 * 700 ms then carry the clock past that delay. Ticking first could move the clock before there was
 * anything to wait for.
 */
async function pressLogin(app: TestApp) {
  await app.top().find('.submit').trigger('click')
  await app.flush()
  await app.tick(700)
}

describe('login page', () => {
  it('offers the password way in a browser even when the profile enables one-key login', async () => {
    const app = await startApp({ backend })
    await app.open('/pages/login/login')
    expect(app.backend.callsTo('client/pub.getMchInfo')).toHaveLength(1)
    // Both panes are in the page at once, so finding a field proves nothing; aria-hidden on its
    // pane tells which way is shown.
    expect(paneShown(app, '用户名/手机号')).toBe(true)
    expect(paneShown(app, '手机号')).toBe(false)
    expect(link(app, '切换验证码登录')).toBeDefined()
    expect(app.top().find('.submit').exists()).toBe(true)
    expect(app.top().text()).toContain('欢迎登录！')
  })

  // The rows follow the order of the checks: agreement, user name, password. In the second row the
  // password "1" is wrong too, yet only the user name is reported. "abcde" starts with a letter
  // but has 5 characters, one below the minimum.
  it.each([
    ['an unticked agreement', { 用户名: 'demo', 密码: 'demo123456' }, false, '请阅读并同意用户服务及隐私协议'],
    ['a 3-character user name, before the password is looked at', { 用户名: 'abc', 密码: '1' }, true, '账号至少4位数'],
    ['a password not starting with a letter', { 用户名: 'abcd', 密码: '1abcdef' }, true, '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'],
    ['a 5-character password', { 用户名: 'abcd', 密码: 'abcde' }, true, '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'],
  ])('stops at %s', async (_name, f, agree, toast) => {
    const app = await startApp({ backend })
    await app.open('/pages/login/login')
    await fill(app, { '用户名/手机号': f.用户名, 密码: f.密码 })
    if (agree) await tickAgreement(app)
    await pressLogin(app)
    // Compared as a whole list, so a second toast for a later check would fail the case.
    expect(app.toasts).toEqual([toast])
    expect(app.backend.callsTo('user/login.loginByPwd')).toHaveLength(0)
    expect((input(app, '用户名/手机号').element as HTMLInputElement).value).toBe(f.用户名)
  })

  it('a 4-character user name passes; a burst of taps makes one attempt', async () => {
    const app = await startApp({ backend })
    await app.open('/pages/login/login')
    // Both values sit at the lower limits: 4 characters for the name and 6 for the password.
    await fill(app, { '用户名/手机号': 'abcd', 密码: 'a12345' })
    await tickAgreement(app)
    // There is no flush between the taps, so the later ones arrive before the first attempt has
    // been given time to finish.
    for (let i = 0; i < 4; i++) await app.top().find('.submit').trigger('click')
    await app.flush()
    expect(app.backend.callsTo('user/login.loginByPwd').map((c) => c.data)).toEqual([{ username: 'abcd', password: 'a12345' }])
  })

  it('remember-password off: clears the password, keeps the user name; the next visit prefills the name only', async () => {
    // The password lives in secure storage under its own key, while lifeData holds only the name
    // and the savePwd switch. The field is prefilled from both.
    const secure = { '$user.login.password': 'old12345' }
    const storage = { lifeData: { $user: { login: { username: 'olduser', savePwd: true } } } }
    let app = await startApp({ backend, storage, secure })
    await app.open('/pages/login/login')
    expect((input(app, '密码').element as HTMLInputElement).value).toBe('old12345')
    await fill(app, { '用户名/手机号': 'newuser', 密码: 'a12345' })
    // savePwd starts as true from storage, so this click turns it off, and it has to happen before
    // the login is sent.
    await app.top().find('.remember').trigger('click')
    await tickAgreement(app)
    await pressLogin(app)
    expect(app.toasts).toContain('登陆成功!')
    const kept = JSON.parse(app.storage.lifeData).$user.login
    // The login was made as newuser, but with the switch off the stored name stays olduser.
    expect(kept).toEqual({ username: 'olduser', savePwd: false })
    // Searches the raw text, so the password is found wherever in the record it might have been
    // written.
    expect(app.storage.lifeData).not.toContain('a12345')

    // Stands for the next visit by starting from the lifeData the first app left behind. It is
    // parsed because the first app's storage holds text while startApp is given objects.
    app = await startApp({ backend, storage: { lifeData: JSON.parse(app.storage.lifeData) }, secure: {} })
    await app.open('/pages/login/login')
    expect((input(app, '用户名/手机号').element as HTMLInputElement).value).toBe('olduser')
    expect((input(app, '密码').element as HTMLInputElement).value).toBe('')
    expect(app.top().find('.remember').attributes('aria-checked')).toBe('false')
  })

  it('remember-password on keeps the password in secure storage only', async () => {
    const app = await startApp({ backend })
    await app.open('/pages/login/login')
    await fill(app, { '用户名/手机号': 'demo', 密码: 'demo123456' })
    await tickAgreement(app)
    await pressLogin(app)
    // Nothing was stored beforehand and the box was never touched, so savePwd being true shows
    // that remembering is the default.
    expect(JSON.parse(app.storage.lifeData).$user.login).toEqual({ username: 'demo', savePwd: true })
    expect(Object.values(app.storage).join()).not.toContain('demo123456')
  })

  it('continues to the page that asked for the login, with its query', async () => {
    const app = await startApp({ backend, entry: true })
    // The wallet page needs a login, so this navigation ends on the login page instead and the
    // wanted address waits until the login succeeds.
    void navigateTo({ url: '/pages/user/wallet/wallet?tab=2&from=mine' })
    await app.flush()
    expect(app.route()).toBe('/pages/login/login')
    await fill(app, { '用户名/手机号': 'demo', 密码: 'demo123456' })
    await tickAgreement(app)
    await pressLogin(app)
    expect(app.url()).toBe('/pages/user/wallet/wallet?tab=2&from=mine')
    // The login page must leave the stack, or going back from the wallet would return to it.
    expect(app.stack()).not.toContain('/pages/login/login')
  })

  it('goes back to the page below and tells it; with nothing below goes to the home tab', async () => {
    let app = await startApp({ backend, entry: true })
    await app.open('/pages/search/search')
    const heard = vi.fn()
    // The listener belongs to this navigation and is how the page below learns of the login; it is
    // called with an empty object.
    void navigateTo({ url: '/pages/login/login', events: { loginSuccess: heard } })
    await app.flush()
    await fill(app, { '用户名/手机号': 'demo', 密码: 'demo123456' })
    await tickAgreement(app)
    await pressLogin(app)
    expect(app.route()).toBe('/pages/search/search')
    expect(heard).toHaveBeenCalledWith({})

    // A fresh app whose login page was opened directly, so there is no page to return to.
    app = await startApp({ backend })
    await app.open('/pages/login/login')
    await fill(app, { '用户名/手机号': 'demo', 密码: 'demo123456' })
    await tickAgreement(app)
    await pressLogin(app)
    expect(app.route()).toBe('/pages/index/index')
  })

  it('SMS way: checks the number and the code, remembers the number', async () => {
    // The stored invite code is not typed anywhere; it must turn up by itself in the loginBySms
    // request below.
    const app = await startApp({ backend, storage: { lifeData: { $user: { inviteCode: 'INV9' } } } })
    await app.open('/pages/login/login')
    await toSms(app)
    expect(paneShown(app, '手机号')).toBe(true)
    await tickAgreement(app)
    // Ten digits, one short of a mobile number, so the number check stops the login before the
    // missing code is noticed.
    await fill(app, { 手机号: '1380000000' })
    await pressLogin(app)
    // pop takes the toast off the list, so the next check reads the toast of its own attempt.
    expect(app.toasts.pop()).toBe('手机号格式错误')
    await fill(app, { 手机号: '13800000001' })
    await pressLogin(app)
    expect(app.toasts.pop()).toBe('请输入验证码')
    await fill(app, { 请输入短信验证码: '123456' })
    await pressLogin(app)
    expect(app.backend.last('user/login.loginBySms')?.data).toEqual({ mobile: '13800000001', code: '123456', type: 'login', inviteCode: 'INV9' })
    expect(JSON.parse(app.storage.lifeData).$user.login.mobile).toBe('13800000001')
  })

  it('a code request for a number without an account opens registration with the number', async () => {
    // The spread comes first so that this reply is added to the shared ones. notExists is what
    // sets this failure apart from an ordinary one.
    const app = await startApp({ backend: { ...backend, 'user/login.sendSmsCode': { code: -1, msg: '该手机号未注册', notExists: true } } })
    await app.open('/pages/login/login')
    await toSms(app)
    await fill(app, { 手机号: '13900000009' })
    await app.top().find('.verify-code').trigger('click')
    await app.flush()
    // The agreement was never ticked here, and the request still went out: it is required for
    // logging in, not for asking for a code. checkExists is sent along for the backend to look the
    // number up.
    expect(app.backend.last('user/login.sendSmsCode')?.data).toEqual({ mobile: '13900000009', type: 'login', checkExists: true })
    expect(app.url()).toBe('/pages/login/register?mobile=13900000009')
  })

  it('the code button counts down 60 s after a send', async () => {
    const app = await startApp({ backend: { ...backend, 'user/login.sendSmsCode': {} } })
    await app.open('/pages/login/login')
    await toSms(app)
    await fill(app, { 手机号: '13800000001' })
    await app.top().find('.verify-code').trigger('click')
    await app.flush()
    expect(app.top().find('.verify-code').text()).toBe('60秒重新获取')
    // 59 of the 60 seconds pass, which leaves the button at 1.
    await app.tick(59_000)
    expect(app.top().find('.verify-code').text()).toBe('1秒重新获取')
    // A tap during the last second must do nothing; the single sendSmsCode call counted at the end
    // covers it.
    await app.top().find('.verify-code').trigger('click')
    await app.tick(1000)
    expect(app.top().find('.verify-code').text()).toBe('重新获取')
    expect(app.backend.callsTo('user/login.sendSmsCode')).toHaveLength(1)
  })
})

describe('invite-code popup after a first login that created an account', () => {
  // Opens the login page with a stored launch code and hands it a "register" result, which brings
  // up the popup. Replies passed in extra take precedence over the shared ones.
  async function openWithPopup(extra = {}) {
    const app = await startApp({ backend: { ...backend, ...extra }, storage: { lifeData: { $user: { inviteCode: 'LAUNCH1' } } } })
    await app.open('/pages/login/login')
    // thirdPartyLogin is a const declared further down. That works because this body runs only
    // when a case calls it, after the describe callback has finished.
    thirdPartyLogin(app, answer('register'))
    await app.flush()
    return app
  }
  // the landing of a login through another app, which the browser build offers on no button
  const thirdPartyLogin = (app: TestApp, res: ReturnType<typeof answer>) =>
    (app.top().vm as unknown as { afterThirdPartyLogin(r: typeof res): void }).afterThirdPartyLogin(res) // eslint-disable-line no-restricted-syntax
  const popup = (app: TestApp) => app.top().find('.invite')
  // The popup can be in the page without being visible, so both are tested. exists() comes first
  // because reading element of an empty result throws.
  const popupShown = (app: TestApp) => popup(app).exists() && onScreen(popup(app).element)
  const code = (app: TestApp) => popup(app).find<HTMLInputElement>('input[placeholder="请输入邀请码"]')

  it('prefills the launch code, refuses an empty one and binds a typed one', async () => {
    const app = await openWithPopup({ 'client/salesman.pub_addUserLocking': {} })
    expect(popupShown(app)).toBe(true)
    expect(code(app).element.value).toBe('LAUNCH1')
    const bind = () => app.wrapper.findAll('button').find((b) => b.text() === '绑定')!.trigger('click')
    // Clears the prefilled launch code, since otherwise the empty-code check could not be reached.
    await code(app).setValue('')
    await bind()
    await app.flush()
    expect(app.toasts.pop()).toBe('请输入邀请码')
    await code(app).setValue('FRIEND')
    await bind()
    // As after a login, the move to the home tab comes with a delay, so the clock has to be
    // advanced before the route is read.
    await app.tick(700)
    expect(app.backend.last('client/salesman.pub_addUserLocking')?.data).toEqual({ invite_code: 'FRIEND' })
    expect(app.toasts).toContain('绑定成功!')
    expect(app.route()).toBe('/pages/index/index')
  })

  it('a failed bind keeps the popup open', async () => {
    const app = await openWithPopup({ 'client/salesman.pub_addUserLocking': { code: -1, msg: '邀请码不存在' } })
    // The field is left alone, so the code that gets refused is the prefilled LAUNCH1.
    const bind = app.wrapper.findAll('button').find((b) => b.text() === '绑定')
    await bind?.trigger('click')
    await app.flush()
    expect(app.alerts).toContain('邀请码不存在')
    expect(popupShown(app)).toBe(true)
  })

  it('a new account that already has an inviter skips the popup', async () => {
    const app = await startApp({ backend })
    await app.open('/pages/login/login')
    // Kept in a variable so that the popup is looked for in the login page itself, even if another
    // page has become the top one by then.
    const login = app.top()
    // The type still says that the account is new; the one entry in inviter_uid is what makes the
    // popup unnecessary.
    thirdPartyLogin(app, { ...answer('register'), userInfo: { ...user, inviter_uid: ['x'] } as UserInfo })
    await app.flush()
    expect(login.find('.invite').exists() && onScreen(login.find('.invite').element)).toBe(false)
    await app.tick(700)
    expect(app.route()).toBe('/pages/index/index')
  })
})

describe('web login address', () => {
  it('builds the authorisation address with the keys in order and without the page query', () => {
    // The ?x=1 after the page route is cut while the hash route stays. The return address is
    // percent-encoded as a whole, with # as %23, so it remains a single parameter. Comparing the
    // full text also fixes the order of the keys and the closing #wechat_redirect.
    expect(buildH5WeixinLoginUrl('wx123', 'https://m.example.com/#/pages/login/login?x=1')).toBe(
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx123&redirect_uri=https%3A%2F%2Fm.example.com%2F%23%2Fpages%2Flogin%2Flogin&response_type=code&scope=snsapi_userinfo&state=login#wechat_redirect',
    )
  })
})
