// The mine tab and the wallet/points records its figures come from.

/** One row of the wallet details. */
export interface BalanceRecord {
  _id: string
  _add_time: number
  uid: string
  title: string
  /** fen, positive in, negative out */
  value: number
  /** fen after the change */
  balance: number
  order_id?: string
}

/** One points record. */
export interface IntegralRecord {
  _id: string
  _add_time: number
  uid: string
  title: string
  /** hundredths, positive in */
  value: number
  /** hundredths after the change */
  balance: number
  comment: string
  /** 1 in, 2 out */
  type: 1 | 2
  no?: string
}

declare module './index' {
  interface Operations {
    /** flag 1: both part-time kinds are open (the app asks which); any other f: kind f + 3 */
    'client/user.partTimeJobStatus': { data: Record<string, never>; result: { flag: number } }
  }
}
