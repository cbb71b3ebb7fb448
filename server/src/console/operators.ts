// Operator accounts of the console: their own table, hashed passwords, their own tokens and a
// role. Operator tokens carry a mark that no customer token has (base64url never holds a dot),
// so the request hook knows which table to look in and the two kinds of login never mix.
import { randomBytes } from 'node:crypto'
import type { Database } from '../db'
import type { Doc } from '../db/table'
import { sha256 } from '../accounts/tokens'

export type OperatorRole = 'admin'

export interface OperatorDoc extends Doc {
  username: string
  password_hash: string
  nickname: string
  role: OperatorRole
  /** 1 active; 0 locked out */
  status: number
}
export interface OperatorTokenDoc extends Doc {
  op_id: string
  expires: number
}
declare module '../db/table' {
  interface TableDocs {
    operators: OperatorDoc
    operator_tokens: OperatorTokenDoc
  }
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
  await db.collection('operator_tokens').insert({ _id: sha256(token), _add_time: now, op_id: opId, expires })
  return { token, expires }
}

export async function resolveOperator(db: Database, token: string, now: number): Promise<OperatorSession | undefined> {
  if (!isOperatorToken(token) || token.length > 200) return undefined
  const tokens = db.collection('operator_tokens')
  const t = await tokens.get(sha256(token))
  if (!t) return undefined
  if (t.expires <= now) {
    await tokens.remove(t._id)
    return undefined
  }
  const op = await db.collection('operators').get(t.op_id)
  if (!op || op.status !== 1) return undefined
  return { id: op._id, username: op.username, nickname: op.nickname, role: op.role }
}

export async function revokeOperatorToken(db: Database, token: string): Promise<void> {
  await db.collection('operator_tokens').remove(sha256(token))
}
