// How an operation handler is written. Each module file exports `ops`, a map from
// operation path to a definition: the schema its data must pass and the handler.
import type { z } from 'zod'
import type { OpPath, OpResult } from '@lanque/contract'
import type { Database } from './db'
import type { Config } from './config'
import type { OperatorSession } from './console/operators'
import type { LimitGroup } from './security'
import type { TableName } from './db/schema'

export interface Ctx {
  /** the database (its transaction follows the call chain inside `store.tx`) */
  store: Database
  config: Config
  /** the caller's account id from the token; undefined without a login */
  uid?: string
  /** the caller's token (logout needs it) */
  token?: string
  /** the caller's address, for rate limits */
  ip: string
  /** the caller's id, or a needLogin failure thrown out of the handler */
  requireUid(): string
  /** console operations: the operator behind the request */
  operator?: OperatorSession
  /** the operator, or a needLogin failure */
  requireOperator(): OperatorSession
  /** the public origin this request came in on, e.g. http://127.0.0.1:8080 */
  origin: string
  /** the service clock (tests move it) */
  now(): number
  /** the request's logger (never give it secrets) */
  log: { info(msg: string): void; warn(msg: string): void; error(obj: unknown, msg?: string): void }
}

const kept = new WeakSet<object>()

/**
 * Marks an answer that a cache hands out again as it is. The router then keeps its serialized
 * text beside it, so a hit costs no serializing; it must not change once marked.
 */
export function keptAnswer<T extends object>(answer: T): T {
  kept.add(answer)
  return answer
}

export const isKeptAnswer = (answer: unknown): boolean => typeof answer === 'object' && answer !== null && kept.has(answer)

/** Thrown inside a handler to answer a business failure; the router turns it into { code, msg }. */
export class OpError extends Error {
  constructor(readonly code: number, msg: string, readonly extra?: Record<string, unknown>) {
    super(msg)
  }
}
/** `extra` fields travel in the answer beside code and msg (e.g. notExists). */
export const fail = (msg: string, code = -1, extra?: Record<string, unknown>): never => {
  throw new OpError(code, msg, extra)
}

/**
 * A handler reads its data as its schema's output, so it can only use what the schema checked;
 * the contract's `data` is what the app sends, and the type test holds it to the schema's input.
 */
export type Handler<P extends OpPath, S extends z.ZodType = z.ZodType> = (data: z.output<S>, ctx: Ctx) => OpResult<P> | Promise<OpResult<P>>

export interface OpDef<P extends OpPath = OpPath, S extends z.ZodType = z.ZodType> {
  /** zod schema of the data; anything it does not describe is dropped */
  schema: S
  /** true: answers needLogin without a token */
  login?: boolean
  /** console operations: true answers needLogin without an operator's token */
  operator?: boolean
  /** counted per client address against this group's limit (SMS sends, logins) */
  limit?: LimitGroup
  /**
   * What the id fields of the data name (a dotted path per field, `list.*.goods_id` for a list):
   * the table of a customer's own records, or 'public' for records anyone may name (services,
   * shops, or rows the handler ties to an owned one, like a quote to its order). The router
   * answers an id that is missing or another customer's before the handler runs (see
   * `guardIds`); the access tests try every id field they find with another customer's records,
   * and an undeclared one with records of every customer table.
   */
  ids?: Record<string, IdKind>
  handler: Handler<P, S>
}

/** An owned id with its own refusal, or a table whose owner column is not the usual one. */
export interface OwnedId {
  table: TableName
  /** the column holding the owner's account id */
  owner?: string
  msg?: string
  code?: number
}
export type IdKind = TableName | 'public' | OwnedId

/**
 * The customer tables ids are declared of: their owner column and the answer to an id that is
 * missing or someone else's (the one callers know from these operations; a declaration may
 * give its own).
 */
const OWNED_ROWS: Partial<Record<TableName, { owner?: string; msg: string; code: number }>> = {
  orders: { msg: '订单不存在', code: 404 },
  bidding_orders: { msg: '订单不存在', code: 404 },
  addresses: { msg: '地址不存在', code: 404 },
  payments: { msg: '支付单不存在', code: 404 },
  withdrawals: { msg: '提现记录不存在', code: 404 },
  cash_accounts: { msg: '收款账号不存在', code: 404 },
  user_coupons: { msg: '优惠券不可用', code: -1 },
  user_blocks: { msg: '该用户不在黑名单中', code: 404 },
  posts: { owner: 'user_id', msg: '帖子不存在或已被删除', code: 404 },
  post_comments: { owner: 'user_id', msg: '评论不存在', code: 404 },
}

/** A declaration spelled out: the table, its owner column and the refusal; undefined for 'public'. */
export function ownedId(kind: IdKind): Required<OwnedId> | undefined {
  if (kind === 'public') return undefined
  const o = typeof kind === 'string' ? { table: kind } : kind
  const row = OWNED_ROWS[o.table]
  return { table: o.table, owner: o.owner ?? row?.owner ?? 'uid', msg: o.msg ?? row?.msg ?? '记录不存在', code: o.code ?? row?.code ?? 404 }
}

/** The texts at a dotted path of the data (`*` steps into every element of a list). */
export function valuesAt(data: unknown, path: string): string[] {
  let at: unknown[] = [data]
  for (const step of path.split('.')) {
    at = at.flatMap((v) => {
      if (step === '*') return Array.isArray(v) ? v : []
      return v && typeof v === 'object' && !Array.isArray(v) && Object.hasOwn(v, step) ? [(v as Record<string, unknown>)[step]] : []
    })
  }
  return at.filter((v): v is string => typeof v === 'string' && v !== '')
}

/**
 * Refuses data naming a row of a customer table that does not exist or is not the caller's,
 * field by field in the declared order, with one lookup per field (a list in one query). An
 * absent or empty field is not looked at: whether it may be left out is the schema's and the
 * handler's business.
 */
export async function guardIds(ids: Record<string, IdKind> | undefined, data: unknown, ctx: Pick<Ctx, 'store' | 'requireUid'>): Promise<void> {
  if (!ids) return
  for (const [path, kind] of Object.entries(ids)) {
    const o = ownedId(kind)
    if (!o) continue
    const wanted = [...new Set(valuesAt(data, path))]
    if (!wanted.length) continue
    const uid = ctx.requireUid()
    const rows = await ctx.store.db.selectFrom(o.table).select(['id', o.owner] as never).where('id', 'in', wanted).execute() as Record<string, unknown>[]
    const mine = new Set(rows.filter((r) => r[o.owner] === uid).map((r) => r.id))
    if (wanted.some((id) => !mine.has(id))) fail(o.msg, o.code)
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type OpMap = { [P in OpPath]?: OpDef<P, any> }

/**
 * Keeps each entry's handler typed by its own path: its data is what that entry's schema puts
 * out, its answer the contract's result. `S` is inferred per path from the schemas, so the
 * returned map keeps every schema's type (the contract type test reads them).
 */
export function defineOps<S extends { [P in OpPath]?: z.ZodType }>(m: { [P in keyof S]: P extends OpPath ? OpDef<P, S[P] & z.ZodType> : never }): { [P in keyof S]: P extends OpPath ? OpDef<P, S[P] & z.ZodType> : never } {
  return m
}
