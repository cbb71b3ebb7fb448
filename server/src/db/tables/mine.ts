// The mine tab's tables: notices, merchants' stores, the service staff, and the review state of
// partner applications (their table is older; the status column comes later).
import { int, real, text } from '../columns'
import { colType, ddl, indexDdl, tableDdl } from '../ddl'
import type { Migration } from '../migrations'

export const mineTables = {
  notices: { columns: { title: text, sort: int, status: int, view_count: int } },
  stores: { columns: { mch_id: text, lng: real, lat: real } },
  service_staff: { columns: { nickname: text } },
} as const

export const mineMigrations: Migration[] = [
  {
    name: '401-mine-tables',
    up: ddl((db) => [
      ...tableDdl(db, 'notices', { title: 'text', sort: 'int', status: 'int', view_count: 'int' }, {
        checks: ['view_count >= 0'],
        indexes: [['status, sort, add_time']],
      }),
      ...tableDdl(db, 'stores', { mch_id: 'text', lng: 'real', lat: 'real' }, { indexes: [['mch_id']] }),
      ...tableDdl(db, 'service_staff', { nickname: 'text' }),
    ]),
  },
  {
    // 0 under review, 1 approved, 2 refused; at most one under review per customer and kind
    name: '402-application-status',
    up: ddl((db) => [
      `ALTER TABLE reid_applications ADD COLUMN status ${colType('int', db.engine === 'pg')} DEFAULT 0 CHECK (status IN (0, 1, 2))`,
      indexDdl('reid_applications', 'uid, type', { unique: true, where: 'status = 0' }),
      indexDdl('reid_applications', 'status, add_time'),
    ]),
  },
]
