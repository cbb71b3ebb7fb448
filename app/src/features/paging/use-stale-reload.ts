// What a page shows that other pages change (a balance, the points, an order list): a change
// event marks it stale and it is fetched again when the page next comes to the top, or at once
// while it is on top. A tab switch with nothing changed fetches nothing.
import { $on, onHide, onShow } from '@/platform'
import type { AppEventName } from '@/platform/events'
import '@/common/app-events'

export interface StaleReload {
  /** a change this page heard of itself (a live message, say): fetched as the events are */
  markStale(): void
}

export function useStaleReload(events: readonly AppEventName[], reload: () => unknown): StaleReload {
  let shown = false
  let stale = false
  const markStale = () => {
    if (shown) void reload()
    else stale = true
  }
  for (const name of events) $on(name, markStale)
  onShow(() => {
    shown = true
    if (!stale) return
    stale = false
    void reload()
  })
  onHide(() => {
    shown = false
  })
  return { markStale }
}
