// Withdrawals in the console: the waiting ones approved, or refused with the amount given back
// to the customer's balance with its own record (the repository's one conditional move).
import { z } from 'zod'
import type { ConsoleWithdrawal } from '@lanque/contract'
import { defineOps, fail } from '../ops'
import { reviewWithdrawal, withdrawalById, withdrawalOf } from '../money/withdrawals.repo'
import { act, listOf, paging } from './act'
import { customersOf } from './orders.ops'

export const ops = defineOps({
  'console/withdrawal.list': {
    operator: true,
    schema: z.object({ ...paging, status: z.number().int().min(0).max(9).optional() }),
    handler: async (d, ctx) => {
      // Both queries below extend this one filter: kysely builders are immutable, so neither
      // select alters the other. A missing status means 0, the state a review starts from.
      const where = ctx.store.db.selectFrom('withdrawals').where('status', '=', d.status ?? 0)
      // The id order breaks ties in add_time, so rows added at the same moment keep their place
      // between pages. Pages count from 1: page 3 of 20 skips 40 rows.
      const [counted, found] = await Promise.all([
        where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        where.selectAll().orderBy('add_time', 'desc').orderBy('id', 'asc').limit(d.pageSize).offset((d.pageIndex - 1) * d.pageSize).execute(),
      ])
      const total = Number(counted.n)
      const rows = found.map(withdrawalOf)
      // One lookup covers the whole page; a uid without a match leaves customer undefined.
      const customers = await customersOf(ctx.store, rows.map((w) => w.uid))
      return listOf(rows.map((w): ConsoleWithdrawal => ({ ...w, customer: customers.get(w.uid) })), total, d)
    },
  },

  'console/withdrawal.review': {
    operator: true,
    schema: z.object({ _id: z.string().min(1, '缺少提现申请').max(64), approve: z.boolean(), remark: z.string().trim().max(200).default('') }),
    handler: async (d, ctx) => {
      // The schema has already trimmed the remark, so one of spaces only counts as missing here.
      if (!d.approve && !d.remark) fail('请填写驳回原因')
      return act(ctx, 'console/withdrawal.review', async () => {
        const w = await reviewWithdrawal(ctx.store, d._id, d.approve, d.remark ?? '', ctx.now())
        // No row back means nothing was changed; the second read only picks which message the
        // operator gets. The w! below relies on fail not returning.
        if (!w) fail((await withdrawalById(ctx.store, d._id)) ? '该提现申请已处理' : '提现申请不存在')
        return {
          result: { status: w!.status },
          target: `withdrawals:${d._id}`,
          before: { status: 0 },
          after: { status: w!.status, seller_remark: w!.seller_remark ?? '', ...(d.approve ? {} : { refunded: w!.withdrawal_money }) },
        }
      })
    },
  },
})
