// A page's hold on its paging list (components/paged-list.vue): reloads asked for before the list
// is placed wait for it, the page's own pull-down reloads and then lets go, and a page that knows
// there is nothing to list (no area yet) ends it empty without asking the service.
import { onMounted, ref, type Ref } from 'vue'
import { onPullDownRefresh, stopPullDownRefresh } from '@/platform'
import type { PageAnswer, PageAsk, PagedListApi } from './paged-list'

export interface PagedList<R> {
  /** the template ref: `<paged-list ref="pager" :fetch="fetch">` */
  pager: Ref<PagedListApi<R> | undefined>
  /** what the list asks with; wraps the page's own fetch */
  fetch: (p: PageAsk) => Promise<PageAnswer<R> | undefined>
  /** page 1 again, once the list is there */
  reload: (o?: { clear?: boolean; keep?: boolean }) => Promise<void>
  /** the next page 1 answers empty and ends the list, without a call */
  showEmpty: () => Promise<void>
  /** page 1 was asked since the last `forget()`: what is listed (or on its way) is current */
  asked: Readonly<Ref<boolean>>
  /** marks what is listed as not current (another area, another show) */
  forget: () => void
}

export function usePagedList<R>(fetchPage: (p: PageAsk) => Promise<PageAnswer<R> | undefined>, o: { pullDown?: boolean } = {}): PagedList<R> {
  const pager = ref<PagedListApi<R>>() as Ref<PagedListApi<R> | undefined>
  const asked = ref(false)
  let empty = false
  const placed = new Promise<void>((resolve) => onMounted(resolve))
  const reload = (r?: { clear?: boolean; keep?: boolean }) => placed.then(() => pager.value?.reload(r))

  async function fetch(p: PageAsk): Promise<PageAnswer<R> | undefined> {
    if (p.pageIndex === 1 && empty) {
      empty = false
      return { rows: [], hasMore: false }
    }
    // asked from the moment it is sent: an answer on its way is what will be listed
    if (p.pageIndex === 1) asked.value = true
    return fetchPage(p)
  }

  // the page's pull-down (a tab page's own, not the list's)
  if (o.pullDown) {
    onPullDownRefresh(async () => {
      await reload()
      stopPullDownRefresh()
    })
  }

  return {
    pager,
    fetch,
    reload,
    showEmpty: () => {
      empty = true
      return reload()
    },
    asked,
    forget: () => (asked.value = false),
  }
}
