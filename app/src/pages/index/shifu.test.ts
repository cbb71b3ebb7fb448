/*
 * Drives the masters tab at /pages/index/shifu and checks the list requests it sends: city,
 * position, trades, keyword and the good-review flag. Location and permission are mocks that grant
 * and locate in 合肥市 unless a case changes them, so the cases can also count how often each was
 * asked. The last group covers askTabsEarly, which requests the tab's first page before the tab is
 * opened; the tab must then use that page and send no second request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { startApp } from '@/testing/harness'
import { $emit } from '@/platform'
import { locate } from '@/features/location/use-location-permission'
import { askTabsEarly } from '@/tab-early'
import { shortCity } from './components/shifu/rules'

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be created
 * through vi.hoisted to exist by then.
 */
const loc = vi.hoisted(() => ({ getLocation: vi.fn(), requestPermission: vi.fn() }))
// Spreading the original module keeps its other exports real; only getLocation is replaced.
vi.mock('@/platform/location', async (orig) => ({ ...(await orig<object>()), getLocation: loc.getLocation }))
vi.mock('@/platform/permission', async (orig) => ({ ...(await orig<object>()), requestPermission: loc.requestPermission }))

/**
 * hasMore is false in the reply, so these two rows are the complete list.
 */
const rows = [{ _id: 's1', nickname: '王建国', distance: 0.5 }, { _id: 's2', nickname: '李志强', distance: 1.5 }]
const backend = () => ({ 'client/pub.queryShifuList': { rows, hasMore: false } })

// what the browser says of the location permission, asked without a dialog
function browserSays(state: PermissionState | undefined) {
  // configurable allows the property to be defined again for the next case. An undefined state
  // removes the permissions object altogether, like a browser without that interface.
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: state ? { query: async () => ({ state }) } : undefined })
}

beforeEach(() => {
  // mockReset drops the recorded calls as well as the previous behaviour, so the call counts below
  // start from zero in each case.
  loc.getLocation.mockReset().mockResolvedValue({ longitude: 117.3, latitude: 31.79, address: { city: '合肥市', district: '包河区' } })
  loc.requestPermission.mockReset().mockResolvedValue('granted')
  browserSays(undefined)
})

describe('masters tab', () => {
  // Only a trailing 市 is cut; a name without it and an empty name come back unchanged.
  it.each([
    ['中山市', '中山'],
    ['中山', '中山'],
    ['', ''],
  ])('keeps %s as %s', (name, city) => {
    expect(shortCity(name)).toBe(city)
  })

  it('locates, then lists the city\'s masters nearest first from the position', async () => {
    const app = await startApp({ backend: backend() })
    const page = await app.open('/pages/index/shifu')
    // The exact first request: 合肥市 from the location goes out as 合肥, with the filters at their
    // defaults.
    expect(app.backend.last('client/pub.queryShifuList')!.data).toEqual({ pageIndex: 1, pageSize: 10, lon: 117.3, lat: 31.79, city: '合肥', flag: false, cates: [], keyword: '' })
    expect(page.findAll('.shifu-item')).toHaveLength(2)
    await page.findAll('.shifu-item')[1].trigger('click')
    await app.flush()
    // The list is open to everyone, but a master's detail page needs a login, and this app has
    // none.
    expect(app.route()).toBe('/pages/login/login')
  })

  it('refused: alerts and lists 中山 without a position', async () => {
    loc.requestPermission.mockResolvedValue('denied')
    const app = await startApp({ backend: backend() })
    await app.open('/pages/index/shifu')
    expect(app.alerts).toEqual(['未开启权限，将无法使用部分功能~'])
    // Without a position lon and lat are sent as empty strings; they are neither left out nor set
    // to 0.
    expect(app.backend.last('client/pub.queryShifuList')!.data).toMatchObject({ city: '中山', lon: '', lat: '' })
  })

  it('follows the city page, the trade picker, the keyword and the good-review switch', async () => {
    // The stored pair means asked before and refused, so this case runs without a position. The
    // login is needed for the detail page at the end.
    const app = await startApp({ backend: backend(), storage: { isAdr: true, canAdr: false }, login: true })
    const page = await app.open('/pages/index/shifu')
    $emit('shifuCityChange', '合肥市')
    await app.flush()
    expect(app.backend.last('client/pub.queryShifuList')!.data).toMatchObject({ city: '合肥' })
    $emit('cateSelect', ['t1', 't2'])
    await app.flush()
    expect(app.backend.last('client/pub.queryShifuList')!.data).toMatchObject({ cates: ['t1', 't2'] })
    // the picker opens with the trades the list filters by
    await page.findAll('.search-cate__item')[1].trigger('click')
    await app.flush()
    // The chosen trades travel as one comma-joined value, and the comma is percent-encoded in the
    // address.
    expect(app.url()).toBe('/pages/search/cates?cates=t1%2Ct2')
    await app.back()
    await page.find('.search-box input').setValue('王')
    await page.find('.search-box').trigger('submit')
    await app.flush()
    expect(app.backend.last('client/pub.queryShifuList')!.data).toMatchObject({ keyword: '王' })
    await page.findAll('.search-cate__item')[2].trigger('click')
    await app.flush()
    expect(app.backend.last('client/pub.queryShifuList')!.data).toMatchObject({ flag: true })
    await page.findAll('.shifu-item')[1].trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/shifu/detail')
    // ix is the zero-based place of the tapped row, not its _id. The filters go along as strings,
    // with the trades joined in sels, and lon and lat are empty because the position was refused.
    expect(app.query()).toEqual({ ix: '1', city: '合肥', keyword: '王', sels: 't1,t2', sort: 'asc', lon: '', lat: '' })
  })

  describe('first page without waiting', () => {
    // The first request expected for the mocked position. The refused row further down overrides
    // its position and city.
    const located = { pageIndex: 1, pageSize: 10, lon: 117.3, lat: 31.79, city: '合肥', flag: false, cates: [], keyword: '' }

    it('a position found in this load lists at once: no second locate, no 定位中...', async () => {
      const app = await startApp({ backend: backend(), storage: { isAdr: true, canAdr: true } })
      // Locates before the tab exists; the single getLocation call counted below is this one, so
      // the tab itself must add none.
      await locate()
      const shows: string[] = []
      const { drivers } = await import('@/platform/runtime')
      const ui = drivers().ui
      const loading = ui.loading.bind(ui)
      // Records each loading title and still runs the real driver, bound so that it keeps its
      // this. It is installed after locate() so that only loading shown by the tab is recorded.
      ui.loading = (title, mask) => (shows.push(title), loading(title, mask))
      await app.open('/pages/index/shifu')
      expect(loc.getLocation).toHaveBeenCalledTimes(1)
      expect(shows).toEqual([])
      expect(app.backend.last('client/pub.queryShifuList')!.data).toEqual(located)
    })

    it('asked ahead where the browser has granted the position: the tab takes that page, asked once', async () => {
      browserSays('granted')
      const app = await startApp({ backend: backend() })
      await askTabsEarly()
      // Compares the full list of requests, so it proves both the content and that exactly one was
      // sent before the tab opened.
      expect(app.backend.callsTo('client/pub.queryShifuList').map((c) => c.data)).toEqual([located])
      const page = await app.open('/pages/index/shifu')
      expect(app.backend.callsTo('client/pub.queryShifuList')).toHaveLength(1)
      expect(loc.getLocation).toHaveBeenCalledTimes(1)
      expect(page.findAll('.shifu-item')).toHaveLength(2)
      // what the browser said then is the answer: remembered as granted, no second ask
      expect(loc.requestPermission).not.toHaveBeenCalled()
      expect([JSON.parse(app.storage.isAdr), JSON.parse(app.storage.canAdr)]).toEqual([true, true])
    })

    // The second row sets a refusal stored by the app against a browser that says granted: the
    // stored refusal wins.
    it.each([
      ['the browser would ask', 'prompt' as const, {} as Record<string, boolean>],
      ['refused here before', 'granted' as const, { isAdr: true, canAdr: false }],
    ])('never locates ahead when %s', async (_, state, storage) => {
      browserSays(state)
      const app = await startApp({ backend: backend(), storage })
      await askTabsEarly()
      expect(loc.getLocation).not.toHaveBeenCalled()
      expect(loc.requestPermission).not.toHaveBeenCalled()
      // refused: the tab's first page is known all the same, for its own city and no position
      const asked = app.backend.callsTo('client/pub.queryShifuList').map((c) => c.data)
      // A refusal settles the query in advance, so it can be sent early for 中山. While the browser
      // would still ask, the position is unknown and nothing is sent.
      expect(asked).toEqual(storage.isAdr ? [{ ...located, lon: '', lat: '', city: '中山' }] : [])
      await app.open('/pages/index/shifu')
      // Both rows end at one request: the prompt row sends it on opening, the refused row uses the
      // early one.
      expect(app.backend.callsTo('client/pub.queryShifuList')).toHaveLength(1)
    })
  })
})
