// The post menu's calls, shared by the feed and the post detail: each answers whether it worked.
import type { Post, ReportReason } from '@lanque/contract'
import { callFunction, hasLogin } from '@/platform'
import { store } from '@/store'

/** Which sheet the menu opens: only one's own posts offer the delete sheet. */
export function menuFor(post: Pick<Post, 'user_id'>): 'own' | 'actions' {
  return hasLogin() && post.user_id === String(store.get('$user.userInfo._id', '') || '') ? 'own' : 'actions'
}

export async function updateShield(post: Post): Promise<boolean> {
  return (await callFunction({ url: 'client/community.updateShield', data: { post_id: post._id }, title: '屏蔽中...' })).ok
}

export async function updateBlock(post: Post): Promise<boolean> {
  return (await callFunction({ url: 'client/community.updateBlock', data: { post_id: post._id }, title: '拉黑中...' })).ok
}

export async function updateReport(post: Post, type: number): Promise<boolean> {
  const data = { type: type as ReportReason, post_id: post._id, poster_id: post.user_id }
  return (await callFunction({ url: 'client/community.updateReport', data, title: '举报中...' })).ok
}

export async function cancelPost(id: string): Promise<boolean> {
  return (await callFunction({ url: 'client/collection.cancelPost', data: { _id: id } })).ok
}

/** Flips the like at once; the call follows and a failure leaves the flip on screen. */
export function likePost(post: Pick<Post, '_id' | 'isLike' | 'likeNum'>): void {
  if (post.isLike) {
    post.isLike = false
    post.likeNum = Math.max(0, (post.likeNum || 0) - 1)
  } else {
    post.isLike = true
    post.likeNum = (post.likeNum || 0) + 1
  }
  void callFunction({ url: 'client/community.likePost', data: { community_id: post._id } })
}
