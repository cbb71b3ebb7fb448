// Reconciliation: every customer's wallet balance against the sum of their balance records and
// their points against the sum of their points records. The ledgers are written with every
// move, so any difference means money or points moved without a record. The figures and the
// sums are kept per account in `ledger_totals` (by triggers, in the transaction of each change),
// so a view reads one page of it instead of summing every ledger.
import { z } from 'zod'
import { sql, type RawBuilder } from 'kysely'
import type { ReconRow } from '@lanque/contract'
import { defineOps } from '../ops'
import type { Database } from '../db'
import { listOf, paging } from './act'

const differs = sql`differs = 1`

type Raw = { uid: string; add_time: number; username: string | null; mobile: string | null; nickname: string | null; balance: number; balance_sum: number; integral: number; integral_sum: number }

/** Accounts whose figures do (or do not) differ, oldest first, with their names. */
async function accounts(db: Database, which: RawBuilder<unknown>, limit: number, offset: number): Promise<Raw[]> {
  if (limit <= 0) return []
  const rows = (await sql<Raw>`
    SELECT t.uid, t.add_time, u.username, u.mobile, u.nickname, t.balance, t.balance_sum, t.integral, t.integral_sum
    FROM (SELECT * FROM ledger_totals WHERE ${which} ORDER BY add_time ASC, uid ASC LIMIT ${limit} OFFSET ${offset}) t
    JOIN users u ON u.id = t.uid`.execute(db.db)).rows
  // the page's own order again, after the join (a sort of its few rows here, not in the database)
  return rows.sort((a, b) => Number(a.add_time) - Number(b.add_time) || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0))
}

export async function reconcile(db: Database, d: { pageIndex: number; pageSize: number; onlyDiff?: boolean }): Promise<{ rows: ReconRow[]; total: number; diffCount: number }> {
  const count = async (where: RawBuilder<unknown>) => Number((await sql<{ n: number }>`SELECT count(*) AS n FROM ledger_totals WHERE ${where}`.execute(db.db)).rows[0].n)
  const diffs = await count(differs)
  const offset = (d.pageIndex - 1) * d.pageSize
  // differences first, then the rest; each part oldest account first
  const first = await accounts(db, differs, Math.min(d.pageSize, diffs - offset), offset)
  const rest = d.onlyDiff ? [] : await accounts(db, sql`differs = 0`, d.pageSize - first.length, Math.max(0, offset - diffs))
  const n = (v: unknown) => Number(v ?? 0)
  const rows = [...first, ...rest].map((r): ReconRow => ({
    uid: r.uid, username: r.username ?? '', nickname: r.nickname ?? '', mobile: r.mobile ?? '',
    balance: n(r.balance), balance_sum: n(r.balance_sum), integral: n(r.integral), integral_sum: n(r.integral_sum),
    balance_diff: n(r.balance) - n(r.balance_sum), integral_diff: n(r.integral) - n(r.integral_sum),
  }))
  return { rows, total: d.onlyDiff ? diffs : await count(sql`1 = 1`), diffCount: diffs }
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
