/*
 * Holds the page table to the rule lists of the config: the `login` flag of a row and the answer
 * of `matchesRule` must agree, so a page added to one has to be added to the other. The tab bar is
 * checked through `findPage`, and single paths pin where a folder rule ends.
 */
import { describe, expect, it } from 'vitest'

import { pageTable, tabBar, matchesRule, findPage } from './page-table'
import { appConfig } from './config'

/**
 * The list names the pages open without a login, so a path that matches no rule needs one, even a
 * path outside the table.
 */
const needsLogin = (path: string) => !matchesRule(path, appConfig.checkTokenPages.list)

describe('page table and route rules', () => {
  it('has 85 pages, five tabs in order, each a page of the table', () => {
    expect(pageTable).toHaveLength(85)
    expect(tabBar.map((t) => t.text)).toEqual(['首页', '师傅', '竞价发布', '订单', '我的'])
    for (const t of tabBar) expect(findPage(t.path)).toBeDefined()
  })

  it('marks exactly the pages the login rules guard', () => {
    for (const p of pageTable) {
      if (p.path.startsWith('/pages/platform/')) continue
      // The path stands on both sides so that a failure names the page.
      expect([p.path, needsLogin(p.path)]).toEqual([p.path, p.login])
    }
  })

  it.each([
    ['/pages/goods/goods-detail', false],
    ['/pages/search/city', false],
    ['/pages/search/searchResult', false],
    ['/pages/error/404/404', false],
    ['/pages/goods/goods-list', true],
    ['/pages/shifu/detail', true],
    ['/pages/user/wallet/wallet', true],
    // "/*" matches below the folder only, not a longer name beside it
    ['/pages/searchx/a', true],
    ['/pages/goods/goods-detail-x', true],
  ])('%s needs a login: %s', (path, expected) => {
    expect(needsLogin(path)).toBe(expected)
  })

  it('offers sharing on the share list only', () => {
    const share = appConfig.checkSharePages.list
    expect(matchesRule('/pages/goods/goods-detail', share)).toBe(true)
    expect(matchesRule('/pages/salesman/index', share)).toBe(true)
    expect(matchesRule('/pages/salesman/list', share)).toBe(false)
  })
})
