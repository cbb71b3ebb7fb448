// The platform's own records: its profile (`mch`), the first screen, policies, app versions
// and the generated seed pictures.
import type { ColumnType, JSONColumnType } from 'kysely'

/** Tables of this area that are kysely table interfaces. */
export interface PlatformTables {
  mch: MchTable
  first_screen: FirstScreenTable
  policies: PoliciesTable
  app_versions: AppVersionsTable
  seed_pictures: SeedPicturesTable
}

type Optional<T> = ColumnType<T, T | undefined, T>
/** a setting the operator may leave unset (NULL): its reader then takes the default */
type Setting<T> = ColumnType<T | null, T | null | undefined, T | null>

export interface ShareSetting { title: string; image: string; mp_weixin_id?: string }

/**
 * The platform's profile, one row per part: 'platform' (what the app shows, and the settings
 * of prices, points and timed steps) and 'withdrawal' (the withdrawal fee).
 */
export interface MchTable {
  id: string
  add_time: number
  name: Setting<string>
  logo: Setting<string>
  service_phone: Setting<string>
  app: JSONColumnType<{ weixin_login: boolean; onekey_login: boolean; share?: ShareSetting } | null, string | null | undefined, string | null>
  h5: JSONColumnType<{ domain: string; path: string } | null, string | null | undefined, string | null>
  share: JSONColumnType<ShareSetting | null, string | null | undefined, string | null>
  /** the masters' app downloads */
  download: JSONColumnType<{ android?: string; ios?: string } | null, string | null | undefined, string | null>
  /** fen per km of the travel fee */
  distance_price: Setting<number>
  /** percent of an amount points may pay */
  integral_discount: Setting<number>
  /** hundredths of a point per fen */
  integral_rate: Setting<number>
  bidding_video_cover: Setting<string>
  unpaid_close_minutes: Setting<number>
  auto_accept_days: Setting<number>
  pay_close_minutes: Setting<number>
  /** the withdrawal fee, percent */
  charge: Setting<number>
}

export interface FirstScreenTable {
  id: string
  add_time: number
  src: string
}

export interface PoliciesTable {
  id: string
  add_time: number
  /** upper case, e.g. YHXY; unique */
  type: string
  title: string
  /** rich text (HTML), sanitised where it is shown */
  content: string
}

export interface AppVersionsTable {
  id: string
  add_time: number
  /** '' for every app */
  appid: string
  /** 'native' = a new installer, 'wgt' = a resource package */
  type: 'native' | 'wgt'
  version: string
  url: string
  title: Optional<string>
  contents: Optional<string>
  /** 0/1 */
  is_mandatory: Optional<number>
}

/** The generated seed pictures (id: the file name), so that every instance can serve them. */
export interface SeedPicturesTable {
  id: string
  add_time: number
  kind: string
  label: string
  hue: number
}

export const platformTables = {} as const
