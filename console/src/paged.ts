// The paging state every console table has: the rows of the current page, the total, and loading.
import { ref, type Ref } from 'vue'

export function usePaged<T>(fetch: (pageIndex: number) => Promise<{ rows?: T[]; total?: number; code: number }>) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  async function load() {
    loading.value = true
    const r = await fetch(page.value)
    loading.value = false
    if (r.code !== 0) return
    rows.value = r.rows ?? []
    total.value = r.total ?? 0
  }
  /** back to the first page (a changed filter) */
  function search() {
    page.value = 1
    return load()
  }
  return { rows, total, page, loading, load, search }
}
