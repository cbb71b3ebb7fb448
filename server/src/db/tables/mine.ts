// The mine tab's tables: notices, merchants' stores, the service staff, and the review state of
// partner applications (their table is older; the status column comes later).
import { int, real, text } from '../columns'

/** Tables of this area that are kysely table interfaces (the rest are still column specs below). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MineTables {}

export const mineTables = {
  notices: { columns: { title: text, sort: int, status: int, view_count: int } },
  stores: { columns: { mch_id: text, lng: real, lat: real } },
  service_staff: { columns: { nickname: text } },
} as const
