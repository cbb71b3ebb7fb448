// Operator accounts of the console: their own table, hashed passwords, their own tokens and a
// role. Operator tokens carry a mark that no customer token has (base64url never holds a dot),
// so the request hook knows which table to look in and the two kinds of login never mix.
import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Database } from '../db'
import type { OperatorsTable } from '../db/tables/console'
import { sha256 } from '../accounts/tokens'

export type OperatorRole = 'admin'

/** An operator account as the service reads it (its hash never leaves the service). */
export interface OperatorRecord {
  _id: string
  _add_time: number
  username: string
  password_hash: string
  nickname: string
  role: OperatorRole
  /** 1 active; 0 locked out */
  status: number
}

export function operatorOf({ id, add_time, ...o }: Selectable<OperatorsTable>): OperatorRecord {
  return { _id: id, _add_time: Number(add_time), ...o, status: Number(o.status) }
}

export async function operatorByName(db: Database, username: string): Promise<OperatorRecord | undefined> {
  const row = await db.db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst()
  return row && operatorOf(row)
}

/** Adds an operator account; answers its id. */
export async function addOperatorAccount(db: Database, o: { id: string; username: string; nickname: string; passwordHash: string }, now: number): Promise<string> {
  await db.db.insertInto('operators').values({ id: o.id, add_time: now, username: o.username, nickname: o.nickname, password_hash: o.passwordHash, role: 'admin', status: 1 }).execute()
  return o.id
}

/** The operator behind a console request. */
export interface OperatorSession {
  id: string
  username: string
  nickname: string
  role: OperatorRole
}

export const OPERATOR_TOKEN_MARK = 'op.'
export const OPERATOR_TOKEN_TTL = 12 * 3600_000

export const isOperatorToken = (token: string | undefined): boolean => !!token?.startsWith(OPERATOR_TOKEN_MARK)

export async function issueOperatorToken(db: Database, opId: string, now: number): Promise<{ token: string; expires: number }> {
  const token = OPERATOR_TOKEN_MARK + randomBytes(32).toString('base64url')
  const expires = now + OPERATOR_TOKEN_TTL
  await db.db.insertInto('operator_tokens').values({ id: sha256(token), add_time: now, op_id: opId, expires }).execute()
  return { token, expires }
}

export async function resolveOperator(db: Database, token: string, now: number): Promise<OperatorSession | undefined> {
  if (!isOperatorToken(token) || token.length > 200) return undefined
  const id = sha256(token)
  const t = await db.db.selectFrom('operator_tokens').select(['op_id', 'expires']).where('id', '=', id).executeTakeFirst()
  if (!t) return undefined
  if (Number(t.expires) <= now) {
    await db.db.deleteFrom('operator_tokens').where('id', '=', id).execute()
    return undefined
  }
  const op = await db.db.selectFrom('operators').select(['id', 'username', 'nickname', 'role', 'status']).where('id', '=', t.op_id).executeTakeFirst()
  if (!op || Number(op.status) !== 1) return undefined
  return { id: op.id, username: op.username, nickname: op.nickname, role: op.role }
}

export async function revokeOperatorToken(db: Database, token: string): Promise<void> {
  await db.db.deleteFrom('operator_tokens').where('id', '=', sha256(token)).execute()
}
