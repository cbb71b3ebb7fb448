// Reconciliation: every customer's wallet balance against the sum of their balance records and
// their points against the sum of their points records. The ledgers are written with every
// move, so any difference means money or points moved without a record.
import { z } from 'zod'
import { sql } from 'kysely'
import type { ReconRow } from '@lanque/contract'
import { defineOps } from '../../ops'
import type { Database } from '../../db'
import { listOf, paging } from './act'

const figures = sql`
  SELECT u.id AS uid, u.username AS username, u.mobile AS mobile, u.nickname AS nickname, u.add_time AS add_time,
    COALESCE(u.balance, 0) AS balance, COALESCE(b.s, 0) AS balance_sum,
    COALESCE(u.integral, 0) AS integral, COALESCE(i.s, 0) AS integral_sum
  FROM users u
  LEFT JOIN (SELECT uid, SUM(value) AS s FROM balance_records GROUP BY uid) b ON b.uid = u.id
  LEFT JOIN (SELECT uid, SUM(value) AS s FROM integral_records GROUP BY uid) i ON i.uid = u.id`

const differs = sql`(balance <> balance_sum OR integral <> integral_sum)`

type Raw = { uid: string; username: string | null; mobile: string | null; nickname: string | null; balance: number; balance_sum: number; integral: number; integral_sum: number }

export async function reconcile(db: Database, d: { pageIndex: number; pageSize: number; onlyDiff?: boolean }): Promise<{ rows: ReconRow[]; total: number; diffCount: number }> {
  const filter = d.onlyDiff ? sql`WHERE ${differs}` : sql``
  const [{ total, diffs }] = (await sql<{ total: number; diffs: number }>`
    SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN ${differs} THEN 1 ELSE 0 END), 0) AS diffs FROM (${figures}) f`.execute(db.db)).rows
  const raw = (await sql<Raw>`
    SELECT * FROM (${figures}) f ${filter}
    ORDER BY CASE WHEN ${differs} THEN 0 ELSE 1 END, add_time ASC, uid ASC
    LIMIT ${d.pageSize} OFFSET ${(d.pageIndex - 1) * d.pageSize}`.execute(db.db)).rows
  const rows = raw.map((r): ReconRow => {
    const n = (v: unknown) => Number(v ?? 0)
    return {
      uid: r.uid, username: r.username ?? '', nickname: r.nickname ?? '', mobile: r.mobile ?? '',
      balance: n(r.balance), balance_sum: n(r.balance_sum), integral: n(r.integral), integral_sum: n(r.integral_sum),
      balance_diff: n(r.balance) - n(r.balance_sum), integral_diff: n(r.integral) - n(r.integral_sum),
    }
  })
  return { rows, total: d.onlyDiff ? Number(diffs) : Number(total), diffCount: Number(diffs) }
}

export const ops = defineOps({
  'console/recon.list': {
    operator: true,
    schema: z.object({ ...paging, onlyDiff: z.boolean().optional() }),
    handler: async (d, ctx) => {
      const r = await reconcile(ctx.store, d)
      return { ...listOf(r.rows, r.total, d), diffCount: r.diffCount }
    },
  },
})
