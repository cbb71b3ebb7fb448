// One page instance on the stack, and how hooks and listeners find the page they belong to.
import { getCurrentInstance, inject, shallowRef, ref, markRaw, type Component, type InjectionKey, type Ref, type ShallowRef } from 'vue'
import type { PageDef } from '@/page-table'
import type { EventChannel } from './channel'
import type { Query } from './url'

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type HookFn = (...args: any[]) => unknown

export interface PageEntry {
  id: number
  /** "/pages/goods/goods-detail" */
  path: string
  query: Query
  /** path plus query, as the address bar shows it */
  url: string
  def: PageDef
  isTab: boolean
  /** transparent over the page below, fades in, no back arrow (the first screen) */
  overlay: boolean
  component: ShallowRef<Component | null>
  title: Ref<string | null>
  /** the shell draws a title bar (the page table's "own bar" pages draw their own) */
  bar: boolean
  refreshing: Ref<boolean>
  /** 'enter' | 'fade' while its opening animation runs, 'leave' while closing */
  anim: Ref<'' | 'enter' | 'fade' | 'leave'>
  channel: EventChannel
  hooks: Record<HookName, HookFn[]>
  /** run when the page closes: app-event listeners it registered */
  cleanups: (() => void)[]
  state: 'new' | 'loaded' | 'closed'
  shown: boolean
  ready: boolean
  scrollTop: number
}

let seq = 0

export function createEntry(init: Pick<PageEntry, 'path' | 'query' | 'url' | 'def' | 'isTab' | 'overlay' | 'channel'>): PageEntry {
  return {
    ...init,
    id: ++seq,
    component: shallowRef(null),
    title: ref(init.def.title),
    bar: init.def.title !== null,
    refreshing: ref(false),
    anim: ref(''),
    hooks: markRaw({ load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }),
    cleanups: markRaw([]),
    state: 'new',
    shown: false,
    ready: false,
    scrollTop: 0,
  }
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/** The page whose hook is running now (so listeners added in onLoad belong to it). */
let running: PageEntry | undefined

/** The page a hook or listener registered now belongs to: the page being set up, else the one whose hook runs. */
export function contextPage(): PageEntry | undefined {
  if (getCurrentInstance()) {
    const p = inject(PAGE_KEY, undefined)
    if (p) return p
  }
  return running
}

export function runHooks(page: PageEntry, name: HookName, ...args: unknown[]): void {
  const prev = running
  running = page
  try {
    for (const fn of [...page.hooks[name]]) {
      try {
        const r = fn(...args)
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e: unknown) => console.error(e))
      } catch (e) {
        // one failing hook must not stop the stack
        console.error(e)
      }
    }
  } finally {
    running = prev
  }
}
