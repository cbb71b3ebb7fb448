// The mine tab's tables: notices, merchants' stores, the service staff, and the review state of
// partner applications (their table is older; the status column comes later).
import type { ColumnType } from 'kysely'
import { real, text } from '../columns'

/** Tables of this area that are kysely table interfaces (the rest are still column specs below). */
export interface MineTables {
  notices: NoticesTable
}

/** The platform's notices; status 1 is published. */
export interface NoticesTable {
  id: string
  add_time: number
  title: string
  /** rich text (HTML), sanitised where it is shown */
  content: string
  /** a higher weight comes first */
  sort: number
  status: number
  view_count: number
  /** ms; 0 when never changed */
  update_time: ColumnType<number, number | undefined, number>
  url: ColumnType<string, string | undefined, string>
  user_id: ColumnType<string, string | undefined, string>
}

export const mineTables = {
  stores: { columns: { mch_id: text, lng: real, lat: real } },
  service_staff: { columns: { nickname: text } },
} as const
