// The paging state every console table has: the rows of the current page, the total, and loading.
// Filters take effect on `search` (the 查询 button or a changed choice); `load` reloads the page
// with the filters last searched, which is what a list does after an action on one of its rows.
import { ref, type Ref } from 'vue'

export function usePaged<T, F = undefined>(
  fetch: (pageIndex: number, filters: F) => Promise<{ rows?: T[]; total?: number; totalCapped?: boolean; code: number }>,
  filters: () => F = () => undefined as F,
) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  /** the service stopped counting: `total` is a lower bound */
  const capped = ref(false)
  const page = ref(1)
  const loading = ref(false)
  let applied = filters()
  let latest = 0
  async function load(): Promise<void> {
    const mine = ++latest
    loading.value = true
    const r = await fetch(page.value, applied)
    // an answer to an earlier load must not overwrite a later one
    if (mine !== latest) return
    loading.value = false
    if (r.code !== 0) return
    const list = r.rows ?? []
    // the last row of the last page has just left the list (approved, hidden): show the page before
    if (!list.length && page.value > 1 && (r.total ?? 0) > 0) {
      page.value = Math.max(1, page.value - 1)
      return load()
    }
    rows.value = list
    total.value = r.total ?? 0
    capped.value = !!r.totalCapped
  }
  /** the filters as they are now, from the first page */
  function search() {
    applied = filters()
    page.value = 1
    return load()
  }
  return { rows, total, capped, page, loading, load, search }
}
