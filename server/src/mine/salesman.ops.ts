// Invitations: binding the inviter of the caller's account, the caller's invited users, and the
// platform's service staff.
import { z } from 'zod'
import type { InvitedUser, ServiceStaff } from '@lanque/contract'
import { defineOps } from '../ops'
import { bindInviter } from '../accounts'
import { invitedAccounts } from '../accounts/users.repo'
import { page, paged } from '../catalog/shop.ops'
import { listQuery, readList } from '../list-query'
import { listPage, listWhere } from '../db/lists'
import { staffOf } from '../catalog/catalog.repo'

export const ops = defineOps({
  'client/salesman.pub_addUserLocking': {
    login: true,
    schema: z.object({ invite_code: z.string().trim().min(1, '请输入邀请码').max(32) }),
    handler: async ({ invite_code }, ctx) => {
      // The caller is the invited side and the code names the inviter. The schema has trimmed the
      // code already, so one made of spaces only is refused before this call.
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
      // The rows returned are counted, not the page size, so a short last page ends the list: with
      // 35 users, offset 20 and 10 rows give 30 < 35 and more to come, while offset 30 and 5 rows
      // give 35 < 35 and the end.
      return { rows, total, hasMore: offset + rows.length < total }
    },
  },

  'client/salesman.getServiceStaffList': {
    login: true,
    schema: listQuery,
    handler: async (d, ctx) => {
      const q = readList<'nickname' | 'add_time'>(d, {
        filters: { nickname: { column: 'nickname', mode: '%%' } },
        sorts: { _add_time: 'add_time' },
        defaultSort: [{ column: 'add_time', dir: 'desc' }],
      })
      // Both queries below start from this one builder; Kysely builders are immutable, so adding a
      // select to one leaves the other as it was.
      const staff = ctx.store.db.selectFrom('service_staff')
      // The same `q` filters both queries, so `total` counts the staff matching the nickname
      // filter; only the row query goes through `listPage`.
      const [found, counted] = await Promise.all([
        listPage(listWhere(ctx.store, staff.selectAll(), q), q).execute(),
        listWhere(ctx.store, staff.select((eb) => eb.fn.countAll<number>().as('n')), q).executeTakeFirstOrThrow(),
      ])
      const rows: ServiceStaff[] = found.map(staffOf)
      const total = Number(counted.n)
      return { rows, total, hasMore: q.offset + rows.length < total }
    },
  },
})
