// The platform's notices: a row is the record the app reads, with `_id` and `_add_time`.
import type { Selectable } from 'kysely'
import type { Notice } from '@lanque/contract'
import type { Database } from '../db/database'
import { listPage, listWhere, type ListRead } from '../db/lists'
import type { NoticesTable } from '../db/tables/mine'

export const PUBLISHED = 1

export type NoticeColumn = 'title' | 'sort' | 'add_time' | 'id'

export function noticeOf({ id, add_time, ...n }: Selectable<NoticesTable>): Notice {
  return { _id: id, _add_time: add_time, ...n }
}

/** A page of the published notices, and how many there are. */
export async function publishedNotices(db: Database, list: ListRead<NoticeColumn>): Promise<{ rows: Notice[]; total: number }> {
  const published = db.db.selectFrom('notices').where('status', '=', PUBLISHED)
  const [rows, counted] = await Promise.all([
    listPage(listWhere(db, published.selectAll(), list), list).execute(),
    listWhere(db, published.select((eb) => eb.fn.countAll<number>().as('n')), list).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(noticeOf), total: Number(counted.n) }
}

/** A published notice; `view` counts this reading as one relative update, so simultaneous readers all count. */
export async function publishedNotice(db: Database, id: string, view: boolean): Promise<Notice | undefined> {
  const row = view
    ? await db.db.updateTable('notices').set((eb) => ({ view_count: eb('view_count', '+', 1) }))
      .where('id', '=', id).where('status', '=', PUBLISHED).returningAll().executeTakeFirst()
    : await db.db.selectFrom('notices').selectAll().where('id', '=', id).where('status', '=', PUBLISHED).executeTakeFirst()
  return row && noticeOf(row)
}
