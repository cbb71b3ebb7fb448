// Bidding orders: published requests, the masters' quotes and the bidding tab.
import type { ListResult } from './core'
import type { OwnedCoupon } from './goods'
import type { PaymentCreated, PayProvider } from './payment'

/** 0 待报价, 1 已报价, 2 待服务, 3 服务中, 4 待验收, 5 待评价, 6 已完成, 7 已截止, 8 已取消 */
export type BiddingStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8

export interface BiddingAddress {
  name: string
  mobile: string
  formatted_address: string
  position: { latitude: number; longitude: number; name: string; address: string }
}

export interface BiddingQuote {
  _id: string
  _add_time: number
  order_id: string
  shifu_id: string
  shifu_avatar: string
  shifu_nickname: string
  /** fen */
  price: number
  remark: string
}

export interface BiddingOrder {
  _id: string
  _add_time: number
  uid: string
  status: BiddingStatus
  no: string
  cate_id: string
  cateText: string
  content: string
  photos: string[]
  /** the request's media: 0 pictures, 1 a video with its cover (a video sent with a picture request is not its media) */
  cur?: 0 | 1
  video?: string
  videoShot?: string
  address: BiddingAddress
  /** quote deadline, ms */
  endTime: number
  /** service start, ms */
  servTime: number
  rich?: string
  /** the first quotes, shown as avatars */
  quotas: Pick<BiddingQuote, '_id' | 'shifu_avatar'>[]
  quotas_num: number
  /** empty while no master has the order */
  shifu_id: string
  shifu?: { avatar: string; nickname: string; mobile: string }
  quota_id?: string
  /** fen, the accepted quote; absent until a quote is paid */
  base_price?: number
  coupon_price?: number
  deduct?: number
  real_price?: number
  pay_time?: number
  cancel_time?: number
  pay_type?: string
  certify?: string[]
}

export interface BiddingBanner {
  _id: string
  bannerfile: string
  title?: string
  sort?: number
}
export interface BiddingCate {
  _id: string
  icon: string
  name: string
  sort?: number
  /** empty for a first-level category */
  parent_id?: string
  /** a service type's ready description, put into the request's description when chosen */
  description?: string
  /** the masters' trades (shifu_cates) that do this work; a service type without its own takes its category's */
  trade_ids?: string[]
}

/** A service address as the address chooser hands it over; the service fills in the full line. */
export interface BiddingAddressInput {
  name: string
  mobile: string
  formatted_address?: string
  position: Partial<BiddingAddress['position']> & { formatted_address?: string; [key: string]: unknown }
  [key: string]: unknown
}

/** What the request form publishes. */
export interface BiddingRequest {
  /** picture mode: the uploaded pictures; video mode: the cover alone */
  photos: string[]
  /** 0 pictures, 1 video */
  cur: 0 | 1
  rich: string
  video: string
  videoShot: string
  cateId: string
  cateId2: string
  address: BiddingAddressInput
  content: string
  endTime: number
  servTime: number
}

/** One row of the quote list. */
export interface QuoteRow {
  _id: string
  order_id: string
  shifu_name: string
  shifu_avatar: string
  /** fen */
  quota: number
  remark?: string
}

/** The customer's choices on the quote payment page; the service prices them itself. */
export interface QuotePayChoice {
  oid: string
  qid: string
  /** the chosen coupon record, sent whole; only its id is read */
  coupon?: { _id: string } | OwnedCoupon | null
  checked: boolean
}

declare module './index' {
  interface Operations {
    'client/pub.queryBiddingPage': { data: Record<string, never>; result: { banner: BiddingBanner[]; cates: BiddingCate[] } }
    'client/bidding.getMyOrderList': {
      data: { pageIndex: number; pageSize: number; status: 'all' | number }
      result: ListResult<BiddingOrder>
    }
    'client/bidding.cancelOrder': { data: { oid: string }; result: { info?: BiddingOrder } }
    'client/bidding.queryBiddingInit': {
      data: { cateId: string }
      result: { defv: string; tips: string[]; cates: BiddingCate[]; cates2: BiddingCate[] }
    }
    'client/bidding.queryBiddingCateSons': { data: { cateId: string }; result: { cates2: BiddingCate[] } }
    'client/bidding.updateBidding': { data: BiddingRequest; result: { _id: string } }
    'client/bidding.queryMyOrderDetail': { data: { oid: string }; result: { info: BiddingOrder } }
    'client/bidding.queryBiddingQuotas': { data: { oid: string; pageIndex: number; pageSize: number }; result: ListResult<QuoteRow> }
    'client/bidding.biddingQuotaPage': {
      data: { oid: string; qid: string }
      /** quota, deduct: fen; discount: the points share in percent; no: the order number */
      result: { balance: number; flag: boolean; quota: number; couponList: OwnedCoupon[]; discount: number; deduct: number; no: string }
    }
    'client/bidding.applyQuotaWallet': { data: QuotePayChoice & { payword: string }; result: { pay_time: number; real_price: number } }
    /** total_fee and out_trade_no are the app's; the amount is the service's own */
    'client/bidding.createPaymentForBidding': {
      data: QuotePayChoice & { provider: PayProvider; total_fee?: number; out_trade_no?: string }
      result: PaymentCreated
    }
    'client/bidding.updateStar': { data: { oid: string; star: number; content: string; certify: string[] }; result: Record<never, never> }
    'client/bidding.acceptOrder': { data: { oid: string }; result: Record<never, never> }
  }
}
