// One installed platform: what it takes from its host (drivers), what the app hands it (settings,
// the page table, whom to tell about a login), and the state it keeps while the app runs. main.ts
// installs the browser's; a test installs a fresh one, so no state outlives it.
import { shallowRef, type Component, type ShallowRef } from 'vue'
import type { UserInfo } from '@lanque/contract'
import type { PageDef, TabDef } from '@/page-table'
import type { EventChannel } from './channel'
import type { PageEntry } from './page-context'
import type { PayChannel } from './payment'

export interface KeyValueDriver {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface SecureDriver {
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** The part of a fetch Response the backend client reads. */
export interface FetchResponse {
  ok: boolean
  status: number
  text(): Promise<string>
}
export type FetchFn = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string | FormData; signal?: AbortSignal; keepalive?: boolean },
) => Promise<FetchResponse>

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail' | 'loading'
  duration?: number
  mask?: boolean
}
export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface UiDriver {
  /** fetches what telling a failure needs (toast, loading, alert), so it is in hand before the first call */
  prepare?(): Promise<void>
  toast(o: Required<Pick<ToastOptions, 'title' | 'duration'>> & ToastOptions): void
  /** `mask` false lets taps through to the page (default: held back while it shows) */
  loading(title: string, mask?: boolean): void
  hideLoading(): void
  alert(content: string, title?: string): Promise<void>
  modal(o: ModalOptions): Promise<boolean>
  actionSheet(items: string[]): Promise<number>
  previewImage(urls: string[], index: number): void
  phoneCall(number: string): void
  clipboard(text: string): Promise<void>
}

export interface Drivers {
  kv: KeyValueDriver
  secure: SecureDriver
  fetch: FetchFn
  ui: UiDriver
  /** follow the stack in the address bar and listen to the back button */
  history: boolean
  /** page slide / fade times in ms; 0 = no transitions */
  transitionMs: number
  /** the payment channel the pay control opens; none: channel payments cannot start */
  payChannel?: PayChannel
  /** resolves once what is on screen now has been painted; absent: at once (tests) */
  afterPaint?(): Promise<void>
}

/** The settings the platform reads; the app's configuration record has them. */
export interface PlatformSettings {
  login: { url: string }
  error: { url: string }
  /** mode 2: the listed paths open without a login */
  checkTokenPages: { list: readonly string[] }
  checkSharePages: { list: readonly string[] }
  /** the texts of the transport failures by their key */
  globalErrorCode: Record<string, string>
  timeoutMs: number
}

export type PageModule = { default: Component }

/** The page table as the platform needs it. */
export interface PlatformPages {
  table: readonly PageDef[]
  /** opened for an address outside the table and in place of a page not built yet */
  errorPage: PageDef
  entryPage: string
  tabBar: readonly TabDef[]
  /** the loader of a page's component; undefined when the page is not built */
  loadPage(path: string): (() => Promise<PageModule>) | undefined
}

/** What the platform tells the app. */
export interface PlatformReports {
  /** a login was kept (true) or dropped (false) */
  loginChanged?(loggedIn: boolean): void
  /** a fresh user record arrived with a login, a token check or the profile call */
  userInfo?(info: Partial<UserInfo>): void
}

export interface PlatformOptions {
  settings: PlatformSettings
  pages: PlatformPages
  reports?: PlatformReports
  /** browserDrivers() in the app; memory ones in tests */
  drivers: Drivers
}

export type AppEventListener = { fn: (payload?: unknown) => void; once: boolean }

/** The state of one installed platform. */
export interface Platform {
  settings: PlatformSettings
  pages: PlatformPages & { byPath: Map<string, PageDef> }
  reports: PlatformReports
  drivers: Drivers
  nav: {
    /** pages on the stack, the root first */
    stack: ShallowRef<PageEntry[]>
    /** tab pages opened so far (kept alive while hidden) */
    tabs: ShallowRef<PageEntry[]>
    /** closed pages still playing their closing slide */
    leaving: ShallowRef<PageEntry[]>
    chain: Promise<unknown>
    loaded: Map<string, Promise<{ comp: Component; missing: boolean }>>
    pendingChannel?: { url: string; channel: { opener: EventChannel; page: EventChannel } }
    histPos: number
    histPosOf: WeakMap<PageEntry, number>
    /** set while our own history.go is on its way; its popstate only ends the wait */
    landing?: () => void
    /** removes the popstate listener */
    unlisten?: () => void
    /** an overlay (the map chooser) that the back button closes before it leaves a page */
    backHold?: { pos: number; onBack: () => void }
    /** the entry page's set-up under the start page, once the start page has painted */
    entrySetUp?: Promise<void>
  }
  events: Map<string, AppEventListener[]>
  permissionListeners: Set<(e: never) => void>
  token?: { token: string; expires: number }
  rememberedRoute?: string
  loadingCount: number
  /** run when another platform replaces this one */
  disposers: (() => void)[]
}

let current: Platform | undefined

/** The installed platform; installing is the composition root's job (main.ts, the test harness). */
export function platform(): Platform {
  if (!current) throw new Error('the platform is not installed: call installPlatform() first')
  return current
}

/** Replaces the installed platform by a fresh one. */
export function installPlatform(o: PlatformOptions): Platform {
  if (current) for (const d of current.disposers.splice(0)) d()
  current = {
    settings: o.settings,
    pages: { ...o.pages, byPath: new Map([...o.pages.table, o.pages.errorPage].map((p) => [p.path, p])) },
    reports: o.reports ?? {},
    drivers: o.drivers,
    nav: { stack: shallowRef([]), tabs: shallowRef([]), leaving: shallowRef([]), chain: Promise.resolve(), loaded: new Map(), histPos: 0, histPosOf: new WeakMap() },
    events: new Map(),
    permissionListeners: new Set(),
    loadingCount: 0,
    disposers: [],
  }
  return current
}

export function drivers(): Drivers {
  return platform().drivers
}
