// The list query record (pagination, formData, columns, sortRule) of the platform's lists, read
// against what each list offers: a key it does not name is refused, never passed on.
import { z } from 'zod'
import type { ListRead } from './db/lists'
import { fail } from './ops'

export const listQuery = z.object({
  pagination: z.object({
    pageIndex: z.coerce.number().int().min(1).max(10000).default(1),
    pageSize: z.coerce.number().int().min(1).max(50).default(20),
  }).default({ pageIndex: 1, pageSize: 20 }),
  formData: z.record(z.string(), z.unknown()).optional(),
  columns: z.array(z.object({ key: z.string().max(32), mode: z.string().max(4) })).max(8).optional(),
  sortRule: z.array(z.object({ name: z.string().max(32), type: z.enum(['asc', 'desc']) })).max(4).optional(),
})
export type ListQueryData = z.infer<typeof listQuery>

/** What a list offers, by column: filters (key -> column and mode), sorts (name -> column) and its default order. */
export interface ListOf<C extends string> {
  filters: Partial<Record<string, { column: C; mode: '%%' | '=' }>>
  sorts: Partial<Record<string, C>>
  defaultSort: { column: C; dir: 'asc' | 'desc' }[]
}

/** Reads a list query against what the list offers; a key it does not offer is refused. */
export function readList<C extends string>(q: ListQueryData, offer: ListOf<C>): ListRead<C> {
  const where: ListRead<C>['where'] = []
  const form = q.formData ?? {}
  for (const c of q.columns ?? []) {
    const f = offer.filters[c.key]
    if (!f || f.mode !== c.mode) return fail(`不支持的筛选条件：${c.key}`, 400)
    const v = form[c.key]
    if (v === undefined || v === null || v === '') continue
    if (typeof v !== 'string' && typeof v !== 'number') return fail(`筛选条件格式不正确：${c.key}`, 400)
    const text = String(v).trim().slice(0, 64)
    if (text) where.push({ column: f.column, mode: f.mode, text })
  }
  const sort = q.sortRule?.length
    ? q.sortRule.map((r) => {
      const column = offer.sorts[r.name]
      return column ? { column, dir: r.type } : fail(`不支持的排序方式：${r.name}`, 400)
    })
    : [...offer.defaultSort]
  const { pageIndex, pageSize } = q.pagination
  return { where, sort, limit: pageSize, offset: (pageIndex - 1) * pageSize }
}
