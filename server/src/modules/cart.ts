// The customer's cart as the service keeps it: one document per customer holding the lines
// the app last mirrored. Lines are rebuilt from the catalog, so a client cannot set prices,
// names or merchants of its own.
import { z } from 'zod'
import type { CartItem } from '@lanque/contract'
import type { Goods } from '@lanque/contract'
import type { Store, Doc } from '../db/store'
import { defineOps } from '../ops'

export interface CartDoc extends Doc {
  uid: string
  list: CartItem[]
}

export const MAX_CART_LINES = 200

export function cartsOf(store: Store) {
  return store.collection<CartDoc>('carts')
}

export function migrate(store: Store): void {
  store.collection('carts', ['uid'])
}

/** The customer's lines, optionally only those of one merchant; [] without a login. */
export function cartLines(store: Store, uid: string | undefined, merId?: string): CartItem[] {
  if (!uid) return []
  const list = cartsOf(store).findOne({ uid })?.list ?? []
  // '' is the platform's own services, a merchant of its own
  return merId === undefined ? list : list.filter((l) => (l.mer_id ?? '') === merId)
}

function saveLines(store: Store, uid: string, list: CartItem[]): void {
  const carts = cartsOf(store)
  const doc = carts.findOne({ uid })
  if (doc) carts.update(doc._id, { list })
  else carts.insert({ uid, list })
}

const id = z.string().trim().min(1).max(64)
const line = z.object({
  goods_id: id,
  sku_id: id,
  buy_num: z.coerce.number().int().min(0).max(9999),
  add_time: z.coerce.number().int().nonnegative().optional(),
})

/** Rebuilds the given lines from the catalog; lines of unknown services or variants are dropped. */
export function checkedLines(store: Store, given: z.infer<typeof line>[], now = Date.now()): CartItem[] {
  const goods = store.collection<Goods & Doc>('goods')
  const seen = new Set<string>()
  const out: CartItem[] = []
  for (const g of given) {
    const key = `${g.goods_id}/${g.sku_id}`
    if (seen.has(key)) continue
    const svc = goods.get(g.goods_id)
    const sku = svc?.sku_list?.find((s) => s._id === g.sku_id)
    if (!svc || !sku || (svc.status !== undefined && svc.status !== 1)) continue
    seen.add(key)
    out.push({
      mer_id: svc.merchant_id ?? '',
      mer_name: svc.mer_name ?? '',
      sku_id: sku._id,
      buy_num: Math.min(g.buy_num, Number(sku.stock) >= 0 ? Number(sku.stock) : g.buy_num),
      sku_name: sku.sku_name,
      image: sku.image,
      price: sku.price,
      stock: sku.stock,
      goods_id: svc._id,
      goods_name: svc.name,
      goods_type: svc.type,
      cart_rule: svc.cart_rule ?? {},
      action_checked: false,
      add_time: g.add_time ?? now,
      first_cate: svc.first_cate,
    })
  }
  return out
}

export const ops = defineOps({
  'client/order.setCart': {
    login: true,
    schema: z.object({ list: z.array(line).max(MAX_CART_LINES) }),
    handler: (data, ctx) => {
      saveLines(ctx.store, ctx.requireUid(), checkedLines(ctx.store, data.list, ctx.now()))
      return {}
    },
  },
  'client/pub.queryCartList': {
    login: true,
    schema: z.object({ mer_id: z.string().max(64).optional() }),
    handler: (data, ctx) => ({
      // a line with no count left is kept for the app's view but is not ordered
      list: cartLines(ctx.store, ctx.requireUid(), data.mer_id).filter((l) => l.buy_num > 0),
    }),
  },
  'client/pub.clearCartList': {
    login: true,
    schema: z.object({ mer_id: z.string().trim().max(64) }),
    handler: (data, ctx) => {
      const uid = ctx.requireUid()
      saveLines(ctx.store, uid, cartLines(ctx.store, uid).filter((l) => l.mer_id !== data.mer_id))
      return {}
    },
  },
})
