// Request counts per client address and purpose (SMS sends, logins), kept in the database so
// that every instance behind one address counts the same requests.
import { int } from '../columns'

/** Tables of this area that are kysely table interfaces (the rest are still column specs below). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LimitsTables {}

export const limitsTables = {
  rate_limits: { columns: { hits: int, reset_at: int } },
} as const
