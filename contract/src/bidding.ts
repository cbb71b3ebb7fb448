// Bidding orders: published requests, the masters' quotes and the bidding tab.
import type { ListResult } from './core'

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
}

declare module './index' {
  interface Operations {
    'client/pub.queryBiddingPage': { data: Record<string, never>; result: { banner: BiddingBanner[]; cates: BiddingCate[] } }
    'client/bidding.getMyOrderList': {
      data: { pageIndex: number; pageSize: number; status: 'all' | number }
      result: ListResult<BiddingOrder>
    }
    'client/bidding.cancelOrder': { data: { oid: string }; result: Record<never, never> }
    'client/bidding.acceptOrder': { data: { oid: string }; result: Record<never, never> }
  }
}
