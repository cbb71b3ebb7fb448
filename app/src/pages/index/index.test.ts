/*
 * Covers the home tab from its first load to a relaunch after logout: the location permission, the
 * area the tab settles on, and the categories, groups and banners it lists for that area. The
 * location and permission functions are replaced by mocks with a granted, working default that
 * beforeEach restores, and the service is scripted by backend(). The tab waits for a signal and
 * then a show, and firstShow() plays both after startApp. Results are read from the header and
 * lists, the stored flags and the requests made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startApp, type TestApp } from '@/testing/harness'
import { $emit, navigateTo, switchTab } from '@/platform'
import { askTabsEarly } from '@/tab-early'
import { chunk } from '@/features/home/rules'

const loc = vi.hoisted(() => ({ getLocation: vi.fn(), requestPermission: vi.fn() }))
// orig() keeps the module's other exports real; just the one function is swapped. The mocks come
// from vi.hoisted because this factory is moved above the imports.
vi.mock('@/platform/location', async (orig) => ({ ...(await orig<object>()), getLocation: loc.getLocation }))
vi.mock('@/platform/permission', async (orig) => ({ ...(await orig<object>()), requestPermission: loc.requestPermission }))

const cats = Array.from({ length: 23 }, (_, i) => ({ _id: `c${i}`, title: `分类${i}`, name: `分类${i}`, logo: `/c${i}.png`, fid: '', sort: i }))
const group = (id: string) => ({ _id: id, title: `组${id}`, children: [{ _id: `g-${id}`, goods_thumb: '/g.png', name: '服务', average_price: 8900 }] })
const baohe = { province: '安徽省', city: '合肥市', district: '包河区', adcode: '340111', longitude: 117.3, latitude: 31.79 }

/**
 * Builds a fresh script per call, so a test can spread and override it. Cities beginning with 北京
 * count as unserved; other areas get agent hf and the 23 categories. The groups are named after
 * the category asked for, and their price 8900 is what the tests look for as 89.00.
 */
function backend() {
  return {
    'client/pub.getList': { rows: [{ _id: 'b1', bannerfile: '/b1.png', open_url: '' }] },
    'client/pub.getServiceCateList': (d: { position: { city: string } }) => (d.position.city.startsWith('北京') ? { code: -1, msg: '该地区暂无服务' } : { agent_id: 'hf', rows: cats }),
    'client/pub.getIndexGoodsList': (d: { cateId: string }) => ({ rows: [group(d.cateId)], hasMore: false }),
  }
}

// the home tab loads at its next show after the first screen's signal
async function firstShow(app: TestApp) {
  // The signal alone loads nothing, so the tab is left for the search page and shown again. The
  // second flush at the end lets requests settle that start from the answers to the first ones.
  $emit('indexFre')
  await navigateTo({ url: '/pages/search/search' })
  await app.flush()
  await switchTab({ url: '/pages/index/index' })
  await app.flush()
  await app.flush()
}

beforeEach(() => {
  // mockReset also drops unused one-time results and the default, so the default has to be set
  // again after it.
  loc.getLocation.mockReset().mockResolvedValue({ longitude: 117.3, latitude: 31.79, address: baohe })
  loc.requestPermission.mockReset().mockResolvedValue('granted')
})

describe('home tab', () => {
  it('cuts the categories into pages of ten', () => {
    expect(chunk(cats, 10).map((p) => p.length)).toEqual([10, 10, 3])
  })

  it('loads nothing until the first screen has signalled', async () => {
    const app = await startApp({ entry: true, backend: backend() })
    expect(app.backend.calls).toEqual([])
    expect(app.top().text()).toContain('合肥市')
  })

  it('first start with the permission granted shows the district, the categories and the groups', async () => {
    const app = await startApp({ entry: true, backend: backend() })
    await firstShow(app)
    const home = app.top()
    expect(loc.requestPermission).toHaveBeenCalledWith('location')
    // Stored values are JSON text, hence the parse. With both flags true a later start does not
    // ask for the permission again; a refusal leaves canAdr false.
    expect(JSON.parse(app.storage.isAdr)).toBe(true)
    expect(JSON.parse(app.storage.canAdr)).toBe(true)
    expect(JSON.parse(app.storage.address)).toMatchObject({ district: '包河区' })
    expect(home.find('.home__city-text').text()).toBe('包河区')
    expect(home.findAll('.home__cate-page').map((p) => p.findAll('.home__cate').length)).toEqual([10, 10, 3])
    expect(home.findAll('.tab-strip__item').map((t) => t.text())[0]).toBe('全部')
    expect(app.backend.last('client/pub.getServiceCateList')!.data).toEqual({ position: { city: '合肥市', district: '包河区' } })
    expect(app.backend.last('client/pub.getIndexGoodsList')!.data).toMatchObject({ agent_id: 'hf', cateId: 'all', pageIndex: 1 })
    expect(home.text()).toContain('89.00')
  })

  it('first show asks once for each thing, and lists the known area without waiting for the location', async () => {
    let located!: () => void
    // The promise's executor runs at once, so `located` is set before the app starts, and the
    // position stays open until the test calls it.
    loc.getLocation.mockReturnValue(new Promise((r) => (located = () => r({ longitude: 117.3, latitude: 31.79, address: baohe }))))
    const app = await startApp({ entry: true, backend: backend(), storage: { isAdr: true, canAdr: true } })
    await firstShow(app)
    // the default city's groups are on screen while the position is still on its way
    expect(app.top().text()).toContain('89.00')
    located()
    await app.flush()
    await app.flush()
    expect(app.top().find('.home__city-text').text()).toBe('包河区')
    // the district is the same area: its groups are not asked for again, nor the banners
    expect(app.backend.callsTo('client/pub.getList')).toHaveLength(1)
    // Both category answers name agent hf, so the groups fetched for the default city still hold.
    // The categories are asked for twice, first with an empty district and then with the located
    // one.
    expect(app.backend.callsTo('client/pub.getIndexGoodsList')).toHaveLength(1)
    expect(app.backend.callsTo('client/pub.getServiceCateList').map((c) => c.data)).toEqual([
      { position: { city: '合肥市', district: '' } },
      { position: { city: '合肥市', district: '包河区' } },
    ])
  })

  it('switching tabs reloads the groups with the tab\'s category', async () => {
    const app = await startApp({ entry: true, backend: backend() })
    await firstShow(app)
    await app.top().findAll('.tab-strip__item')[2].trigger('click')
    await app.flush()
    expect(app.backend.last('client/pub.getIndexGoodsList')!.data).toMatchObject({ cateId: 'c1', pageIndex: 1 })
  })

  it('a refused permission alerts once, is not asked again, and lists the default city', async () => {
    loc.requestPermission.mockResolvedValue('denied')
    const app = await startApp({ entry: true, backend: backend() })
    await firstShow(app)
    expect(app.alerts).toEqual(['未开启权限，将无法使用部分功能~'])
    expect(JSON.parse(app.storage.canAdr)).toBe(false)
    expect(loc.getLocation).not.toHaveBeenCalled()
    expect(app.top().find('.home__city-text').text()).toBe('合肥市')
    expect(app.backend.callsTo('client/pub.getIndexGoodsList').length).toBeGreaterThan(0)
  })

  it('a later start locates again without asking', async () => {
    const app = await startApp({ entry: true, backend: backend(), storage: { isAdr: true, canAdr: true } })
    await firstShow(app)
    expect(loc.requestPermission).not.toHaveBeenCalled()
    expect(loc.getLocation).toHaveBeenCalledTimes(1)
  })

  it('a failed location falls back to 合肥市; a place outside every area alerts', async () => {
    // This rejection is used up by the first start. The second start gets a position without an
    // address, which is how a place outside every area looks here, and it has to alert.
    loc.getLocation.mockRejectedValueOnce(new Error('timeout'))
    const app = await startApp({ entry: true, backend: backend(), storage: { isAdr: true, canAdr: true } })
    await firstShow(app)
    expect(JSON.parse(app.storage.isAddress)).toBe(true)
    expect(app.top().find('.home__city-text').text()).toBe('合肥市')

    loc.getLocation.mockResolvedValueOnce({ longitude: 1, latitude: 1 })
    const again = await startApp({ entry: true, backend: backend(), storage: { isAdr: true, canAdr: true } })
    await firstShow(again)
    expect(again.alerts).toContain('定位失败，请稍后重试~')
  })

  it('a chosen city reloads the tab; the whole city shows its name; an unserved city empties it', async () => {
    const app = await startApp({ entry: true, backend: backend() })
    await firstShow(app)
    // 全城 means the whole city: it is not sent as a district but as an empty string, and the header
    // shows the city name instead. 北京市 then gets code -1 from the script, which has to clear the
    // categories of the city before.
    $emit('cityChange', { city: '340100', cityName: '合肥市', townCode: '340100', district: '全城' })
    await app.flush()
    expect(app.top().find('.home__city-text').text()).toBe('合肥市')
    expect(app.backend.last('client/pub.getServiceCateList')!.data).toEqual({ position: { city: '合肥市', district: '' } })
    $emit('cityChange', { city: '110100', cityName: '北京市', townCode: '110100', district: '全城' })
    await app.flush()
    expect(app.top().findAll('.home__cate').length).toBe(0)
    expect(app.top().text()).toContain('该地区暂无服务')
  })

  it('opens a category list with the area\'s agent, and a banner with its whole address', async () => {
    // The address has its own ?, & and #. Put into the page's query unencoded, it would be cut at
    // the & or the #, so the whole link has to be encoded to come back unchanged.
    const link = 'https://m.example.com/act?id=7&from=home#top'
    const app = await startApp({ entry: true, backend: { ...backend(), 'client/pub.getList': { rows: [{ _id: 'b1', bannerfile: '/b1.png', open_url: link }] } }, login: true })
    await firstShow(app)
    await app.top().findAll('.home__cate')[3].trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/goods/goods-list')
    expect(app.query()).toEqual({ cateId: 'c3', cateName: '分类3', agent_id: 'hf' })
    await switchTab({ url: '/pages/index/index' })
    await app.flush()
    await app.top().find('.van-swipe-item').trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/web-view/web-view')
    expect(app.query()).toEqual({ url: link })
  })

  it('keeps the located area when the default city\'s answer arrives after it', async () => {
    // Holds back the answer for the default city, the request without a district, while the
    // located district is answered at once with four categories. After late() the count must still
    // be 4; 23 would mean the older answer had overwritten the newer area.
    let late!: () => void
    const held = new Promise<void>((r) => (late = r))
    const b = backend()
    const app = await startApp({
      entry: true,
      login: true,
      storage: { isAdr: true, canAdr: true },
      backend: {
        ...b,
        'client/pub.getServiceCateList': async (d: { position: { city: string; district?: string } }) => {
          if (d.position.district) return { agent_id: 'baohe', rows: cats.slice(0, 4) }
          await held
          return { agent_id: 'hf', rows: cats }
        },
      },
    })
    await firstShow(app)
    late()
    await app.flush()
    expect(app.top().findAll('.home__cate')).toHaveLength(4)
    expect(app.backend.last('client/pub.getIndexGoodsList')!.data).toMatchObject({ agent_id: 'baohe' })
    // a category opens the located area's services
    await app.top().find('.home__cate').trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/goods/goods-list')
    expect(app.query().agent_id).toBe('baohe')
  })

  it('turns its carousels only while on screen', async () => {
    const app = await startApp({ entry: true, backend: backend() })
    await firstShow(app)
    // Kept in a variable because top() is the search page after the navigation, while the
    // carousels to check are still those of the home tab.
    const home = app.top()
    const turning = () => home.findAllComponents({ name: 'van-swipe' }).map((s) => Number(s.props('autoplay')))
    const shown = turning()
    expect(shown.some((ms) => ms > 0)).toBe(true)
    await navigateTo({ url: '/pages/search/search' })
    await app.flush()
    // every() is also true for an empty list, so the comparison with `shown` after going back
    // matters: it proves the carousels are still there and turn at their former pace.
    expect(turning().every((ms) => ms === 0)).toBe(true)
    await app.back()
    expect(turning()).toEqual(shown)
  })

  it('a failed category load empties the page, and the banners still play', async () => {
    const app = await startApp({ entry: true, backend: { ...backend(), 'client/pub.getServiceCateList': { code: -1, msg: '服务繁忙' } } })
    await firstShow(app)
    expect(app.top().text()).toContain('该地区暂无服务')
    expect(app.top().findAll('.home__cate')).toHaveLength(0)
    expect(app.top().find('.home__banner .van-swipe-item img').attributes('src')).toBe('/b1.png')
  })

  it('asked ahead where the browser has granted the position: the first show takes every answer, each asked once', async () => {
    // The property has to be configurable, or the second defineProperty in the finally block would
    // throw.
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: async () => ({ state: 'granted' }) } })
    try {
      const app = await startApp({ entry: true, backend: backend() })
      await askTabsEarly()
      const asked = (url: string) => app.backend.callsTo(url).length
      // Banners and notices are asked for once, and the categories twice; the same counts after
      // firstShow() prove that it took these answers rather than asking again.
      expect([asked('client/pub.getList'), asked('client/pub.getNoticeList'), asked('client/pub.getServiceCateList')]).toEqual([1, 1, 2])
      await firstShow(app)
      expect(app.top().find('.home__city-text').text()).toBe('包河区')
      expect(app.top().findAll('.home__cate')).toHaveLength(23)
      expect([asked('client/pub.getList'), asked('client/pub.getNoticeList'), asked('client/pub.getServiceCateList')]).toEqual([1, 1, 2])
      expect(loc.getLocation).toHaveBeenCalledTimes(1)
    } finally {
      Object.defineProperty(navigator, 'permissions', { configurable: true, value: undefined })
    }
  })
})

describe('home tab after a relaunch', () => {
  beforeEach(() => {
    // With shouldAdvanceTime off the faked clock stands still until it is moved, so the wait after
    // the login has to be made by hand with app.tick(700).
    vi.useFakeTimers({ shouldAdvanceTime: false })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Answers for the pages passed on the way, such as the first screen, the settings and the login.
  // tokenExpired is worked out when the describe body runs, before the fake timers start, and lies
  // a day ahead.
  const accounts = {
    'client/pub.queryFirstScreen': { info: { src: '/fs.png' } },
    'client/pub.getMchInfo': { mchInfo: { logo: '/l.png', app: { weixin_login: false, onekey_login: false }, h5: { domain: '', path: '#' }, share: { title: '岚雀', image: '' } } },
    'fn/router': { code: 0, msg: 'ok', type: 'none' },
    'client/user.getMyInfo': { user: { balance: 0 } },
    'user/login.logout': {},
    'user/login.loginByPwd': { token: 'tok-2', tokenExpired: Date.now() + 86_400_000, type: 'login' as const, userInfo: { _id: 'u1', nickname: '小岚' } },
  }

  it('a logout and a new login bring back a home tab that loads at its first show', async () => {
    const app = await startApp({ launch: true, login: true, storage: { isAdr: true, canAdr: true }, backend: { ...backend(), ...accounts } })
    await app.top().find('button.skip').trigger('click')
    await app.flush()
    await switchTab({ url: '/pages/index/index' })
    await app.flush()
    await app.flush()
    expect(app.top().findAll('.home__cate')).toHaveLength(23)

    await switchTab({ url: '/pages/index/mys' })
    await app.open('/pages/user/setting/setting')
    await app.top().find('.logout').trigger('click')
    await app.flush()
    expect(app.stack()).toEqual(['/pages/login/login'])
    // The record of calls runs on across logout and login, so the new tab's load shows as a count
    // above this one.
    const groupsBefore = app.backend.callsTo('client/pub.getIndexGoodsList').length

    await app.top().find('input[placeholder="用户名/手机号"]').setValue('demo')
    await app.top().find('input[placeholder="密码"]').setValue('demo123456')
    await app.top().find('.agree-box').trigger('click')
    await app.top().find('.submit').trigger('click')
    await app.flush()
    await app.tick(700)
    await app.flush()
    expect(app.route()).toBe('/pages/index/index')
    const home = app.top()
    expect(home.find('.home__city-text').text()).toBe('包河区')
    expect(home.findAll('.home__cate')).toHaveLength(23)
    expect(home.text()).toContain('89.00')
    expect(app.backend.callsTo('client/pub.getIndexGoodsList').length).toBeGreaterThan(groupsBefore)
  })
})
