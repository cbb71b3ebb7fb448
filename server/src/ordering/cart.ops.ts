// The customer's cart as the service keeps it: one row per customer (its id is the
// customer's) holding the lines the app last mirrored. Lines are rebuilt from the catalog, so a client cannot set prices,
// names or merchants of its own.
import { z } from 'zod'
import type { CartItem } from '@lanque/contract'
import { sql } from 'kysely'
import type { Database } from '../db'
import { fromJson, toJson } from '../db/json'
import { defineOps } from '../ops'
import { goodsById } from '../catalog/catalog.repo'

export const MAX_CART_LINES = 200

/** The customer's lines, optionally only those of one merchant; [] without a login. */
export async function cartLines(db: Database, uid: string | undefined, merId?: string): Promise<CartItem[]> {
  if (!uid) return []
  const row = await db.db.selectFrom('carts').select('list').where('id', '=', uid).executeTakeFirst()
  const list = row ? fromJson<CartItem[]>(row.list) : []
  // '' is the platform's own services, a merchant of its own
  return merId === undefined ? list : list.filter((l) => (l.mer_id ?? '') === merId)
}

/** Replaces the customer's lines in one statement (an insert that updates the one cart there is). */
export async function saveLines(db: Database, uid: string, list: CartItem[], now: number): Promise<void> {
  await db.db.insertInto('carts').values({ id: uid, add_time: now, uid, list: toJson(list) })
    .onConflict((oc) => oc.column('id').doUpdateSet({ list: sql`excluded.list` }))
    .execute()
}

const id = z.string().trim().min(1).max(64)
const line = z.object({
  goods_id: id,
  sku_id: id,
  buy_num: z.coerce.number().int().min(0).max(9999),
  add_time: z.coerce.number().int().nonnegative().optional(),
})

/** Rebuilds the given lines from the catalog; lines of unknown services or variants are dropped. */
export async function checkedLines(db: Database, given: z.infer<typeof line>[], now = Date.now()): Promise<CartItem[]> {
  const seen = new Set<string>()
  const out: CartItem[] = []
  for (const g of given) {
    const key = `${g.goods_id}/${g.sku_id}`
    if (seen.has(key)) continue
    const svc = await goodsById(db, g.goods_id)
    const sku = svc?.sku_list?.find((s) => s._id === g.sku_id)
    if (!svc || !sku || svc.status !== 1) continue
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
    ids: { 'list.*.goods_id': 'public', 'list.*.sku_id': 'public' },
    schema: z.object({ list: z.array(line).max(MAX_CART_LINES) }),
    handler: async (data, ctx) => {
      await saveLines(ctx.store, ctx.requireUid(), await checkedLines(ctx.store, data.list, ctx.now()), ctx.now())
      return {}
    },
  },
  'client/pub.queryCartList': {
    login: true,
    ids: { mer_id: 'public' },
    schema: z.object({ mer_id: z.string().max(64).optional() }),
    handler: async (data, ctx) => ({
      // a line with no count left is kept for the app's view but is not ordered
      list: (await cartLines(ctx.store, ctx.requireUid(), data.mer_id)).filter((l) => l.buy_num > 0),
    }),
  },
  'client/pub.clearCartList': {
    login: true,
    ids: { mer_id: 'public' },
    schema: z.object({ mer_id: z.string().trim().max(64) }),
    handler: async (data, ctx) => {
      const uid = ctx.requireUid()
      const db = ctx.store
      // the lines are read and written back under the cart's row lock, so a save in between is not lost
      await db.tx(async () => {
        await db.lockRow('carts', uid)
        await saveLines(db, uid, (await cartLines(db, uid)).filter((l) => l.mer_id !== data.mer_id), ctx.now())
      })
      return {}
    },
  },
})
