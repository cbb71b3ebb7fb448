// The community: feeds, a post and its comments, publishing, likes, follows, blocks, hidden
// posts and reports. Every operation takes the customer from the token; a customer changes only
// their own posts, comments, follows and blocks. State changes live in community.repo.ts.
import { sql, type SelectQueryBuilder } from 'kysely'
import { z } from 'zod'
import type { BlockRow, CommunityUser, FanRow, FollowRow, LikeNotice, MyPost, Post, PostComment, ReportReason } from '@lanque/contract'
import type { Database } from '../db'
import type { Tables } from '../db/schema'
import type { Ctx } from '../ops'
import { defineOps, fail } from '../ops'
import { accountsByIds } from '../accounts/users.repo'
import {
  POST_DELETED, POST_SHOWN, TOP, addComment, blockAuthor, cleanText, deleteComment, deletePost, editComment, exclusions, follow,
  isMediaUrl, report, savePost, shieldPost, toggleLike, unblock, unfollow, visiblePost, commentOf, postOf, recordOf, type CommentDoc, type PostDoc,
} from './community.repo'

/**
 * Counts whole characters after cleaning, not UTF-16 units. The schema therefore admits twice this
 * length: 1000 emoji of two units each have length 2000 and are kept whole, while 1500 plain
 * letters also pass and `cleanText` cuts them to 1000 without an error.
 */
export const MAX_TEXT = 1000
export const MAX_COMMENT = 500
const MAX_PAGE = 50

/**
 * Trimming runs before the length checks, so a value of spaces alone is refused as empty.
 */
const id = z.string().trim().min(1).max(64)
const column = z.object({ key: z.string().max(40), mode: z.enum(['=', '%%', '[]']) })
// the list query pages send whole; only its paging and the one sort the lists know are used
const listQuery = <F extends z.ZodTypeAny>(form: F) =>
  z.object({
    pagination: z.object({ pageIndex: z.coerce.number().int().min(1).max(10000), pageSize: z.coerce.number().int().min(1).max(MAX_PAGE) }),
    formData: form.optional(),
    columns: z.array(column).max(10).optional(),
    sortRule: z.array(z.object({ name: z.literal('_add_time'), type: z.enum(['asc', 'desc']) })).max(1).optional(),
  })
/**
 * The handlers that take this form never read `formData`, so whatever filter a page sends has no
 * effect on its rows.
 */
const anyForm = z.object({}).passthrough()
type Paging = { pagination: { pageIndex: number; pageSize: number }; sortRule?: { type: 'asc' | 'desc' }[] }
type Window = { limit: number; offset: number; dir?: 'asc' | 'desc' }
/**
 * Pages count from 1: pageIndex 3 with pageSize 10 gives limit 10 and offset 20.
 */
const paging = (q: Paging): Window => ({
  limit: q.pagination.pageSize,
  offset: (q.pagination.pageIndex - 1) * q.pagination.pageSize,
  dir: q.sortRule?.[0]?.type ?? 'desc',
})

/**
 * One page of a query of one table in time order (newest first unless asked; ties by id the same
 * way), each row as `map` makes it, with the total and whether more follow.
 */
async function pageOf<TB extends keyof Tables, O, R>(q: SelectQueryBuilder<Tables, TB, O>, w: Window, map: (row: O) => R) {
  const dir = w.dir ?? 'desc'
  // Both queries grow from the same filtered builder. Kysely builders are immutable, so the order,
  // limit and offset of the first do not reach the count, and `clearSelect` drops the row columns
  // so that only count(*) is selected. The second sort by id keeps rows of the same millisecond
  // from changing places between pages.
  const [rows, counted] = await Promise.all([
    q.orderBy(sql.ref('add_time'), dir).orderBy(sql.ref('id'), dir).limit(w.limit).offset(w.offset).execute(),
    q.clearSelect().select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  // `sql<number>` only informs the compiler; a database driver may hand count(*) over as a string,
  // so it is converted before the comparison.
  const total = Number(counted.n)
  // With 35 rows in all, offset 20 and 10 rows read give 30 < 35, so more follow; offset 30 with 5
  // rows gives 35 < 35, so none do. A page past the end is empty and also answers false.
  return { rows: rows.map(map), total, hasMore: w.offset + rows.length < total }
}

/**
 * Checks only the form of the address. Whether the file belongs to the author is settled later, in
 * `savePost`.
 */
const media = z.string().trim().max(500).refine(isMediaUrl, '文件地址不正确')
/**
 * Video and cover may be empty here because an image post has neither; the rule that a video post
 * needs both is applied in the addUpdate handler.
 */
const draft = z
  .object({
    _id: id.optional(),
    description: z.string().max(MAX_TEXT * 2),
    type: z.union([z.literal(1), z.literal(2)]),
    images: z.array(media).max(9).default([]),
    video: z.union([media, z.literal('')]).default(''),
    videoImg: z.union([media, z.literal('')]).default(''),
  })

// ---- how records go out

const DAY = 86_400_000
/**
 * Added to an instant so that the getUTC* methods read China's wall clock, whatever time zone the
 * server runs in.
 */
const CN_OFFSET = 8 * 3_600_000
const pad = (n: number) => String(n).padStart(2, '0')

/** "刚刚", "5分钟前", "3小时前", "2天前", then the date and time (China time) */
export function timeText(t: number, now: number): string {
  // A time ahead of `now` counts as zero elapsed and reads "刚刚" instead of giving a negative
  // number.
  const d = Math.max(0, now - t)
  // Each limit belongs to the next larger unit, and the division rounds down: 59,999 ms is still
  // "刚刚", 90 minutes is "1小时前", and exactly seven days already shows the date.
  if (d < 60_000) return '刚刚'
  if (d < 3_600_000) return `${Math.floor(d / 60_000)}分钟前`
  if (d < DAY) return `${Math.floor(d / 3_600_000)}小时前`
  if (d < 7 * DAY) return `${Math.floor(d / DAY)}天前`
  // The shifted value is no longer the true instant and serves only for reading its parts: 18:30
  // UTC becomes 02:30 on the following day.
  const x = new Date(t + CN_OFFSET)
  return `${x.getUTCFullYear()}-${pad(x.getUTCMonth() + 1)}-${pad(x.getUTCDate())} ${pad(x.getUTCHours())}:${pad(x.getUTCMinutes())}`
}

/**
 * `identitys` travels only as far as `shownPosts`, which copies it onto the post; `shownUser`
 * leaves it out of the user object.
 */
type Person = CommunityUser & { identitys?: unknown }

/**
 * An id without an account is simply absent from the map, and `shownUser` turns that gap into the
 * `nobody` values.
 */
async function people(db: Database, ids: string[]): Promise<Map<string, Person>> {
  const uniq = [...new Set(ids)].filter(Boolean)
  const rows = await accountsByIds(db, uniq)
  const out = new Map<string, Person>()
  for (const a of rows) {
    // `||` makes an empty nickname fall back as well as a missing one. Stored `identitys` win over
    // the staff flag, and with neither the value stays undefined.
    out.set(a._id, { avatar: a.avatar ?? '', nickname: a.nickname || '岚雀用户', identitys: a.identitys ?? (a.is_verify_staff ? ['staff'] : undefined) })
  }
  return out
}
/**
 * Stands in for an account that was not found, and fills `userInfo` in the follow, fan and like
 * lists until `personRows` replaces it. The object is shared between rows, so it must not be
 * changed in place.
 */
const nobody: Person = { avatar: '', nickname: '已注销用户' }
const shownUser = (p: Person | undefined): CommunityUser => ({ avatar: p?.avatar ?? nobody.avatar, nickname: p?.nickname ?? nobody.nickname })

/** Posts as the app draws them, with the caller's like and follow. */
async function shownPosts(ctx: Ctx, posts: PostDoc[]): Promise<(Post & { communityLike: { _id: string; community_id: string } | null })[]> {
  const db = ctx.store
  const uid = ctx.uid
  const ids = posts.map((p) => p._id)
  const authors = await people(db, posts.map((p) => p.user_id))
  // Skipped for a guest or an empty page, which also keeps an empty list out of the SQL `in`.
  const likes = uid && ids.length
    ? await db.db.selectFrom('post_likes').select(['id', 'community_id']).where('user_id', '=', uid).where('community_id', 'in', ids).execute()
    : []
  // At most one like exists per customer and post, so no entry here overwrites another.
  const likeOf = new Map(likes.map((l) => [l.community_id, { _id: l.id, community_id: l.community_id }]))
  const followed = uid && posts.length
    ? await db.db.selectFrom('user_follows').select('friend_uid').where('follow_uid', '=', uid).where('friend_uid', 'in', [...new Set(posts.map((p) => p.user_id))]).execute()
    : []
  const follows = new Set(followed.map((f) => f.friend_uid))
  // One clock reading for the whole page, so equal times get equal texts.
  const now = ctx.now()
  return posts.map((p) => {
    const a = authors.get(p.user_id)
    const like = likeOf.get(p._id)
    // Only the media that fit the post's type go out, the other fields being empty. `isCollect`
    // tells whether the caller follows the author; it says nothing about the post itself.
    const out: Post & { communityLike: { _id: string; community_id: string } | null } = {
      _id: p._id,
      user_id: p.user_id,
      userInfo: shownUser(a),
      _add_time: p._add_time,
      _add_time_str: timeText(p._add_time, now),
      description: p.description,
      type: p.type,
      images: p.type === 1 ? (p.images ?? []) : [],
      video: p.type === 2 ? (p.video ?? '') : '',
      videoImg: p.type === 2 ? (p.videoImg ?? '') : '',
      likeNum: Number(p.likeNum ?? 0),
      commentNum: Number(p.commentNum ?? 0),
      isLike: !!like,
      isCollect: follows.has(p.user_id),
      communityLike: like ? { _id: like._id, community_id: like.community_id } : null,
    }
    if (a?.identitys) out.identitys = a.identitys
    return out
  })
}

/**
 * Without `only` the feed draws on all authors; with it, on those listed alone, and an empty list
 * means no posts, not all of them. Exclusions are read first and become part of the query, so the
 * total and `hasMore` count just what the caller may see.
 */
async function feed(ctx: Ctx, q: Paging, only?: string[]) {
  const db = ctx.store
  const ex = await exclusions(db, ctx.uid)
  let posts = db.db.selectFrom('posts').selectAll().where('status', '=', POST_SHOWN)
  if (only) {
    // A follow can exist beside a block, because `follow` does not look at blocks, so blocked
    // authors are taken out of the list here.
    const authors = only.filter((u) => !ex.authors.includes(u))
    // The false condition stands in for an `in` with no values, and still yields a regular page
    // with total 0.
    posts = authors.length ? posts.where('user_id', 'in', authors) : posts.where(sql<boolean>`1 = 0`)
  } else if (ex.authors.length) posts = posts.where('user_id', 'not in', ex.authors)
  // Applies to both branches above, so a post the caller has hidden stays out of the followed feed
  // too.
  if (ex.posts.length) posts = posts.where('id', 'not in', ex.posts)
  const page = await pageOf(posts, paging(q), postOf)
  // The like record is dropped here; the customer's own list, `getList`, is the one that sends it.
  const shown = (await shownPosts(ctx, page.rows)).map(({ communityLike: _l, ...p }) => p)
  return { ...page, rows: shown }
}

async function shownComments(ctx: Ctx, rows: CommentDoc[]): Promise<PostComment[]> {
  const who = await people(ctx.store, rows.map((c) => c.user_id))
  const now = ctx.now()
  // The marker for a top-level comment is stored as the string '-1' but goes out as the number -1.
  // addUpdateComment makes the reverse change.
  return rows.map((c) => ({
    _id: c._id,
    community_id: c.community_id,
    parent_id: c.parent_id === TOP ? -1 : c.parent_id,
    content: c.content,
    user_id: c.user_id,
    userInfo: shownUser(who.get(c.user_id)),
    _add_time: c._add_time,
    _add_time_str: timeText(c._add_time, now),
  }))
}

/**
 * Keeps the order of the rows and returns copies, each with its placeholder `userInfo` replaced by
 * the person `idOf` points to.
 */
const personRows = async <T extends { userInfo: CommunityUser }>(db: Database, rows: T[], idOf: (r: T) => string): Promise<T[]> => {
  const who = await people(db, rows.map(idOf))
  return rows.map((r) => ({ ...r, userInfo: shownUser(who.get(idOf(r))) }))
}

export const ops = defineOps({
  'client/community.getFollowUserCommunityList': {
    schema: listQuery(anyForm),
    handler: async (d, ctx) => {
      // without a login nobody is followed; one's own posts stand among the followed ones
      if (!ctx.uid) return { rows: [], total: 0, hasMore: false }
      const follows = await ctx.store.db.selectFrom('user_follows').select('friend_uid').where('follow_uid', '=', ctx.uid).orderBy('id').execute()
      // `blockAuthor` refuses to block oneself, so the caller's own id survives the filter in
      // `feed` and the author list is not empty here.
      return feed(ctx, d, [ctx.uid, ...follows.map((f) => f.friend_uid)])
    },
  },
  'client/community.getRecommendCommunityList': {
    schema: listQuery(anyForm),
    // A guest has no exclusions and gets every shown post.
    handler: async (d, ctx) => feed(ctx, d),
  },
  'client/community.getList': {
    login: true,
    schema: listQuery(anyForm),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      // Posts hidden by an operator stay in their author's own list; only deleted ones leave it.
      const mine = ctx.store.db.selectFrom('posts').selectAll().where('user_id', '=', uid).where('status', '<>', POST_DELETED)
      const page = await pageOf(mine, paging(d), postOf)
      const shown: MyPost[] = await shownPosts(ctx, page.rows)
      return { ...page, rows: shown }
    },
  },
  'client/community.getInfo': {
    login: true,
    ids: { _id: 'public' },
    schema: z.object({ _id: id }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      // Blocks and hidden posts are not consulted: they trim the feeds, while a post asked for by
      // id still answers.
      const row = await ctx.store.db.selectFrom('posts').selectAll().where('id', '=', d._id).where('status', '<>', POST_DELETED).executeTakeFirst()
      const p = row && postOf(row)
      // a post an operator hid stays readable by its author only
      if (!p || (p.status !== POST_SHOWN && p.user_id !== uid)) return fail('帖子不存在或已被删除', 404)
      const [{ communityLike: _l, ...info }] = await shownPosts(ctx, [p])
      return { info }
    },
  },
  'client/community.addUpdate': {
    login: true,
    ids: { _id: 'posts' },
    schema: draft,
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      // Cleaning comes before the empty check, so a text made only of tags or spaces is refused.
      const description = cleanText(d.description, MAX_TEXT)
      if (!description) fail('请输入描述内容')
      if (d.type === 2 && (!d.video || !d.videoImg)) fail('请上传视频及缩略图')
      // Media of the other type are cleared. As an edit writes all these columns, turning an image
      // post into a video post also empties its stored images.
      const post = {
        description,
        type: d.type,
        images: d.type === 1 ? d.images : [],
        video: d.type === 2 ? d.video : '',
        videoImg: d.type === 2 ? d.videoImg : '',
      }
      // With an `_id` this edits the caller's own shown post, otherwise it inserts a new one. The
      // time is used only for the insert, so an edited post keeps its place in the feeds.
      const saved = await savePost(ctx.store, uid, post, ctx.now(), d._id)
      return { _id: saved._id, msg: d._id ? '修改成功' : '发布成功' }
    },
  },
  'client/community.likePost': {
    login: true,
    ids: { community_id: 'public' },
    schema: z.object({ community_id: id }),
    // One call serves both directions, so repeating a request that went through takes its effect
    // back.
    handler: async (d, ctx) => toggleLike(ctx.store, ctx.requireUid(), d.community_id, ctx.now()),
  },
  'client/community.getCommunityCommentList': {
    login: true,
    ids: { 'formData.community_id': 'public' },
    schema: listQuery(z.object({ community_id: z.string().max(64) })),
    handler: async (d, ctx) => {
      ctx.requireUid()
      const postId = d.formData?.community_id ?? ''
      if (!postId) return { rows: [], total: 0, hasMore: false }
      // Called for its 404 alone. A post an operator has hidden fails here even for its author,
      // who can still read it through getInfo.
      await visiblePost(ctx.store, postId)
      // blocked customers' words stay out of the blocker's sight, replies included
      const { authors } = await exclusions(ctx.store, ctx.uid)
      // Top-level comments and replies share this filter. Replies are fetched only for the
      // top-level comments found, so a blocked customer's comment takes the whole thread under it
      // out of sight.
      const ofPost = () => {
        const q = ctx.store.db.selectFrom('post_comments').selectAll().where('community_id', '=', postId)
        return authors.length ? q.where('user_id', 'not in', authors) : q
      }
      // The total covers visible top-level comments only, whereas the post's `commentNum` counts
      // replies and blocked customers' comments as well.
      const { rows: top, total, hasMore } = await pageOf(ofPost().where('parent_id', '=', TOP), paging(d), commentOf)
      // Replies are not paged: all those under this page's comments come at once, oldest first,
      // whatever order the page asked for.
      const replies = top.length
        ? (await ofPost().where('parent_id', 'in', top.map((c) => c._id)).orderBy('add_time', 'asc').orderBy('id', 'asc').execute()).map(commentOf)
        : []
      const shown = await shownComments(ctx, [...top, ...replies])
      const byId = new Map(shown.map((c) => [c._id, c]))
      // `shownComments` returns one entry per input row, so the lookups cannot miss. One level of
      // children is enough because `addComment` accepts replies to top-level comments only.
      const rows = top.map((c) => ({ ...byId.get(c._id)!, children: replies.filter((r) => r.parent_id === c._id).map((r) => byId.get(r._id)!) }))
      return { rows, total, hasMore }
    },
  },
  'client/community.addUpdateComment': {
    login: true,
    ids: { _id: 'post_comments', community_id: 'public', parent_id: 'public' },
    schema: z.object({ _id: id.optional(), content: z.string().max(MAX_COMMENT * 2), community_id: id, parent_id: z.union([z.literal(-1), z.literal('-1'), id]) }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const content = cleanText(d.content, MAX_COMMENT)
      if (!content) fail('请输入评论内容')
      // An edit changes the text alone; the post and parent ids the schema demands are ignored.
      // `count` is the post's comment number as it stands.
      if (d._id) return { count: await editComment(ctx.store, uid, d._id, content), _id: d._id }
      const parent = d.parent_id === -1 || d.parent_id === '-1' ? TOP : d.parent_id
      return addComment(ctx.store, uid, { community_id: d.community_id, parent_id: parent, content }, ctx.now())
    },
  },
  'client/community.deleteComment': {
    login: true,
    ids: { _id: 'post_comments' },
    schema: z.object({ _id: id }),
    // `count` is what remains on the post, not what was removed: with 5 comments, deleting a
    // top-level one that has 2 replies answers 2.
    handler: async (d, ctx) => ({ count: await deleteComment(ctx.store, ctx.requireUid(), d._id) }),
  },
  'client/community.updateShield': {
    login: true,
    ids: { post_id: 'public' },
    schema: z.object({ post_id: id }),
    handler: async (d, ctx) => {
      await shieldPost(ctx.store, ctx.requireUid(), d.post_id, ctx.now())
      return {}
    },
  },
  'client/community.updateBlock': {
    login: true,
    ids: { post_id: 'public' },
    schema: z.object({ post_id: id }),
    handler: async (d, ctx) => {
      // The caller names a post and the author is read from its row. Only the blocker's own follow
      // is removed; one in the other direction stays.
      await blockAuthor(ctx.store, ctx.requireUid(), d.post_id, ctx.now())
      return {}
    },
  },
  'client/community.updateReport': {
    login: true,
    ids: { post_id: 'public', poster_id: 'public' },
    schema: z.object({ type: z.coerce.number().int().min(0).max(3), post_id: id, poster_id: z.string().max(64).optional() }),
    handler: async (d, ctx) => {
      // `type` indexes the four stored reason texts, so 2 is kept as "人身攻击"; the schema's range of
      // 0 to 3 must match that list. `poster_id` is accepted but not used.
      await report(ctx.store, ctx.requireUid(), d.post_id, d.type as ReportReason, ctx.now())
      return {}
    },
  },
  'client/collection.cancelPost': {
    login: true,
    ids: { _id: 'posts' },
    schema: z.object({ _id: id }),
    handler: async (d, ctx) => {
      // Deleting only sets the status, so the row stays in the table, and a second attempt finds
      // nothing and answers 404.
      if (!(await deletePost(ctx.store, ctx.requireUid(), d._id))) fail('帖子不存在或已被删除', 404)
      return {}
    },
  },
  'client/collection.getBlockList': {
    login: true,
    schema: z.object({ pageIndex: z.coerce.number().int().min(1).max(10000).default(1), pageSize: z.coerce.number().int().min(1).max(MAX_PAGE).default(10) }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const blocks = ctx.store.db.selectFrom('user_blocks').selectAll().where('uid', '=', uid)
      const page = await pageOf(blocks, { limit: d.pageSize, offset: (d.pageIndex - 1) * d.pageSize }, recordOf)
      const who = await people(ctx.store, page.rows.map((b) => b.block_uid))
      // Avatar and nickname lie flat in the row here, not under `userInfo` as in the other lists.
      const out: BlockRow[] = page.rows.map((b) => ({ _id: b._id, block_uid: b.block_uid, _add_time: b._add_time, ...shownUser(who.get(b.block_uid)) }))
      return { ...page, rows: out }
    },
  },
  'client/collection.cancelBlock': {
    login: true,
    ids: { _id: 'user_blocks' },
    schema: z.object({ _id: id }),
    handler: async (d, ctx) => {
      // Takes the `_id` of the block record as getBlockList sends it, not the blocked customer's
      // id. The follow that the block ended is not restored.
      if (!(await unblock(ctx.store, ctx.requireUid(), d._id))) fail('该用户不在黑名单中', 404)
      return {}
    },
  },
  'client/userFollow.addUserFollow': {
    login: true,
    ids: { user_id: 'public' },
    schema: z.object({ user_id: id }),
    handler: async (d, ctx) => {
      await follow(ctx.store, ctx.requireUid(), d.user_id, ctx.now())
      return {}
    },
  },
  'client/userFollow.deleteUserFollow': {
    login: true,
    ids: { user_id: 'public' },
    schema: z.object({ user_id: id }),
    handler: async (d, ctx) => {
      // Ending a follow that does not exist still succeeds, unlike cancelBlock, which answers 404.
      await unfollow(ctx.store, ctx.requireUid(), d.user_id)
      return {}
    },
  },
  'client/userFollow.getFollowList': {
    login: true,
    schema: listQuery(anyForm),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const follows = ctx.store.db.selectFrom('user_follows').selectAll().where('follow_uid', '=', uid)
      // The fixed direction comes after the spread and so overrides any sort the page sends.
      const page = await pageOf(follows, { ...paging(d), dir: 'desc' }, recordOf)
      const out: FollowRow[] = await personRows(ctx.store, page.rows.map((f) => ({ _id: f._id, friend_uid: f.friend_uid, _add_time: f._add_time, userInfo: nobody })), (r) => r.friend_uid)
      return { ...page, rows: out }
    },
  },
  'client/userFollow.getFansList': {
    login: true,
    schema: listQuery(anyForm),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const fans = ctx.store.db.selectFrom('user_follows').selectAll().where('friend_uid', '=', uid)
      const { rows, ...page } = await pageOf(fans, { ...paging(d), dir: 'desc' }, recordOf)
      const back = rows.length
        ? await ctx.store.db.selectFrom('user_follows').select(['id', 'friend_uid']).where('follow_uid', '=', uid).where('friend_uid', 'in', rows.map((f) => f.follow_uid)).execute()
        : []
      // From a fan's id to the caller's own follow record for that fan; a fan missing here is not
      // followed back and gets `userFollow: null`.
      const mine = new Map(back.map((f) => [f.friend_uid, f.id]))
      const base: FanRow[] = rows.map((f) => ({ _id: f._id, follow_uid: f.follow_uid, _add_time: f._add_time, userInfo: nobody, userFollow: mine.has(f.follow_uid) ? { _id: mine.get(f.follow_uid)! } : null }))
      return { ...page, rows: await personRows(ctx.store, base, (r) => r.follow_uid) }
    },
  },
  'client/communityLike.getCommentList': {
    login: true,
    schema: listQuery(anyForm),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      // what others wrote to the customer; their own words are no notice
      const { authors } = await exclusions(ctx.store, uid)
      // The caller's id is always in the excluded list, so `not in` never receives an empty one.
      // `to_uid` names whoever was answered directly: a reply to someone else's comment does not
      // reach the post's author here.
      const toMe = ctx.store.db.selectFrom('post_comments').selectAll().where('to_uid', '=', uid).where('user_id', 'not in', [uid, ...authors])
      const { rows, ...page } = await pageOf(toMe, { ...paging(d), dir: 'desc' }, commentOf)
      return { ...page, rows: await shownComments(ctx, rows) }
    },
  },
  'client/communityLike.getList': {
    login: true,
    schema: listQuery(anyForm),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const { authors } = await exclusions(ctx.store, uid)
      const liked = ctx.store.db.selectFrom('post_likes').selectAll().where('poster_id', '=', uid).where('user_id', 'not in', [uid, ...authors])
      const { rows, ...page } = await pageOf(liked, { ...paging(d), dir: 'desc' }, recordOf)
      const now = ctx.now()
      // the row names the post that was liked by its text
      const ids = [...new Set(rows.map((l) => l.community_id))]
      const posts = ids.length
        ? await ctx.store.db.selectFrom('posts').select(['id', 'description']).where('id', 'in', ids).where('status', '<>', POST_DELETED).execute()
        : []
      // Deleted posts were left out of the query, so a like on one stays listed with an empty
      // description.
      const text = new Map(posts.map((p) => [p.id, p.description]))
      const base: LikeNotice[] = rows.map((l) => ({
        _id: l._id, community_id: l.community_id, user_id: l.user_id, _add_time: l._add_time, _add_time_str: timeText(l._add_time, now), userInfo: nobody,
        description: text.get(l.community_id) ?? '',
      }))
      return { ...page, rows: await personRows(ctx.store, base, (r) => r.user_id) }
    },
  },
})
