// The masters a console chooser offers for an order: those of the order's city whose trade does
// the order's work. The answer says which city and trades it filtered on, and why it is empty,
// so that an operator facing an empty chooser knows what is missing.
import type { BiddingAddress, ConsoleMaster, MasterFilter, ServiceOrder } from '@lanque/contract'
import type { Database } from '../db'
import { biddingCate } from '../bidding/bidding'
import { listHolds } from '../db/expressions'
import { shifuById, shifuOf } from '../catalog/catalog.repo'

export interface MasterChoice {
  masters: ConsoleMaster[]
  masterFilter: MasterFilter
}

export const masterOf = (s: Record<string, unknown>): ConsoleMaster => ({
  _id: String(s._id), nickname: String(s.nickname ?? ''), mobile: String(s.mobile ?? ''), avatar: String(s.avatar ?? ''), city: String(s.city ?? ''),
})

const MAX_MASTERS = 200
const bare = (city: string) => city.trim().replace(/市$/, '')

interface Trade { _id: string; title: string }

async function tradesCovering(db: Database, cateIds: string[]): Promise<Trade[]> {
  const out = new Map<string, Trade>()
  for (const c of new Set(cateIds.filter(Boolean))) {
    const found = await db.db.selectFrom('shifu_cates').select(['id', 'title', 'name']).where(listHolds(db, 'cate_ids', c)).orderBy('id').execute()
    for (const t of found) out.set(t.id, { _id: t.id, title: t.title || t.name })
  }
  return [...out.values()]
}

/** Masters of `city` in one of `trades`; the order's own master stays listed so that it keeps its name. */
async function choose(db: Database, city: string, trades: Trade[], why: { work: string; noCity: string; current?: string }): Promise<MasterChoice> {
  const titles = trades.map((t) => t.title)
  const filter = (note: string): MasterFilter => ({ city, trades: titles, note })
  const withCurrent = async (list: ConsoleMaster[]) => {
    if (!why.current || list.some((m) => m._id === why.current)) return list
    const s = await shifuById(db, why.current)
    return s ? [masterOf(s), ...list] : list
  }
  if (!city) return { masters: await withCurrent([]), masterFilter: filter(why.noCity) }
  if (!trades.length) return { masters: await withCurrent([]), masterFilter: filter(`${why.work}没有对应的师傅工种，无法筛选师傅`) }
  const rows = await db.db.selectFrom('shifu').selectAll().where('city', '=', city).where('cate_id', 'in', trades.map((t) => t._id))
    .orderBy('add_time').orderBy('id').limit(MAX_MASTERS).execute()
  const masters = rows.map((r) => masterOf(shifuOf(r)))
  const trade = titles.map((t) => `「${t}」`).join('、')
  if (masters.length) return { masters: await withCurrent(masters), masterFilter: filter(`${city} · ${trade}：${masters.length} 位师傅`) }
  const inCity = Number((await db.db.selectFrom('shifu').select((eb) => eb.fn.countAll<number>().as('n')).where('city', '=', city).executeTakeFirstOrThrow()).n)
  const note = inCity ? `${city}的 ${inCity} 位师傅中没有${trade}工种的师傅` : `${city}还没有师傅`
  return { masters: await withCurrent([]), masterFilter: filter(note) }
}

/** For a service order: its city, and the trades that do its services' categories. */
export async function mastersForOrder(db: Database, o: ServiceOrder & { city?: string }): Promise<MasterChoice> {
  const goodsIds = o.cart_list?.length ? o.cart_list.map((l) => l.good_id) : o.good_id ? [o.good_id] : []
  const goods = goodsIds.length ? await db.db.selectFrom('goods').select('first_cate').where('id', 'in', [...new Set(goodsIds)]).orderBy('id').execute() : []
  const trades = await tradesCovering(db, goods.map((g) => g.first_cate))
  return choose(db, bare(o.city ?? ''), trades, { work: '订单的服务类目', noCity: '订单没有所在城市，无法筛选师傅', current: o.shifu_id || undefined })
}

/** The served city an address lies in: its own city field, else a served city its line names. */
async function servedCities(db: Database): Promise<string[]> {
  return [...new Set((await db.db.selectFrom('agents').select('city').orderBy('id').execute()).map((x) => bare(x.city)).filter(Boolean))]
}

function cityOfAddress(served: string[], a: BiddingAddress | undefined): string {
  const own = (a?.position as { city?: { name?: string } } | undefined)?.city?.name
  if (own) return bare(own)
  const line = `${a?.formatted_address ?? ''} ${a?.position?.address ?? ''}`
  return served.find((c) => line.includes(c)) ?? ''
}

/**
 * For a bidding request: its address's city, and the trades of its service type or category.
 * A category without trades of its own is matched by name with the service categories.
 */
export async function mastersForBidding(db: Database, o: { cate_id: string; cate_id2?: string; address?: BiddingAddress; shifu_id?: string }): Promise<MasterChoice> {
  const [top, type] = await Promise.all([biddingCate(db, o.cate_id), o.cate_id2 ? biddingCate(db, o.cate_id2) : undefined])
  const own = type?.trade_ids?.length ? type.trade_ids : top?.trade_ids ?? []
  let trades: Trade[]
  if (own.length) {
    trades = (await db.db.selectFrom('shifu_cates').select(['id', 'title', 'name']).where('id', 'in', own).orderBy('id').execute()).map((t) => ({ _id: t.id, title: t.title || t.name }))
  } else {
    const names = [type?.name, top?.name].filter((n): n is string => !!n)
    const same = names.length ? await db.db.selectFrom('categories').select('id').where('name', 'in', names).orderBy('id').execute() : []
    trades = await tradesCovering(db, same.map((c) => c.id))
  }
  const work = `需求类目「${[top?.name, type?.name].filter(Boolean).join('/') || '未知'}」`
  const served = await servedCities(db)
  const noCity = `需求地址不在开通服务的城市（${served.join('、') || '暂无'}），无法筛选师傅`
  return choose(db, cityOfAddress(served, o.address), trades, { work, noCity, current: o.shifu_id || undefined })
}
