// Bidding requests that masters quote on, their quotes, and the bidding screen's banners and trades.
import type { ColumnType, JSONColumnType } from 'kysely'
import type { BiddingAddress, BiddingQuote } from '@lanque/contract'

/** Tables of this area that are kysely table interfaces. */
export interface BiddingTables {
  bidding_orders: BiddingOrdersTable
  bidding_quotes: BiddingQuotesTable
  bidding_banners: BiddingBannersTable
  bidding_cates: BiddingCatesTable
}

type Optional<T> = ColumnType<T, T | undefined, T>
/** a value a step sets (payment, start, finish, rating): NULL until then */
type Later<T> = ColumnType<T | null, T | null | undefined, T | null>
type Json<T extends object> = JSONColumnType<T, string | undefined, string>
type LaterJson<T extends object> = JSONColumnType<T | null, string | null | undefined, string | null>

/** A published request; statuses and their moves are the rulebook's (biddingFlow). */
export interface BiddingOrdersTable {
  id: string
  add_time: number
  uid: string
  status: number
  no: Optional<string>
  cate_id: Optional<string>
  /** the service type (a second-level category) */
  cate_id2: Later<string>
  /** "category/type", as shown */
  cate_text: Optional<string>
  content: Optional<string>
  photos: Json<string[]>
  /** 0 pictures, 1 a video with its cover */
  cur: Optional<number>
  video: Later<string>
  video_shot: Optional<string>
  address: Json<BiddingAddress>
  /** ms; quotes are taken up to this instant */
  end_time: number
  /** ms; the service starts */
  serv_time: Optional<number>
  rich: Optional<string>
  /** the first quotes as stored with the request (the reads show them fresh) */
  quotas: Json<Pick<BiddingQuote, '_id' | 'shifu_avatar'>[]>
  quotas_num: Optional<number>
  /** '' while no master has the order */
  shifu_id: string
  // the paid quote: fen, and the points (hundredths) it spent
  quota_id: Later<string>
  base_price: Later<number>
  coupon_price: Later<number>
  deduct: Later<number>
  integral: Later<number>
  real_price: Later<number>
  /** '' when paid without a coupon */
  coupon_id: Later<string>
  pay_type: Later<string>
  pay_time: Later<number>
  cancel_time: Later<number>
  start_time: Later<number>
  finish_time: Later<number>
  accept_time: Later<number>
  /** the master's proof pictures */
  certify: LaterJson<string[]>
  star: Later<number>
  star_content: Later<string>
  star_certify: LaterJson<string[]>
  star_time: Later<number>
}

export interface BiddingQuotesTable {
  id: string
  add_time: number
  order_id: string
  shifu_id: string
  shifu_avatar: Optional<string>
  shifu_nickname: Optional<string>
  /** fen, above 0 */
  price: number
  remark: Optional<string>
}

export interface BiddingBannersTable {
  id: string
  add_time: number
  bannerfile: string
  title: Optional<string>
  sort: number
}

export interface BiddingCatesTable {
  id: string
  add_time: number
  name: string
  icon: Optional<string>
  sort: number
  /** '' for a first-level category */
  parent_id: string
  /** a service type's ready description; NULL when it has none */
  description: Later<string>
  /** the masters' trades (shifu_cates) that do this work; NULL: a type takes its category's */
  trade_ids: LaterJson<string[]>
}

export const biddingTables = {} as const
