// Partner applications in the console: those waiting for review, approved or refused with a
// reason the applicant reads on the application page.
import { z } from 'zod'
import type { ConsoleApplication } from '@lanque/contract'
import { defineOps, fail } from '../ops'
import { listApplications, reviewApplication, UNDER_REVIEW } from '../mine/applications.repo'
import { act, listOf, paging } from './act'
import { customersOf } from './orders.ops'

/**
 * Offers operators a paged list of applications with their customers attached, and a decision on a
 * single one. The decision runs inside act, so the new status and its audit entry are committed or
 * rolled back together.
 */
export const ops = defineOps({
  'console/application.list': {
    operator: true,
    schema: z.object({
      ...paging,
      status: z.union([z.literal(0), z.literal(1), z.literal(2)]).optional(),
      type: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)]).optional(),
    }),
    handler: async (d, ctx) => {
      const page = await listApplications(ctx.store, d)
      // One lookup serves the whole page; an applicant missing from the map leaves customer
      // undefined and the row stays.
      const customers = await customersOf(ctx.store, page.rows.map((a) => a.uid))
      return listOf(page.rows.map((a): ConsoleApplication => ({ ...a, customer: customers.get(a.uid) })), page.total, d)
    },
  },

  'console/application.review': {
    operator: true,
    schema: z.object({ _id: z.string().min(1, '缺少申请').max(64), approve: z.boolean(), reason: z.string().trim().max(200).default('') }),
    handler: async (d, ctx) => {
      // The schema has already trimmed the reason, so one made of spaces arrives empty and is
      // refused here.
      if (!d.approve && !d.reason) fail('请填写驳回原因')
      return act(ctx, 'console/application.review', async () => {
        const done = await reviewApplication(ctx.store, d._id, d.approve ? { approve: true } : { approve: false, reason: d.reason ?? '' }, ctx.now())
        // The earlier status is written as a constant, not read, so the entry holds only while
        // reviewApplication accepts nothing but applications under review.
        return {
          result: { status: done.status },
          target: `reid_applications:${d._id}`,
          before: { status: UNDER_REVIEW },
          after: { status: done.status, ...(done.refuse ? { refuse: done.refuse } : {}) },
        }
      })
    },
  },
})
