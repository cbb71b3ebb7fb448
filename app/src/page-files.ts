// Where each page's component comes from: the file at the page's own path
// (/pages/goods/goods-detail is pages/goods/goods-detail.vue), or the one its row names (an old
// address opening the page that replaced it). Handed to the platform when it is installed, so
// nothing below the pages imports them.
import type { Component } from 'vue'
import { pageTable } from './page-table'

const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/index/full-screen.vue'])
// shown at every start: in the entry bundle, so it costs no extra round trip
const atStart = import.meta.glob<{ default: Component }>('./pages/index/full-screen.vue', { eager: true })

/** The loader of a page's component; undefined when the page is not built. */
export function pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  const key = `.${pageTable.find((p) => p.path === path)?.file ?? path}.vue`
  const now = atStart[key]
  return now ? () => Promise.resolve(now) : files[key]
}
