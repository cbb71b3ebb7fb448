// The audit record, newest first, optionally of one record, or only the timed steps' entries;
// and what the timed steps have due.
import { z } from 'zod'
import { defineOps } from '../ops'
import { listOf, paging } from './act'
import { describeAudit } from './audit-view'
import { auditPage } from './audit'
import { dueCounts, SYSTEM_OP_ID } from '../timed'

export const ops = defineOps({
  'console/audit.list': {
    operator: true,
    schema: z.object({ ...paging, target: z.string().trim().max(100).optional(), system: z.boolean().optional() }),
    handler: async (d, ctx) => {
      const { rows, total } = await auditPage(ctx.store, { target: d.target || undefined, opId: d.system ? SYSTEM_OP_ID : undefined }, d.pageSize, (d.pageIndex - 1) * d.pageSize)
      return listOf(await describeAudit(ctx.store, rows), total, d)
    },
  },
  /** what the timed steps have due, per rule */
  'console/timed.due': {
    operator: true,
    schema: z.object({}),
    handler: async (_d, ctx) => ({ rules: await dueCounts(ctx.store, ctx.now()) }),
  },
})
