// Unfollowing a row of a favourites list: the row whose cancellation started last reads
// "取消中"; each answer removes its own row, whatever order the answers come in.
import { ref, type Ref } from 'vue'
import { callFunction } from '@/platform'
import type { PagedListApi } from '@/features/paging/paged-list'

type Op = 'client/collection.cancelMerchant' | 'client/collection.cancelService'
export function useUnfollow<R extends { _id: string }>(op: Op, list: Ref<PagedListApi<R> | undefined>) {
  const select = ref<string>()

  async function cancel(row: R): Promise<void> {
    if (select.value === row._id) return
    select.value = row._id
    const res = await callFunction({ url: op, data: { _id: row._id } })
    if (res.ok && list.value) list.value.rows = list.value.rows.filter((r) => r._id !== row._id)
    // a later tap on another row owns the mark now
    if (select.value === row._id) select.value = undefined
  }

  return { select, cancel }
}

/** like / like_total as a whole percentage, from the ratio rounded to two places (0.57 -> 57). */
export function goodRate(like: number, total: number): number {
  if (!like || !total) return 0
  return Math.round((Math.round((like / total) * 100) / 100) * 100)
}
