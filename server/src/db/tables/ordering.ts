// Ordering: customers' service addresses, the named places the map search finds, and the keys
// that make a repeated order request answer the order it already made.
import { bool, real, text } from '../columns'
import { ddl, tableDdl } from '../ddl'
import type { Migration } from '../migrations'

export const orderingTables = {
  addresses: { columns: { uid: text, is_default: bool, name: text, mobile: text, alias: text } },
  places: { columns: { city: text, district: text, name: text, lng: real, lat: real } },
  /** id: a digest of the customer and the order's content; order_id: the order it made */
  order_keys: { columns: { uid: text, order_id: text } },
} as const

export const orderingMigrations: Migration[] = [
  {
    name: '100-ordering',
    up: ddl((db) => [
      ...tableDdl(db, 'addresses', { uid: 'text', is_default: 'bool', name: 'text', mobile: 'text', alias: 'text' }, {
        ownedBy: ['uid'],
        // one default address per customer
        indexes: [['uid, is_default, add_time'], ['uid', { unique: true, where: 'is_default = 1' }]],
      }),
      ...tableDdl(db, 'places', { city: 'text', district: 'text', name: 'text', lng: 'real', lat: 'real' }, { indexes: [['city, district']] }),
      ...tableDdl(db, 'order_keys', { uid: 'text', order_id: 'text' }, { ownedBy: ['uid'], indexes: [['order_id']] }),
    ]),
  },
]
