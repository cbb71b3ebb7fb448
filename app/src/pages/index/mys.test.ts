/*
 * Drives the mine tab at /pages/index/mys through the app harness: its figures, the pages its
 * entries open, the part-time application, the download pictures, scanning and the camera
 * explainer. Each case starts its own app with canned backend replies, opens the tab, taps by
 * selector and visible text, and then reads the route, the recorded calls, toasts, alerts or
 * previews. The scan driver is the one piece of state set outside the app, so it is cleared after
 * each case.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import type { UserInfo } from '@lanque/contract'
import { startApp, type TestApp } from '@/testing/harness'
import { ScanError, useScanDriver } from '@/platform/scanner'
import { requestPermission } from '@/platform/permission'

/**
 * Reply of getMyInfo. The cast through unknown lets userInfo carry only a few fields instead of a
 * full UserInfo. watchGoods is 0 on purpose useful: a loaded zero has to show as "0", while "-"
 * stands for figures that were not loaded.
 */
const info = {
  userInfo: { _id: 'u1', nickname: '岚雀用户', avatar: '/me.svg', introduction: '', mobile: '138', my_invite_code: 'A', inviter_uid: [], account_integral: { balance: 1234 }, vip_lv: 0 } as unknown as UserInfo,
  user: { balance: 128650, couponNum: 4, integral: 1234, watchMerchant: 3, watchGoods: 0 },
  dwn1: '/android.svg',
  dwn2: '/ios.svg',
}
/**
 * Pairs of label and value in page order, so an exact comparison also fixes the order of the
 * figures.
 */
const figures = (app: TestApp) => app.top().findAll('.fig').map((f) => [f.find('.lbl').text(), f.find('.val').text()])
/**
 * Throws when nothing matches, so a renamed entry fails with its selector and text. The flush at
 * the end lets the click's navigation and backend calls settle before the caller reads them.
 */
const tap = async (app: TestApp, selector: string, text: string) => {
  const el = app.top().findAll(selector).find((x) => x.text().includes(text))
  if (!el) throw new Error(`no ${selector} ${text}`)
  await el.trigger('click')
  await app.flush()
}

// The driver is set through a module function and not through startApp, so without this a case's
// fake scan result would carry over to the next one.
afterEach(() => useScanDriver(undefined))

describe('mine tab', () => {
  it('without a login shows "立即登录", "-" figures and sends nothing; a figure opens the login page', async () => {
    // The reply is available although it must not be used: zero calls then means that the tab did
    // not ask, not that asking failed.
    const app = await startApp({ backend: { 'client/user.getMyInfo': info } })
    await app.open('/pages/index/mys')
    expect(app.top().text()).toContain('立即登录')
    expect(figures(app).map((f) => f[1])).toEqual(['-', '-', '-', '-', '-'])
    expect(app.backend.callsTo('client/user.getMyInfo')).toHaveLength(0)
    await tap(app, '.fig', '钱包')
    expect(app.route()).toBe('/pages/login/login')
  })

  it('shows the figures from getMyInfo at every show: money and points as yuan, counts as they are', async () => {
    const app = await startApp({ login: true, backend: { 'client/user.getMyInfo': info } })
    await app.open('/pages/index/mys')
    // Money and points arrive in hundredths: 128650 becomes 1286.50 and 1234 becomes 12.34. The
    // three counts are shown undivided.
    expect(figures(app)).toEqual([['钱包', '1286.50'], ['优惠券', '4'], ['积分', '12.34'], ['关注的店铺', '3'], ['关注的服务', '0']])
    expect(app.top().text()).toContain('暂无签名')
    // Going to the cart tab and back makes a second show. A tab that loaded only when created
    // would stop at one call.
    await app.open('/pages/index/cart')
    await app.open('/pages/index/mys')
    expect(app.backend.callsTo('client/user.getMyInfo')).toHaveLength(2)
  })

  it.each([
    ['.fig', '钱包', '/pages/user/wallet/wallet'],
    ['.fig', '优惠券', '/pages/user/coupon/list'],
    ['.fig', '积分', '/pages/service-center/sign-list'],
    ['.fig', '关注的店铺', '/pages/user/collect/merchant'],
    ['.fig', '关注的服务', '/pages/user/collect/service'],
    ['.cell', '领券/兑换', '/pages/coupon/list'],
    ['.cell', '服务地址', '/pages/user/address/list'],
    ['.cell', '邀请好友', '/pages/salesman/index'],
    ['.cell', '商家入驻', '/pages/user/move-reid/merchant'],
    ['.cell', '代理商入驻', '/pages/user/move-reid/agent'],
    ['.cell', '积分商城', '/pages/user/integral/shops'],
    ['.cell', '社区', '/pages/community/index'],
    ['.profile', '岚雀用户', '/pages/user/setting/info'],
    ['.vip', '立即开通', '/pages/user/vip/vip'],
    ['.cell', '联系客服', '/pages/service-center/service-center'],
    ['.cell', '隐私政策', '/pages/login/agreement?code=YSZC'],
    ['.cell', '关于我们', '/pages/login/agreement?code=GYWM'],
  ])('%s "%s" opens %s', async (sel, text, url) => {
    const app = await startApp({ login: true, backend: { 'client/user.getMyInfo': info } })
    await app.open('/pages/index/mys')
    await tap(app, sel, text)
    // The whole address is compared, query included, because the two agreement rows share a path
    // and differ only in code.
    expect(app.url()).toBe(url)
  })

  it('help entries open without a login of their own; the settings icon too (then the route rules apply)', async () => {
    const app = await startApp({})
    await app.open('/pages/index/mys')
    await tap(app, '.cell', '隐私政策')
    expect(app.url()).toBe('/pages/login/agreement?code=YSZC')
    // The tab has to be the top page again before its settings icon can be looked up.
    await app.back()
    await app.top().find('.setting').trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/login/login')
  })

  it('after a logout keeps the last figures but guards them', async () => {
    const app = await startApp({ login: true, backend: { 'client/user.getMyInfo': info, 'user/login.logout': {} } })
    await app.open('/pages/index/mys')
    const { logout } = await import('@/platform')
    await logout()
    // Leaving and returning gives the tab a fresh show in the logged-out state. The amount checked
    // below can then only be left over from the load before the logout.
    await app.open('/pages/index/cart')
    await app.open('/pages/index/mys')
    expect(app.top().text()).toContain('立即登录')
    expect(figures(app)[0]).toEqual(['钱包', '1286.50'])
    await tap(app, '.fig', '钱包')
    expect(app.route()).toBe('/pages/login/login')
  })

  // Flag 0 goes straight to type=3 with no sheet. Flag 1 opens a sheet whose first item (index 0)
  // leads to type=3 and whose second (index 1) leads to type=4.
  it.each([
    [0, undefined, '/pages/user/move-reid/part-tim-job?type=3'],
    [1, 0, '/pages/user/move-reid/part-tim-job?type=3'],
    [1, 1, '/pages/user/move-reid/part-tim-job?type=4'],
  ])('part-time flag %i (sheet choice %s) opens %s', async (flag, choice, url) => {
    const app = await startApp({ login: true, backend: { 'client/user.getMyInfo': info, 'client/user.partTimeJobStatus': { flag } } })
    await app.open('/pages/index/mys')
    await tap(app, '.cell', '兼职申请')
    expect(app.backend.callsTo('client/user.partTimeJobStatus')).toHaveLength(1)
    // Compared with undefined because 0 is a real choice; a plain truth test would skip the second
    // row's click and leave its sheet open.
    if (choice !== undefined) {
      // Looked up from the whole app and not from the top page, so the match does not depend on
      // where the sheet is mounted.
      const items = app.wrapper.findAll('.van-action-sheet__item')
      expect(items.map((i) => i.text())).toEqual(['商家兼职人员申请', '用户兼职人员申请'])
      await items[choice].trigger('click')
      await app.flush()
    }
    expect(app.url()).toBe(url)
  })

  it('a failed part-time check opens nothing', async () => {
    // A negative code makes the reply a failure, and its msg is the text expected in the alert.
    const app = await startApp({ login: true, backend: { 'client/user.getMyInfo': info, 'client/user.partTimeJobStatus': { code: -1, msg: '暂未开放' } } })
    await app.open('/pages/index/mys')
    await tap(app, '.cell', '兼职申请')
    expect(app.alerts).toContain('暂未开放')
    expect(app.route()).toBe('/pages/index/mys')
  })

  it('the download entry shows the pictures of the platform, none without a login', async () => {
    const app = await startApp({ backend: { 'client/user.getMyInfo': info } })
    await app.open('/pages/index/mys')
    await tap(app, '.cell', '师傅端下载')
    expect(app.previews).toEqual([])
    // Login is fixed when an app starts, so the logged-in half needs an app of its own.
    const logged = await startApp({ login: true, backend: { 'client/user.getMyInfo': info } })
    await logged.open('/pages/index/mys')
    await tap(logged, '.cell', '师傅端下载')
    // The reply holds two pictures, but only dwn1 is previewed, as a list of one starting at index
    // 0.
    expect(logged.previews).toEqual([{ urls: ['/android.svg'], index: 0 }])
  })

  // Only a QR code holding a bare page path is followed, with its query kept. The second row is a
  // QR code with a full web address, the third a valid path in the wrong kind of code; both stay
  // on the tab with the same toast.
  it.each([
    ['QR_CODE', '/pages/user/vip/vip?invCode=AB12', '/pages/user/vip/vip?invCode=AB12', undefined],
    ['QR_CODE', 'https://x.cn/pages/user/vip/vip', '/pages/index/mys', '请扫描正确的二维码'],
    ['EAN_13', '/pages/user/vip/vip', '/pages/index/mys', '请扫描正确的二维码'],
  ])('scanning %s %j leads to %s', async (scanType, result, url, toast) => {
    useScanDriver(async () => ({ scanType, result }))
    const app = await startApp({ login: true, backend: { 'client/user.getMyInfo': info } })
    await app.open('/pages/index/mys')
    await app.top().find('.scan').trigger('click')
    await app.flush()
    expect(app.url()).toBe(url)
    if (toast) expect(app.toasts).toContain(toast)
  })

  // Cancelling and refusing are the user's own decisions and stay silent; an unsupported browser
  // shows the message carried by the error.
  it.each([
    ['a cancelled scan', new ScanError('cancel'), []],
    ['a refused camera', new ScanError('denied'), []],
    ['a browser without a camera', new ScanError('unsupported', '当前环境不支持扫码'), ['当前环境不支持扫码']],
  ])('%s stays on the tab (the scan icon does not open the profile)', async (_name, err, toasts) => {
    useScanDriver(async () => {
      throw err
    })
    const app = await startApp({ login: true, backend: { 'client/user.getMyInfo': info } })
    await app.open('/pages/index/mys')
    await app.top().find('.scan').trigger('click')
    await app.flush()
    // A click that also reached the profile around the icon would have ended on
    // /pages/user/setting/info.
    expect(app.route()).toBe('/pages/index/mys')
    // An exact comparison, so the empty lists demand that no toast was shown at all.
    expect(app.toasts).toEqual(toasts)
  })

  it('the explainer banner shows while the camera is asked for, not for other permissions', async () => {
    const app = await startApp({ login: true, backend: { 'client/user.getMyInfo': info } })
    await app.open('/pages/index/mys')
    // Replaced by the stub below once getUserMedia is called, which lets the case decide when the
    // camera question is answered. The initial function only gives the variable a value before
    // that.
    let answer: (ok: boolean) => void = () => undefined
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: () => undefined },
      mediaDevices: { getUserMedia: () => new Promise((ok, no) => (answer = (y) => (y ? ok({ getTracks: () => [] }) : no(new Error('no'))))) },
    })
    try {
      // Not awaited: the stubbed geolocation never calls back, so the location question stays open
      // while the banner is looked for.
      void requestPermission('location')
      await app.flush()
      expect(app.top().find('.perm-banner').exists()).toBe(false)
      // The promise is kept and awaited only after answer(true). Awaiting it here would hang,
      // since the answer is given further down.
      const asked = requestPermission('camera')
      await app.flush()
      expect(app.top().find('.perm-banner').text()).toContain('相机访问权限使用说明')
      answer(true)
      expect(await asked).toBe('granted')
      await app.flush()
      expect(app.top().find('.perm-banner').exists()).toBe(false)
    } finally {
      // Runs even when an expectation fails, so later cases get the real navigator back.
      vi.unstubAllGlobals()
    }
  })
})
