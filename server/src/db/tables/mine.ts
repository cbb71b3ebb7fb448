// The mine tab's tables: notices, merchants' stores, the service staff, and the review state of
// partner applications (their table is older; the status column comes later).
import { int, real, text } from '../columns'

export const mineTables = {
  notices: { columns: { title: text, sort: int, status: int, view_count: int } },
  stores: { columns: { mch_id: text, lng: real, lat: real } },
  service_staff: { columns: { nickname: text } },
} as const
