// How an operation handler is written. Each module file exports `ops`, a map from
// operation path to a definition: the schema its data must pass and the handler.
import type { z } from 'zod'
import type { OpPath, OpData, OpResult } from '@lanque/contract'
import type { Database } from './db'
import type { Doc } from './db/table'
import type { Config } from './config'
import type { OperatorSession } from './console/operators'
import type { LimitGroup } from './security'
import type { TableName } from './db/schema'

export interface Account extends Doc {
  username: string
  mobile: string
  nickname: string
  [key: string]: unknown
}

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

export type Handler<P extends OpPath> = (data: OpData<P>, ctx: Ctx) => OpResult<P> | Promise<OpResult<P>>

export interface OpDef<P extends OpPath = OpPath> {
  /** zod schema of the data; anything it does not describe is dropped */
  schema: z.ZodType<unknown>
  /** true: answers needLogin without a token */
  login?: boolean
  /** console operations: true answers needLogin without an operator's token */
  operator?: boolean
  /** counted per client address against this group's limit (SMS sends, logins) */
  limit?: LimitGroup
  /**
   * What the id fields of the data name (a dotted path per field, `list.*.goods_id` for a list):
   * the table of a customer's own records, or 'public' for records anyone may name (services,
   * shops). The access tests try every id field they find with another customer's records;
   * an undeclared one is tried with records of every customer table.
   */
  ids?: Record<string, TableName | 'public'>
  handler: Handler<P>
}

export type OpMap = { [P in OpPath]?: OpDef<P> }

/** Keeps each entry's handler typed by its own path. */
export function defineOps<M extends OpMap>(m: M): M {
  return m
}
