// The catalogue: agents (cities), categories, banners, merchants, towns, masters and their
// trades, services (goods) and their comments, and what customers follow or keep.
import { int, json, real, text } from '../columns'

/** Tables of this area that are kysely table interfaces (the rest are still column specs below). */
export interface CatalogTables {
  /** the search index of services, kept by the catalogue (made by the schema steps) */
  goods_search: { gid: string; rank: number; body: string }
  goods_terms: { term: string; rank: number; gid: string }
}

export const catalogTables = {
  shop_follows: { columns: { uid: text, mch_id: text } },
  collections: { columns: { uid: text, kind: text, goods_id: text } },
  agents: { columns: { city: text } },
  categories: { columns: { fid: text, sort: int, name: text, agent_ids: json } },
  banners: { columns: { sort: int } },
  merchants: { columns: { agent_id: text } },
  towns: { columns: { city_code: text, code: text } },
  shifu_cates: { columns: { cate_ids: json } },
  shifu: {
    columns: { city: text, mer_id: text, cate_id: text, agent_id: text, nickname: text, like: int, like_total: int, lng: real, lat: real },
  },
  goods: {
    columns: {
      name: text, agent_id: text, first_cate: text, second_cate: text, merchant_id: text, status: int, is_plant: int,
      total_sell_count: int, average_price: real, goods_thumb: text,
    },
  },
  comments: { columns: { goods_id: text, mer_id: text, uid: text, stars: int } },
} as const
