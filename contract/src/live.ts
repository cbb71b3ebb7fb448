// The live status channel: a one-time ticket opens it, then the service sends one message per
// change to the customer's orders.

/** Who made a change: the customer's own actions get no toast; 'system' is a timed step. */
export type LiveActor = 'customer' | 'master' | 'operator' | 'payment' | 'system'

export interface LiveMessage {
  type: 'order'
  kind: 'order' | 'bidding'
  id: string
  status: number
  actor: LiveActor
  /** what happened, shown to the customer, e.g. 师傅已接单 */
  text: string
}

declare module './index' {
  interface Operations {
    /** a ticket that opens the live channel once, within half a minute */
    'client/live.getTicket': { data: Record<never, never>; result: { ticket: string; expires: number } }
  }
}
