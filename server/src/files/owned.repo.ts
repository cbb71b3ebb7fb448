// What a customer may name as a file of theirs: only their own uploads, so a record never points
// at another customer's files or at an outside address. Uploads sent with a partner application
// (identity cards, licences) are private: never shown in public, not even by their owner.
import type { Database } from '../db'
import { fail } from '../ops'

const UPLOADED = /^\/files\/([\w.-]+)$/

export interface UploadRule {
  /** what the file must be */
  kind?: 'image' | 'video'
  /** it goes where anyone may see it: a private upload is refused */
  shown?: boolean
}

/** The addresses when each is one of the customer's own uploads (and fits the rule), else a failure with `msg`. */
export async function ownUploads(db: Database, uid: string, urls: string[], msg: string, rule: UploadRule = {}): Promise<string[]> {
  for (const url of urls) {
    const name = UPLOADED.exec(url)?.[1]
    const up = name ? await db.collection('uploads').get(name) : undefined
    if (!up || up.uid !== uid) fail(msg, 400)
    if (rule.kind && !String(up!.mime ?? '').startsWith(`${rule.kind}/`)) fail(msg, 400)
    if (rule.shown && up!.private) fail(msg, 400)
  }
  return urls
}

/** Marks the customer's uploads among the addresses as private. */
export async function markPrivate(db: Database, uid: string, urls: string[]): Promise<void> {
  const names = urls.map((u) => /^(?:https?:\/\/[^/?#]+)?\/files\/([\w.-]+)$/.exec(u)?.[1]).filter((n): n is string => !!n)
  if (names.length) await db.collection('uploads').updateWhere({ _id: { $in: names }, uid }, { private: true })
}
