// The community: feeds, a post and its comments, publishing, likes, follows, blocks, hidden
// posts and reports. Every operation takes the customer from the token; a customer changes only
// their own posts, comments, follows and blocks. State changes live in repos/community.ts.
import { z } from 'zod'
import type { BlockRow, CommunityUser, FanRow, FollowRow, LikeNotice, MyPost, Post, PostComment, ReportReason } from '@lanque/contract'
import type { Database } from '../db'
import type { Collection, Doc, Where } from '../db/table'
import type { SpecTableName as TableName } from '../db/schema'
import type { Ctx } from '../ops'
import { defineOps, fail } from '../ops'
import { accountsByIds } from '../repos/users'
import {
  POST_DELETED, POST_SHOWN, TOP, addComment, blockAuthor, cleanText, deleteComment, deletePost, editComment, exclusions, follow,
  isMediaUrl, report, savePost, shieldPost, toggleLike, unblock, unfollow, visiblePost, type CommentDoc, type PostDoc,
} from '../repos/community'

/**
 * The limit applied while cleaning. The schema lets raw text be twice as long, up to 2000
 * characters, before the handler cleans it; comments follow the same pattern with 500 and 1000.
 */
export const MAX_TEXT = 1000
export const MAX_COMMENT = 500
/**
 * Upper bound on the page size of every list here; a larger request is refused, not cut down.
 */
const MAX_PAGE = 50

/**
 * Trimming comes before the length check, so an id of blanks counts as empty and is refused.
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
 * Lets a page send whatever filter object it has. The lists using this schema never read
 * `formData`, so its keys change nothing.
 */
const anyForm = z.object({}).passthrough()
type Paging = { pagination: { pageIndex: number; pageSize: number }; sortRule?: { type: 'asc' | 'desc' }[] }
type Window = { limit: number; offset: number; dir?: 'asc' | 'desc' }
/**
 * Turns a page number counted from 1 into rows to skip: page 3 of size 10 gives offset 20 and
 * limit 10. Without a sort the newest come first.
 */
const paging = (q: Paging): Window => ({
  limit: q.pagination.pageSize,
  offset: (q.pagination.pageIndex - 1) * q.pagination.pageSize,
  dir: q.sortRule?.[0]?.type ?? 'desc',
})

/** One page of a table in time order (newest first unless asked), its total and whether more follow. */
async function pageOf<N extends TableName, T extends Doc>(col: Collection<N, T>, where: Where<N>, w: Window) {
  const dir = w.dir ?? 'desc'
  // The id as second sort key gives rows with the same time a fixed order. Without it two such
  // rows could change places between requests, and a page boundary falling between them would
  // repeat one and lose the other.
  const [rows, total] = await Promise.all([col.find(where, { sort: [{ field: '_add_time', dir }, { field: '_id', dir }], limit: w.limit, offset: w.offset }), col.count(where)])
  // With 25 rows and pages of 10, the third page gives 20 + 5 = 25, not below 25, so nothing more
  // follows. A page past the end has no rows and also reports false.
  return { rows, total, hasMore: w.offset + rows.length < total }
}

/**
 * An address must pass `isMediaUrl` after trimming. The empty string is admitted separately for
 * the video fields, because a picture post sends them blank.
 */
const media = z.string().trim().max(500).refine(isMediaUrl, '文件地址不正确')
/**
 * Checks field by field only. That a video post needs both its video and its thumbnail depends on
 * `type`, so the handler checks it. An `_id` turns the save into an edit.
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
 * Added to a timestamp before it is read with the UTC getters, which gives China time whatever
 * zone the server runs in.
 */
const CN_OFFSET = 8 * 3_600_000
const pad = (n: number) => String(n).padStart(2, '0')

/** "刚刚", "5分钟前", "3小时前", "2天前", then the date and time (China time) */
export function timeText(t: number, now: number): string {
  // A time ahead of `now` counts as no time passed and so reads "刚刚" instead of a negative number.
  const d = Math.max(0, now - t)
  if (d < 60_000) return '刚刚'
  // Each step rounds down, and its upper bound belongs to the next: 59,999 ms is still "刚刚",
  // 60,000 ms is "1分钟前", and one millisecond short of two hours is "1小时前".
  if (d < 3_600_000) return `${Math.floor(d / 60_000)}分钟前`
  if (d < DAY) return `${Math.floor(d / 3_600_000)}小时前`
  if (d < 7 * DAY) return `${Math.floor(d / DAY)}天前`
  // Shifted eight hours on, this value is only good for the UTC getters below. A post made at
  // 16:30 UTC thus shows 00:30 of the following day.
  const x = new Date(t + CN_OFFSET)
  return `${x.getUTCFullYear()}-${pad(x.getUTCMonth() + 1)}-${pad(x.getUTCDate())} ${pad(x.getUTCHours())}:${pad(x.getUTCMinutes())}`
}

type Person = CommunityUser & { identitys?: unknown }

/**
 * Loads the accounts behind a page of rows in one query. An id without an account is missing from
 * the map, and callers leave the substitute to `shownUser`.
 */
async function people(db: Database, ids: string[]): Promise<Map<string, Person>> {
  // One author often has several rows on a page; repeats and empty ids are dropped before the
  // query.
  const uniq = [...new Set(ids)].filter(Boolean)
  const rows = await accountsByIds(db, uniq)
  const out = new Map<string, Person>()
  for (const a of rows) {
    // `||` replaces an empty nickname as well as a missing one. Stored `identitys` win, and the
    // staff flag is consulted only when they are null or undefined.
    out.set(a._id, { avatar: a.avatar ?? '', nickname: a.nickname || '岚雀用户', identitys: a.identitys ?? (a.is_verify_staff ? ['staff'] : undefined) })
  }
  return out
}
/**
 * Stands in for an account that cannot be found. List handlers also use it as a placeholder
 * `userInfo` until `personRows` puts in the real one.
 */
const nobody: Person = { avatar: '', nickname: '已注销用户' }
/**
 * Copies avatar and nickname and nothing else, so `identitys` does not slip into a row's
 * `userInfo`.
 */
const shownUser = (p: Person | undefined): CommunityUser => ({ avatar: p?.avatar ?? nobody.avatar, nickname: p?.nickname ?? nobody.nickname })

/** Posts as the app draws them, with the caller's like and follow. */
async function shownPosts(ctx: Ctx, posts: PostDoc[]): Promise<(Post & { communityLike: { _id: string; community_id: string } | null })[]> {
  const db = ctx.store
  const uid = ctx.uid
  const ids = posts.map((p) => p._id)
  const authors = await people(db, posts.map((p) => p.user_id))
  // Likes and follows are fetched once for the whole page, not per post. A guest or an empty page
  // skips the query and ends up with `isLike` and `isCollect` false.
  const likes = uid && ids.length ? await db.collection('post_likes').find({ user_id: uid, community_id: { $in: ids } }) : []
  const likeOf = new Map(likes.map((l) => [l.community_id, l]))
  const followed = uid && posts.length ? await db.collection('user_follows').find({ follow_uid: uid, friend_uid: { $in: [...new Set(posts.map((p) => p.user_id))] } }) : []
  const follows = new Set(followed.map((f) => f.friend_uid))
  // One reading of the clock for the whole page, so two posts of the same age cannot get different
  // time texts.
  const now = ctx.now()
  return posts.map((p) => {
    const a = authors.get(p.user_id)
    const like = likeOf.get(p._id)
    // Media is taken by `type`: a picture post goes out with empty video fields and a video post
    // with no images, even if the record holds both.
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
    // Set only when there is something to show, so the key is absent, not undefined, for ordinary
    // authors.
    if (a?.identitys) out.identitys = a.identitys
    return out
  })
}

/**
 * Shared by both public feeds. Without `only` it covers all authors; with it, just the listed
 * ones. The caller's blocks and hidden posts apply either way.
 */
async function feed(ctx: Ctx, q: Paging, only?: string[]) {
  const db = ctx.store
  // Exclusions are read first and put into the query. Dropping rows after the page was fetched
  // would leave short pages and a `total` and `hasMore` that count posts the caller never sees.
  const ex = await exclusions(db, ctx.uid)
  const where: Where<'posts'> = { status: POST_SHOWN }
  // `user_id` can hold one condition here, so blocked authors are taken out of the list itself:
  // with A blocked, [me, A, B] becomes [me, B].
  if (only) where.user_id = { $in: only.filter((u) => !ex.authors.includes(u)) }
  else if (ex.authors.length) where.user_id = { $nin: ex.authors }
  if (ex.posts.length) where._id = { $nin: ex.posts }
  const page = await pageOf(db.collection('posts'), where, paging(q))
  // The feeds send `isLike` but not the like record behind it; the customer's own list keeps both.
  const shown = (await shownPosts(ctx, page.rows)).map(({ communityLike: _l, ...p }) => p)
  return { ...page, rows: shown }
}

async function shownComments(ctx: Ctx, rows: CommentDoc[]): Promise<PostComment[]> {
  const who = await people(ctx.store, rows.map((c) => c.user_id))
  const now = ctx.now()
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
 * Replaces each row's placeholder `userInfo` with the real person. `idOf` says whose account the
 * row shows, since a follow names two customers. Rows are copied and keep their order.
 */
const personRows = async <T extends { userInfo: CommunityUser }>(db: Database, rows: T[], idOf: (r: T) => string): Promise<T[]> => {
  const who = await people(db, rows.map(idOf))
  return rows.map((r) => ({ ...r, userInfo: shownUser(who.get(idOf(r))) }))
}

/**
 * Keys are the addresses clients call. With `login: true` a guest is answered 401. The handlers
 * rely on `fail` not returning: after a line such as `if (!content) fail(...)` they carry on as if
 * the check had passed.
 */
export const ops = defineOps({
  'client/community.getFollowUserCommunityList': {
    schema: listQuery(anyForm),
    handler: async (d, ctx) => {
      // without a login nobody is followed; one's own posts stand among the followed ones
      if (!ctx.uid) return { rows: [], total: 0, hasMore: false }
      // The whole set of follows is needed, not a page of it, because the feed sorts and pages
      // over all these authors together.
      const follows = await ctx.store.collection('user_follows').find({ follow_uid: ctx.uid })
      return feed(ctx, d, [ctx.uid, ...follows.map((f) => f.friend_uid)])
    },
  },
  'client/community.getRecommendCommunityList': {
    schema: listQuery(anyForm),
    handler: async (d, ctx) => feed(ctx, d),
  },
  'client/community.getList': {
    login: true,
    schema: listQuery(anyForm),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      // Leaves out deleted posts only, so the author still finds a post an operator has hidden.
      // Blocks play no part, as every row is the caller's own.
      const page = await pageOf(ctx.store.collection('posts'), { user_id: uid, status: { $ne: POST_DELETED } }, paging(d))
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
      const p = await ctx.store.collection('posts').findOne({ _id: d._id, status: { $ne: POST_DELETED } })
      // a post an operator hid stays readable by its author only
      if (!p || (p.status !== POST_SHOWN && p.user_id !== uid)) return fail('帖子不存在或已被删除', 404)
      // One post in gives one post out, so the first element exists. The like record is removed
      // here as in the feeds.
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
      // Cleaning precedes the empty check on purpose: `<p></p>` has seven characters but no text,
      // and must be refused.
      const description = cleanText(d.description, MAX_TEXT)
      if (!description) fail('请输入描述内容')
      if (d.type === 2 && (!d.video || !d.videoImg)) fail('请上传视频及缩略图')
      // Media of the kind not chosen is blanked and not merely ignored, so an edit that turns a
      // picture post into a video also clears its old images.
      const post = {
        description,
        type: d.type,
        images: d.type === 1 ? d.images : [],
        video: d.type === 2 ? d.video : '',
        videoImg: d.type === 2 ? d.videoImg : '',
      }
      // With an `_id` this edits that post, and one that is not the caller's own ends in a 404;
      // without it a new post is made.
      const saved = await savePost(ctx.store, uid, post, ctx.now(), d._id)
      return { _id: saved._id, msg: d._id ? '修改成功' : '发布成功' }
    },
  },
  'client/community.likePost': {
    login: true,
    ids: { community_id: 'public' },
    schema: z.object({ community_id: id }),
    handler: async (d, ctx) => toggleLike(ctx.store, ctx.requireUid(), d.community_id, ctx.now()),
  },
  'client/community.getCommunityCommentList': {
    login: true,
    ids: { 'formData.community_id': 'public' },
    schema: listQuery(z.object({ community_id: z.string().max(64) })),
    handler: async (d, ctx) => {
      ctx.requireUid()
      // The schema allows an empty post id, which gives an empty list here and not an error.
      const postId = d.formData?.community_id ?? ''
      if (!postId) return { rows: [], total: 0, hasMore: false }
      // Called for its refusal alone: a post the caller may not see stops the request before any
      // comment is read.
      await visiblePost(ctx.store, postId)
      const comments = ctx.store.collection('post_comments')
      // blocked customers' words stay out of the blocker's sight, replies included
      const { authors } = await exclusions(ctx.store, ctx.uid)
      // With nobody blocked this is an empty object, which adds no condition when spread into the
      // two queries below.
      const notBlocked: Where<'post_comments'> = authors.length ? { user_id: { $nin: authors } } : {}
      const where: Where<'post_comments'> = { community_id: postId, parent_id: TOP, ...notBlocked }
      // Only top-level comments are paged and counted in `total`, so a page of ten may carry many
      // more rows in its `children`.
      const { rows: top, total, hasMore } = await pageOf(comments, where, paging(d))
      // Fetches all replies to this page's comments, oldest first so they read as a conversation.
      // Replies under a blocked customer's comment disappear with it, since its id is not among
      // the parents.
      const replies = top.length ? await comments.find({ community_id: postId, parent_id: { $in: top.map((c) => c._id) }, ...notBlocked }, { sort: [{ field: '_add_time', dir: 'asc' }, { field: '_id', dir: 'asc' }] }) : []
      // Both levels are formatted in one call, so the accounts are loaded once.
      const shown = await shownComments(ctx, [...top, ...replies])
      const byId = new Map(shown.map((c) => [c._id, c]))
      // `top` sets the order of the page and the filter keeps the replies in time order. The `!`
      // holds because every comment of both levels went into `byId` just above.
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
      // An edit passes on only the text. The schema still asks for `community_id` and `parent_id`,
      // but they are not used here, so a comment cannot be moved to another post or parent.
      if (d._id) return { count: await editComment(ctx.store, uid, d._id, content), _id: d._id }
      // Callers mark a top-level comment with -1, as number or string; the store uses `TOP`.
      // `shownComments` does the reverse on the way out.
      const parent = d.parent_id === -1 || d.parent_id === '-1' ? TOP : d.parent_id
      return addComment(ctx.store, uid, { community_id: d.community_id, parent_id: parent, content }, ctx.now())
    },
  },
  'client/community.deleteComment': {
    login: true,
    ids: { _id: 'post_comments' },
    schema: z.object({ _id: id }),
    // Answers with the post's new comment count, which can fall by more than one because replies
    // are deleted with their parent.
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
      // Takes a post but blocks its author, so all of that author's posts leave the caller's
      // feeds.
      await blockAuthor(ctx.store, ctx.requireUid(), d.post_id, ctx.now())
      return {}
    },
  },
  'client/community.updateReport': {
    login: true,
    ids: { post_id: 'public', poster_id: 'public' },
    schema: z.object({ type: z.coerce.number().int().min(0).max(3), post_id: id, poster_id: z.string().max(64).optional() }),
    handler: async (d, ctx) => {
      // The caller's `poster_id` passes the schema and goes no further; the stored author is the
      // post's own. The cast rests on the schema's range of 0 to 3.
      await report(ctx.store, ctx.requireUid(), d.post_id, d.type as ReportReason, ctx.now())
      return {}
    },
  },
  'client/collection.cancelPost': {
    login: true,
    ids: { _id: 'posts' },
    schema: z.object({ _id: id }),
    handler: async (d, ctx) => {
      // A false result covers a post that is missing, already deleted or someone else's, and all
      // three get the same answer.
      if (!(await deletePost(ctx.store, ctx.requireUid(), d._id))) fail('帖子不存在或已被删除', 404)
      return {}
    },
  },
  'client/collection.getBlockList': {
    login: true,
    schema: z.object({ pageIndex: z.coerce.number().int().min(1).max(10000).default(1), pageSize: z.coerce.number().int().min(1).max(MAX_PAGE).default(10) }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      // This list takes its page numbers flat, not inside `pagination`, so the window is worked
      // out here. With no direction given, `pageOf` puts the newest first.
      const page = await pageOf(ctx.store.collection('user_blocks'), { uid }, { limit: d.pageSize, offset: (d.pageIndex - 1) * d.pageSize })
      const who = await people(ctx.store, page.rows.map((b) => b.block_uid))
      // Avatar and nickname are spread into the row itself here, where the other lists nest them
      // under `userInfo`.
      const out: BlockRow[] = page.rows.map((b) => ({ _id: b._id, block_uid: b.block_uid, _add_time: b._add_time, ...shownUser(who.get(b.block_uid)) }))
      return { ...page, rows: out }
    },
  },
  'client/collection.cancelBlock': {
    login: true,
    ids: { _id: 'user_blocks' },
    schema: z.object({ _id: id }),
    handler: async (d, ctx) => {
      // Looks for the block under the caller's id, so another customer's block record is answered
      // like one that does not exist.
      if (!(await unblock(ctx.store, ctx.requireUid(), d._id))) fail('该用户不在黑名单中', 404)
      return {}
    },
  },
  'client/userFollow.addUserFollow': {
    login: true,
    ids: { user_id: 'public' },
    schema: z.object({ user_id: id }),
    handler: async (d, ctx) => {
      // Repeating a follow succeeds without a second record, while following oneself or an unknown
      // customer is refused inside `follow`.
      await follow(ctx.store, ctx.requireUid(), d.user_id, ctx.now())
      return {}
    },
  },
  'client/userFollow.deleteUserFollow': {
    login: true,
    ids: { user_id: 'public' },
    schema: z.object({ user_id: id }),
    handler: async (d, ctx) => {
      await unfollow(ctx.store, ctx.requireUid(), d.user_id)
      return {}
    },
  },
  'client/userFollow.getFollowList': {
    login: true,
    schema: listQuery(anyForm),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      // `dir` comes after the spread and so overrides any order the caller asked for; the fans and
      // both notice lists do the same.
      const page = await pageOf(ctx.store.collection('user_follows'), { follow_uid: uid }, { ...paging(d), dir: 'desc' })
      const out: FollowRow[] = await personRows(ctx.store, page.rows.map((f) => ({ _id: f._id, friend_uid: f.friend_uid, _add_time: f._add_time, userInfo: nobody })), (r) => r.friend_uid)
      return { ...page, rows: out }
    },
  },
  'client/userFollow.getFansList': {
    login: true,
    schema: listQuery(anyForm),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const follows = ctx.store.collection('user_follows')
      // Same table as the follow list, read from the other side: the caller is now the one
      // followed. `page` keeps `total` and `hasMore` while the rows are rebuilt.
      const { rows, ...page } = await pageOf(follows, { friend_uid: uid }, { ...paging(d), dir: 'desc' })
      // Asks which of this page's fans the caller follows in turn, in one query limited to those
      // fans.
      const back = rows.length ? await follows.find({ follow_uid: uid, friend_uid: { $in: rows.map((f) => f.follow_uid) } }) : []
      const mine = new Map(back.map((f) => [f.friend_uid, f._id]))
      // A fan who is followed back carries the id of the caller's own follow record, and any other
      // fan carries null.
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
      // `to_uid` is whoever the comment addresses: the post's author for a top-level one, the
      // parent's writer for a reply. Excluding in the query keeps `total` in step with the rows.
      const where: Where<'post_comments'> = { to_uid: uid, user_id: { $nin: [uid, ...authors] } }
      const { rows, ...page } = await pageOf(ctx.store.collection('post_comments'), where, { ...paging(d), dir: 'desc' })
      return { ...page, rows: await shownComments(ctx, rows) }
    },
  },
  'client/communityLike.getList': {
    login: true,
    schema: listQuery(anyForm),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const { authors } = await exclusions(ctx.store, uid)
      const where: Where<'post_likes'> = { poster_id: uid, user_id: { $nin: [uid, ...authors] } }
      const { rows, ...page } = await pageOf(ctx.store.collection('post_likes'), where, { ...paging(d), dir: 'desc' })
      const now = ctx.now()
      // the row names the post that was liked by its text
      const ids = [...new Set(rows.map((l) => l.community_id))]
      // Posts the author deleted are left out, so their notices stay in the list with an empty
      // description; posts hidden by an operator still give their text.
      const posts = ids.length ? await ctx.store.collection('posts').find({ _id: { $in: ids }, status: { $ne: POST_DELETED } }) : []
      const text = new Map(posts.map((p) => [p._id, p.description]))
      const base: LikeNotice[] = rows.map((l) => ({
        _id: l._id, community_id: l.community_id, user_id: l.user_id, _add_time: l._add_time, _add_time_str: timeText(l._add_time, now), userInfo: nobody,
        description: text.get(l.community_id) ?? '',
      }))
      // The person shown is the one who liked, not the post's author, who is the caller on every
      // row.
      return { ...page, rows: await personRows(ctx.store, base, (r) => r.user_id) }
    },
  },
})
