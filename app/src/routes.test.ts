import { describe, expect, expectTypeOf, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'

import { pageTable } from './page-table'
import { parseUrl } from './platform/url'
import { routeName, routes, type RouteName } from './routes'

describe('routes', () => {
  it('names every page of the table once, by the same rule the types use', () => {
    const names = pageTable.map((p) => routeName(p.path))
    expect(new Set(names).size).toBe(pageTable.length)
    for (const p of pageTable) expect((routes as unknown as Record<string, { path: string }>)[routeName(p.path)].path).toBe(p.path)
  })

  it.each([
    ['/pages/index/index', 'index'],
    ['/pages/goods/goods-detail', 'goodsDetail'],
    ['/pages/user/wallet/charge', 'userWalletCharge'],
    ['/pages/user/wallet/wallet', 'userWallet'],
    ['/pages/search/searchResult', 'searchResult'],
    ['/pages/search/city-simple', 'searchCitySimple'],
    ['/pages/web-view/web-view', 'webView'],
    ['/pages/user/fans/fansList', 'userFansList'],
    // a longer word is no repeat of the one before it
    ['/pages/shop/shopping', 'shopShopping'],
  ])('%s is %s', (path, name) => {
    expect(routeName(path)).toBe(name)
  })

  it('derives the same names as types', () => {
    expectTypeOf<RouteName<'/pages/goods/goods-detail'>>().toEqualTypeOf<'goodsDetail'>()
    expectTypeOf<RouteName<'/pages/user/wallet/charge'>>().toEqualTypeOf<'userWalletCharge'>()
    expectTypeOf<RouteName<'/pages/user/setting/setting'>>().toEqualTypeOf<'userSetting'>()
    expectTypeOf<RouteName<'/pages/search/searchResult'>>().toEqualTypeOf<'searchResult'>()
    expectTypeOf<RouteName<'/pages/shop/shopping'>>().toEqualTypeOf<'shopShopping'>()
  })

  it('takes the query of its page only', () => {
    // checked by the type checker, never run
    const _typed = () => {
      // @ts-expect-error the service id is required
      routes.goodsDetail()
      // @ts-expect-error a key the page does not read
      routes.goodsDetail({ id: 'g1' })
      // @ts-expect-error a page without a query takes none
      routes.userWalletCharge({ a: 1 })
      // @ts-expect-error only the two steps exist
      routes.userSettingUpdateMobile({ pageIndex: 2 })
    }
    expect(typeof _typed).toBe('function')
  })

  it('encodes every value, keeps the keys in order and leaves out undefined ones', () => {
    const text = 'a&b=c 空?#%'
    expect(routes.goodsDetail({ _id: 'g1' })).toBe('/pages/goods/goods-detail?_id=g1')
    expect(routes.goodsDetail({ _id: text, sid: '' })).toBe(`/pages/goods/goods-detail?_id=${encodeURIComponent(text)}&sid=`)
    expect(routes.goodsDetail({ _id: 'g1', sid: undefined })).toBe('/pages/goods/goods-detail?_id=g1')
    expect(routes.goodsOrderPay({ money: 1990, order_id: 'o1', no: 'N1' })).toBe('/pages/goods/goods-order-pay?money=1990&order_id=o1&no=N1')
    expect(routes.login({ change: true })).toBe('/pages/login/login?change=true')
    expect(routes.userWalletCharge()).toBe('/pages/user/wallet/charge')
    // what the page reads back is what was given
    expect(parseUrl(routes.searchResult({ text })).query).toEqual({ text })
  })
})

// Addresses are built by `routes` only: no page path or relative address is written as a string
// outside the page table, the route module, the route rules and the page framework itself.
describe('no string-built navigation', () => {
  const SRC = resolve(__dirname)
  const ALLOWED = ['page-table.ts', 'routes.ts', 'config.ts']
  const sources = (dir: string): string[] =>
    readdirSync(dir).flatMap((f) => {
      const p = join(dir, f)
      if (statSync(p).isDirectory()) return ['testing', 'platform'].includes(f) && dir === SRC ? [] : sources(p)
      return /\.(ts|vue)$/.test(f) && !/\.(test|d)\.ts$/.test(f) && !ALLOWED.includes(relative(SRC, p)) ? [p] : []
    })
  const faults = (re: RegExp) =>
    sources(SRC).flatMap((f) =>
      readFileSync(f, 'utf8')
        .split('\n')
        .flatMap((line, i) => (re.test(line) ? [`${relative(SRC, f)}:${i + 1}: ${line.trim()}`] : [])),
    )

  it('writes no page path as a string', () => {
    expect(faults(/['"`]\/pages\//)).toEqual([])
  })

  it('hands no navigation a written or relative address', () => {
    expect(faults(/\b(navigateTo|redirectTo|reLaunch|switchTab)\(\{\s*url:\s*['"`]|\burl:\s*[^,]*['"`]\.\.?\//)).toEqual([])
  })
})
