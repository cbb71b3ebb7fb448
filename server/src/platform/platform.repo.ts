// The platform's own records: its profile (what the app shows and the operator's settings), the
// first-screen picture, the policy texts, the app versions offered and the seed pictures.
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Database } from '../db/database'
import { fromJson, toJson } from '../db/json'
import type { AppVersionsTable, MchTable, SeedPicturesTable } from '../db/tables/platform'

type ProfileColumns = Omit<Selectable<MchTable>, 'id' | 'add_time'>

/** A part of the platform profile as the callers read it: an unset field is absent. */
export type PlatformProfile = { _id: string; _add_time: number } & { [K in keyof ProfileColumns]?: NonNullable<ProfileColumns[K]> }

const JSON_FIELDS = ['app', 'h5', 'share', 'download'] as const

export function profileOf({ id, add_time, ...m }: Selectable<MchTable>): PlatformProfile {
  const out: Record<string, unknown> = { _id: id, _add_time: Number(add_time) }
  for (const [k, v] of Object.entries(m)) {
    if (v === null || v === undefined) continue
    out[k] = (JSON_FIELDS as readonly string[]).includes(k) ? fromJson(v) : typeof v === 'string' ? v : Number(v)
  }
  return out as PlatformProfile
}

/** The profile's parts: 'platform' (what the app shows and the settings), 'withdrawal' (the fee). */
export type ProfilePart = 'platform' | 'withdrawal'

/** A part of the platform profile, or undefined when it was never set up. */
export async function platformProfile(db: Database, part: ProfilePart = 'platform'): Promise<PlatformProfile | undefined> {
  const row = await db.db.selectFrom('mch').selectAll().where('id', '=', part).executeTakeFirst()
  return row && profileOf(row)
}

/** A profile part's row from its fields (seed and tests); JSON fields written as text. */
export function profileRow(part: ProfilePart, addTime: number, p: Omit<PlatformProfile, '_id' | '_add_time'>): Insertable<MchTable> {
  const row: Record<string, unknown> = { id: part, add_time: addTime }
  for (const [k, v] of Object.entries(p)) row[k] = (JSON_FIELDS as readonly string[]).includes(k) ? toJson(v) : v
  return row as Insertable<MchTable>
}

/** Sets (or, with null, unsets) settings of a profile part. */
export async function updateProfile(db: Database, part: ProfilePart, patch: Omit<Updateable<MchTable>, 'id' | 'add_time' | (typeof JSON_FIELDS)[number]>): Promise<void> {
  await db.db.updateTable('mch').set(patch).where('id', '=', part).execute()
}

export async function firstScreen(db: Database): Promise<{ src: string } | undefined> {
  return db.db.selectFrom('first_screen').select('src').where('id', '=', 'current').executeTakeFirst()
}

export async function policyOf(db: Database, type: string): Promise<{ title: string; content: string } | undefined> {
  return db.db.selectFrom('policies').select(['title', 'content']).where('type', '=', type).executeTakeFirst()
}

export interface AppVersion {
  _id: string
  _add_time: number
  appid: string
  type: 'native' | 'wgt'
  version: string
  url: string
  title: string
  contents: string
  is_mandatory: boolean
}

export function appVersionOf({ id, add_time, is_mandatory, ...v }: Selectable<AppVersionsTable>): AppVersion {
  return { _id: id, _add_time: Number(add_time), ...v, is_mandatory: !!Number(is_mandatory) }
}

/** The versions offered, newest first. */
export async function appVersions(db: Database): Promise<AppVersion[]> {
  const rows = await db.db.selectFrom('app_versions').selectAll().orderBy('add_time', 'desc').orderBy('id', 'asc').execute()
  return rows.map(appVersionOf)
}

export type SeedPicture = Selectable<SeedPicturesTable>

export async function seedPictures(db: Database): Promise<SeedPicture[]> {
  return (await db.db.selectFrom('seed_pictures').selectAll().orderBy('id').execute()).map((p) => ({ ...p, add_time: Number(p.add_time), hue: Number(p.hue) }))
}
