// Request counts per client address and purpose (SMS sends, logins), kept in the database so
// that every instance behind one address counts the same requests.

/** Tables of this area that are kysely table interfaces. */
export interface LimitsTables {
  rate_limits: RateLimitsTable
}

/** id: the group and the client address */
export interface RateLimitsTable {
  id: string
  add_time: number
  hits: number
  /** ms; the window starts again from here */
  reset_at: number
}

export const limitsTables = {} as const
