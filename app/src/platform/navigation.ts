// The page stack. Tab pages are root pages kept alive once opened; other pages stack above the
// current root. Pages under the top stay mounted (hidden), so their state is kept. The address
// bar follows the stack as hash paths and the browser's back button goes back one page.
import { defineComponent, h, nextTick, type Component } from 'vue'
import type { PageDef } from '@/page-table'
import { createChannel, type EventChannel } from './channel'
import { createEntry, runHooks, type PageEntry } from './page-context'
import { guardRoute } from './route-guard'
import { drivers, platform } from './runtime'
import { buildQuery, parseUrl, type Query } from './url'

const FIRST_SCREEN = '/pages/index/full-screen'

const nav = () => platform().nav
const settings = () => platform().settings
const pages = () => platform().pages
const findPage = (path: string): PageDef | undefined => pages().byPath.get(path)
const isTabPath = (path: string): boolean => pages().tabBar.some((t) => t.path === path)

/** The stack, the tab pages kept alive and the pages still closing, for the root component. */
export function pageStack() {
  const n = nav()
  return { stack: n.stack, tabs: n.tabs, leaving: n.leaving }
}

const top = (): PageEntry | undefined => nav().stack.value[nav().stack.value.length - 1]

// ---- operations run one at a time, in the order asked ----

function enqueue<T>(fn: () => Promise<T> | T): Promise<T> {
  const n = nav()
  const p = n.chain.then(fn)
  n.chain = p.catch((e: unknown) => console.error(e))
  return p
}
/** Resolves when every navigation asked so far is done, the entry page's set-up at the start too. */
export async function navigationIdle(): Promise<void> {
  const n = nav()
  let seen: Promise<unknown>
  do {
    seen = n.chain
    await seen
    await n.entrySetUp
  } while (seen !== n.chain)
}

// ---- page components ----

const Missing = defineComponent({
  name: 'PageMissing',
  render: () => h('div', { class: 'page-missing' }, '页面不存在'),
})

function loadComponent(path: string): Promise<{ comp: Component; missing: boolean }> {
  const loaded = nav().loaded
  let p = loaded.get(path)
  if (p) return p
  const { loadPage, errorPage } = pages()
  const own = loadPage(path)
  const fallback = async () => {
    const err = loadPage(errorPage.path)
    return { comp: err ? (await err()).default : Missing, missing: true }
  }
  p = own
    ? own().then(
        (m) => ({ comp: m.default, missing: false }),
        (e: unknown) => {
          // a chunk that fails to load (offline) shows the error page; try again next time
          console.error(e)
          loaded.delete(path)
          return fallback()
        },
      )
    : fallback()
  loaded.set(path, p)
  return p
}

// ---- targets ----

interface Target {
  path: string
  query: Query
  url: string
  def: PageDef
  /** the url asked for when the login page stands in for it */
  guarded?: string
}

function resolveTarget(url: string): Target {
  let u = parseUrl(url, top()?.path)
  let def = findPage(u.path)
  if (!def) {
    u = parseUrl(settings().error.url)
    def = findPage(u.path) ?? pages().errorPage
  }
  const guarded = guardRoute(u.path, u.url)
  if (guarded !== u.url) {
    const asked = u.url
    u = parseUrl(guarded)
    return { ...u, def: findPage(u.path) ?? pages().errorPage, guarded: asked }
  }
  return { ...u, def }
}

async function makeEntry(t: Target, channel: EventChannel, anim: boolean): Promise<PageEntry> {
  const { comp, missing } = await loadComponent(t.path)
  const e = createEntry({ path: t.path, query: t.query, url: t.url, def: t.def, isTab: isTabPath(t.path), overlay: t.path === FIRST_SCREEN, channel })
  e.component.value = comp
  // a page that is not built yet shows the error page with a bar to go back by
  if (missing) {
    e.title.value = pages().errorPage.title
    e.bar = true
  }
  if (anim && drivers().transitionMs > 0) {
    e.anim.value = e.overlay ? 'fade' : 'enter'
    setTimeout(() => {
      if (e.anim.value !== 'leave') e.anim.value = ''
    }, drivers().transitionMs)
  }
  return e
}

// ---- page lifecycle, driven by the stack ----

/** Called by the page shell once the page's setup has run, before its first render. */
export function pageSetUp(e: PageEntry): void {
  if (e.state !== 'new') return
  e.state = 'loaded'
  runHooks(e, 'load', { ...e.query })
}

/** Called by the page shell after the first render. */
export function pageMounted(e: PageEntry): void {
  if (e.state !== 'loaded' || e.ready) return
  if (e.shown) runHooks(e, 'show')
  e.ready = true
  runHooks(e, 'ready')
}

function show(e: PageEntry): void {
  if (e.state === 'closed' || e.shown) return
  e.shown = true
  if (e.ready) runHooks(e, 'show')
}

function hide(e: PageEntry): void {
  if (!e.shown) return
  e.shown = false
  if (e.ready) runHooks(e, 'hide')
}

function unload(e: PageEntry, animate = false): void {
  if (e.state === 'closed') return
  const wasLoaded = e.state === 'loaded'
  e.state = 'closed'
  e.shown = false
  if (wasLoaded) runHooks(e, 'unload')
  for (const c of e.cleanups.splice(0)) c()
  if (e.isTab) nav().tabs.value = nav().tabs.value.filter((x) => x !== e)
  const ms = drivers().transitionMs
  if (animate && ms > 0) {
    e.anim.value = 'leave'
    const leaving = nav().leaving
    leaving.value = [...leaving.value, e]
    setTimeout(() => {
      leaving.value = leaving.value.filter((x) => x !== e)
    }, ms)
  }
}

// ---- the address bar ----

interface HistState {
  lq: 1
  id: number
  pos: number
}
function record(e: PageEntry, mode: 'push' | 'replace'): void {
  if (!drivers().history) return
  const n = nav()
  if (mode === 'push') n.histPos++
  const state: HistState = { lq: 1, id: e.id, pos: n.histPos }
  n.histPosOf.set(e, n.histPos)
  const url = `${location.pathname}${location.search}#${e.url}`
  if (mode === 'push') history.pushState(state, '', url)
  else history.replaceState(state, '', url)
}

/**
 * Takes the address bar back to the app's first entry, for the root page to take over: the root
 * level (a tab page, a page the app was relaunched on) holds that one entry, so back from it
 * leaves the app, and nothing of the pages it replaced is left under it.
 */
async function toRootEntry(): Promise<void> {
  const n = nav()
  if (!drivers().history || n.histPos <= 0) return
  // an overlay's held entry goes with the entries above the root
  n.backHold = undefined
  await historyBack(n.histPos)
}

// ---- the operations ----

async function switchTo(t: Target, relaunch: boolean, mode: 'push' | 'replace' | 'none' = 'replace'): Promise<void> {
  const { stack: stackRef, tabs: tabsRef } = nav()
  let tab = tabsRef.value.find((x) => x.path === t.path && x.state !== 'closed')
  if (relaunch) tab = undefined
  const fresh = tab ? undefined : await makeEntry(t, createChannel().page, false)
  for (const e of [...stackRef.value].reverse()) {
    if (relaunch || !e.isTab) unload(e)
    else if (e !== tab) hide(e)
  }
  if (relaunch) for (const e of tabsRef.value) unload(e)
  if (fresh) {
    tab = fresh
    tabsRef.value = [...tabsRef.value, fresh]
  }
  if (asleep.has(tab!)) await wake(tab!)
  stackRef.value = [tab!]
  show(tab!)
  if (mode === 'none') return
  if (mode === 'replace') await toRootEntry()
  record(tab!, mode)
}

type OpenKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

async function open(kind: OpenKind, url: string, events?: Record<string, (...a: unknown[]) => void>, histMode?: 'none'): Promise<EventChannel> {
  const t = resolveTarget(url)
  const n = nav()
  const { stack: stackRef, tabs: tabsRef } = n
  let channel = createChannel(events)
  if (t.guarded) {
    // the login page stands in for the requested page; the page it continues to keeps the channel
    n.pendingChannel = { url: t.guarded, channel }
  } else if (t.path === settings().login.url) {
    // the login page asked for by name: the request given up earlier goes, its channel too
    n.pendingChannel = undefined
  } else if (n.pendingChannel && n.pendingChannel.url === t.url && !events) {
    channel = n.pendingChannel.channel
    n.pendingChannel = undefined
  }
  if (isTabPath(t.path)) {
    await switchTo(t, kind === 'reLaunch', histMode ?? 'replace')
    return channel.opener
  }
  const e = await makeEntry(t, channel.page, kind === 'navigateTo' || kind === 'switchTab')
  const stack = stackRef.value
  const cur = top()
  if (kind === 'reLaunch') {
    for (const x of [...stack].reverse()) unload(x)
    for (const x of tabsRef.value) unload(x)
    stackRef.value = [e]
  } else if (kind === 'redirectTo' && cur) {
    if (cur.isTab) hide(cur)
    else unload(cur)
    stackRef.value = [...stack.slice(0, -1), e]
  } else {
    if (cur) hide(cur)
    stackRef.value = [...stack, e]
  }
  show(e)
  if (histMode !== 'none') {
    if (kind === 'reLaunch') await toRootEntry()
    record(e, kind === 'navigateTo' || kind === 'switchTab' ? (stack.length ? 'push' : 'replace') : 'replace')
  }
  return channel.opener
}

export interface OpenOptions {
  url: string
}

export function navigateTo(o: OpenOptions & { events?: Record<string, (...args: never[]) => void> }): Promise<{ eventChannel: EventChannel }> {
  return enqueue(async () => ({ eventChannel: await open('navigateTo', o.url, o.events as Record<string, (...a: unknown[]) => void>) }))
}

export function redirectTo(o: OpenOptions): Promise<void> {
  return enqueue(async () => void (await open('redirectTo', o.url)))
}

export function reLaunch(o: OpenOptions): Promise<void> {
  return enqueue(async () => void (await open('reLaunch', o.url)))
}

export function switchTab(o: OpenOptions): Promise<void> {
  return enqueue(async () => void (await open('switchTab', o.url)))
}

function closeAbove(index: number, animate: boolean): void {
  const stackRef = nav().stack
  const stack = stackRef.value
  const closing = stack.slice(index + 1).reverse()
  closing.forEach((e, i) => unload(e, animate && i === 0))
  stackRef.value = stack.slice(0, index + 1)
  show(stack[index])
}

/** Goes back `delta` pages (1 by default); a root page stays. */
export function navigateBack(o: { delta?: number } = {}): Promise<void> {
  return enqueue(async () => {
    const nv = nav()
    const stack = nv.stack.value
    const n = Math.min(Math.max(1, Math.floor(o.delta ?? 1)), stack.length - 1)
    if (n <= 0) return
    const target = stack[stack.length - 1 - n]
    if (asleep.has(target)) await wake(target)
    closeAbove(stack.length - 1 - n, true)
    if (!drivers().history) return
    const pos = nv.histPosOf.get(target)
    if (pos !== undefined && pos < nv.histPos) return historyBack(nv.histPos - pos)
    record(target, 'replace')
  })
}

/** Moves the address bar `steps` entries back and waits until the browser has got there. */
function historyBack(steps: number): Promise<void> {
  const n = nav()
  history.go(-steps)
  n.histPos -= steps
  // the browser moves later; an address pushed before it lands would be the one undone
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer)
      n.landing = undefined
      resolve()
    }
    const timer = setTimeout(done, 300)
    n.landing = done
  })
}

export interface PageInfo {
  /** without the leading "/": "pages/index/index" */
  route: string
  options: Query
  $page: { id: number; fullPath: string }
}

export function getCurrentPages(): PageInfo[] {
  return nav().stack.value.map((e) => ({ route: e.path.slice(1), options: { ...e.query }, $page: { id: e.id, fullPath: e.url } }))
}

// ---- the browser's back and forward buttons ----

/**
 * Lets the browser's back button close an overlay over the page instead of leaving the page:
 * an address entry is pushed for it, and back calls `onBack`. The returned release takes the
 * entry away again when the overlay closes by itself.
 */
export function holdBackButton(onBack: () => void): () => void {
  const cur = top()
  if (!drivers().history || !cur) return () => undefined
  const n = nav()
  n.histPos++
  const hold = { pos: n.histPos, onBack }
  n.backHold = hold
  history.pushState({ lq: 1, id: cur.id, pos: hold.pos } satisfies HistState, '', location.href)
  return () => {
    if (n.backHold !== hold) return
    n.backHold = undefined
    void enqueue(() => (n.histPos === hold.pos ? historyBack(1) : undefined))
  }
}

function onPopState(ev: PopStateEvent): void {
  const n = nav()
  if (n.landing) return n.landing()
  const st = ev.state as Partial<HistState> | null
  const hold = n.backHold
  if (hold && (typeof st?.pos !== 'number' || st.pos < hold.pos)) {
    n.backHold = undefined
    if (typeof st?.pos === 'number') n.histPos = st.pos
    hold.onBack()
    if (st?.id === top()?.id) return
  }
  void enqueue(async () => {
    const cur = top()
    const pos = typeof st?.pos === 'number' ? st.pos : undefined
    // an entry without our state is one the browser made (a typed or linked address): forward
    const back = pos !== undefined && pos < n.histPos
    if (pos !== undefined) n.histPos = pos
    if (cur && st?.id === cur.id) return
    if (cur?.overlay && back) {
      // the first screen cannot be swiped away
      record(cur, 'push')
      return
    }
    const stackRef = n.stack
    const stack = stackRef.value
    const at = stack.findIndex((e) => e.id === st?.id)
    if (at >= 0) {
      if (asleep.has(stack[at])) await wake(stack[at])
      return closeAbove(at, true)
    }
    // an address that is no page of the stack: forward opens it on top, back makes it the root
    const url = location.hash.slice(1) || pages().entryPage
    if (back) {
      const t = resolveTarget(url)
      if (isTabPath(t.path)) await switchTo(t, false, 'none')
      else {
        const e = await makeEntry(t, createChannel().page, false)
        for (const x of [...stackRef.value].reverse()) (x.isTab ? hide : unload)(x)
        stackRef.value = [e]
        show(e)
      }
    } else await open('navigateTo', url, undefined, 'none')
    const now = top()
    if (now) record(now, 'replace')
  })
}

export interface StartPagesOptions {
  /** the page that opens over the entry page when the app starts on it (the first screen) */
  cover?: string
}

/**
 * Opens the page the address names (the error page for an address outside the page table; the
 * cover page for the entry page) on its own, so it paints from its own code alone, and sets the
 * entry page up under it once that has painted: back still reaches the entry page.
 */
export function startPages(o: StartPagesOptions = {}): Promise<void> {
  const useHistory = drivers().history
  const n = nav()
  if (useHistory && !n.unlisten) {
    window.addEventListener('popstate', onPopState)
    n.unlisten = () => window.removeEventListener('popstate', onPopState)
    platform().disposers.push(n.unlisten)
  }
  const { entryPage } = pages()
  const asked = useHistory ? location.hash.replace(/^#/, '') : ''
  // A reload starts counting from the entry it was loaded on. The entries under it belong to the
  // last run's document: going back to them loads that document anew, and a start that did so
  // while it recorded its own pages could land before the app (a blank page).
  let u = parseUrl(asked || entryPage)
  // the bare web root ("#/") is the entry page, not an unknown one
  if (u.path === '/') u = parseUrl(entryPage + buildQuery(u.query))
  const onEntry = u.path === entryPage
  const url = onEntry && o.cover ? o.cover : findPage(u.path) ? u.url : settings().error.url
  const opened = enqueue(() => open('reLaunch', url))
  if (!(onEntry && !o.cover)) {
    let done!: () => void
    n.entrySetUp = new Promise<void>((r) => (done = r))
    // under the first screen the entry page shows through, and under a tab page the tab bar
    // reaches it at once; under another page it is built when first shown (back), so its set-up
    // never competes with the page the customer opened
    const later = !onEntry && !isTabPath(u.path) && u.path !== FIRST_SCREEN
    if (later) {
      let loaded!: () => void
      entryLoaded.set(n, { promise: new Promise<void>((r) => (loaded = r)), loaded: () => loaded() })
    }
    void opened
      .then(afterPaint)
      .then(() => setUpEntry(later))
      .catch((e: unknown) => console.error(e))
      .finally(done)
  }
  return opened.then(() => undefined)
}

/** Resolves once what is on screen now has been painted: work that can wait goes after it. */
export function afterPaint(): Promise<void> {
  return drivers().afterPaint?.() ?? Promise.resolve()
}

/** Fetches pages' code ahead of their first open (a failure is tried again at the open). */
export function preloadPages(paths: readonly string[]): Promise<void> {
  return Promise.all(paths.map((p) => loadComponent(p))).then(() => undefined)
}

/**
 * Resolves once the entry page is set up, its listeners in place (at once when there is none to
 * wait for). Under a page the app started on, that is when the entry page is first shown.
 */
export function entryPageReady(): Promise<void> {
  const n = nav()
  return entryLoaded.get(n)?.promise ?? n.entrySetUp ?? Promise.resolve()
}

// the entry page placed under a start page, with the component it gets when first shown
const asleep = new WeakMap<PageEntry, Component>()
const entryLoaded = new WeakMap<object, { promise: Promise<void>; loaded: () => void }>()

/** Builds a page placed but not built yet, before it is shown: its load hooks run first. */
async function wake(e: PageEntry): Promise<void> {
  const comp = asleep.get(e)
  if (!comp) return
  asleep.delete(e)
  e.component.value = comp
  await nextTick()
  const n = nav()
  const waiting = entryLoaded.get(n)
  waiting?.loaded()
  // what waited for it (the word to the home tab to load) goes before it is shown
  await waiting?.promise
}

async function setUpEntry(later = false): Promise<void> {
  const entry = pages().entryPage
  const alive = () => nav().tabs.value.some((x) => x.path === entry && x.state !== 'closed')
  // opened meanwhile (the tab bar): it is set up already
  const opened = () => {
    if (!alive()) return false
    entryLoaded.get(nav())?.loaded()
    return true
  }
  if (opened()) return
  // its code loads outside the queue, so a tap meanwhile is not held up by it
  await loadComponent(entry)
  await enqueue(async () => {
    if (opened()) return
    const n = nav()
    const e = await makeEntry(resolveTarget(entry), createChannel().page, false)
    if (later) {
      asleep.set(e, e.component.value!)
      e.component.value = null
    }
    n.tabs.value = [...n.tabs.value, e]
    const stack = n.stack.value
    if (stack.length && !stack[0].isTab) {
      n.stack.value = [e, ...stack]
      // the address bar gets the entry page's place under the start page, in one step, so a
      // reload never lands between the two
      const only = stack.length === 1 ? stack[0] : undefined
      if (only && drivers().history && n.histPosOf.get(only) === n.histPos) {
        record(e, 'replace')
        record(only, 'push')
      }
    }
    // its load hooks (the listeners it sets up) run before any later navigation
    await nextTick()
  })
}

/** Closes every page (the app goes, or another platform replaces this one). */
export function closeAll(): void {
  const n = nav()
  for (const e of [...n.stack.value, ...n.tabs.value]) unload(e)
  n.stack.value = []
  n.tabs.value = []
  n.leaving.value = []
}

export function currentPage(): PageEntry | undefined {
  return top()
}
