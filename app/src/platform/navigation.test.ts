import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'

// Fixture pages stand in for the real ones so the stack is tested on its own.
const { fixtures, log } = vi.hoisted(() => ({ fixtures: new Map<string, unknown>(), log: [] as string[] }))
vi.mock('@/page-files', async (orig) => {
  const real = await orig<typeof import('@/page-files')>()
  return {
    ...real,
        // a fixture may be a promise: the page's code arrives when the test says so
    pageLoader: (path: string) => (fixtures.has(path) ? async () => ({ default: await fixtures.get(path) }) : undefined),
  }
})

import { startApp } from '@/testing/harness'
import { setToken } from './auth'
import { entryPageReady, startPages } from './navigation'
import { $emit, $on, getCurrentPages, getOpenerEventChannel, navigateBack, navigateTo, onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload, redirectTo, reLaunch, setNavigationBarTitle, stopPullDownRefresh, switchTab, takeRememberedRoute } from '.'
import { createChannel } from './channel'
import { needsLogin, canShare } from './route-guard'

function probe(name: string, extra?: () => void) {
  return defineComponent({
    name: `Probe-${name}`,
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      extra?.()
      return () => h('div', { class: 'probe' }, [h('button', { class: 'inc', onClick: () => count.value++ }, name), h('span', { class: 'count' }, String(count.value))])
    },
  })
}

const pages: Record<string, string> = {
  '/pages/index/index': 'home',
  '/pages/index/shifu': 'shifu',
  '/pages/index/cart': 'orders',
  '/pages/goods/goods-detail': 'detail',
  '/pages/notice/list': 'notices',
  '/pages/notice/detail': 'notice',
  '/pages/login/login': 'login',
  '/pages/user/wallet/wallet': 'wallet',
  '/pages/search/search': 'search',
}
for (const [path, name] of Object.entries(pages)) fixtures.set(path, probe(name))

const takeLog = () => log.splice(0)

describe('route rules', () => {
  it.each([
    ['/pages/goods/goods-detail', false],
    ['/pages/search/search', false],
    ['/pages/search/searchResult', false],
    ['/pages/index/cart', false],
    ['/pages/error/404/404', false],
    ['/pages/login/register', false],
    ['/pages/community/index', false],
    ['/pages/goods/goods-list', true],
    ['/pages/shifu/detail', true],
    ['/pages/user/wallet/wallet', true],
    ['/pages/community/add', true],
    // the upgrade routine opens its page whatever the login
    ['/pages/platform/upgrade', false],
    ['/pages/platform/avatar-cropper', true],
    // a prefix rule needs the slash: "/pages/search/*" does not open "/pages/searchx"
    ['/pages/searchx', true],
  ])('%s needs a login: %s', (path, yes) => {
    expect(needsLogin(path)).toBe(yes)
  })

  it.each([
    ['/pages/index/index', true],
    ['/pages/goods/goods-detail', true],
    ['/pages/salesman/index', true],
    ['/pages/salesman/list', false],
    ['/pages/user/wallet/wallet', false],
  ])('%s may be shared: %s', (path, yes) => {
    expect(canShare(path)).toBe(yes)
  })

  it('sends a guarded page to the login page and continues there with its query after the login', async () => {
    const app = await startApp({ entry: true })
    await app.open('/pages/user/wallet/wallet?tab=2&name=%E4%BD%99%E9%A2%9D')
    expect(app.route()).toBe('/pages/login/login')

    // what the login page does once the login is kept
    await setToken('t', Date.now() + 60_000)
    const next = takeRememberedRoute()
    expect(next).toBe('/pages/user/wallet/wallet?tab=2&name=%E4%BD%99%E9%A2%9D')
    expect(takeRememberedRoute()).toBeUndefined()
    void redirectTo({ url: next! })
    await app.flush()
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/user/wallet/wallet'])
    expect(app.query()).toEqual({ tab: '2', name: '余额' })
  })

  it('forgets a request given up once the login page is opened by name', async () => {
    const app = await startApp({ entry: true })
    await app.open('/pages/user/wallet/wallet')
    expect(app.route()).toBe('/pages/login/login')
    await app.back()
    await app.open('/pages/login/login')
    expect(takeRememberedRoute()).toBeUndefined()
  })

  it('opens a guarded page directly when logged in', async () => {
    const app = await startApp({ entry: true, login: true })
    await app.open('/pages/user/wallet/wallet')
    expect(app.route()).toBe('/pages/user/wallet/wallet')
  })
})

describe('page stack', () => {
  it('runs load with the decoded query, then show and ready; hides and shows pages under the top', async () => {
    const app = await startApp({ entry: true })
    takeLog()
    await app.open('/pages/goods/goods-detail?_id=g%201&a=b%26c&empty=&bad=%E0%A4%A')
    expect(takeLog()).toEqual(['home:hide', 'detail:load {"_id":"g 1","a":"b&c","empty":"","bad":"%E0%A4%A"}', 'detail:show', 'detail:ready'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/goods/goods-detail'])

    await app.open('/pages/notice/list')
    takeLog()
    void navigateBack()
    await app.flush()
    expect(takeLog()).toEqual(['notices:unload', 'detail:show'])
  })

  it('keeps the state of a page under the top while it is hidden', async () => {
    const app = await startApp({ entry: true })
    await app.open('/pages/goods/goods-detail')
    await app.top().find('.inc').trigger('click')
    await app.top().find('.inc').trigger('click')
    const detailShell = app.shell()
    await app.open('/pages/notice/list')
    expect(detailShell.isVisible()).toBe(false)
    void navigateBack()
    await app.flush()
    expect(app.top().find('.count').text()).toBe('2')
    expect(app.shell().isVisible()).toBe(true)
  })

  it('switching tabs closes the pages above and keeps each tab alive', async () => {
    const app = await startApp({ entry: true })
    await app.top().find('.inc').trigger('click')
    await app.open('/pages/goods/goods-detail')
    await app.open('/pages/notice/list')
    takeLog()
    void switchTab({ url: '/pages/index/shifu' })
    await app.flush()
    expect(takeLog()).toEqual(['notices:unload', 'detail:unload', 'shifu:load {}', 'shifu:show', 'shifu:ready'])
    expect(app.stack()).toEqual(['/pages/index/shifu'])
    expect(app.wrapper.find('.tab-bar').exists()).toBe(true)

    // a tab path opened with navigateTo switches too; the home tab kept its count
    await app.open('/pages/goods/goods-detail')
    void navigateTo({ url: '/pages/index/index' })
    await app.flush()
    expect(app.stack()).toEqual(['/pages/index/index'])
    expect(app.top().find('.count').text()).toBe('1')
    expect(takeLog()).toEqual(['shifu:hide', 'detail:load {}', 'detail:show', 'detail:ready', 'detail:unload', 'home:show'])
  })

  it('shows the tab bar only while a tab page is on top, and switches by it', async () => {
    const app = await startApp({ entry: true })
    await app.wrapper.find('[data-tab="/pages/index/cart"]').trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/index/cart')
    expect(app.wrapper.find('[data-tab="/pages/index/cart"]').classes()).toContain('tab-bar__item--active')
    // inside the tab page, so the page's sheets and popups lie above it
    expect(app.shell().find('.tab-bar').exists()).toBe(true)
    await app.open('/pages/goods/goods-detail')
    expect(app.wrapper.find('.tab-bar').exists()).toBe(false)
  })

  it('replaces with redirectTo and starts over with reLaunch', async () => {
    const app = await startApp({ entry: true })
    await app.open('/pages/goods/goods-detail')
    void redirectTo({ url: '../notice/list' })
    await app.flush()
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/notice/list'])
    takeLog()
    void reLaunch({ url: '/pages/notice/detail?id=1' })
    await app.flush()
    expect(app.stack()).toEqual(['/pages/notice/detail'])
    expect(takeLog()).toEqual(['notices:unload', 'home:unload', 'notice:load {"id":"1"}', 'notice:show', 'notice:ready'])
    // a root page has no back arrow and stays on navigateBack
    expect(app.shell().find('.page-bar__back').exists()).toBe(false)
    void navigateBack()
    await app.flush()
    expect(app.stack()).toEqual(['/pages/notice/detail'])
  })

  it('shows the title from the page table, a back arrow above the root, and a title set at run time', async () => {
    fixtures.set('/pages/notice/detail', probe('notice', () => onLoad(() => setNavigationBarTitle({ title: '公告详情' }))))
    const app = await startApp({ entry: true })
    expect(app.shell().find('.page-bar').exists()).toBe(false)
    await app.open('/pages/notice/list')
    expect(app.title()).toBe('公告')
    await app.open('/pages/notice/detail')
    expect(app.title()).toBe('公告详情')
    await app.shell().find('.page-bar__back').trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/notice/list')
    fixtures.set('/pages/notice/detail', probe('notice'))
  })

  it('runs pull-down refresh where the page table turns it on, until the page stops it', async () => {
    let pulled = 0
    fixtures.set('/pages/index/index', probe('home', () => onPullDownRefresh(() => pulled++)))
    const app = await startApp({ entry: true })
    const pull = app.shell().findComponent({ name: 'pull-refresh' })
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await app.flush()
    expect(pulled).toBe(1)
    expect(pull.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await app.flush()
    expect(pull.props('modelValue')).toBe(false)
    // pages the table leaves without it have no pull-down
    await app.open('/pages/notice/list')
    expect(app.shell().findComponent({ name: 'pull-refresh' }).exists()).toBe(false)
    fixtures.set('/pages/index/index', probe('home'))
  })

  it('tells the page once each time its scroll area reaches the bottom', async () => {
    let reached = 0
    fixtures.set('/pages/notice/list', probe('notices', () => onReachBottom(() => reached++)))
    const app = await startApp({ entry: true })
    await app.open('/pages/notice/list')
    const body = app.shell().find('.page__body')
    const el = body.element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { value: 2000 })
    Object.defineProperty(el, 'clientHeight', { value: 800 })
    const scrollTo = async (y: number) => {
      el.scrollTop = y
      await body.trigger('scroll')
    }
    await scrollTo(600)
    await scrollTo(1160)
    await scrollTo(1200)
    expect(reached).toBe(1)
    await scrollTo(300)
    await scrollTo(1200)
    expect(reached).toBe(2)
    fixtures.set('/pages/notice/list', probe('notices'))
  })

  it('opens the error page for a path outside the table and for a page not built yet', async () => {
    const app = await startApp({ entry: true })
    await app.open('/pages/nowhere/page')
    expect(app.route()).toBe('/pages/error/404/404')
    await app.open('/pages/search/cates')
    expect(app.route()).toBe('/pages/search/cates')
    expect(app.title()).toBe('页面不存在')
    expect(app.shell().find('.page-bar__back').exists()).toBe(true)
  })
})

describe('address bar and back button', () => {
  it('follows the stack and goes back one page on the browser back button', async () => {
    const app = await startApp({ entry: true, history: true })
    await app.open('/pages/goods/goods-detail?_id=1')
    expect(location.hash).toBe('#/pages/goods/goods-detail?_id=1')
    await app.open('/pages/notice/list')
    await app.back()
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/goods/goods-detail'])
    expect(location.hash).toBe('#/pages/goods/goods-detail?_id=1')
    await app.back()
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('keeps the address in step when a page opens right after navigateBack', async () => {
    const app = await startApp({ entry: true, history: true })
    await app.open('/pages/goods/goods-detail')
    await app.open('/pages/notice/list')
    void navigateBack()
    void navigateTo({ url: '/pages/notice/detail?id=3' })
    await app.flush()
    await new Promise((r) => setTimeout(r, 20))
    await app.flush()
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/goods/goods-detail', '/pages/notice/detail'])
    expect(location.hash).toBe('#/pages/notice/detail?id=3')
    await app.back()
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/goods/goods-detail'])
  })

  it('restores a start address over the entry page', async () => {
    const app = await startApp({ entry: true, history: true, hash: '/pages/goods/goods-detail?_id=7' })
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/goods/goods-detail'])
    expect(app.query()).toEqual({ _id: '7' })
    await app.back()
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('opens the start page on its own and sets the entry page up under it afterwards', async () => {
    let arrive!: () => void
    const home = fixtures.get('/pages/index/index')
    fixtures.set('/pages/index/index', new Promise((r) => (arrive = () => r(home))))
    try {
      const app = await startApp({ history: true, hash: '/pages/goods/goods-detail?_id=7' })
      void startPages()
      await new Promise((r) => setTimeout(r, 10))
      expect(app.stack()).toEqual(['/pages/goods/goods-detail'])
      expect(app.shell().find('.probe').exists()).toBe(true)
      arrive()
      await app.flush()
      expect(app.stack()).toEqual(['/pages/index/index', '/pages/goods/goods-detail'])
      expect(location.hash).toBe('#/pages/goods/goods-detail?_id=7')
      await app.back()
      expect(app.stack()).toEqual(['/pages/index/index'])
      expect(location.hash).toBe('#/pages/index/index')
    } finally {
      fixtures.set('/pages/index/index', home)
    }
  })

  it.each([
    ['the back arrow', () => void navigateBack()],
    ['the browser back button', () => history.back()],
  ])('builds the entry page under a start on an inner page only when it is first shown (%s), what waits for it first', async (_, back) => {
    takeLog()
    const app = await startApp({ entry: true, history: true, hash: '/pages/goods/goods-detail?_id=7' })
    void entryPageReady().then(() => log.push('word to home'))
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/goods/goods-detail'])
    expect(app.shell().findAll('.probe')).toHaveLength(1)
    expect(takeLog().filter((l) => !l.startsWith('detail'))).toEqual([])
    back()
    await new Promise((r) => setTimeout(r, 20))
    await app.flush()
    expect(app.stack()).toEqual(['/pages/index/index'])
    expect(takeLog()).toEqual(['home:load {}', 'home:ready', 'word to home', 'detail:unload', 'home:show'])
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('a start on the first screen\'s own address (a reload there) sets the entry page up under it at once', async () => {
    fixtures.set('/pages/index/full-screen', probe('first'))
    try {
      takeLog()
      const app = await startApp({ entry: true, history: true, hash: '/pages/index/full-screen' })
      expect(app.stack()).toEqual(['/pages/index/index', '/pages/index/full-screen'])
      expect(takeLog()).toContain('home:load {}')
    } finally {
      fixtures.delete('/pages/index/full-screen')
    }
  })

  it('a start on an inner tab page records only that page, so a reload at any moment starts there again', async () => {
    const urls: string[] = []
    const spies = (['replaceState', 'pushState'] as const).map((m) => {
      const real = history[m].bind(history)
      return vi.spyOn(history, m).mockImplementation((st, t, url) => (urls.push(String(url)), real(st, t, url)))
    })
    try {
      const app = await startApp({ entry: true, history: true, hash: '/pages/index/cart' })
      expect(app.stack()).toEqual(['/pages/index/cart'])
      expect(urls.length).toBeGreaterThan(0)
      expect(urls.every((u) => u.endsWith('#/pages/index/cart'))).toBe(true)
      // the entry page is there, hidden, for the tab bar
      takeLog()
      await app.shell().find('[data-tab="/pages/index/index"]').trigger('click')
      await app.flush()
      expect(app.stack()).toEqual(['/pages/index/index'])
      expect(takeLog()).toEqual(['orders:hide', 'home:show'])
    } finally {
      for (const s of spies) s.mockRestore()
    }
  })

  describe('the root level holds one address entry', () => {
    const OUTSIDE = { outside: true }
    // an address of another site before the app, and the app's own first address after it
    function arriveFromElsewhere() {
      history.pushState(OUTSIDE, '', '#/elsewhere')
      history.pushState(null, '', '#/')
    }
    async function backLeavesTheApp(app: Awaited<ReturnType<typeof startApp>>) {
      const landed = new Promise<unknown>((r) => window.addEventListener('popstate', (e) => r(e.state), { once: true }))
      history.back()
      expect(await landed).toEqual(OUTSIDE)
      await app.flush()
    }
    const FIRST = '/pages/index/full-screen'

    it.each([
      ['the first screen left for the orders tab, then another tab', async () => {
        await switchTab({ url: '/pages/index/cart' })
        await switchTab({ url: '/pages/index/shifu' })
      }, true],
      ['an inner page, then another tab', async () => {
        await navigateTo({ url: '/pages/goods/goods-detail?_id=1' })
        await navigateTo({ url: '/pages/notice/list' })
        await switchTab({ url: '/pages/index/shifu' })
      }, false],
      ['an inner page, then a relaunch on a page that is no tab (a logout)', async () => {
        await navigateTo({ url: '/pages/goods/goods-detail?_id=1' })
        await reLaunch({ url: '/pages/login/login' })
      }, false],
    ])('back leaves the app after %s', async (_n, steps, cover) => {
      fixtures.set(FIRST, probe('first'))
      try {
        arriveFromElsewhere()
        const app = await startApp({ history: true })
        void startPages({ cover: cover ? FIRST : undefined })
        await app.flush()
        await steps()
        await app.flush()
        expect(app.stack()).toHaveLength(1)
        await backLeavesTheApp(app)
      } finally {
        fixtures.delete(FIRST)
      }
    })

    it('a reload on an inner page keeps back to the page under it, and leaves the entries under it alone', async () => {
      arriveFromElsewhere()
      history.replaceState({ lq: 1, id: 1, pos: 0 }, '', '#/pages/index/index')
      const inner = { lq: 1, id: 2, pos: 1 }
      history.pushState(inner, '', '#/pages/goods/goods-detail?_id=7')
      const app = await startApp({ history: true, hash: '/pages/goods/goods-detail?_id=7' })
      // the address entry as the last run left it
      history.replaceState(inner, '', location.href)
      const go = vi.spyOn(history, 'go')
      void startPages()
      await new Promise((r) => setTimeout(r, 20))
      await app.flush()
      // the entries under it are the last run's document: the start does not travel into them
      expect(go).not.toHaveBeenCalled()
      go.mockRestore()
      expect(app.stack()).toEqual(['/pages/index/index', '/pages/goods/goods-detail'])
      expect(app.query()).toEqual({ _id: '7' })
      expect(location.hash).toBe('#/pages/goods/goods-detail?_id=7')
      await app.back()
      expect(app.stack()).toEqual(['/pages/index/index'])
      expect(location.hash).toBe('#/pages/index/index')
    })
  })

  it('takes the bare web root for the entry page', async () => {
    const app = await startApp({ entry: true, history: true, hash: '/' })
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('replaces a start address outside the page table with the error page', async () => {
    const app = await startApp({ entry: true, history: true, hash: '/pages/not/here?x=1' })
    expect(app.route()).toBe('/pages/error/404/404')
    expect(location.hash).toBe('#/pages/error/404/404')
  })

  it('a start on a guarded address without a login shows the login page and remembers it', async () => {
    const app = await startApp({ entry: true, history: true, hash: '/pages/user/wallet/wallet?a=1' })
    expect(app.route()).toBe('/pages/login/login')
    expect(takeRememberedRoute()).toBe('/pages/user/wallet/wallet?a=1')
  })
})

describe('event channel', () => {
  it('keeps events sent before the other side listens, in order', () => {
    const { opener, page } = createChannel()
    const got: unknown[] = []
    page.emit('done', 1)
    page.emit('done', 2)
    page.emit('other', 'x')
    opener.on('done', (v) => got.push(v))
    expect(got).toEqual([1, 2])
    page.emit('done', 3)
    expect(got).toEqual([1, 2, 3])
    opener.once('other', (v) => got.push(v))
    page.emit('other', 'y')
    expect(got).toEqual([1, 2, 3, 'x'])
    // an opener's own emit goes to the page, not to its own listeners
    opener.emit('done', 4)
    expect(got).toEqual([1, 2, 3, 'x'])
  })

  it('connects the opener with the opened page both ways', async () => {
    const heard: unknown[] = []
    fixtures.set(
      '/pages/notice/detail',
      probe('notice', () => {
        const ch = getOpenerEventChannel()
        ch.emit('ready', 'hello')
        onLoad(() => ch.on('data', (v) => heard.push(`page got ${String(v)}`)))
      }),
    )
    const app = await startApp({ entry: true })
    const { eventChannel } = await navigateTo({ url: '/pages/notice/detail', events: { ready: (v: unknown) => heard.push(`opener got ${String(v)}`) } })
    // sent before the page is even set up
    eventChannel.emit('data', 42)
    await app.flush()
    expect(heard).toEqual(['opener got hello', 'page got 42'])
    fixtures.set('/pages/notice/detail', probe('notice'))
  })
})

describe('application events', () => {
  it('a page stops hearing events once it is closed', async () => {
    const heard: string[] = []
    fixtures.set('/pages/notice/detail', probe('notice', () => $on('refreshOrderList', () => heard.push('setup'))))
    fixtures.set('/pages/notice/list', probe('notices', () => onLoad(() => $on('refreshOrderList', () => heard.push('load')))))
    const app = await startApp({ entry: true })
    await app.open('/pages/notice/list')
    await app.open('/pages/notice/detail')
    $emit('refreshOrderList')
    expect(heard.sort()).toEqual(['load', 'setup'])
    void navigateBack({ delta: 2 })
    await app.flush()
    $emit('refreshOrderList')
    expect(heard).toHaveLength(2)
    fixtures.set('/pages/notice/detail', probe('notice'))
    fixtures.set('/pages/notice/list', probe('notices'))
  })
})
