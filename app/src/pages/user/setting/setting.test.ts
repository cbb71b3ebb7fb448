/*
 * Drives the settings pages through a started app with scripted backend answers and checks the two
 * masking functions directly. A page test starts the app with a login record, opens a path, taps
 * rows by class, then reads row texts, toasts, the page stack and stored values. Dialog and action
 * sheet answers are passed as functions, so one running app can be given different answers. The
 * clock is faked for each test, so a step that waits on a delay needs an explicit tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startApp, type TestApp } from '@/testing/harness'
import { hasLogin } from '@/platform'
import { maskEmail, maskMobile } from './components/rules'

// a refusal of an operation that answers no fields
const refused = (msg: string) => ({ code: -1, msg }) as never

beforeEach(() => {
  // With shouldAdvanceTime off the clock stands still by itself; a delayed step such as the move
  // to the login page after closing an account waits for app.tick.
  vi.useFakeTimers({ shouldAdvanceTime: false })
  // a phone set to simplified Chinese
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['zh-CN'])
})
afterEach(() => {
  vi.useRealTimers()
  // Puts the real navigator.languages getter back, so the Chinese setting doesn't outlive the
  // test.
  vi.restoreAllMocks()
})

/**
 * A cell's title and value run together without a space, and callers compare the whole array, so
 * row order counts too.
 */
const rows = (app: TestApp) => app.top().findAll('.van-cell').map((c) => c.text())
const tap = async (app: TestApp, cls: string) => {
  await app.top().find(cls).trigger('click')
  // Lets the promises started by the click settle; expectations right after a tap would otherwise
  // read the page too early.
  await app.flush()
}

describe('settings', () => {
  it('with a bound mobile: the masked number, the password rows, the version; titled by key', async () => {
    const app = await startApp({ login: { nickname: '小岚', mobile: '13800000001' } })
    await app.open('/pages/user/setting/setting')
    expect(app.title()).toBe('设置')
    expect(rows(app)).toEqual(['小岚', '修改手机号138****0001', '修改登录密码', '支付密码', '语言设置简体中文', '应用版本1.3.7', '注销账号'])
    expect(app.top().find('.logout').text()).toBe('退出登录')
    await tap(app, '.row-mobile')
    // pageIndex is 0 when a number is already bound and 1 when none is, as the next test shows.
    expect(app.url()).toBe('/pages/user/setting/update-mobile?pageIndex=0')
  })

  it('without a mobile: binding is offered, no login-password row, and the pay password asks for a number first', async () => {
    const app = await startApp({ login: { nickname: '', mobile: '' } })
    await app.open('/pages/user/setting/setting')
    expect(rows(app)).toEqual(['未设置昵称', '绑定手机号点击绑定', '支付密码', '语言设置简体中文', '应用版本1.3.7', '注销账号'])
    await tap(app, '.row-payword')
    expect(app.alerts).toEqual(['请先绑定手机号'])
    expect(app.route()).toBe('/pages/user/setting/setting')
    await tap(app, '.row-mobile')
    expect(app.url()).toBe('/pages/user/setting/update-mobile?pageIndex=1')
  })

  it('logout restarts on the login page, with no way back to settings', async () => {
    const app = await startApp({ login: true, entry: true, backend: { 'user/login.logout': {} } })
    await app.open('/pages/index/mys')
    await app.open('/pages/user/setting/setting')
    await tap(app, '.logout')
    expect(app.url()).toBe('/pages/login/login?change=true')
    // The account and settings pages opened above must both be gone; a plain push of the login
    // page would leave them underneath.
    expect(app.stack()).toEqual(['/pages/login/login'])
    expect(hasLogin()).toBe(false)
  })

  it('closing the account asks first, then ends the login here too', async () => {
    let answer = false
    // The modal function reads the variable at each call, so the first tap is declined and the
    // second accepted within the same app.
    const app = await startApp({ login: true, entry: true, backend: { 'client/user.closeOff': {} }, modal: () => answer, secure: { '$user.login.password': 'abc123' } })
    await app.open('/pages/user/setting/setting')
    await tap(app, '.row-close')
    expect(app.modals[0].content).toBe('注销账号后将删除所有信息并无法再登录，确认注销么？')
    expect(app.backend.callsTo('client/user.closeOff')).toHaveLength(0)
    answer = true
    await tap(app, '.row-close')
    expect(app.toasts).toEqual(['注销成功！'])
    // The login has to be over before the clock moves; only the page change is awaited with the
    // tick.
    expect(hasLogin()).toBe(false)
    await app.tick(1000)
    expect(app.stack()).toEqual(['/pages/login/login'])
    // A password was seeded in secure storage, so an empty field shows that closing the account
    // keeps it from being filled in again.
    expect((app.top().find('input[placeholder="密码"]').element as HTMLInputElement).value).toBe('')
  })

  it('a refused close keeps the login', async () => {
    const app = await startApp({ login: true, backend: { 'client/user.closeOff': refused('注销失败') } })
    await app.open('/pages/user/setting/setting')
    await tap(app, '.row-close')
    expect(app.alerts).toEqual(['注销失败'])
    expect(hasLogin()).toBe(true)
    expect(app.route()).toBe('/pages/user/setting/setting')
  })
})

describe('language choice', () => {
  it('switches after the restart warning, lasts across a restart, and goes back', async () => {
    // An index into the action sheet: 1 picks English, and 0 further down picks simplified
    // Chinese.
    let pick = 1
    const app = await startApp({ login: { mobile: '13800000001' }, entry: true, actionSheet: () => pick })
    await app.open('/pages/user/setting/setting')
    await tap(app, '.row-language')
    expect(app.actionSheets[0]).toEqual(['简体中文', 'English', '繁體中文'])
    expect(app.modals[0].content).toBe('应用此设置将重启App')
    expect(app.stack()).toEqual(['/pages/index/mys', '/pages/user/setting/setting'])
    expect(app.title()).toBe('Settings')
    expect(app.top().find('.logout').text()).toBe('Log out')
    // Stored values are JSON text, hence the inner quotes, while the storage option below takes
    // the plain value.
    expect(app.storage.locale).toBe('"en"')

    // a new start reads the kept choice
    const again = await startApp({ login: { mobile: '13800000001' }, storage: { locale: 'zh-Hant' }, actionSheet: () => pick })
    await again.open('/pages/user/setting/setting')
    // The phone still reports zh-CN, so a traditional Chinese title can only come from the stored
    // choice.
    expect(again.title()).toBe('設定')
    expect(again.top().find('.logout').text()).toBe('登出')
    pick = 0
    await tap(again, '.row-language')
    expect(again.title()).toBe('设置')
    expect(again.top().find('.logout').text()).toBe('退出登录')
  })

  it('a cancelled warning changes nothing', async () => {
    const app = await startApp({ login: true, actionSheet: () => 1, modal: () => false })
    await app.open('/pages/user/setting/setting')
    await tap(app, '.row-language')
    // Undefined means the choice was not written at all, although the sheet had already answered
    // English.
    expect(app.storage.locale).toBeUndefined()
    expect(app.title()).toBe('设置')
  })
})

describe('account security and association', () => {
  it('rows with their grey lines by whether a mobile and a mailbox are bound', async () => {
    const app = await startApp({ login: { mobile: '13800000001', email: 'someone@example.com' } })
    await app.open('/pages/user/setting/account-security')
    expect(app.title()).toBe('账户安全')
    expect(app.top().find('.row-mobile').text()).toBe('修改手机号若手机更换请尽快修改138****0001')
    expect(app.top().find('.row-password').text()).toBe('修改登录密码定期更改密码以保护账户安全')
    expect(app.top().find('.row-email').text()).toContain('so********ample.com')

    const bare = await startApp({ login: { mobile: '', email: '' } })
    await bare.open('/pages/user/setting/account-security')
    expect(bare.top().find('.row-mobile').text()).toBe('绑定手机号绑定后，可通过手机号登录和找回密码点击绑定')
    expect(bare.top().find('.row-password').exists()).toBe(false)
    await tap(bare, '.row-email')
    expect(bare.url()).toBe('/pages/user/setting/update-mailbox?pageIndex=1')
  })

  it('says a browser cannot link the messenger; a linked account shows as linked', async () => {
    // The link is an object keyed by platform, and an empty one counts as not linked.
    const app = await startApp({ login: { wx_openid: {} } })
    await app.open('/pages/user/setting/account-associated')
    expect(app.top().text()).toContain('浏览器中无法关联')
    expect(app.top().findAll('button')).toHaveLength(0)
    const linked = await startApp({ login: { wx_openid: { 'app-plus': 'o-1' } } })
    await linked.open('/pages/user/setting/account-associated')
    expect(linked.top().find('.row-wechat').text()).toContain('已关联')
  })
})

describe('masks', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['1380001', '1380001'],
    ['', ''],
  ])('mobile %s', (m, shown) => expect(maskMobile(m)).toBe(shown))
  // The first two and last nine characters stay and the rest become stars, so length is kept: 14
  // characters show three stars. The six-character address has nothing left to hide and comes back
  // unchanged.
  it.each([
    ['ab@example.com', 'ab***ample.com'],
    ['someone@qq.com', 'so***ne@qq.com'],
    ['a@b.cn', 'a@b.cn'],
  ])('mailbox %s', (m, shown) => expect(maskEmail(m)).toBe(shown))
})

describe('adding the app to the home screen', () => {
  it('shows only once the browser offers it, and the tap opens the browser\'s own prompt once', async () => {
    const { startAppUpdates } = await import('@/platform/app-update')
    // Must run before the event is dispatched, since a browser event is not replayed to listeners
    // added later.
    startAppUpdates()
    const app = await startApp({ login: { nickname: '小岚', mobile: '13800000001' } })
    await app.open('/pages/user/setting/setting')
    expect(rows(app)).not.toContain('添加到主屏幕')
    const prompt = vi.fn(async () => undefined)
    // A plain Event dressed up with the two members used for installing. It must be cancelable, or
    // preventDefault would have no effect and defaultPrevented would stay false.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt, userChoice: Promise.resolve({ outcome: 'accepted' }) })
    window.dispatchEvent(offer)
    // the browser's own bar is held back
    expect(offer.defaultPrevented).toBe(true)
    await app.flush()
    expect(rows(app)).toContain('添加到主屏幕')
    await tap(app, '.row-install')
    expect(prompt).toHaveBeenCalledOnce()
    expect(app.toasts).toContain('已添加到主屏幕')
    expect(rows(app)).not.toContain('添加到主屏幕')
  })
})
