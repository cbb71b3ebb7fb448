// The customer's own lists (coupons, follows, invited users), service staff, partner
// applications, notices, a merchant's stores and the masters' app download.
import type { ListQuery, ListResult } from './core'
import type { OwnedCoupon } from './goods'

type Paged = { pageIndex: number; pageSize: number }
/** success only: nothing beyond code and msg */
type Done = Record<never, never>

/** A shop the customer follows. */
export interface FollowedShop {
  /** the merchant's id */
  _id: string
  avatar: string
  nickname: string
  position?: { formatted_address: string }
}

/** A service the customer follows. */
export interface FollowedService {
  /** the service's id */
  _id: string
  goods_thumb: string
  name: string
  goods_desc: string
  /** fen */
  average_price: number
  total_sell_count: number
  /** good reviews */
  like: number
  /** all reviews */
  like_total: number
}

export interface ServiceStaff {
  _id: string
  avatar: string
  nickname: string
  social_info?: { mobile?: string; weixin_no?: string; weixin_qrcode?: string }
  service_staff_introduction?: string
  _add_time?: number
}

export interface InvitedUser {
  _id: string
  avatar: string
  nickname: string
  /** ms */
  register_date: number
}

/** The region the province/city/district picker hands back. */
export interface RegionRecord {
  province: string
  city: string
  town: string
  provinceCode: string
  cityCode: string
  townCode: string
  isChose?: boolean
}

/** The shop location of a merchant application (from the map location input). */
export interface ReidPosition {
  name?: string
  address: string
  formatted_address: string
  latitude?: number
  longitude?: number
}

/** 1 agent, 2 merchant, 3 part-time for a merchant, 4 part-time for users */
export type ReidKind = 1 | 2 | 3 | 4
/** 0 under review, 1 approved, 2 refused */
export type ReidStatus = 0 | 1 | 2

export interface AgentApplication {
  id_card: string
  name: string
  phone: string
  mailbox: string
  lotusAddressData: RegionRecord
}
export interface MerchantApplication {
  position: ReidPosition
  /** project type id */
  cate: string
  /** a part-time worker's invitation code; optional */
  inviteCode: string
  license: string
  cardFront: string
  cardBack: string
}
export interface PartTimeApplication {
  lotusAddressData: RegionRecord
  cardFront: string
  cardBack: string
  /** the applicant's own photo */
  license: string
  mobile: string
  name: string
  /** 1 has sales experience */
  expert: 0 | 1
  /** 1 has an internal referrer */
  inward: 0 | 1
  sendType: 3 | 4
}

/** An application as the service holds it: the fields of its kind with its review state. */
export type ReidInfo = Partial<AgentApplication & MerchantApplication & PartTimeApplication> & {
  _id: string
  type: ReidKind
  status: ReidStatus
  refuse?: string
  _add_time: number
}

export interface Notice {
  _id: string
  title: string
  /** rich text (HTML) */
  content: string
  sort: number
  status: number
  /** ms; 0 or missing when never changed */
  update_time?: number
  _add_time: number
  view_count: number
  url?: string
  user_id?: string
}

/** A merchant's store. */
export interface StoreRecord {
  _id: string
  logo: string
  name: string
  position?: { formatted_address: string }
  /** longitude first */
  location?: { coordinates: [number, number] }
  service_mobile?: string
  /** km; missing without the phone's position */
  distance?: number
  image_env?: string[]
}

export interface StoreListQuery {
  searchvalue: string
  location: { longitude?: number; latitude?: number }
  pageIndex: number
  pageSize: number
  _id?: string
  mchId?: string
}

declare module './index' {
  interface Operations {
    'client/user.getCouponList': { data: Paged & { status: 0 | 1 }; result: ListResult<OwnedCoupon> }
    'client/collection.getMerchantList': { data: Paged; result: ListResult<FollowedShop> }
    'client/collection.cancelMerchant': { data: { _id: string }; result: Done }
    'client/collection.getServiceList': { data: Paged; result: ListResult<FollowedService> }
    'client/collection.cancelService': { data: { _id: string }; result: Done }

    'client/salesman.getServiceStaffList': { data: ListQuery<{ nickname: string }>; result: ListResult<ServiceStaff> }
    /** the base address of the invitation link */
    'client/pub.queryIv': { data: Record<string, never>; result: { url: string } }
    'client/salesman.getUserList': { data: Paged; result: ListResult<InvitedUser> }

    'client/moveReid.getReidInfo': { data: { type: ReidKind }; result: { info?: ReidInfo } }
    'client/moveReid.moveReidForAgent': { data: AgentApplication; result: Done }
    'client/moveReid.moveReidForMerchant': { data: MerchantApplication; result: Done }
    'client/moveReid.moveReidForJob': { data: PartTimeApplication; result: Done }

    'client/pub.getNoticeList': { data: ListQuery<{ title: string }>; result: ListResult<Notice> }
    'client/pub.getNoticeInfo': { data: { _id: string; is_view: boolean; type?: string }; result: { info: Notice } }
    'client/pub.getShopList': { data: StoreListQuery; result: ListResult<StoreRecord> }
    /** the masters' application download address */
    'client/pub.getDownloadUrl': { data: Record<string, never>; result: { url: string } }
  }
}
