// Services as the lists showed them, by id: the service page paints a tapped card's name,
// picture and price from here while its own answer is on the way.
import type { Goods } from '@lanque/contract'
import { platform, type Platform } from '@/platform/runtime'

export type CardFacts = Pick<Goods, '_id'> & Partial<Pick<Goods, 'name' | 'goods_thumb' | 'average_price'>>

const LIMIT = 300
// one per installed platform, as the store: a new install starts empty
let current: { of: Platform; cards: Map<string, CardFacts> } | undefined

function cards(): Map<string, CardFacts> {
  const p = platform()
  if (current?.of !== p) current = { of: p, cards: new Map() }
  return current.cards
}

/** Keeps what the cards show of these services; the oldest go past the limit. */
export function keepCards(rows: readonly Partial<CardFacts>[]): void {
  const m = cards()
  for (const r of rows) {
    if (!r._id || typeof r.name !== 'string') continue
    m.delete(r._id)
    m.set(r._id, { _id: r._id, name: r.name, goods_thumb: r.goods_thumb, average_price: r.average_price })
  }
  for (const k of m.keys()) {
    if (m.size <= LIMIT) break
    m.delete(k)
  }
}

export function cardOf(id: string | undefined): CardFacts | undefined {
  return id ? cards().get(id) : undefined
}
