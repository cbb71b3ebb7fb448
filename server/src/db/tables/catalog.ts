// The catalogue: agents (cities), categories, banners, merchants, towns, masters and their
// trades, services (goods) and their comments, and what customers follow or keep.
// JSON columns are read as values on PostgreSQL and as text on SQLite: read them with fromJson.
import type { ColumnType, JSONColumnType } from 'kysely'
import type { Birthday, CartRule, Position, Sku } from '@lanque/contract'

type Defaulted<T> = ColumnType<T, T | undefined, T>
type Json<T extends object | null> = JSONColumnType<T, string, string>
type DefaultedJson<T> = ColumnType<T, string | undefined, string>

export interface CatalogTables {
  goods: GoodsTable
  shifu: ShifuTable
  merchants: MerchantsTable
  categories: CategoriesTable
  comments: CommentsTable
  shifu_cates: ShifuCatesTable
  agents: AgentsTable
  shop_follows: ShopFollowsTable
  collections: CollectionsTable
  towns: TownsTable
  banners: BannersTable
  /** the search index of services, kept by the catalogue (made by the schema steps) */
  goods_search: { gid: string; rank: number; body: string }
  goods_terms: { term: string; rank: number; gid: string }
}

/** A service; money in fen. */
export interface GoodsTable {
  id: string
  add_time: number
  name: string
  goods_thumb: Defaulted<string>
  goods_desc: Defaulted<string>
  goods_banner_imgs: DefaultedJson<string[]>
  average_price: number
  /** the member price as shown (yuan text) */
  vip_price: Defaulted<string>
  total_sell_count: Defaulted<number>
  /** good reviews and all reviews, counted by relative updates */
  like: Defaulted<number>
  like_total: Defaulted<number>
  goods_tips: Defaulted<string>
  /** NULL: no rule of its own */
  cart_rule: ColumnType<CartRule | null, string | null | undefined, string | null>
  sku_list: Json<Sku[]>
  /** 1: the description is goods_detail_body (HTML); 0: goods_detail_imgs */
  goods_detail_mode: Defaulted<number>
  goods_detail_imgs: DefaultedJson<string[]>
  goods_detail_body: Defaulted<string>
  textarea: Defaulted<string>
  /** 1: sold by the platform itself (no shop) */
  is_plant: Defaulted<number>
  merchant_id: Defaulted<string>
  mer_name: Defaulted<string>
  type: Defaulted<number>
  first_cate: string
  second_cate: Defaulted<string>
  agent_id: string
  /** 1 on sale */
  status: number
}

/** A service master. */
export interface ShifuTable {
  id: string
  add_time: number
  nickname: string
  avatar: Defaulted<string>
  area: Defaulted<string>
  birthday: Json<Birthday>
  ethnic: Defaulted<string>
  degree: Defaulted<string>
  height: Defaulted<number>
  weight: Defaulted<number>
  introduction: Defaulted<string>
  /** '' when not given; the shop's or the platform's number is shown then */
  mobile: Defaulted<string>
  /** the city worked in */
  city: string
  lng: number
  lat: number
  /** the shop, '' for the platform's own */
  mer_id: Defaulted<string>
  /** the trade (shifu_cates) */
  cate_id: string
  agent_id: string
  /** good reviews and all reviews, counted by relative updates */
  like: Defaulted<number>
  like_total: Defaulted<number>
  banner: DefaultedJson<string[]>
  /** 0/1 */
  bid_cert: Defaulted<number>
}

export interface MerchantsTable {
  id: string
  add_time: number
  mer_name: string
  nickname: string
  logo: Defaulted<string>
  images: DefaultedJson<string[]>
  comment: Defaulted<string>
  mobile: Defaulted<string>
  agent_id: string
  /** NULL: not placed on the map */
  position: ColumnType<Position | null, string | null | undefined, string | null>
  identity: Defaulted<number>
}

/** A category; top categories have fid ''. */
export interface CategoriesTable {
  id: string
  add_time: number
  title: string
  name: string
  logo: Defaulted<string>
  fid: string
  sort: number
  /** top categories: the agents whose area offers it; NULL on subcategories */
  agent_ids: ColumnType<string[] | null, string | null | undefined, string | null>
}

/** A customer's review of a service; uid '' for reviews the platform brought in. */
export interface CommentsTable {
  id: string
  add_time: number
  goods_id: string
  mer_id: Defaulted<string>
  uid: Defaulted<string>
  /** the order rated, '' for reviews the platform brought in; and the variant it bought */
  order_id: Defaulted<string>
  sku_name: Defaulted<string>
  user_info: Json<{ avatar: string; nickname: string }>
  /** 0 to 5 */
  stars: number
  content: Defaulted<string>
  images: DefaultedJson<string[]>
}

/** A trade masters work in, with the top categories it does. */
export interface ShifuCatesTable {
  id: string
  add_time: number
  title: string
  name: string
  /** '' when it has none */
  title_other: Defaulted<string>
  cate_ids: Json<string[]>
}

/** The operator of an area: a city, or some districts of it (none listed: the whole city). */
export interface AgentsTable {
  id: string
  add_time: number
  name: string
  province: string
  city: string
  districts: DefaultedJson<string[]>
}

export interface ShopFollowsTable {
  id: string
  add_time: number
  uid: string
  mch_id: string
}

export interface CollectionsTable {
  id: string
  add_time: number
  uid: string
  kind: string
  goods_id: string
}

export interface TownsTable {
  id: string
  add_time: number
  code: string
  name: string
  city_code: string
}

export interface BannersTable {
  id: string
  add_time: number
  bannerfile: string
  open_url: Defaulted<string>
  sort: number
}

export const catalogTables = {} as const
