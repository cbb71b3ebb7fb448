// The community's state changes. A like, follow, block, hide or report is once per pair (a
// unique rule); a post's like and comment counters move in the transaction that adds or removes
// the records they count, and only by the rows that really changed, so they always equal them.
import type { PostDraft, ReportReason } from '@lanque/contract'
import type { Database } from '../db'
import type { Doc } from '../db/table'
import { fail } from '../ops'
import { ownUploads } from '../files/owned'
import { accountExists } from './users'

/** 0 shown, 1 hidden by an operator, 2 deleted by its author */
export const POST_SHOWN = 0
export const POST_HIDDEN = 1
export const POST_DELETED = 2
/** the parent of a comment on the post itself */
export const TOP = '-1'

export interface PostDoc extends Doc, PostDraft {
  user_id: string
  status: number
  likeNum: number
  commentNum: number
  hidden_by?: string
  hidden_reason?: string
}
export interface CommentDoc extends Doc {
  community_id: string
  parent_id: string
  user_id: string
  /** whom it answers: the post's author, or the answered comment's */
  to_uid: string
  content: string
}

declare module '../db/table' {
  interface TableDocs {
    posts: PostDoc
    post_comments: CommentDoc
    post_likes: Doc & { community_id: string; user_id: string; poster_id: string }
    user_follows: Doc & { follow_uid: string; friend_uid: string }
    user_blocks: Doc & { uid: string; block_uid: string }
    post_shields: Doc & { uid: string; community_id: string }
    post_reports: Doc & { uid: string; post_id: string; poster_id: string; type: number; status: number; reason: string }
  }
}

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
  const p = await db.collection('posts').findOne({ _id: id, status: POST_SHOWN })
  return p ?? fail('帖子不存在或已被删除', 404)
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

export async function savePost(db: Database, uid: string, draft: PostDraft, now: number, id?: string): Promise<PostDoc> {
  const posts = db.collection('posts')
  const before = id ? await posts.findOne({ _id: id, user_id: uid, status: POST_SHOWN }) : undefined
  if (id && !before) fail('帖子不存在或已被删除', 404)
  await checkFiles(db, uid, draft, before)
  if (id) {
    // only the author edits, and never a post an operator has hidden
    const [p] = await posts.updateWhere({ _id: id, user_id: uid, status: POST_SHOWN }, { ...draft } as Partial<PostDoc>)
    return p ?? fail('帖子不存在或已被删除', 404)
  }
  return posts.insert({ ...draft, user_id: uid, status: POST_SHOWN, likeNum: 0, commentNum: 0, _add_time: now })
}

/** The author deletes their own post; answers false when there was none to delete. */
export async function deletePost(db: Database, uid: string, id: string): Promise<boolean> {
  const rows = await db.collection('posts').updateWhere({ _id: id, user_id: uid, status: { $in: [POST_SHOWN, POST_HIDDEN] } }, { status: POST_DELETED })
  return rows.length > 0
}

/** An operator takes a post out of every feed; answers false when it was not shown. */
export async function hidePostByOperator(db: Database, id: string, o: { operator: string; reason: string }): Promise<boolean> {
  return db.tx(async () => {
    const rows = await db.collection('posts').updateWhere({ _id: id, status: POST_SHOWN }, { status: POST_HIDDEN, hidden_by: o.operator, hidden_reason: o.reason })
    if (!rows.length) return false
    // its reports are settled with it
    await db.collection('post_reports').updateWhere({ post_id: id, status: 0 }, { status: 1 })
    return true
  })
}

// ---- likes

/** Likes or takes back the like; answers the state after it. */
export async function toggleLike(db: Database, uid: string, postId: string, now: number): Promise<{ isLike: boolean; likeNum: number }> {
  return db.tx(async () => {
    await db.lock(`like:${uid}:${postId}`)
    const post = await visiblePost(db, postId)
    const likes = db.collection('post_likes')
    const removed = await likes.removeWhere({ community_id: postId, user_id: uid })
    let isLike = false
    let delta = -removed
    if (!removed) {
      isLike = await likes.insertIfAbsent({ community_id: postId, user_id: uid, poster_id: post.user_id, _add_time: now })
      delta = isLike ? 1 : 0
    }
    const [p] = delta ? await db.collection('posts').add({ _id: postId }, { like_num: delta }) : [post]
    return { isLike, likeNum: Number(p?.likeNum ?? 0) }
  })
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
      const parent = await db.collection('post_comments').findOne({ _id: c.parent_id, community_id: c.community_id, parent_id: TOP })
      if (!parent) fail('回复的评论不存在', 404)
      to = parent!.user_id
    }
    const doc = await db.collection('post_comments').insert({ community_id: c.community_id, parent_id: c.parent_id, user_id: uid, to_uid: to, content: c.content, _add_time: now })
    const [p] = await db.collection('posts').add({ _id: c.community_id }, { comment_num: 1 })
    return { count: Number(p?.commentNum ?? 0), _id: doc._id }
  })
}

export async function editComment(db: Database, uid: string, id: string, content: string): Promise<number> {
  const [c] = await db.collection('post_comments').updateWhere({ _id: id, user_id: uid }, { content })
  if (!c) fail('评论不存在', 404)
  const post = await db.collection('posts').get(c!.community_id)
  return Number(post?.commentNum ?? 0)
}

/** The author deletes a comment and, with a top-level one, its replies; answers the new count. */
export async function deleteComment(db: Database, uid: string, id: string): Promise<number> {
  return db.tx(async () => {
    const comments = db.collection('post_comments')
    const c = await comments.findOne({ _id: id, user_id: uid })
    if (!c) return fail('评论不存在', 404)
    await db.lock(`comments:${c.community_id}`)
    let removed = await comments.removeWhere({ _id: id, user_id: uid })
    if (!removed) return fail('评论不存在', 404)
    if (c.parent_id === TOP) removed += await comments.removeWhere({ community_id: c.community_id, parent_id: id })
    const [p] = await db.collection('posts').add({ _id: c.community_id }, { comment_num: -removed })
    return Number(p?.commentNum ?? 0)
  })
}

// ---- follows, blocks, hidden posts, reports

async function otherCustomer(db: Database, uid: string, other: string): Promise<void> {
  if (other === uid) fail('不能对自己操作')
  if (!(await accountExists(db, other))) fail('用户不存在', 404)
}

export async function follow(db: Database, uid: string, other: string, now: number): Promise<void> {
  await otherCustomer(db, uid, other)
  await db.collection('user_follows').insertIfAbsent({ follow_uid: uid, friend_uid: other, _add_time: now })
}

export async function unfollow(db: Database, uid: string, other: string): Promise<void> {
  await db.collection('user_follows').removeWhere({ follow_uid: uid, friend_uid: other })
}

/** Blocks a post's author: their posts leave the blocker's feeds, and the follow between them ends. */
export async function blockAuthor(db: Database, uid: string, postId: string, now: number): Promise<void> {
  await db.tx(async () => {
    const post = await db.collection('posts').findOne({ _id: postId, status: { $in: [POST_SHOWN, POST_HIDDEN] } })
    if (!post) return fail('帖子不存在或已被删除', 404)
    await otherCustomer(db, uid, post.user_id)
    await db.collection('user_blocks').insertIfAbsent({ uid, block_uid: post.user_id, _add_time: now })
    await db.collection('user_follows').removeWhere({ follow_uid: uid, friend_uid: post.user_id })
  })
}

export async function unblock(db: Database, uid: string, blockId: string): Promise<boolean> {
  return (await db.collection('user_blocks').removeWhere({ _id: blockId, uid })) > 0
}

export async function shieldPost(db: Database, uid: string, postId: string, now: number): Promise<void> {
  const post = await db.collection('posts').findOne({ _id: postId, status: { $in: [POST_SHOWN, POST_HIDDEN] } })
  if (!post) return fail('帖子不存在或已被删除', 404)
  await db.collection('post_shields').insertIfAbsent({ uid, community_id: postId, _add_time: now })
}

const REASONS = ['广告信息', '色情信息', '人身攻击', '其他理由']

/** Keeps a report for the operators; a second report of the same post by the same customer is the first. */
export async function report(db: Database, uid: string, postId: string, type: ReportReason, now: number): Promise<void> {
  const post = await db.collection('posts').findOne({ _id: postId, status: { $in: [POST_SHOWN, POST_HIDDEN] } })
  if (!post) return fail('帖子不存在或已被删除', 404)
  // the author is the post's, whatever the caller named
  await db.collection('post_reports').insertIfAbsent({ uid, post_id: postId, poster_id: post.user_id, type, status: 0, reason: REASONS[type], _add_time: now })
}

/** Whom the customer does not want to see: blocked authors and hidden posts. */
export async function exclusions(db: Database, uid: string | undefined): Promise<{ authors: string[]; posts: string[] }> {
  if (!uid) return { authors: [], posts: [] }
  const [blocks, shields] = await Promise.all([
    db.collection('user_blocks').find({ uid }),
    db.collection('post_shields').find({ uid }),
  ])
  return { authors: blocks.map((b) => b.block_uid), posts: shields.map((s) => s.community_id) }
}
