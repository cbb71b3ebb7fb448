// The few things the platform takes from its host. The browser gives the defaults; the page-test
// harness swaps in memory storage, a scripted backend, a recording ui and no history.
import { browserDrivers } from './browser'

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
export type FetchFn = (url: string, init: { method: string; headers: Record<string, string>; body: string | FormData; signal: AbortSignal }) => Promise<FetchResponse>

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
  toast(o: Required<Pick<ToastOptions, 'title' | 'duration'>> & ToastOptions): void
  loading(title: string): void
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
}

let current: Drivers | undefined

/** The browser's drivers unless something (the page-test harness) installed others. */
export function drivers(): Drivers {
  return (current ??= browserDrivers())
}

export function installDrivers(d: Partial<Drivers>): Drivers {
  current = { ...drivers(), ...d }
  return current
}
