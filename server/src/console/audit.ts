// The audit record of console actions: who did what to which record, when, and the record's
// relevant fields before and after. Written in the action's own transaction, so an action that
// fails leaves no record and one that succeeds always has one.
import type { Selectable } from 'kysely'
import type { Database } from '../db'
import type { AuditEntry } from '@lanque/contract'
import { newId } from '../db/ids'
import { fromJson, toJson } from '../db/json'
import type { AuditLogTable } from '../db/tables/console'
import type { OperatorSession } from './operators'

export function auditOf({ id, add_time, before, after, ...e }: Selectable<AuditLogTable>): AuditEntry {
  return { _id: id, _add_time: Number(add_time), ...e, before: before === null ? null : fromJson(before), after: after === null ? null : fromJson(after) }
}

/** What the audit record holds of one record (e.g. orders:<id>), newest first. */
export async function auditOfTarget(db: Database, target: string, limit = 100): Promise<AuditEntry[]> {
  const rows = await db.db.selectFrom('audit_log').selectAll().where('target', '=', target)
    .orderBy('add_time', 'desc').orderBy('id', 'asc').limit(limit).execute()
  return rows.map(auditOf)
}

/** A page of the audit record, newest first, optionally of one record or of one operator, and its count. */
export async function auditPage(db: Database, f: { target?: string; opId?: string }, limit: number, offset: number): Promise<{ rows: AuditEntry[]; total: number }> {
  let q = db.db.selectFrom('audit_log')
  if (f.target) q = q.where('target', '=', f.target)
  if (f.opId) q = q.where('op_id', '=', f.opId)
  const [rows, counted] = await Promise.all([
    q.selectAll().orderBy('add_time', 'desc').orderBy('id', 'asc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(auditOf), total: Number(counted.n) }
}

export async function writeAudit(
  db: Database,
  op: OperatorSession,
  e: { action: string; target: string; before?: Record<string, unknown> | null; after?: Record<string, unknown> | null; note?: string },
  now: number,
): Promise<void> {
  await db.db.insertInto('audit_log').values({
    id: newId(), add_time: now, op_id: op.id, op_name: op.nickname || op.username, action: e.action, target: e.target,
    before: e.before ? toJson(e.before) : null, after: e.after ? toJson(e.after) : null, note: e.note ?? '',
  }).execute()
}

/** The fields of a record that an audit entry keeps (what the action may change). */
export function pick<T extends object>(o: T | undefined | null, keys: readonly (keyof T)[]): Record<string, unknown> | null {
  if (!o) return null
  const out: Record<string, unknown> = {}
  for (const k of keys) if (o[k] !== undefined) out[k as string] = o[k]
  return out
}
