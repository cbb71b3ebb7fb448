/*
 * Starts the app on the test harness with a fake backend and a fake clock, then follows a launch
 * through the opening picture page to the orders tab. The picture tests cover where the picture
 * comes from, how the 5 second timer and the skip button leave the page, and which cases never
 * start the timer. The launch tests then read back what a start leaves in storage and sends to the
 * backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startApp, type TestApp } from '@/testing/harness'
import { $on, navigateTo } from '@/platform'
import AppImage from '@/components/app-image/app-image.vue'

const MCH = { logo: '/l.png', app: { weixin_login: false, onekey_login: false }, h5: { domain: '', path: '#' }, share: { title: '岚雀', image: '' } }
const picture = (app: TestApp) => app.top().findComponent(AppImage).props('src')
const shown = (src: string) => ({ info: { src } })

// The clock stands still unless a test moves it, so the moments just before and just after the 5
// seconds can both be checked.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `backend` is spread last and merged by hand: taking it from `opts` alone would drop the two
 * default answers each launch needs. A test's own answer for the same key wins. A `launch` in
 * `opts` replaces the plain `true`.
 */
async function launch(opts: Parameters<typeof startApp>[0] = {}) {
  const app = await startApp({ launch: true, ...opts, backend: { 'client/pub.getMchInfo': { mchInfo: MCH }, 'fn/router': { code: 0, msg: 'ok', type: 'none' }, ...(opts.backend as object) } })
  return app
}

describe('first screen', () => {
  it('first start: asks once, keeps the answer and shows it', async () => {
    const app = await launch({ backend: { 'client/pub.queryFirstScreen': shown('/a.png') } })
    expect(app.route()).toBe('/pages/index/full-screen')
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/index/full-screen'])
    expect(app.backend.callsTo('client/pub.queryFirstScreen')).toHaveLength(1)
    expect(JSON.parse(app.storage.firstScreen)).toEqual({ src: '/a.png' })
    expect(picture(app)).toBe('/a.png')
  })

  // The new answer goes to storage only. The screen keeps /old.png, so the picture does not change
  // under the user and /new.png waits for the next start.
  it('later start: shows the kept picture at once and asks once more for the next start', async () => {
    const app = await launch({ storage: { firstScreen: { src: '/old.png' } }, backend: { 'client/pub.queryFirstScreen': shown('/new.png') } })
    expect(picture(app)).toBe('/old.png')
    expect(app.backend.callsTo('client/pub.queryFirstScreen')).toHaveLength(1)
    expect(JSON.parse(app.storage.firstScreen)).toEqual({ src: '/new.png' })
  })

  it('after 5 s switches to the orders tab and sends indexFre', async () => {
    const app = await launch({ backend: { 'client/pub.queryFirstScreen': shown('/a.png') } })
    // Listening starts after the launch, so the single call counted below comes from leaving the
    // page, not from opening it.
    const heard = vi.fn()
    $on('indexFre', heard)
    expect(app.top().find('.bar.running').exists()).toBe(true)
    // 4900 ms is still inside the 5 seconds; 200 more makes 5100 and passes them.
    await app.tick(4900)
    expect(app.route()).toBe('/pages/index/full-screen')
    await app.tick(200)
    expect(app.route()).toBe('/pages/index/cart')
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('does nothing when the timer fires under another page', async () => {
    const app = await launch({ backend: { 'client/pub.queryFirstScreen': shown('/a.png') } })
    void navigateTo({ url: '/pages/search/search' })
    await app.flush()
    await app.tick(5100)
    expect(app.route()).toBe('/pages/search/search')
  })

  it('"跳过" leaves at once and the timer no longer fires', async () => {
    const app = await launch({ backend: { 'client/pub.queryFirstScreen': shown('/a.png') } })
    const heard = vi.fn()
    $on('indexFre', heard)
    await app.top().find('button.skip').trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/index/cart')
    // Runs well past the 5 seconds: a timer left alive would send the signal a second time.
    await app.tick(6000)
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('a failed query ends the steps: alert, no timer', async () => {
    const app = await launch({ backend: { 'client/pub.queryFirstScreen': { code: -1, msg: '服务暂不可用' } } })
    expect(app.alerts).toContain('服务暂不可用')
    expect(app.top().find('.bar.running').exists()).toBe(false)
    await app.tick(6000)
    expect(app.route()).toBe('/pages/index/full-screen')
  })

  it('goes straight to a page the app was started on, and the home tab still loads', async () => {
    // The home tab lies under the search page in the stack, so going back lands on it. It must
    // load there although the picture page, which sends `indexFre` on leaving, was never opened.
    const app = await launch({ history: true, hash: '/pages/search/search', launch: { path: 'pages/search/search' }, backend: { 'client/pub.queryFirstScreen': shown('/a.png') } })
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/search/search'])
    expect(app.backend.callsTo('client/pub.queryFirstScreen')).toHaveLength(0)
    await app.back()
    expect(app.route()).toBe('/pages/index/index')
    // Adds both counts, so either request is enough to prove that the tab loaded.
    expect(app.backend.callsTo('client/pub.getServiceCateList').length + app.backend.callsTo('client/pub.getList').length).toBeGreaterThan(0)
  })
})

describe('launch', () => {
  // A scene arrives encoded twice: `1:NEW1` becomes `1%253ANEW1`. The launch has to undo both
  // rounds before it can take the part after the colon.
  const twice = (s: string) => encodeURIComponent(encodeURIComponent(s))
  it('keeps an inviter code already held; stores a new one only when none is held', async () => {
    let app = await launch({ launch: { query: { scene: twice('1:NEW1') } }, backend: { 'client/pub.queryFirstScreen': shown('/a.png') } })
    expect(JSON.parse(app.storage.lifeData).$user.inviteCode).toBe('NEW1')
    // This start brings its code as a plain `inviteCode` query instead of a scene; the held OLD
    // must win all the same.
    app = await launch({ storage: { lifeData: { $user: { inviteCode: 'OLD' } } }, launch: { query: { inviteCode: 'OTHER' } }, backend: { 'client/pub.queryFirstScreen': shown('/a.png') } })
    expect(JSON.parse(app.storage.lifeData).$user.inviteCode).toBe('OLD')
  })

  it('stores the platform profile and asks for the version check', async () => {
    const app = await launch({ backend: { 'client/pub.queryFirstScreen': shown('/a.png') } })
    expect(JSON.parse(app.storage.lifeData).$user.mchInfo).toEqual(MCH)
    const check = app.backend.last('fn/router')
    // The version is a literal, so this line has to follow the version the app sends.
    expect(check?.data).toMatchObject({ $url: 'user/pub/checkVersion', data: { action: 'checkVersion', appVersion: '1.3.7' } })
  })
})
