// The community's state changes. A like, follow, block, hide or report is once per pair (a
// unique rule); a post's like and comment counters move in the transaction that adds or removes
// the records they count, and only by the rows that really changed, so they always equal them.
import type { Selectable } from 'kysely'
import type { PostDraft, ReportReason } from '@lanque/contract'
import type { Database } from '../db'
import { newId } from '../db/ids'
import { fromJson, toJson } from '../db/json'
import type { PostCommentsTable, PostReportsTable, PostsTable } from '../db/tables/community'
import { fail } from '../ops'
import { ownUploads } from '../files/owned.repo'
import { accountExists } from '../accounts/users.repo'

/** 0 shown, 1 hidden by an operator, 2 deleted by its author */
export const POST_SHOWN = 0
export const POST_HIDDEN = 1
export const POST_DELETED = 2
/** the parent of a comment on the post itself */
export const TOP = '-1'
/** a report waiting for an operator, and one settled by hiding its post */
export const REPORT_OPEN = 0
export const REPORT_SETTLED = 1

export interface PostDoc extends PostDraft {
  _id: string
  _add_time: number
  user_id: string
  status: number
  likeNum: number
  commentNum: number
  hidden_by?: string
  hidden_reason?: string
}
export interface CommentDoc {
  _id: string
  _add_time: number
  community_id: string
  parent_id: string
  user_id: string
  /** whom it answers: the post's author, or the answered comment's */
  to_uid: string
  content: string
}
export type ReportDoc = Omit<Selectable<PostReportsTable>, 'id' | 'add_time'> & { _id: string; _add_time: number }

/** A row as its record: `id` and `add_time` are the wire's `_id` and `_add_time`. */
export function recordOf<R extends { id: string; add_time: number }>({ id, add_time, ...r }: R): Omit<R, 'id' | 'add_time'> & { _id: string; _add_time: number } {
  return { _id: id, _add_time: add_time, ...r }
}

export function postOf(r: Selectable<PostsTable>): PostDoc {
  return {
    _id: r.id, _add_time: r.add_time, description: r.description, images: fromJson<string[]>(r.images), video: r.video, videoImg: r.video_img,
    user_id: r.user_id, type: r.type as PostDoc['type'], status: r.status, likeNum: r.like_num, commentNum: r.comment_num,
    ...(r.hidden_by !== null ? { hidden_by: r.hidden_by } : {}),
    ...(r.hidden_reason !== null ? { hidden_reason: r.hidden_reason } : {}),
  }
}

export const commentOf = (r: Selectable<PostCommentsTable>): CommentDoc => recordOf(r)

// ---- text and addresses from customers

const MARKUP = /<\/?[a-z!?][^<>]*>/gi
// control characters other than line breaks and tabs, and the direction overrides
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g

/** A customer's text as plain text: no markup tags, no control characters, trimmed. */
export function cleanText(s: string, max: number): string {
  let t = s.replace(/\r\n?/g, '\n').replace(CONTROL, '')
  // tags go until none is left, so a tag split around another cannot come back together
  for (let prev = ''; prev !== t; ) {
    prev = t
    t = t.replace(MARKUP, '')
  }
  return [...t.trim()].slice(0, max).join('')
}

/** Files of this service, or http(s) addresses; nothing that a page would run. */
export function isMediaUrl(u: string): boolean {
  if (/^\/(files|static)\/[\w./-]+$/.test(u) && !u.includes('..')) return true
  try {
    const url = new URL(u)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

// ---- posts

export async function visiblePost(db: Database, id: string): Promise<PostDoc> {
  const p = await db.db.selectFrom('posts').selectAll().where('id', '=', id).where('status', '=', POST_SHOWN).executeTakeFirst()
  return p ? postOf(p) : fail('帖子不存在或已被删除', 404)
}

/** A post that is not deleted (shown or hidden by an operator). */
export async function standingPost(db: Database, id: string): Promise<PostDoc | undefined> {
  const p = await db.db.selectFrom('posts').selectAll().where('id', '=', id).where('status', 'in', [POST_SHOWN, POST_HIDDEN]).executeTakeFirst()
  return p && postOf(p)
}

/** A post whatever its state (the console's view). */
export async function postById(db: Database, id: string): Promise<PostDoc | undefined> {
  const p = await db.db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst()
  return p && postOf(p)
}

/** Posts by id, whatever their state (the audit view's names). */
export async function postsById(db: Database, ids: string[]): Promise<PostDoc[]> {
  return ids.length ? (await db.db.selectFrom('posts').selectAll().where('id', 'in', ids).execute()).map(postOf) : []
}

/**
 * A post shows only its author's own uploads, none of them private: never another customer's
 * files or an outside address. An edit may keep what the post already shows.
 */
async function checkFiles(db: Database, uid: string, draft: PostDraft, shown: PostDraft | undefined): Promise<void> {
  const kept = new Set(shown ? [...shown.images, shown.video, shown.videoImg] : [])
  const added = (urls: string[]) => urls.filter((u) => u && !kept.has(u))
  await ownUploads(db, uid, added(draft.images), '图片无效，请重新上传', { kind: 'image', shown: true })
  await ownUploads(db, uid, added([draft.video]), '视频无效，请重新上传', { kind: 'video', shown: true })
  await ownUploads(db, uid, added([draft.videoImg]), '视频封面无效，请重新上传', { kind: 'image', shown: true })
}

const draftColumns = (d: PostDraft) => ({ description: d.description, type: d.type, images: toJson(d.images), video: d.video, video_img: d.videoImg })

export async function savePost(db: Database, uid: string, draft: PostDraft, now: number, id?: string): Promise<PostDoc> {
  const before = id
    ? await db.db.selectFrom('posts').selectAll().where('id', '=', id).where('user_id', '=', uid).where('status', '=', POST_SHOWN).executeTakeFirst()
    : undefined
  if (id && !before) fail('帖子不存在或已被删除', 404)
  await checkFiles(db, uid, draft, before && postOf(before))
  if (id) {
    // only the author edits, and never a post an operator has hidden
    const p = await db.db.updateTable('posts').set(draftColumns(draft))
      .where('id', '=', id).where('user_id', '=', uid).where('status', '=', POST_SHOWN).returningAll().executeTakeFirst()
    return p ? postOf(p) : fail('帖子不存在或已被删除', 404)
  }
  const p = await db.db.insertInto('posts')
    .values({ id: newId(), add_time: now, user_id: uid, status: POST_SHOWN, like_num: 0, comment_num: 0, ...draftColumns(draft) })
    .returningAll().executeTakeFirstOrThrow()
  return postOf(p)
}

/** The author deletes their own post; answers false when there was none to delete. */
export async function deletePost(db: Database, uid: string, id: string): Promise<boolean> {
  const r = await db.db.updateTable('posts').set({ status: POST_DELETED })
    .where('id', '=', id).where('user_id', '=', uid).where('status', 'in', [POST_SHOWN, POST_HIDDEN]).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** An operator takes a post out of every feed; answers false when it was not shown. */
export async function hidePostByOperator(db: Database, id: string, o: { operator: string; reason: string }): Promise<boolean> {
  return db.tx(async () => {
    const r = await db.db.updateTable('posts').set({ status: POST_HIDDEN, hidden_by: o.operator, hidden_reason: o.reason })
      .where('id', '=', id).where('status', '=', POST_SHOWN).executeTakeFirst()
    if (!Number(r.numUpdatedRows)) return false
    // its reports are settled with it
    await db.db.updateTable('post_reports').set({ status: REPORT_SETTLED }).where('post_id', '=', id).where('status', '=', REPORT_OPEN).execute()
    return true
  })
}

/** Moves a post's counter by `delta` in one relative update; answers the new count. */
async function addToCount(db: Database, postId: string, column: 'like_num' | 'comment_num', delta: number): Promise<number> {
  const p = await db.db.updateTable('posts').set((eb) => ({ [column]: eb(column, '+', delta) }))
    .where('id', '=', postId).returning(column).executeTakeFirst()
  return Number(p?.[column] ?? 0)
}

// ---- likes

/** Likes or takes back the like; answers the state after it. */
export async function toggleLike(db: Database, uid: string, postId: string, now: number): Promise<{ isLike: boolean; likeNum: number }> {
  return db.tx(async () => {
    await db.lock(`like:${uid}:${postId}`)
    const post = await visiblePost(db, postId)
    const gone = await db.db.deleteFrom('post_likes').where('community_id', '=', postId).where('user_id', '=', uid).executeTakeFirst()
    const removed = Number(gone.numDeletedRows)
    let isLike = false
    let delta = -removed
    if (!removed) {
      isLike = await insertedOnce(db.db.insertInto('post_likes')
        .values({ id: newId(), add_time: now, community_id: postId, user_id: uid, poster_id: post.user_id }).onConflict((oc) => oc.doNothing()))
      delta = isLike ? 1 : 0
    }
    const likeNum = delta ? await addToCount(db, postId, 'like_num', delta) : post.likeNum
    return { isLike, likeNum }
  })
}

/** Runs an insert that a unique rule may refuse (ON CONFLICT DO NOTHING); answers whether it went in. */
export async function insertedOnce(q: { executeTakeFirst(): Promise<{ numInsertedOrUpdatedRows?: bigint }> }): Promise<boolean> {
  return Number((await q.executeTakeFirst()).numInsertedOrUpdatedRows ?? 0) > 0
}

// ---- comments

export async function addComment(
  db: Database,
  uid: string,
  c: { community_id: string; parent_id: string; content: string },
  now: number,
): Promise<{ count: number; _id: string }> {
  return db.tx(async () => {
    // a reply and the deletion of the comment it answers take turns
    await db.lock(`comments:${c.community_id}`)
    const post = await visiblePost(db, c.community_id)
    let to = post.user_id
    if (c.parent_id !== TOP) {
      // a reply answers a top-level comment of the same post
      const parent = await db.db.selectFrom('post_comments').select('user_id')
        .where('id', '=', c.parent_id).where('community_id', '=', c.community_id).where('parent_id', '=', TOP).executeTakeFirst()
      if (!parent) fail('回复的评论不存在', 404)
      to = parent!.user_id
    }
    const id = newId()
    await db.db.insertInto('post_comments').values({ id, add_time: now, community_id: c.community_id, parent_id: c.parent_id, user_id: uid, to_uid: to, content: c.content }).execute()
    return { count: await addToCount(db, c.community_id, 'comment_num', 1), _id: id }
  })
}

export async function editComment(db: Database, uid: string, id: string, content: string): Promise<number> {
  const c = await db.db.updateTable('post_comments').set({ content }).where('id', '=', id).where('user_id', '=', uid).returning('community_id').executeTakeFirst()
  if (!c) fail('评论不存在', 404)
  const post = await db.db.selectFrom('posts').select('comment_num').where('id', '=', c!.community_id).executeTakeFirst()
  return Number(post?.comment_num ?? 0)
}

/** The author deletes a comment and, with a top-level one, its replies; answers the new count. */
export async function deleteComment(db: Database, uid: string, id: string): Promise<number> {
  return db.tx(async () => {
    const c = await db.db.selectFrom('post_comments').selectAll().where('id', '=', id).where('user_id', '=', uid).executeTakeFirst()
    if (!c) return fail('评论不存在', 404)
    await db.lock(`comments:${c.community_id}`)
    const own = await db.db.deleteFrom('post_comments').where('id', '=', id).where('user_id', '=', uid).executeTakeFirst()
    let removed = Number(own.numDeletedRows)
    if (!removed) return fail('评论不存在', 404)
    if (c.parent_id === TOP) {
      const replies = await db.db.deleteFrom('post_comments').where('community_id', '=', c.community_id).where('parent_id', '=', id).executeTakeFirst()
      removed += Number(replies.numDeletedRows)
    }
    return addToCount(db, c.community_id, 'comment_num', -removed)
  })
}

// ---- follows, blocks, hidden posts, reports

async function otherCustomer(db: Database, uid: string, other: string): Promise<void> {
  if (other === uid) fail('不能对自己操作')
  if (!(await accountExists(db, other))) fail('用户不存在', 404)
}

export async function follow(db: Database, uid: string, other: string, now: number): Promise<void> {
  await otherCustomer(db, uid, other)
  await db.db.insertInto('user_follows').values({ id: newId(), add_time: now, follow_uid: uid, friend_uid: other }).onConflict((oc) => oc.doNothing()).execute()
}

export async function unfollow(db: Database, uid: string, other: string): Promise<void> {
  await db.db.deleteFrom('user_follows').where('follow_uid', '=', uid).where('friend_uid', '=', other).execute()
}

/** Blocks a post's author: their posts leave the blocker's feeds, and the follow between them ends. */
export async function blockAuthor(db: Database, uid: string, postId: string, now: number): Promise<void> {
  await db.tx(async () => {
    const post = await standingPost(db, postId)
    if (!post) return fail('帖子不存在或已被删除', 404)
    await otherCustomer(db, uid, post.user_id)
    await db.db.insertInto('user_blocks').values({ id: newId(), add_time: now, uid, block_uid: post.user_id }).onConflict((oc) => oc.doNothing()).execute()
    await db.db.deleteFrom('user_follows').where('follow_uid', '=', uid).where('friend_uid', '=', post.user_id).execute()
  })
}

export async function unblock(db: Database, uid: string, blockId: string): Promise<boolean> {
  const r = await db.db.deleteFrom('user_blocks').where('id', '=', blockId).where('uid', '=', uid).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

export async function shieldPost(db: Database, uid: string, postId: string, now: number): Promise<void> {
  if (!(await standingPost(db, postId))) return fail('帖子不存在或已被删除', 404)
  await db.db.insertInto('post_shields').values({ id: newId(), add_time: now, uid, community_id: postId }).onConflict((oc) => oc.doNothing()).execute()
}

const REASONS = ['广告信息', '色情信息', '人身攻击', '其他理由']

/** Keeps a report for the operators; a second report of the same post by the same customer is the first. */
export async function report(db: Database, uid: string, postId: string, type: ReportReason, now: number): Promise<void> {
  const post = await standingPost(db, postId)
  if (!post) return fail('帖子不存在或已被删除', 404)
  // the author is the post's, whatever the caller named
  await db.db.insertInto('post_reports')
    .values({ id: newId(), add_time: now, uid, post_id: postId, poster_id: post.user_id, type, status: REPORT_OPEN, reason: REASONS[type] })
    .onConflict((oc) => oc.doNothing()).execute()
}

/** The open reports, oldest first (the console's view of what waits). */
export async function openReports(db: Database, limit: number): Promise<ReportDoc[]> {
  const rows = await db.db.selectFrom('post_reports').selectAll().where('status', '=', REPORT_OPEN).orderBy('id').limit(limit).execute()
  return rows.map(recordOf)
}

/** Whom the customer does not want to see: blocked authors and hidden posts. */
export async function exclusions(db: Database, uid: string | undefined): Promise<{ authors: string[]; posts: string[] }> {
  if (!uid) return { authors: [], posts: [] }
  const [blocks, shields] = await Promise.all([
    db.db.selectFrom('user_blocks').select('block_uid').where('uid', '=', uid).orderBy('id').execute(),
    db.db.selectFrom('post_shields').select('community_id').where('uid', '=', uid).orderBy('id').execute(),
  ])
  return { authors: blocks.map((b) => b.block_uid), posts: shields.map((s) => s.community_id) }
}
