// What a customer may name as a file of theirs: only their own uploads, so a record never points
// at another customer's files or at an outside address. Uploads sent with a partner application
// (identity cards, licences) are private: never shown in public, not even by their owner.
// Naming an upload keeps it: an upload no record has named goes after a day (see lifetime.ts).
import type { Insertable, Selectable } from 'kysely'
import type { Database } from '../db'
import type { UploadsTable } from '../db/tables/files'
import { fail } from '../ops'

export type Upload = Selectable<UploadsTable>

/** The file name of an address of an upload (`/files/<name>`, also with this service's origin). */
export const UPLOADED = /^(?:https?:\/\/[^/?#]+)?\/files\/([0-9a-f]{32}\.[a-z0-9]{2,5})$/

export const uploadName = (url: string): string | undefined => UPLOADED.exec(url)?.[1]

export interface UploadRule {
  /** what the file must be */
  kind?: 'image' | 'video'
  /** it goes where anyone may see it: a private upload is refused */
  shown?: boolean
}

/**
 * The customer's upload of that name, kept from now on because a record names it; undefined when
 * there is none of theirs (or it has just been removed as unused).
 */
export async function claimUpload(db: Database, uid: string, name: string): Promise<Upload | undefined> {
  return db.db.updateTable('uploads').set({ remove_after: null }).where('id', '=', name).where('uid', '=', uid).returningAll().executeTakeFirst()
}

/** Records an upload (the upload route's and the tests' one way of writing the row). */
export async function recordUpload(db: Database, row: Insertable<UploadsTable>): Promise<void> {
  await db.db.insertInto('uploads').values(row).execute()
}

/** The addresses when each is one of the customer's own uploads (and fits the rule), else a failure with `msg`. */
export async function ownUploads(db: Database, uid: string, urls: string[], msg: string, rule: UploadRule = {}): Promise<string[]> {
  for (const url of urls) {
    const name = /^\/files\/([\w.-]+)$/.exec(url)?.[1]
    const up = (name ? await claimUpload(db, uid, name) : undefined) ?? fail(msg, 400)
    if (rule.kind && !up.mime.startsWith(`${rule.kind}/`)) fail(msg, 400)
    if (rule.shown && up.private) fail(msg, 400)
  }
  return urls
}

/** Keeps the uploads among the addresses (the service's own records name them: an operator's proof pictures). */
export async function keepUploads(db: Database, urls: string[]): Promise<void> {
  const names = urls.map(uploadName).filter((n): n is string => !!n)
  if (names.length) await db.db.updateTable('uploads').set({ remove_after: null }).where('id', 'in', names).execute()
}

/** Marks the customer's uploads among the addresses as private. */
export async function markPrivate(db: Database, uid: string, urls: string[]): Promise<void> {
  const names = urls.map(uploadName).filter((n): n is string => !!n)
  if (names.length) await db.db.updateTable('uploads').set({ private: 1 }).where('id', 'in', names).where('uid', '=', uid).execute()
}
