// Community posts in the console: the feed's posts with their open reports, and hiding one.
import { z } from 'zod'
import type { ConsolePost } from '@lanque/contract'
import { defineOps, fail } from '../ops'
import { hidePostByOperator, openReports, postById, postOf, POST_DELETED, POST_HIDDEN, POST_SHOWN } from '../community/community.repo'
import { accountsByIds } from '../accounts/users.repo'
import { act, listOf, paging } from './act'

export const ops = defineOps({
  'console/post.list': {
    operator: true,
    schema: z.object({ ...paging, status: z.number().int().min(0).max(2).optional(), reported: z.boolean().optional() }),
    handler: async (d, ctx) => {
      const db = ctx.store
      // One read of the open reports serves both the filter on reported posts and the counts shown
      // with each post.
      const open = await openReports(db, 5000)
      let where = db.db.selectFrom('posts')
      // A given status is matched exactly. Without one, every post but the deleted is listed,
      // hidden ones included.
      where = d.status !== undefined ? where.where('status', '=', d.status) : where.where('status', '<>', POST_DELETED)
      if (d.reported) {
        const reported = [...new Set(open.map((r) => r.post_id))]
        // With no reported posts the condition is a constant false, which gives an empty page and
        // a total of 0; an empty IN list is not valid SQL in every engine.
        where = reported.length ? where.where('id', 'in', reported) : where.where((eb) => eb.lit(false))
      }
      // Count and page grow from the same conditions, so the total fits the rows. The id breaks
      // ties between posts of the same time, which keeps paging stable.
      const [counted, found] = await Promise.all([
        where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        where.selectAll().orderBy('add_time', 'desc').orderBy('id', 'asc').limit(d.pageSize).offset((d.pageIndex - 1) * d.pageSize).execute(),
      ])
      const total = Number(counted.n)
      const rows = found.map(postOf)
      const authors = new Map((await accountsByIds(db, rows.map((p) => p.user_id)))
        .map((u) => [u._id, { _id: u._id, username: String(u.username ?? ''), nickname: String(u.nickname ?? ''), mobile: String(u.mobile ?? '') }]))
      const out = rows.map((p): ConsolePost => {
        // The count takes each open report, the reasons only distinct ones: reports for spam, spam
        // and abuse give 3 reports with 2 reasons.
        const reports = open.filter((r) => r.post_id === p._id)
        return {
          _id: p._id, _add_time: p._add_time, description: p.description ?? '', type: p.type, images: p.images ?? [], videoImg: p.videoImg ?? '',
          status: p.status, hidden_reason: p.hidden_reason, author: authors.get(p.user_id), reports: reports.length,
          report_reasons: [...new Set(reports.map((r) => r.reason))],
        }
      })
      return listOf(out, total, d)
    },
  },

  'console/post.hide': {
    operator: true,
    schema: z.object({ _id: z.string().min(1, '缺少帖子').max(64), reason: z.string().trim().min(1, '请填写隐藏原因').max(100) }),
    handler: (d, ctx) => act(ctx, 'console/post.hide', async () => {
      const op = ctx.requireOperator()
      // The hiding itself decides the outcome; the post is read afterwards only to choose the
      // message for a refusal.
      if (!(await hidePostByOperator(ctx.store, d._id, { operator: op.id, reason: d.reason }))) {
        const p = await postById(ctx.store, d._id)
        fail(!p || p.status === POST_DELETED ? '帖子不存在或已被删除' : '该帖子已隐藏')
      }
      // The earlier status is a constant, not a value read, so it holds only as long as
      // hidePostByOperator succeeds for shown posts alone.
      return { result: {}, target: `posts:${d._id}`, before: { status: POST_SHOWN }, after: { status: POST_HIDDEN, hidden_reason: d.reason } }
    }),
  },
})
