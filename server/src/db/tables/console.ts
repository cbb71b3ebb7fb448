// The operator console's tables: operator accounts and their logins, the audit record of every
// console action, and the one-time tickets that open the app's live status channel.
import type { ColumnType, JSONColumnType } from 'kysely'

/** Tables of this area that are kysely table interfaces. */
export interface ConsoleTables {
  operators: OperatorsTable
  operator_tokens: OperatorTokensTable
  audit_log: AuditLogTable
  live_tickets: LiveTicketsTable
}

export interface OperatorsTable {
  id: string
  add_time: number
  /** unique */
  username: string
  password_hash: string
  nickname: ColumnType<string, string | undefined, string>
  role: 'admin'
  /** 1 active; 0 locked out */
  status: number
}

/** id: the token's hash */
export interface OperatorTokensTable {
  id: string
  add_time: number
  op_id: string
  expires: number
}

type Snapshot = JSONColumnType<Record<string, unknown> | null, string | null, string | null>

export interface AuditLogTable {
  id: string
  add_time: number
  op_id: string
  op_name: string
  /** the operation path, e.g. console/order.accept */
  action: string
  /** the record acted on, e.g. orders:<id> */
  target: string
  /** the record's tracked fields before and after; NULL: no record (made or removed) */
  before: Snapshot
  after: Snapshot
  note: ColumnType<string, string | undefined, string>
}

/** id: the ticket's hash */
export interface LiveTicketsTable {
  id: string
  add_time: number
  uid: string
  expires: number
  /** the hash of the login it was asked with */
  login: string
}

export const consoleTables = {} as const
