/*
 * Checks how the bidding tab loads its categories and banner: with an indicator when it asks for
 * itself, and without one when askTabsEarly has already fetched the answer. In both cases the
 * service may be called just once.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '@/testing/harness'
import { drivers } from '@/platform/runtime'
import { askTabsEarly } from '@/tab-early'

const page = { banner: [{ _id: 'n1', bannerfile: '/b1.svg' }], cates: [{ _id: 'c1', icon: '/c1.svg', name: '家电维修' }, { _id: 'c2', icon: '/c2.svg', name: '管道疏通' }] }
const names = (app: TestApp) => app.top().findAll('.grid .name').map((n) => n.text())

// the indicator calls the tab makes: [title, blocks taps]
function watchLoading(): [string, boolean | undefined][] {
  // Call this after startApp and before opening the tab, since calls made earlier are not
  // recorded.
  const shown: [string, boolean | undefined][] = []
  const ui = drivers().ui
  const loading = ui.loading.bind(ui)
  ui.loading = (title, mask) => {
    shown.push([title, mask])
    // Passes the call on to the real driver, so app.loading stays correct while it is being
    // watched.
    loading(title, mask)
  }
  return shown
}

describe('bidding tab', () => {
  it('shows its frame at once, 获取中... without blocking while the answer is on its way, then the grid and the carousel', async () => {
    // Set when the service is called. Holding the answer back lets the test look at the tab while
    // it waits.
    let answer!: (v: typeof page) => void
    const app = await startApp({ backend: { 'client/pub.queryBiddingPage': () => new Promise((r) => (answer = r)) } })
    const shown = watchLoading()
    await app.open('/pages/index/bidding')
    expect(app.top().text()).toContain('选择服务类目')
    expect(shown).toEqual([['获取中...', false]])
    expect(app.loading).toBe(true)
    answer(page)
    await app.flush()
    expect(app.loading).toBe(false)
    expect(names(app)).toEqual(['家电维修', '管道疏通'])
    expect(app.top().find('.van-swipe').exists()).toBe(true)
    expect(app.top().find('.grid img').attributes('src')).toBe('/c1.svg')
  })

  it('asked ahead: the tab takes that answer, asked once and with no indicator', async () => {
    const app = await startApp({ backend: { 'client/pub.queryBiddingPage': page } })
    void askTabsEarly()
    // Lets the early answer arrive before the indicator is watched and the tab opened.
    await app.flush()
    const shown = watchLoading()
    await app.open('/pages/index/bidding')
    expect(names(app)).toEqual(['家电维修', '管道疏通'])
    expect(shown).toEqual([])
    expect(app.backend.callsTo('client/pub.queryBiddingPage')).toHaveLength(1)
  })

  it('nothing is asked ahead once the tab has loaded; a failed load leaves the grid empty', async () => {
    const app = await startApp({ backend: { 'client/pub.queryBiddingPage': { code: -1, msg: '服务繁忙' } } })
    await app.open('/pages/index/bidding')
    void askTabsEarly()
    await app.flush()
    // The load failed, yet it still counts as done: asking early afterwards sends nothing.
    expect(app.backend.callsTo('client/pub.queryBiddingPage')).toHaveLength(1)
    expect(app.alerts).toEqual(['服务繁忙'])
    expect(names(app)).toEqual([])
    expect(app.top().text()).toContain('暂无类目')
  })
})
