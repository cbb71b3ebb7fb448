// The mine tab's tables: notices, merchants' stores, the service staff, and the review state of
// partner applications (their table is older; the status column comes later).
import type { ColumnType } from 'kysely'

/** Tables of this area that are kysely table interfaces (the rest are still column specs below). */
export interface MineTables {
  notices: NoticesTable
  stores: StoresTable
  service_staff: ServiceStaffTable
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

/** A merchant's store; JSON columns are read with fromJson. */
export interface StoresTable {
  id: string
  add_time: number
  mch_id: string
  name: string
  logo: ColumnType<string, string | undefined, string>
  /** NULL: no address given */
  position: ColumnType<{ formatted_address: string } | null, string | null | undefined, string | null>
  /** where the store is (the record's `location.coordinates`); NULL: not placed */
  lng: number | null
  lat: number | null
  service_mobile: ColumnType<string, string | undefined, string>
  image_env: ColumnType<string[], string | undefined, string>
}

/** The platform's service staff customers can contact. */
export interface ServiceStaffTable {
  id: string
  add_time: number
  nickname: string
  avatar: ColumnType<string, string | undefined, string>
  /** NULL: no contact given */
  social_info: ColumnType<{ mobile?: string; weixin_no?: string; weixin_qrcode?: string } | null, string | null | undefined, string | null>
  service_staff_introduction: ColumnType<string, string | undefined, string>
}

export const mineTables = {} as const
