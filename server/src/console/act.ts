// A console action: the change and its audit record in one transaction, then the live message
// to the customer once it is committed.
import { z } from 'zod'
import type { LiveMessage } from '@lanque/contract'
import type { Ctx } from '../ops'
import { writeAudit } from './audit'
import { publishOrderChange } from '../live/bus'

export interface ActOutcome<R> {
  result: R
  target: string
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
  note?: string
  /** the customer to tell, and what */
  live?: { uid: string; m: Omit<LiveMessage, 'type'> }
}

export async function act<R>(ctx: Ctx, action: string, fn: () => Promise<ActOutcome<R>>): Promise<R> {
  const op = ctx.requireOperator()
  const out = await ctx.store.tx(async () => {
    const o = await fn()
    await writeAudit(ctx.store, op, { action, target: o.target, before: o.before, after: o.after, note: o.note }, ctx.now())
    return o
  })
  if (out.live) await publishOrderChange(ctx.store, out.live.uid, out.live.m).catch((e: unknown) => ctx.log.error(e, 'live message not sent'))
  return out.result
}

/** Paging of the console's lists. */
export const paging = {
  pageIndex: z.number().int().min(1).default(1),
  pageSize: z.number().int().min(1).max(100).default(20),
}

export const listOf = <T>(rows: T[], total: number, d: { pageIndex: number; pageSize: number }) => ({ rows, total, hasMore: d.pageIndex * d.pageSize < total })
