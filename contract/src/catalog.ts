// Discovery: services, categories, areas, cities and masters.
import type { ListQuery, ListResult, PageResult } from './core'

/** A priced variant of a service; price in fen. */
export interface Sku {
  _id: string
  goods_id?: string
  sku_name: string
  image: string
  price: number
  stock: number
}

export interface CartRule {
  min: number
  max: number
  step: number
}

/** The customer's cart line of a service, as lists deliver it with the service. */
export interface GoodsCartLine {
  sku_id: string
  buy_num: number
  sku_name: string
  image: string
  price: number
  stock: number
  [key: string]: unknown
}

/** A service ("goods") with its variants. Money in fen. */
export interface Goods {
  _id: string
  _add_time?: number
  name: string
  goods_thumb: string
  goods_desc: string
  goods_banner_imgs: string[]
  average_price: number
  /** member price, shown as delivered (yuan text) */
  vip_price: number | string
  total_sell_count: number
  like: number
  like_total: number
  goods_tips: string
  cart_rule?: CartRule
  sku_list: Sku[]
  /** false: the description is goods_detail_imgs; true: goods_detail_body (HTML) */
  goods_detail_mode: boolean
  goods_detail_imgs: string[]
  goods_detail_body: string
  /** ordering notes, plain text */
  textarea: string
  /** 1: sold by the platform itself (no shop) */
  is_plant: number
  merchant_id: string
  mer_name: string
  /** service type, copied into cart lines */
  type: number
  first_cate: string
  second_cate: string
  agent_id: string
  /** 1 on sale; other values are hidden from lists */
  status: number
  /** the caller's cart line, when a list delivers it */
  carts?: GoodsCartLine | null
}

/** A category; top categories have fid ''. `title` and `name` hold the same text. */
export interface Category {
  _id: string
  title: string
  name: string
  logo: string
  fid: string
  sort: number
  /** agents whose area offers this top category */
  agent_ids?: string[]
}

/** The operator of an area: a whole city, or some districts of it. */
export interface Agent {
  _id: string
  name: string
  province: string
  /** city name with its suffix, e.g. 合肥市 */
  city: string
  /** districts served; empty = the whole city */
  districts: string[]
}

export interface Position {
  formatted_address: string
  latitude: number
  longitude: number
}

/** A merchant (shop). */
export interface Merchant {
  _id: string
  mer_name: string
  nickname: string
  logo: string
  images: string[]
  comment: string
  mobile: string
  agent_id: string
  position?: Position
  [key: string]: unknown
}

export interface Birthday {
  /** yyyy-MM-dd */
  text: string
  zodiac: string
  consTel: string
}

/** A trade a master works in. */
export interface ShifuCate {
  _id: string
  title: string
  name: string
  title_other?: string
  /** top service categories this trade does */
  cate_ids: string[]
  select?: boolean
}

/** A service master as lists deliver it. */
export interface Shifu {
  _id: string
  nickname: string
  avatar: string
  /** km from the caller's position; absent without one */
  distance?: number
  /** home region, shown with 人 */
  area: string
  birthday: Birthday
  ethnic: string
  degree: string
  height: number
  weight: number
  introduction: string
  /** the city worked in, without the 市 suffix */
  city: string
  lng: number
  lat: number
  mer_id: string
  cate_id: string
  agent_id: string
  /** good reviews and all reviews */
  like: number
  like_total: number
  banner: string[]
  bid_cert: boolean
  merInfo?: { mer_id: string; mer_name: string } | null
  cateInfo?: { title: string; title_other?: string } | null
}

export interface Banner {
  _id: string
  bannerfile: string
  open_url: string
  sort: number
}

export interface Town {
  _id: string
  code: string
  name: string
  city_code: string
}

/** A city of the national list; `initial` is the letter of its first character (A-Z or #). */
export interface City {
  cityCode: string
  cityName: string
  initial: string
}

/** A reverse-geocoded address. */
export interface GeoAddress {
  province: string
  city: string
  district: string
  citycode?: string
  adcode: string
  formatted_address?: string
}

/** A row of the home page's service groups. */
export interface GoodsGroup {
  _id: string
  title: string
  children: Pick<Goods, '_id' | 'goods_thumb' | 'name' | 'average_price'>[]
}

export interface ServiceMoreForm {
  first_cate?: string
  second_cate?: string
  agent_id?: string
}

export interface ShifuListData {
  pageIndex: number
  pageSize: number
  lon?: number | string
  lat?: number | string
  city?: string
  flag?: boolean
  cates?: string[]
  keyword?: string
  /** a shop's own masters (the shop page) */
  mch_id?: string
}

export interface ShifuDetailData {
  sid?: string
  mer?: string
  city?: string
  keyword?: string
  sels?: string[]
  /** 'asc': ranked by good reviews, as the tab's 好评排名 */
  sort?: string
  ix: number
  lon?: number | string
  lat?: number | string
}

declare module './index' {
  interface Operations {
    'client/pub.getList': { data: Record<string, never> | undefined; result: { rows: Banner[] } }
    'client/pub.getServiceCateList': {
      data: { position: { city: string; district?: string } }
      result: { agent_id?: string; rows: Category[] }
    }
    'client/pub.getIndexGoodsList': {
      data: { pageIndex: number; pageSize: number; agent_id: string; cateList?: { _id: string }[]; cateId: string }
      result: ListResult<GoodsGroup>
    }
    'client/pub.getCategoryMore': { data: { fid: string }; result: { categoryList: Category[] } }
    'client/pub.getServiceMore': { data: ListQuery<ServiceMoreForm>; result: PageResult<Goods> }
    'client/pub.searchGoods': { data: { pageIndex: number; pageSize: number; keyword: string }; result: PageResult<Goods> }
    'client/pub.queryTownList': { data: { code: string }; result: { list: Town[] } }
    'client/pub.getCityList': { data: Record<string, never> | undefined; result: { rows: City[] } }
    'client/pub.reverseGeocode': { data: { lng: number; lat: number }; result: { address: GeoAddress | null } }
    'shifu/bidding.queryShifuCates': {
      data: Record<string, never> | undefined
      result: { rows: ShifuCate[]; selects: string[]; selectsText: string[] }
    }
    'client/pub.queryShifuList': { data: ShifuListData; result: ListResult<Shifu> }
    'client/pub.queryShifuDetail': {
      data: ShifuDetailData
      result: {
        total: number
        banner: string[]
        info: Shifu
        merInfo: { mer_id: string; mer_name: string } | null
        bidInfo: { title: string } | null
        cates: { _id: string; title: string }[]
        catesReal: string[]
      }
    }
    'client/pub.queryShifuServices': {
      data: { catesReal: string[]; cid: string; sid: string; isMer?: string }
      result: { rows: Goods[] }
    }
  }
}
