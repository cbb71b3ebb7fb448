// Ordering: customers' service addresses, the named places the map search finds, and the keys
// that make a repeated order request answer the order it already made.
import { bool, real, text } from '../columns'

export const orderingTables = {
  addresses: { columns: { uid: text, is_default: bool, name: text, mobile: text, alias: text } },
  places: { columns: { city: text, district: text, name: text, lng: real, lat: real } },
  /** id: a digest of the customer and the order's content; order_id: the order it made */
  order_keys: { columns: { uid: text, order_id: text } },
} as const
