/*
 * Tests choosing a city: first the grouping of cities by letter, then the full page with
 * districts, then the simple page that deals in city names. The stub backend serves six cities and
 * district lists for two of them. A choice made on the full page is checked where other pages
 * would meet it, in the stored address and in the cityChange event, while the simple page is
 * checked through shifuCityChange. The city list is cached at module level, so it is reset between
 * tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, type PageWrapper, type TestApp } from '@/testing/harness'
import { $on } from '@/platform'
import { buildGroups, LETTERS } from '@/components/city-select.vue'
import { resetCities } from './components/cities'

const rows = [
  { cityCode: '340100', cityName: '合肥市', initial: 'H' },
  { cityCode: '110100', cityName: '北京市', initial: 'B' },
  { cityCode: '500100', cityName: '重庆市', initial: 'C' },
  { cityCode: '442000', cityName: '中山市', initial: 'Z' },
  { cityCode: '340200', cityName: '芜湖市', initial: 'W' },
  { cityCode: '440100', cityName: '广州市', initial: 'G' },
]
/**
 * Keyed by city code, the value queryTownList is asked with. A city missing here gets an empty
 * list, which is a successful answer and differs from the failed one used further down.
 */
const towns = { '340100': [{ _id: '340111', code: '340111', name: '包河区', city_code: '340100' }], '110100': [{ _id: '110101', code: '110101', name: '东城区', city_code: '110100' }] }
const backend = () => ({
  'client/pub.getCityList': { rows },
  'client/pub.queryTownList': (d: { code: string }) => ({ list: towns[d.code as keyof typeof towns] ?? [] }),
})

/** confirms the choice on the bar and returns what was stored for the home tab */
async function confirmed(app: TestApp, page: PageWrapper) {
  await page.find('.city-page__bar button').trigger('click')
  // The test lets 600 ms pass after the tap before it reads the storage, so the page's delayed
  // work is done by then.
  await app.tick(600)
  return JSON.parse(app.storage.address)
}

afterEach(() => {
  // The cached list outlives the app that loaded it. Without the reset a later test would see the
  // cities of an earlier backend and make no getCityList call of its own.
  resetCities()
  vi.useRealTimers()
})

describe('city selector groups', () => {
  it('puts each city under its letter, hides empty groups and orders entries by character code', () => {
    const g = buildGroups([...rows, { cityCode: '1', cityName: '合川', initial: 'H' }, { cityCode: '2', cityName: '1号', initial: '' }])
    // Empty letters stay in the result and are marked by isCity being false, so the full alphabet
    // is expected here and the filtered one on the next line. The entry without an initial lands
    // under #.
    expect(g.map((x) => x.letter)).toEqual(LETTERS)
    expect(g.filter((x) => x.isCity).map((x) => x.letter)).toEqual(['B', 'C', 'G', 'H', 'W', 'Z', '#'])
    // Both names begin with 合, so the comparator returns 0 and the stable sort leaves them in the
    // order they were given.
    expect(g.find((x) => x.letter === 'H')!.citys.map((c) => c.cityName)).toEqual(['合肥市', '合川'].sort((a, b) => a.charCodeAt(0) - b.charCodeAt(0)))
  })
})

describe('city page', () => {
  it('starts on 北京 for an unknown city and offers its districts', async () => {
    const app = await startApp({ backend: backend() })
    const page = await app.open('/pages/search/city?city=火星市')
    expect(page.text()).toContain('北京市')
    // 全城 is not in the backend's answer; the page puts it before the districts. That is why later
    // tests take index 1 for the first real district.
    expect(page.findAll('.city-select__town').map((t) => t.text())).toEqual(['全城', '东城区'])
  })

  it('confirming 全城 stores the choice, toasts the city with 全城 and tells the home tab', async () => {
    const app = await startApp({ backend: backend() })
    // Gives the city page something to go back to after the confirm, which the last check of this
    // test relies on.
    app.open('/pages/search/search')
    const heard: unknown[] = []
    $on('cityChange', (p) => heard.push(p))
    const page = await app.open('/pages/search/city?city=合肥市')
    await page.find('.city-page__bar button').trigger('click')
    await app.tick(600)
    // For the whole city townCode repeats the city's own code, 340100; a real district would give
    // its own, such as 340111.
    const choice = { city: '340100', cityName: '合肥市', townCode: '340100', district: '全城' }
    expect(app.toasts).toEqual(['已选择合肥市/全城'])
    expect(JSON.parse(app.storage.address)).toEqual(choice)
    // Comparing the whole array also proves that the event was sent once.
    expect(heard).toEqual([choice])
    expect(app.route()).toBe('/pages/search/search')
  })

  it('another city resets the district to 全城; a text no city has hides the index', async () => {
    const app = await startApp({ backend: backend() })
    const page = await app.open('/pages/search/city?city=合肥市')
    await page.findAll('.city-select__town')[1].trigger('click')
    expect(await confirmed(app, page)).toMatchObject({ district: '包河区' })
    const beijing = page.findAll('.city-select__row').find((r) => r.text() === '北京市')!
    await beijing.trigger('click')
    await app.flush()
    // 包河区 was chosen before the switch. If it survived, the stored address would pair 北京市 with a
    // district of 合肥市.
    expect(await confirmed(app, page)).toEqual({ city: '110100', cityName: '北京市', townCode: '110100', district: '全城' })
    await page.find('.city-select__search input').setValue('不存在')
    expect(page.find('.van-index-bar').exists()).toBe(false)
    expect(page.findAll('.city-select__results .city-select__row')).toHaveLength(0)
    // The match may lie inside the name: 州 is the second character of 广州市.
    await page.find('.city-select__search input').setValue('州')
    expect(page.findAll('.city-select__results .city-select__row').map((r) => r.text())).toEqual(['广州市'])
  })

  it('marks the district the home tab shows, by name or code, and only for its city', async () => {
    const marked = (page: { findAll(s: string): { text(): string; classes(): string[] }[] }) =>
      page.findAll('.city-select__town').filter((t) => t.classes().includes('is-active')).map((t) => t.text())
    // The home tab may hold either the district's name or its code; both have to end in the same
    // stored choice.
    for (const district of ['包河区', '340111']) {
      const app = await startApp({ backend: backend() })
      const page = await app.open(`/pages/search/city?city=${encodeURIComponent('合肥市')}&district=${district}`)
      expect(marked(page)).toEqual(['包河区'])
      expect(await confirmed(app, page)).toEqual({ city: '340100', cityName: '合肥市', townCode: '340111', district: '包河区' })
      // another city, and back: the whole city again
      await page.findAll('.city-select__row').find((r) => r.text() === '北京市')!.trigger('click')
      await app.flush()
      await page.findAll('.city-select__row').find((r) => r.text() === '合肥市')!.trigger('click')
      await app.flush()
      expect(marked(page)).toEqual(['全城'])
    }
    // a district the city does not have, or a city not in the list: the whole city
    const app = await startApp({ backend: backend() })
    expect(marked(await app.open('/pages/search/city?city=合肥市&district=东城区'))).toEqual(['全城'])
    // 火星市 falls back to 北京市, which does have a 东城区. It still must not be marked, because the
    // district in the link belonged to a city that was not found.
    expect(marked(await app.open('/pages/search/city?city=火星市&district=东城区'))).toEqual(['全城'])
  })

  it('a failed district list keeps the choice as it was', async () => {
    // The spread comes first so that the failing answer replaces the working one; the city list
    // itself still loads.
    const app = await startApp({ backend: { ...backend(), 'client/pub.queryTownList': { code: -1, msg: '网络错误' } } })
    const page = await app.open('/pages/search/city?city=合肥市')
    // nothing to confirm, nothing stored
    expect(page.find('.city-page__bar').exists()).toBe(false)
    expect(app.storage.address).toBeUndefined()
  })

  it('a failed district list for another city keeps the city whose districts are shown', async () => {
    const app = await startApp({ backend: backend() })
    const page = await app.open('/pages/search/city?city=合肥市')
    // Swapped in after 合肥市 and its districts have loaded, so just the switch to 北京市 fails.
    app.backend.on('client/pub.queryTownList', { code: -1, msg: '网络错误' })
    await page.findAll('.city-select__row').find((r) => r.text() === '北京市')!.trigger('click')
    await app.flush()
    expect(page.find('.city-select__active').text()).toContain('合肥市')
    await page.findAll('.city-select__town')[1].trigger('click')
    // City and district must come from the same list. Had the city moved on without its districts,
    // this would store 北京市 with 包河区.
    expect(await confirmed(app, page)).toEqual({ city: '340100', cityName: '合肥市', townCode: '340111', district: '包河区' })
  })
})

describe('simple city page', () => {
  it('finds the masters tab\'s city without its suffix and sends the chosen name', async () => {
    const app = await startApp({ backend: backend() })
    app.open('/pages/search/search')
    const heard: unknown[] = []
    $on('shifuCityChange', (p) => heard.push(p))
    const page = await app.open('/pages/search/city-simple?city=中山')
    expect(page.find('.city-select__active').text()).toContain('中山市')
    // This page picks a city and no district, so it must not ask for any district list.
    expect(app.backend.callsTo('client/pub.queryTownList')).toHaveLength(0)
    await page.find('.city-page__bar button').trigger('click')
    await app.tick(600)
    expect(app.toasts).toEqual(['已选择中山市'])
    expect(heard).toEqual(['中山市'])
  })
})
