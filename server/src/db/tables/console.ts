// The operator console's tables: operator accounts and their logins, the audit record of every
// console action, and the one-time tickets that open the app's live status channel.
// Orders get the city they are served in as a column, so the console can filter by it.
import { int, text } from '../columns'
import { ddl, indexDdl, tableDdl } from '../ddl'
import type { Migration } from '../migrations'

export const consoleTables = {
  operators: { columns: { username: text, password_hash: text, role: text, status: int } },
  operator_tokens: { columns: { op_id: text, expires: int } },
  audit_log: { columns: { op_id: text, action: text, target: text } },
  live_tickets: { columns: { uid: text, expires: int, login: text } },
} as const

export const consoleMigrations: Migration[] = [
  {
    name: '800-console',
    up: ddl((db) => [
      ...tableDdl(db, 'operators', { username: 'text', password_hash: 'text', role: 'text', status: 'int' }, {
        indexes: [['username', { unique: true }]],
      }),
      ...tableDdl(db, 'operator_tokens', { op_id: 'text', expires: 'int' }, { indexes: [['op_id']] }),
      ...tableDdl(db, 'audit_log', { op_id: 'text', action: 'text', target: 'text' }, { indexes: [['target, add_time'], ['op_id, add_time']] }),
      ...tableDdl(db, 'live_tickets', { uid: 'text', expires: 'int' }, { indexes: [['expires']] }),
      'ALTER TABLE orders ADD COLUMN city TEXT',
      indexDdl('orders', 'city, status, add_time'),
      indexDdl('orders', 'status, add_time'),
    ]),
  },
  // a ticket names the login it was asked with, and opens nothing once that login has ended
  { name: '801-live-ticket-login', up: ddl(() => ['ALTER TABLE live_tickets ADD COLUMN login TEXT']) },
]
