// Request counts per client address and purpose (SMS sends, logins), kept in the database so
// that every instance behind one address counts the same requests.
import { int } from '../columns'

export const limitsTables = {
  rate_limits: { columns: { hits: int, reset_at: int } },
} as const
