// The platform's own records: its profile (`mch`), the first screen, policies, app versions
// and the generated seed pictures.
import { text } from '../columns'

/** Tables of this area that are kysely table interfaces (the rest are still column specs below). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PlatformTables {}

export const platformTables = {
  mch: { columns: {} },
  first_screen: { columns: {} },
  policies: { columns: { type: text } },
  app_versions: { columns: { appid: text } },
  /** the generated seed pictures (id: the file name; kind, label, hue in extra), so that every instance can serve them */
  seed_pictures: { columns: {} },
} as const
