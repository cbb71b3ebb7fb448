// Invitations: binding the inviter of the caller's account, the caller's invited users, and the
// platform's service staff.
import { z } from 'zod'
import type { InvitedUser, ServiceStaff } from '@lanque/contract'
import { defineOps } from '../ops'
import { bindInviter } from '../accounts'
import { invitedAccounts } from '../repos/users'
import { page, paged } from './service'
import { listQuery, readListQuery } from './list-query'
import type { Doc } from '../db/table'

/**
 * Declaration merging adds service_staff to the shared table map, so the collection and list query
 * below are typed by this document. It affects types and leaves nothing at run time.
 */
declare module '../db/table' {
  interface TableDocs {
    service_staff: ServiceStaff & Doc
  }
}

export const ops = defineOps({
  'client/salesman.pub_addUserLocking': {
    login: true,
    schema: z.object({ invite_code: z.string().trim().min(1, '请输入邀请码').max(32) }),
    // The result of bindInviter is not looked at, so a refusal reaches the app only as a throw;
    // otherwise the answer is an empty object.
    handler: async ({ invite_code }, ctx) => {
      await bindInviter(ctx.store, ctx.requireUid(), invite_code)
      return {}
    },
  },

  'client/salesman.getUserList': {
    login: true,
    schema: z.object(paged),
    handler: async (d, ctx) => {
      const { pageSize, offset } = page(d)
      const { rows: found, total } = await invitedAccounts(ctx.store, ctx.requireUid(), { limit: pageSize, offset })
      // only what the list shows: an invited user's contact details stay theirs
      const rows: InvitedUser[] = found.map((u) => ({ _id: u._id, avatar: u.avatar ?? '', nickname: u.nickname ?? '', register_date: u._add_time }))
      // Uses the rows really returned, not the page size: offset 20 with 5 rows of 25 gives 25 <
      // 25, so no further page.
      return { rows, total, hasMore: offset + rows.length < total }
    },
  },

  'client/salesman.getServiceStaffList': {
    login: true,
    schema: listQuery,
    handler: async (d, ctx) => {
      const q = readListQuery<'service_staff'>(d, {
        filters: { nickname: { field: 'nickname', mode: '%%' } },
        sorts: { _add_time: '_add_time' },
        defaultSort: [{ field: '_add_time', dir: 'desc' }],
      })
      const staff = ctx.store.collection('service_staff')
      // Count and find share q.where, so total is that of the filtered list, not of the whole
      // staff. They are two separate reads, so a row added in between can make them differ.
      const total = await staff.count(q.where)
      const rows: ServiceStaff[] = await staff.find(q.where, { sort: q.sort, limit: q.limit, offset: q.offset })
      return { rows, total, hasMore: q.offset + rows.length < total }
    },
  },
})
