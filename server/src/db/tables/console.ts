// The operator console's tables: operator accounts and their logins, the audit record of every
// console action, and the one-time tickets that open the app's live status channel.
// Orders get the city they are served in as a column, so the console can filter by it.
import { int, text } from '../columns'

/** Tables of this area that are kysely table interfaces (the rest are still column specs below). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ConsoleTables {}

export const consoleTables = {
  operators: { columns: { username: text, password_hash: text, role: text, status: int } },
  operator_tokens: { columns: { op_id: text, expires: int } },
  audit_log: { columns: { op_id: text, action: text, target: text } },
  live_tickets: { columns: { uid: text, expires: int, login: text } },
} as const
