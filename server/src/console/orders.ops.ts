// Service orders in the console: the list with its filters, one order with its master
// candidates, ratings and audit trail, and the master's steps taken by the operator.
import { z } from 'zod'
import { sql } from 'kysely'
import type { ConsoleCustomer, ConsoleMaster, ConsoleOrder, OrderRating } from '@lanque/contract'
import { defineOps, fail, type Ctx } from '../ops'
import type { Database } from '../db'
import { orderById, orderOf, type OrderDoc } from '../ordering/orders.repo'
import { accountNamesByIds } from '../accounts/users.repo'
import { assignMaster, takeOrder, finishOrder, requestCancellation, startOrder, type Moved } from '../ordering/order-work.repo'
import { auditOfTarget, pick } from './audit'
import { act, paging } from './act'
import { masterOf, mastersForOrder } from './masters'
import { describeAudit } from './audit-view'
import { customerMatch, newestPage, type NewestWhere } from './list-page.repo'
import { commentOf, shifuByIds } from '../catalog/catalog.repo'
import { keepUploads } from '../files/owned.repo'

export { masterOf }

/** Fills the city of orders written without one, from the agent of their first service. */
export async function fillOrderCities(db: Database): Promise<void> {
  // Picks the order's first service inside SQL: the good_id of its line, else that of the first
  // cart entry. The two engines read JSON with different syntax, so both forms must keep the same
  // precedence. With neither present the expression is NULL and matches no service.
  const goodId = db.engine === 'pg'
    ? sql`COALESCE(orders.line->>'good_id', orders.cart_list->0->>'good_id')`
    : sql`COALESCE(json_extract(orders.line, '$.good_id'), json_extract(orders.cart_list, '$[0].good_id'))`
  // Only rows whose city is NULL are touched. When no agent is found the city becomes an empty
  // string, not NULL, so the order is not looked up again on the next call and running this
  // repeatedly changes nothing more.
  await sql`UPDATE orders SET city = COALESCE((SELECT a.city FROM goods g JOIN agents a ON a.id = g.agent_id WHERE g.id = ${goodId}), '') WHERE city IS NULL`.execute(db.db)
}

/**
 * The order fields copied into the before and after of an audit record. A change to a field
 * outside this list does not reach the record through masterStep.
 */
const TRACKED = ['status', 'shifu_id', 'cancel', 'cancel_user', 'cancel_type', 'cancel_text', 'certify'] as const

/**
 * Looks up all the customers in one call and keys them by id. An id without an account is simply
 * absent from the map, so callers must expect undefined; missing names become empty strings.
 */
export async function customersOf(db: Database, uids: string[]): Promise<Map<string, ConsoleCustomer>> {
  if (!uids.length) return new Map()
  const users = await accountNamesByIds(db, uids)
  return new Map(users.map((u) => [u.id, { _id: u.id, username: String(u.username ?? ''), nickname: String(u.nickname ?? ''), mobile: String(u.mobile ?? '') }]))
}


/**
 * Orders without a master arrive here as empty ids, and one master may hold several orders, so
 * blanks and repeats are dropped first: 'a', '', 'a' becomes one lookup of 'a'. With nothing left,
 * no query is made.
 */
async function mastersOf(db: Database, ids: string[]): Promise<Map<string, ConsoleMaster>> {
  const list = [...new Set(ids.filter(Boolean))]
  if (!list.length) return new Map()
  return new Map((await shifuByIds(db, list)).map((s) => [s._id, masterOf(s)]))
}

/**
 * Adds customer and master to a whole page with one lookup of each kind, side by side, instead of
 * two per order. The answer keeps the length and order of its input, which the detail handler
 * relies on when it takes the first entry.
 */
async function withPeople(db: Database, orders: OrderDoc[]): Promise<ConsoleOrder[]> {
  const [customers, masters] = await Promise.all([customersOf(db, orders.map((o) => o.uid)), mastersOf(db, orders.map((o) => o.shifu_id ?? ''))])
  return orders.map((o) => ({ ...o, customer: customers.get(o.uid), shifu: o.shifu_id ? masters.get(o.shifu_id) : undefined }))
}

async function ratingsOf(db: Database, o: OrderDoc): Promise<OrderRating[]> {
  // The cart's services take precedence, and the single good_id counts only when the cart is
  // missing or empty. An order with neither has no ratings and needs no query.
  const goodsIds = o.cart_list?.length ? o.cart_list.map((l) => l.good_id) : o.good_id ? [o.good_id] : []
  if (!goodsIds.length) return []
  const rows = await db.db.selectFrom('comments').selectAll().where('uid', '=', o.uid).where('goods_id', 'in', goodsIds)
    .orderBy('add_time', 'desc').orderBy('id').limit(50).execute()
  // The query matches customer and service only, and the same customer may have rated the same
  // service under another order, so the order id is compared here.
  return rows.map(commentOf)
    .filter((c) => c.order_id === o._id)
    .map((c) => ({ _id: c._id, _add_time: c._add_time, stars: c.stars, content: c.content, images: c.images }))
}

/**
 * The keys double as the last part of the action name in masterStep. They are typed as plain
 * strings, so the compiler does not report a step that lacks its text here.
 */
const LIVE_TEXT: Record<string, string> = {
  assign: '已为您的订单指派师傅',
  accept: '师傅已接单',
  start: '师傅已开始服务',
  finish: '师傅已完成服务，请验收',
  requestCancel: '师傅申请取消订单',
}

/** One master step as an audited console action that tells the customer. */
function masterStep(ctx: Ctx, name: keyof typeof LIVE_TEXT, id: string, step: () => Promise<Moved>, note?: string) {
  // The step runs inside the callback given to act, and the audit record and the customer's
  // message are both built from what it returns. If the step throws, neither is produced here.
  return act(ctx, `console/order.${name}`, async () => {
    const { before, after } = await step()
    return {
      result: { status: after.status },
      target: `orders:${id}`,
      before: pick(before, TRACKED),
      after: pick(after, TRACKED),
      note,
      live: { uid: after.uid, m: { kind: 'order' as const, id, status: after.status, actor: 'master' as const, text: LIVE_TEXT[name] } },
    }
  })
}

const id = z.string().min(1, '缺少订单').max(64)
// proof pictures are the service's own uploads, never an outside address
export const uploaded = z.string().regex(/^\/files\/[a-f0-9]{32}\.[a-z0-9]{2,5}$/, '凭证图片须为上传的图片')

export const ops = defineOps({
  'console/order.cities': {
    operator: true,
    schema: z.object({}),
    handler: async (_d, ctx) => {
      // The oldest agent's city comes first, and the Set keeps the first place of a city that
      // several agents share.
      const agents = await ctx.store.db.selectFrom('agents').select('city').orderBy('add_time').orderBy('id').execute()
      return { cities: [...new Set(agents.map((a) => a.city).filter(Boolean))] }
    },
  },

  'console/order.list': {
    operator: true,
    schema: z.object({
      ...paging,
      city: z.string().trim().max(20).optional(),
      status: z.number().int().min(-1).max(7).optional(),
      customer: z.string().trim().max(50).optional(),
    }),
    handler: async (d, ctx) => {
      const db = ctx.store
      // Must come before the query: an order whose city is still NULL would not match a city
      // filter.
      await fillOrderCities(db)
      const where: NewestWhere<'orders'> = {}
      if (d.city) where.city = d.city
      // A status of -1 means all orders, the same as leaving it out. Zero is a real status, so the
      // test is against undefined and not for truthiness.
      if (d.status !== undefined && d.status >= 0) where.status = d.status
      // An empty search text, as left by trimming blanks, adds no customer condition.
      const page = await newestPage(db, 'orders', where, d, d.customer ? await customerMatch(db, d.customer) : undefined, orderOf)
      return { ...page, rows: await withPeople(db, page.rows) }
    },
  },

  'console/order.detail': {
    operator: true,
    schema: z.object({ _id: id }),
    handler: async (d, ctx) => {
      const db = ctx.store
      // Filled before the order is read, because mastersForOrder below filters on the city this
      // read brings back.
      await fillOrderCities(db)
      const o = await orderById(db, d._id)
      if (!o) return fail('订单不存在', 404)
      const [data] = await withPeople(db, [o])
      const choice = await mastersForOrder(db, o as ConsoleOrder)
      const audit = await auditOfTarget(db, `orders:${o._id}`)
      return { data, ratings: await ratingsOf(db, o), audit: await describeAudit(db, audit), ...choice }
    },
  },

  'console/order.assign': {
    operator: true,
    schema: z.object({ _id: id, shifu_id: z.string().min(1, '请选择师傅').max(64) }),
    handler: (d, ctx) => masterStep(ctx, 'assign', d._id, () => assignMaster(ctx.store, d._id, d.shifu_id)),
  },
  'console/order.accept': {
    operator: true,
    schema: z.object({ _id: id }),
    handler: (d, ctx) => masterStep(ctx, 'accept', d._id, () => takeOrder(ctx.store, d._id, ctx.now())),
  },
  'console/order.start': {
    operator: true,
    schema: z.object({ _id: id }),
    handler: (d, ctx) => masterStep(ctx, 'start', d._id, () => startOrder(ctx.store, d._id, ctx.now())),
  },
  'console/order.finish': {
    operator: true,
    schema: z.object({ _id: id, certify: z.array(uploaded).min(1, '请上传服务完成凭证').max(9, '凭证最多9张') }),
    handler: (d, ctx) => masterStep(ctx, 'finish', d._id, async () => {
      // Awaited before the order moves, so if the pictures cannot be kept the order is not
      // finished.
      await keepUploads(ctx.store, d.certify)
      return finishOrder(ctx.store, d._id, d.certify, ctx.now())
    }),
  },
  'console/order.requestCancel': {
    operator: true,
    schema: z.object({
      _id: id,
      cancel_type: z.string().trim().min(1, '请填写取消原因').max(50),
      cancel_text: z.string().trim().max(200).default(''),
      cancel_img: z.union([uploaded, z.literal('')]).default(''),
    }),
    handler: (d, ctx) => masterStep(ctx, 'requestCancel', d._id, async () => {
      // The picture is optional here, unlike the proof for finishing: an empty string passes the
      // schema and leaves nothing to keep.
      await keepUploads(ctx.store, d.cancel_img ? [d.cancel_img] : [])
      return requestCancellation(ctx.store, d._id, { type: d.cancel_type, text: d.cancel_text ?? '', img: d.cancel_img ?? '' }, ctx.now())
    }),
  },
})
