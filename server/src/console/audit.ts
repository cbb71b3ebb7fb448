// The audit record of console actions: who did what to which record, when, and the record's
// relevant fields before and after. Written in the action's own transaction, so an action that
// fails leaves no record and one that succeeds always has one.
import type { Database } from '../db'
import type { Doc } from '../db/table'
import type { AuditEntry } from '@lanque/contract'
import type { OperatorSession } from './operators'

export type AuditDoc = AuditEntry & Doc
declare module '../db/table' {
  interface TableDocs { audit_log: AuditDoc }
}

export async function writeAudit(
  db: Database,
  op: OperatorSession,
  e: { action: string; target: string; before?: Record<string, unknown> | null; after?: Record<string, unknown> | null; note?: string },
  now: number,
): Promise<void> {
  await db.collection('audit_log').insert({
    _add_time: now, op_id: op.id, op_name: op.nickname || op.username, action: e.action, target: e.target,
    before: e.before ?? null, after: e.after ?? null, note: e.note ?? '',
  })
}

/** The fields of a record that an audit entry keeps (what the action may change). */
export function pick<T extends object>(o: T | undefined | null, keys: readonly (keyof T)[]): Record<string, unknown> | null {
  if (!o) return null
  const out: Record<string, unknown> = {}
  for (const k of keys) if (o[k] !== undefined) out[k as string] = o[k]
  return out
}
