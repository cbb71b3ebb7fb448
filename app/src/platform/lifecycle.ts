// Page lifecycle hooks for <script setup>, and what a page asks of its own shell.
import { getCurrentInstance, onUnmounted } from 'vue'
import { contextPage, type HookName, type PageEntry } from './page-context'
import { currentPage } from './navigation'
import { createChannel, type EventChannel } from './channel'
import type { Query } from './url'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function register(name: HookName, fn: (...args: any[]) => unknown): void {
  const page = contextPage()
  if (!page) {
    console.warn(`on${name[0].toUpperCase()}${name.slice(1)} called outside a page`)
    return
  }
  page.hooks[name].push(fn)
  // a component inside the page that goes away takes its hooks along
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const list = page.hooks[name]
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

/** After setup, before the first render, with the page's query (values URI-decoded). */
export const onLoad = (fn: (query: Query) => unknown): void => register('load', fn)
/** Each time the page comes to the top: first open, a page above closed, a tab switch. */
export const onShow = (fn: () => unknown): void => register('show', fn)
/** Once, after the first render. */
export const onReady = (fn: () => unknown): void => register('ready', fn)
export const onHide = (fn: () => unknown): void => register('hide', fn)
export const onUnload = (fn: () => unknown): void => register('unload', fn)
/** The page table turns pull-down on for the page; call stopPullDownRefresh() when done. */
export const onPullDownRefresh = (fn: () => unknown): void => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => unknown): void => register('reachBottom', fn)

function targetPage(): PageEntry | undefined {
  return contextPage() ?? currentPage()
}

export function stopPullDownRefresh(): void {
  const p = targetPage()
  if (p) p.refreshing.value = false
}

export function startPullDownRefresh(): void {
  const p = targetPage()
  if (p && p.def.refresh) p.refreshing.value = true
}

/**
 * Sets the title of the page whose setup or hook is running, else of the page on top. After an
 * await, or in an application event's listener, that is whichever page is on top by then: such a
 * page takes its setter with pageTitleSetter() while it is set up.
 */
export function setNavigationBarTitle(o: { title: string }): void {
  const p = targetPage()
  if (p) p.title.value = o.title
}

/** A title setter bound to the page being set up now, for titles that arrive later. */
export function pageTitleSetter(): (title: string) => void {
  const p = targetPage()
  return (title) => {
    if (p && p.state !== 'closed') p.title.value = title
  }
}

/** The channel to the page that opened this one (an unconnected one for a root page). */
export function getOpenerEventChannel(): EventChannel {
  return targetPage()?.channel ?? createChannel().page
}
