// Bidding requests that masters quote on, their quotes, and the bidding screen's banners and trades.
import { int, text } from '../columns'

/** Tables of this area that are kysely table interfaces (the rest are still column specs below). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BiddingTables {}

export const biddingTables = {
  bidding_orders: {
    columns: {
      uid: text, status: int, pay_time: int, real_price: int, integral: int, coupon_id: text, shifu_id: text, cancel_time: int, accept_time: int, finish_time: int,
      /** the quote deadline, a column so that lapsed requests are found by index */
      end_time: { type: 'int', path: 'endTime' },
    },
  },
  bidding_quotes: { columns: { order_id: text } },
  bidding_banners: { columns: { sort: int } },
  bidding_cates: { columns: { parent_id: text, sort: int } },
} as const
