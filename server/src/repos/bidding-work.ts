// The master's side of a bidding order: a quote while quotes are open, then, once the customer
// has chosen and paid a quote, the start and the finish with proof pictures. Conditional updates
// naming the statuses they move from, as for service orders.
import type { BiddingQuote } from '@lanque/contract'
import type { Database } from '../db'
import type { Doc } from '../db/table'
import { fail } from '../ops'
import type { BiddingOrderDoc } from './orders'

const STATUS_TEXT = ['待报价', '已报价', '待服务', '服务中', '待验收', '待评价', '已完成', '已截止', '已取消']

export interface BiddingMoved {
  before: BiddingOrderDoc
  after: BiddingOrderDoc
}

async function orderOrFail(db: Database, id: string): Promise<BiddingOrderDoc> {
  const o = await db.collection('bidding_orders').get(id)
  if (!o) return fail('订单不存在', 404)
  return o
}

async function move(db: Database, id: string, from: number, patch: Partial<BiddingOrderDoc>, what: string): Promise<BiddingMoved> {
  return db.tx(async () => {
    const before = await orderOrFail(db, id)
    const [after] = await db.collection('bidding_orders').updateWhere({ _id: id, status: from }, patch)
    if (!after) fail(`订单当前为${STATUS_TEXT[(await orderOrFail(db, id)).status] ?? '未知'}状态，不能${what}`)
    return { before, after }
  })
}

/** A master's quote on an open request (待报价 or 已报价, before its deadline): once per master. */
export async function quoteAsMaster(db: Database, id: string, q: { shifuId: string; price: number; remark: string }, now: number): Promise<BiddingMoved & { quote: BiddingQuote & Doc }> {
  const master = await db.collection('shifu').get(q.shifuId)
  if (!master) fail('师傅不存在')
  return db.tx(async () => {
    await db.lock(`quote:${id}:${q.shifuId}`)
    const before = await orderOrFail(db, id)
    if (before.status > 1) fail(`订单当前为${STATUS_TEXT[before.status]}状态，不能报价`)
    if (before.endTime && before.endTime <= now) fail('该订单已过报价截止时间')
    const quotes = await db.collection('bidding_quotes').find({ order_id: id })
    if (quotes.some((x) => x.shifu_id === q.shifuId)) fail('该师傅已报过价')
    const quote = await db.collection('bidding_quotes').insert({
      _add_time: now, order_id: id, shifu_id: q.shifuId, shifu_avatar: String(master!.avatar ?? ''), shifu_nickname: String(master!.nickname ?? '师傅'),
      price: q.price, remark: q.remark,
    })
    // the order may have moved on meanwhile (chosen, cancelled): then the quote goes too
    const [after] = await db.collection('bidding_orders').updateWhere({ _id: id, status: { $in: [0, 1] } }, { status: 1 })
    if (!after) fail('订单状态已变化，不能报价')
    return { before, after, quote }
  })
}

/** The chosen master starts: 待服务 -> 服务中. */
export const startBidding = (db: Database, id: string, now: number) => move(db, id, 2, { status: 3, start_time: now } as Partial<BiddingOrderDoc>, '开始服务')

/** The chosen master finishes with proof pictures: 服务中 -> 待验收. */
export async function finishBidding(db: Database, id: string, certify: string[], now: number): Promise<BiddingMoved> {
  if (!certify.length) fail('请上传服务完成凭证')
  return move(db, id, 3, { status: 4, certify, finish_time: now } as Partial<BiddingOrderDoc>, '完成服务')
}
