// The types of the paging list (paged-list.vue), for pages that hold it by a template ref:
//   const pager = ref<PagedListApi<ServiceOrder>>()
export interface PageAsk {
  pageIndex: number
  pageSize: number
}

export interface PageAnswer<R> {
  rows: R[]
  hasMore?: boolean
  total?: number
}

/** What a paging list offers the page that holds it. */
export interface PagedListApi<R> {
  /** page 1 again; the rows stay until it arrives unless `clear`; `keep`: every page shown */
  reload(o?: { clear?: boolean; keep?: boolean }): Promise<void>
  /** the next page (what reaching the bottom does) */
  loadMore(): Promise<void>
  rows: R[]
  total: number
  finished: boolean
}
