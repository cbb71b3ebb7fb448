// How long files live. An upload that no record has named a day after it arrived goes (a picture
// chosen for a post that was never sent); the files of a closed account go with it. Both are
// rows due for removal (`remove_after` passed), removed by the timed sweep on whichever
// instance gets to them: the row first, in a transaction that removes the files too, so that a
// file whose removal failed keeps its row and is tried again.
import { sql } from 'kysely'
import type { Database } from '../db'
import { onAccountClosed } from '../accounts/closing'
import { SIZE_NAMES, sizedKey, type Fallback } from './sizes'
import type { FileStore } from './store'

export const UNCLAIMED_MS = 24 * 3600_000

const BATCH = 100

/** Every file of an upload: the original and its sized copies. */
export function filesOf(up: { id: string; sizes: string }): string[] {
  if (!up.sizes) return [up.id]
  return [up.id, ...SIZE_NAMES.flatMap((s) => [sizedKey(up.id, s, 'webp'), sizedKey(up.id, s, up.sizes as Fallback)])]
}

/** Removes the uploads due for removal at `now`; answers how many went. */
export async function sweepUploads(db: Database, files: FileStore, now: number, log?: (e: unknown, msg: string) => void): Promise<number> {
  let removed = 0
  const passed: string[] = []
  for (;;) {
    let q = db.db.selectFrom('uploads').select('id').where('remove_after', 'is not', null).where('remove_after', '<=', now)
    if (passed.length) q = q.where('id', 'not in', passed)
    const due = await q.orderBy('remove_after').orderBy('id').limit(BATCH).execute()
    for (const { id } of due) {
      try {
        const gone = await db.tx(async () => {
          // still due (a record may have named it since), and held while its files go
          const lock = db.engine === 'pg' ? sql` FOR UPDATE SKIP LOCKED` : sql``
          const r = await sql<{ id: string; sizes: string }>`SELECT id, sizes FROM uploads WHERE id = ${id} AND remove_after IS NOT NULL AND remove_after <= ${now}${lock}`.execute(db.db)
          const row = r.rows[0]
          if (!row) return false
          await db.db.deleteFrom('uploads').where('id', '=', id).execute()
          await files.remove(filesOf(row))
          return true
        })
        if (gone) removed++
        else passed.push(id)
      } catch (e) {
        passed.push(id)
        log?.(e, `removing upload ${id} failed`)
      }
    }
    if (due.length < BATCH) return removed
  }
}

// a closed account's files are due at once; the next sweep removes them
onAccountClosed(async (db, uid) => {
  await db.db.updateTable('uploads').set({ remove_after: 0 }).where('uid', '=', uid).execute()
})
