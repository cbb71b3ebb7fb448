/*
 * Covers the search page's history and the trade picker, each first as plain functions and then
 * through the page. The history is followed from the keyword typed to the stored list and the
 * results page that opens. The picker is followed from the chips to the cateSelect event sent on
 * confirming, including a failed load and a preselection from the link.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type PageWrapper } from '@/testing/harness'
import { onScreen } from '@/testing/steps'
import { $on } from '@/platform'
import { HISTORY_KEY, pushHistory, toggleTrade } from './components/history'

/** types a keyword into the search box and presses the keyboard's search key */
async function searchFor(page: PageWrapper, k: string) {
  const box = page.find('input[placeholder="请输入关键字"]')
  await box.setValue(k)
  // The event carries both key and keyCode, so a handler reading either one takes it for Enter.
  await box.trigger('keypress', { key: 'Enter', keyCode: 13 })
}

describe('search history', () => {
  it.each([
    ['starts with the first search', undefined, 'a', ['a']],
    ['puts a repeat in front once', ['b', 'a'], 'a', ['a', 'b']],
    ['keeps the ten newest', ['j', 'i', 'h', 'g', 'f', 'e', 'd', 'c', 'b', 'a'], 'k', ['k', 'j', 'i', 'h', 'g', 'f', 'e', 'd', 'c', 'b']],
  ])('%s', (_n, list, k, next) => {
    expect(pushHistory(list, k)).toEqual(next)
  })

  it('searching a, b, a keeps a, b and opens the results each time', async () => {
    const app = await startApp({ backend: { 'client/pub.searchGoods': { rows: [], hasMore: false } } })
    const page = await app.open('/pages/search/search')
    // The stored list goes a, then b a, then a b. The repeated third search moves a forward
    // instead of adding it.
    for (const k of ['a', 'b', 'a']) {
      await searchFor(page, k)
      await app.flush()
    }
    expect(JSON.parse(app.storage[HISTORY_KEY])).toEqual(['a', 'b'])
    expect(app.url()).toBe('/pages/search/searchResult?text=a')
    expect(app.backend.last('client/pub.searchGoods')!.data).toEqual({ pageSize: 10, pageIndex: 1, keyword: 'a' })
  })

  it('an empty keyword changes nothing and opens nothing', async () => {
    const app = await startApp({ storage: { [HISTORY_KEY]: ['x'] } })
    const page = await app.open('/pages/search/search')
    await searchFor(page, '')
    // Two spaces count as empty too; stored as they are, they would make a blank chip.
    await searchFor(page, '  ')
    await app.flush()
    expect(app.route()).toBe('/pages/search/search')
    expect(JSON.parse(app.storage[HISTORY_KEY])).toEqual(['x'])
  })

  it('deleting the last chip leaves delete mode and hides the history; clearing all removes the key', async () => {
    const app = await startApp({ storage: { [HISTORY_KEY]: ['x'] }, backend: { 'client/pub.searchGoods': { rows: [], hasMore: false } } })
    const page = await app.open('/pages/search/search')
    await page.find('.search-page__trash').trigger('click')
    // After the trash tap a chip tap deletes the chip instead of searching for it.
    await page.find('.search-page__chip').trigger('click')
    await app.flush()
    expect(page.find('.search-page__history').exists()).toBe(false)
    // Deleting the last chip leaves an empty array under the key, whereas clearing all removes the
    // key itself. Readers must cope with both, and pushHistory starts a new list in either case.
    expect(JSON.parse(app.storage[HISTORY_KEY])).toEqual([])
    // the next history shows plain chips and the trash again, not the delete mode
    await searchFor(page, 'z')
    await app.flush()
    expect(page.find('.search-page__chip').text()).toBe('z')
    expect(page.find('.search-page__trash').exists()).toBe(true)
    expect(page.find('.search-page__x').exists()).toBe(false)
    expect(page.text()).not.toContain('完成')

    const again = await startApp({ storage: { [HISTORY_KEY]: ['x', 'y'] } })
    const p2 = await again.open('/pages/search/search')
    await p2.find('.search-page__trash').trigger('click')
    await p2.findAll('.search-page__op')[0].trigger('click')
    // The dialog is looked up in the document and not in the page wrapper, and by its text, since
    // other dialogs may be in the document as well.
    const ask = [...document.querySelectorAll('.van-dialog')].find((d) => d.textContent?.includes('是否删除所有搜索历史？'))
    // Being in the DOM does not prove that the dialog is shown, so this is checked before its
    // button is clicked.
    expect(onScreen(ask)).toBe(true)
    ask!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await again.flush()
    expect(again.storage[HISTORY_KEY]).toBeUndefined()
    expect(p2.find('.search-page__history').exists()).toBe(false)
  })
})

describe('trade picker', () => {
  it('choosing three trades and removing the second keeps the others in order', () => {
    let s = { selects: [] as string[], selectsText: [] as string[] }
    for (const t of ['a', 'b', 'c']) s = toggleTrade(s.selects, s.selectsText, { _id: t, name: `名${t}` })
    // b is found at index 1, and that index is dropped from both arrays. Removing by value could
    // take out the wrong name if two trades shared one.
    s = toggleTrade(s.selects, s.selectsText, { _id: 'b', name: '名b' })
    expect(s).toEqual({ selects: ['a', 'c'], selectsText: ['名a', '名c'] })
  })

  it('reports the chosen trades; a failed load reports none', async () => {
    const rows = [{ _id: 't1', title: '保洁师', name: '保洁师', cate_ids: [] }, { _id: 't2', title: '水电工', name: '水电工', cate_ids: [] }]
    const app = await startApp({ backend: { 'shifu/bidding.queryShifuCates': { rows, selects: [], selectsText: [] } } })
    const heard: unknown[] = []
    $on('cateSelect', (p) => heard.push(p))
    const page = await app.open('/pages/search/cates')
    await page.findAll('.trade-picker__chip')[1].trigger('click')
    expect(page.text()).toContain('已选 1 个行业')
    await page.find('.trade-picker__ok').trigger('click')
    await app.flush()
    expect(heard).toEqual([['t2']])

    const failing = await startApp({ backend: { 'shifu/bidding.queryShifuCates': { code: -1, msg: '网络错误' } } })
    const got: unknown[] = []
    $on('cateSelect', (p) => got.push(p))
    const p2 = await failing.open('/pages/search/cates')
    await p2.find('.trade-picker__ok').trigger('click')
    await failing.flush()
    // One event with an empty list, not the absence of an event: listeners are still told that
    // nothing is chosen.
    expect(got).toEqual([[]])
  })

  it('opens with the trades the masters tab filters by, and keeps them on 确认', async () => {
    const rows = [{ _id: 't1', title: '保洁师', name: '保洁师', cate_ids: [] }, { _id: 't2', title: '水电工', name: '水电工', cate_ids: [] }]
    const app = await startApp({ backend: { 'shifu/bidding.queryShifuCates': { rows, selects: [], selectsText: [] } } })
    const heard: unknown[] = []
    $on('cateSelect', (p) => heard.push(p))
    const page = await app.open('/pages/search/cates?cates=t2')
    // The backend's own selects is empty, so the mark can come from nothing but cates=t2 in the
    // link.
    expect(page.findAll('.trade-picker__chip.is-active').map((c) => c.text())).toEqual(['水电工'])
    expect(page.text()).toContain('已选 1 个行业')
    await page.find('.trade-picker__ok').trigger('click')
    await app.flush()
    // No chip was tapped. Confirming has to send the preselection again, or opening the picker and
    // leaving it would clear the filter.
    expect(heard).toEqual([['t2']])
  })
})
