// The audit record, newest first, optionally of one record, or only the timed steps' entries;
// and what the timed steps have due.
import { z } from 'zod'
import type { AuditEntry } from '@lanque/contract'
import { defineOps } from '../../ops'
import { listOf, paging } from './act'
import { describeAudit } from '../../console/audit-view'
import { dueCounts, SYSTEM_OP_ID } from '../../timed'

export const ops = defineOps({
  'console/audit.list': {
    operator: true,
    schema: z.object({ ...paging, target: z.string().trim().max(100).optional(), system: z.boolean().optional() }),
    handler: async (d, ctx) => {
      const log = ctx.store.collection('audit_log')
      const where = { ...(d.target ? { target: d.target } : {}), ...(d.system ? { op_id: SYSTEM_OP_ID } : {}) }
      const total = await log.count(where)
      const rows = (await log.find(where, { sort: [{ field: '_add_time', dir: 'desc' }], limit: d.pageSize, offset: (d.pageIndex - 1) * d.pageSize })) as AuditEntry[]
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
