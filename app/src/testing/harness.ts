// Page tests: the real page framework on an in-memory platform, against a scripted backend.
//
//   const app = await startApp({ backend: { 'client/pub.getMchInfo': { mchInfo } }, login: true })
//   await app.open('/pages/goods/goods-detail?_id=g1')
//   expect(app.top().text()).toContain('立即预约')
//   expect(app.backend.last('client/goods.getDetail')?.data).toEqual({ _id: 'g1' })
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import type { OpData, OpPath, OpResult, ResultBase, UserInfo } from '@lanque/contract'
import AppShell from '@/app-shell.vue'
import PageShell from '@/components/page-shell.vue'
import PagedList from '@/components/paged-list.vue'
import { store } from '@/store'
import type { Drivers, FetchFn, KeyValueDriver, ModalOptions, SecureDriver, UiDriver } from '@/platform/runtime'
import { memoryKv } from '@/platform/browser'
import type { ChannelEnd, ChannelRequest } from '@/platform/payment'
import { closeAll, navigateBack, navigateTo, navigationIdle, pageStack, startPages } from '@/platform/navigation'
import { setToken } from '@/platform/auth'
import { runHooks, type PageEntry } from '@/platform/page-context'
import { freshPlatform } from './platform'

// ---------------------------------------------------------------- scripted backend

export interface CallRecord {
  /** operation path, 'fn/<name>' for a named function, 'upload' for a file */
  url: string
  data: unknown
  /** the login token the call carried */
  token?: string
  /** sent as a keepalive request (the app was being hidden or left) */
  keepalive?: boolean
}

/** fixtures give only the fields a test needs */
type DeepPartial<T> = T extends (infer U)[] ? DeepPartial<U>[] : T extends object ? { [K in keyof T]?: DeepPartial<T[K]> } : T
type Reply<P extends OpPath> = Partial<ResultBase> & DeepPartial<OpResult<P>> & Record<string, unknown>
type Answer<R> = R | Promise<R>
export type OpHandler<P extends OpPath> = Reply<P> | ((data: OpData<P>, call: CallRecord) => Answer<Reply<P>>)
type AnyHandler = Record<string, unknown> | ((data: never, call: CallRecord) => Answer<Record<string, unknown>>)

/** Operation path -> answer (a record, or a function of the data). A record without code is a success. */
export type BackendScript = { [P in OpPath]?: OpHandler<P> } & {
  [fn: `fn/${string}`]: AnyHandler | undefined
  upload?: AnyHandler
}

export interface ScriptedBackend {
  fetch: FetchFn
  calls: CallRecord[]
  /** calls nothing was scripted for (they answered code 404) */
  unhandled: string[]
  /** scripts (or replaces) one answer */
  on<P extends OpPath>(url: P, h: OpHandler<P>): void
  onFn(name: string, h: AnyHandler): void
  onUpload(h: AnyHandler): void
  /** the calls of one operation */
  callsTo(url: string): CallRecord[]
  last(url: string): CallRecord | undefined
  /** a call that never answers (until the 60 s time-out) */
  hang(url: OpPath): void
  /** a call that fails like a lost network */
  offline(url: OpPath): void
}

const NEVER = Symbol('never')
const OFFLINE = Symbol('offline')

export function scriptedBackend(script: BackendScript = {}): ScriptedBackend {
  const handlers = new Map<string, unknown>(Object.entries(script))
  const calls: CallRecord[] = []
  const unhandled: string[] = []

  const fetch: FetchFn = (url, init) =>
    new Promise((resolve, reject) => {
      const token = /^Bearer (.+)$/.exec(init.headers.Authorization ?? '')?.[1]
      const path = url.replace(/^https?:\/\/[^/]+/, '')
      let key: string
      let data: unknown
      if (path === '/router') {
        const body = JSON.parse(init.body as string) as { $url: string; data: unknown }
        key = body.$url
        data = body.data
      } else if (path.startsWith('/fn/')) {
        key = `fn/${path.slice(4)}`
        data = JSON.parse(init.body as string)
      } else if (path === '/upload') {
        key = 'upload'
        data = (init.body as FormData).get('file')
      } else {
        key = path
        data = init.body
      }
      const call: CallRecord = { url: key, data, token, ...(init.keepalive ? { keepalive: true } : {}) }
      calls.push(call)
      const abort = () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))
      if (init.signal?.aborted) return abort()
      init.signal?.addEventListener('abort', abort)

      const h = handlers.get(key)
      if (h === NEVER) return
      if (h === OFFLINE) return reject(new TypeError('Failed to fetch'))
      let out: unknown
      if (h === undefined) {
        unhandled.push(key)
        out = key === 'upload' ? { code: 0, msg: 'ok', url: '/files/test.png' } : { code: 404, msg: `未安排的调用 ${key}` }
      } else {
        try {
          out = typeof h === 'function' ? (h as (d: unknown, c: CallRecord) => unknown)(data, call) : h
        } catch (e) {
          return reject(e)
        }
      }
      void Promise.resolve(out).then((rec) => {
        let body = rec && typeof rec === 'object' ? (rec as Record<string, unknown>) : {}
        if (!key.startsWith('fn/') && typeof body.code !== 'number' && typeof body.code !== 'string') body = { code: 0, msg: 'ok', ...body }
        if (key.startsWith('fn/') && !('result' in body)) body = { result: typeof body.code === 'number' ? body : { code: 0, msg: 'ok', ...body } }
        const text = JSON.stringify(body)
        resolve({ ok: true, status: 200, text: async () => text })
      }, reject)
    })

  return {
    fetch,
    calls,
    unhandled,
    on: (url, h) => void handlers.set(url, h),
    onFn: (name, h) => void handlers.set(`fn/${name}`, h),
    onUpload: (h) => void handlers.set('upload', h),
    callsTo: (url) => calls.filter((c) => c.url === url),
    last: (url) => calls.filter((c) => c.url === url).pop(),
    hang: (url) => void handlers.set(url, NEVER),
    offline: (url) => void handlers.set(url, OFFLINE),
  }
}

// ---------------------------------------------------------------- in-memory platform

export function memorySecure(init: Record<string, string> = {}): SecureDriver & { dump(): Record<string, string> } {
  const m = new Map(Object.entries(init))
  return {
    get: async (k) => m.get(k),
    set: async (k, v) => void m.set(k, v),
    remove: async (k) => void m.delete(k),
    dump: () => Object.fromEntries(m),
  }
}

export interface UiRecord {
  toasts: string[]
  alerts: string[]
  modals: ModalOptions[]
  actionSheets: string[][]
  loading: boolean
  calls: string[]
  previews: { urls: string[]; index: number }[]
  clipboard: string[]
  /** the payment channels the pay control opened */
  payOpened: ChannelRequest[]
}

function recordingUi(rec: UiRecord, answers: { modal: (o: ModalOptions) => boolean; actionSheet: (items: string[]) => number }): UiDriver {
  return {
    toast: (o) => void rec.toasts.push(o.title),
    loading: () => void (rec.loading = true),
    hideLoading: () => void (rec.loading = false),
    alert: async (content) => void rec.alerts.push(content),
    modal: async (o) => {
      rec.modals.push(o)
      return answers.modal(o)
    },
    actionSheet: async (items) => {
      rec.actionSheets.push(items)
      return answers.actionSheet(items)
    },
    previewImage: (urls, index) => void rec.previews.push({ urls, index }),
    phoneCall: (n) => void rec.calls.push(n),
    clipboard: async (t) => void rec.clipboard.push(t),
  }
}

/** jsdom's localStorage (memory only), emptied, so tests may also look at it directly. */
export function pageStorage(): KeyValueDriver & { dump(): Record<string, string> } {
  if (typeof localStorage === 'undefined') return memoryKv()
  localStorage.clear()
  return {
    getItem: (k) => localStorage.getItem(k),
    setItem: (k, v) => localStorage.setItem(k, v),
    removeItem: (k) => localStorage.removeItem(k),
    dump: () => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])),
  }
}

/** Installs a fresh platform on memory drivers without mounting anything (unit tests of platform modules). */
export function memoryPlatform(
  o: { storage?: Record<string, unknown>; rawStorage?: Record<string, string>; secure?: Record<string, string>; backend?: ScriptedBackend; history?: boolean } = {},
) {
  const kv = pageStorage()
  for (const [k, v] of Object.entries(o.storage ?? {})) kv.setItem(k, JSON.stringify(v))
  for (const [k, v] of Object.entries(o.rawStorage ?? {})) kv.setItem(k, v)
  const secure = memorySecure(o.secure)
  const backend = o.backend ?? scriptedBackend()
  const ui: UiRecord = { toasts: [], alerts: [], modals: [], actionSheets: [], loading: false, calls: [], previews: [], clipboard: [], payOpened: [] }
  const answers = {
    modal: (_o: ModalOptions) => true,
    actionSheet: (_i: string[]) => -1,
    /** how the customer leaves the channel (a throw: the channel did not start) */
    pay: (_r: ChannelRequest): ChannelEnd | Promise<ChannelEnd> => 'paid',
  }
  const payChannel = {
    open: async (r: ChannelRequest) => {
      ui.payOpened.push(r)
      return answers.pay(r)
    },
  }
  const d: Drivers = { kv, secure, fetch: backend.fetch, ui: recordingUi(ui, answers), history: !!o.history, transitionMs: 0, payChannel }
  const platform = freshPlatform(d)
  return { kv, secure, backend, ui, answers, drivers: d, platform }
}

// ---------------------------------------------------------------- the app

export interface StartAppOptions {
  backend?: ScriptedBackend | BackendScript
  /** local storage before the start (JSON values), e.g. { lifeData: {...}, firstScreen: {...} } */
  storage?: Record<string, unknown>
  /** local storage texts as they are (a damaged record) */
  rawStorage?: Record<string, string>
  secure?: Record<string, string>
  /** start logged in; the user record goes to $user.userInfo */
  login?: boolean | Partial<UserInfo>
  /** open the entry page (home tab) first */
  entry?: boolean
  /** run the launch steps (entry page, first screen, profile) with these options */
  launch?: boolean | { path?: string; query?: Record<string, string> }
  /** the same as `launch` with options */
  launchOptions?: { path?: string; query?: Record<string, string> }
  /** follow the stack in jsdom's address bar (back() then goes through popstate) */
  history?: boolean
  /** the address at start, e.g. '/pages/goods/goods-detail?_id=1' (with history) */
  hash?: string
  /** answer of each confirm/modal (default: confirm) */
  modal?: (o: ModalOptions) => boolean
  /** answer of each action sheet (default: cancel, -1) */
  actionSheet?: (items: string[]) => number
  /** how the customer leaves each payment channel (default: paid) */
  pay?: (r: ChannelRequest) => ChannelEnd | Promise<ChannelEnd>
}

export type PageWrapper = VueWrapper<any> // eslint-disable-line @typescript-eslint/no-explicit-any

export interface TestApp extends UiRecord {
  /** the whole app shell */
  wrapper: VueWrapper
  backend: ScriptedBackend
  /** the memory behind local storage: raw JSON texts */
  storage: Record<string, string>
  /** navigateTo and wait until the page has loaded and its calls answered */
  open(url: string): Promise<PageWrapper>
  /** the top page's component (text(), find(), trigger(), vm) */
  top(): PageWrapper
  /** the same as top() */
  readonly page: PageWrapper
  /** the top page's path: '/pages/index/cart' */
  route(): string
  /** the top page's path with its query */
  url(): string
  /** the paths of the stack, the root first */
  stack(): string[]
  /** the top page's query */
  query(): Record<string, string>
  /** the shell of the top page (title bar, back arrow) */
  shell(): VueWrapper
  /** the title bar's text of the top page ('' when the page draws its own) */
  title(): string
  /** lets navigation, backend answers and rendering settle */
  flush(): Promise<void>
  /** moves the clock (fake timers) or waits (real ones), then settles */
  tick(ms: number): Promise<void>
  /** the browser's back button */
  back(): Promise<void>
  /** reaching the bottom: the page's onReachBottom and the next page of its paged lists */
  reachBottom(): Promise<void>
  /** pulling down: the page's onPullDownRefresh, or page 1 of its first paged list */
  pullDown(): Promise<void>
  unmount(): void
}

let running: TestApp | undefined
const STOP = Symbol.for('lanque.stopApp')

const microtasks = async (n: number) => {
  for (let i = 0; i < n; i++) await Promise.resolve()
}
// taken before any test fakes the timers: a real turn of the event loop lets module loads
// (a lazily imported page or module) finish inside flush()
const realSetTimeout = globalThis.setTimeout
const ioTurn = () => new Promise<void>((r) => realSetTimeout(r, 0))

export async function startApp(o: StartAppOptions = {}): Promise<TestApp> {
  running?.unmount()
  const backend = o.backend && 'fetch' in o.backend && typeof o.backend.fetch === 'function' ? (o.backend as ScriptedBackend) : scriptedBackend((o.backend ?? {}) as BackendScript)
  if (o.history) history.replaceState(null, '', `${location.pathname}${location.search}#${o.hash ?? ''}`)
  const plat = memoryPlatform({ storage: o.storage, rawStorage: o.rawStorage, secure: o.secure, backend, history: o.history })
  if (o.modal) plat.answers.modal = o.modal
  if (o.actionSheet) plat.answers.actionSheet = o.actionSheet
  if (o.pay) plat.answers.pay = o.pay

  await store.ready
  if (o.login) {
    await setToken('test-token', Date.now() + 30 * 86_400_000)
    const info: Partial<UserInfo> = { _id: 'u1', nickname: '测试用户', mobile: '13800000000', my_invite_code: 'INV001', inviter_uid: [], account_integral: { balance: 0 }, vip_lv: 0, ...(o.login === true ? {} : o.login) }
    store.set('$user.userInfo', info)
  }

  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(AppShell, { attachTo: host })

  const { stack: stackRef } = pageStack()
  const topEntry = (): PageEntry | undefined => stackRef.value[stackRef.value.length - 1]
  const shellOf = (e: PageEntry | undefined): VueWrapper => {
    const s = wrapper.findAllComponents(PageShell).find((w) => (w.props('entry') as PageEntry) === e)
    if (!s) throw new Error('no page on the stack')
    return s as VueWrapper
  }

  async function flush(): Promise<void> {
    for (let i = 0; i < 6; i++) {
      await navigationIdle()
      await microtasks(10)
      await ioTurn()
      await nextTick()
    }
  }

  const app = {
    wrapper,
    backend,
    async open(url: string) {
      void navigateTo({ url })
      await flush()
      return app.top()
    },
    top() {
      const e = topEntry()
      const comp = e?.component.value
      if (!e || !comp) throw new Error('no page on the stack')
      return shellOf(e).findComponent(comp as never) as PageWrapper
    },
    route: () => topEntry()?.path ?? '',
    url: () => topEntry()?.url ?? '',
    stack: () => stackRef.value.map((e) => e.path),
    query: () => ({ ...(topEntry()?.query ?? {}) }),
    shell: () => shellOf(topEntry()),
    title: () => shellOf(topEntry()).find('.page-bar__title').element?.textContent ?? '',
    flush,
    async tick(ms: number) {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
      else await new Promise((r) => setTimeout(r, ms))
      await flush()
    },
    async back() {
      if (o.history) {
        const popped = new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }))
        history.back()
        if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1)
        await popped
      } else void navigateBack()
      await flush()
    },
    async reachBottom() {
      const e = topEntry()
      if (!e) return
      runHooks(e, 'reachBottom')
      for (const l of shellOf(e).findAllComponents(PagedList)) await (l.vm as unknown as { loadMore(): Promise<void> }).loadMore()
      await flush()
    },
    async pullDown() {
      const e = topEntry()
      if (!e) return
      if (e.hooks.pullDownRefresh.length) runHooks(e, 'pullDownRefresh')
      else await (shellOf(e).findComponent(PagedList).vm as unknown as { reload(): Promise<void> } | undefined)?.reload()
      await flush()
    },
    unmount() {
      if (running === app) running = undefined
      closeAll()
      wrapper.unmount()
      host.remove()
    },
  } as Omit<TestApp, keyof UiRecord | 'storage'> as TestApp
  // the records stay live: read them after the steps under test
  for (const k of Object.keys(plat.ui) as (keyof UiRecord)[]) Object.defineProperty(app, k, { get: () => plat.ui[k], enumerable: true })
  Object.defineProperty(app, 'storage', { get: () => plat.kv.dump(), enumerable: true })
  Object.defineProperty(app, 'page', { get: () => app.top() })
  running = app
  ;(globalThis as Record<symbol, unknown>)[STOP] = stopApp

  const launch = o.launch ?? o.launchOptions
  const launchOptions = typeof launch === 'object' ? { path: launch.path ?? 'pages/index/index', query: launch.query ?? {} } : { path: 'pages/index/index', query: {} }
  const steps = launch ? await import('@/launch') : undefined
  if (o.entry || launch) {
    void startPages({ cover: steps?.coverPage(launchOptions) })
    await flush()
  }
  if (steps) {
    steps.onLaunch(launchOptions)
    await flush()
  }
  return app
}

/** Ends the running app (the shared setup does it after every test). */
export function stopApp(): void {
  running?.unmount()
}
