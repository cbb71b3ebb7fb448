// The community: posts with pictures or a video, comments and replies, likes, follows and blocks.
import type { ListQuery, ListResult } from './core'

/** Community lists are sorted by time only. */
export type PostSort = '_add_time'

/** The author as a post or a comment carries it. */
export interface CommunityUser {
  avatar: string
  nickname: string
}

/** 1 pictures, 2 video */
export type PostType = 1 | 2

export interface Post {
  _id: string
  user_id: string
  userInfo: CommunityUser
  /** set when the author is verified */
  identitys?: unknown
  _add_time: number
  _add_time_str: string
  description: string
  type: PostType
  images: string[]
  video: string
  videoImg: string
  likeNum?: number
  commentNum?: number
  /** the current customer likes the post */
  isLike?: boolean
  /** the current customer follows the author */
  isCollect?: boolean
}

/** A row of my posts: the post and the customer's own like of it, if any. */
export interface MyPost extends Post {
  communityLike?: { _id: string; community_id: string } | null
}

export interface PostComment {
  _id: string
  community_id: string
  /** -1 on the post itself, else the top-level comment answered */
  parent_id: string | -1
  content: string
  user_id: string
  userInfo: CommunityUser
  _add_time: number
  _add_time_str: string
  /** the replies of a top-level comment */
  children?: PostComment[]
}

/** What a customer publishes. */
export interface PostDraft {
  description: string
  type: PostType
  images: string[]
  video: string
  videoImg: string
}

export interface FollowRow {
  _id: string
  friend_uid: string
  userInfo: CommunityUser
  _add_time: number
}

export interface FanRow {
  _id: string
  follow_uid: string
  userInfo: CommunityUser
  /** the customer's own follow of this fan */
  userFollow?: { _id: string } | null
  _add_time: number
}

/** A like of one of the customer's posts. */
export interface LikeNotice {
  _id: string
  community_id: string
  user_id: string
  userInfo: CommunityUser
  _add_time: number
  _add_time_str: string
  /** the liked post's text; empty once the post is gone */
  description: string
}

export interface BlockRow {
  _id: string
  block_uid: string
  avatar: string
  nickname: string
  _add_time: number
}

export interface CommentQueryForm {
  community_id: string
}
export interface MyPostsForm {
  _add_time: number[]
  name: string
  mobile: string
  alias: string
}
export interface FollowQueryForm {
  community_id: string
}
export interface LikesQueryForm {
  userIds: string[]
}

/** 0 广告信息, 1 色情信息, 2 人身攻击, 3 其他理由 */
export type ReportReason = 0 | 1 | 2 | 3

type Done = Record<never, never>

declare module './index' {
  interface Operations {
    'client/community.getFollowUserCommunityList': { data: ListQuery<Record<string, unknown>, PostSort>; result: ListResult<Post> }
    'client/community.getRecommendCommunityList': { data: ListQuery<Record<string, unknown>, PostSort>; result: ListResult<Post> }
    'client/community.getList': { data: ListQuery<MyPostsForm, PostSort>; result: ListResult<MyPost> }
    'client/community.getInfo': { data: { _id: string }; result: { info: Post } }
    /** with `_id`: the author edits their post */
    'client/community.addUpdate': { data: PostDraft & { _id?: string }; result: { _id: string; msg: string } }
    /** toggles the customer's like; answers the state after the call */
    'client/community.likePost': { data: { community_id: string }; result: { isLike: boolean; likeNum: number } }
    'client/community.getCommunityCommentList': { data: ListQuery<CommentQueryForm, PostSort>; result: ListResult<PostComment> }
    'client/community.addUpdateComment': {
      /** with `_id`: the author edits their comment */
      data: { content: string; community_id: string; parent_id: string | -1; _id?: string }
      result: { count: number; _id: string }
    }
    /** the author deletes a comment (with its replies); answers the post's new count */
    'client/community.deleteComment': { data: { _id: string }; result: { count: number } }
    'client/community.updateShield': { data: { post_id: string }; result: Done }
    'client/community.updateBlock': { data: { post_id: string }; result: Done }
    'client/community.updateReport': { data: { type: ReportReason; post_id: string; poster_id: string }; result: Done }
    'client/collection.cancelPost': { data: { _id: string }; result: Done }
    'client/collection.getBlockList': { data: { pageIndex: number; pageSize: number }; result: ListResult<BlockRow> }
    'client/collection.cancelBlock': { data: { _id: string }; result: Done }
    'client/userFollow.addUserFollow': { data: { user_id: string }; result: Done }
    'client/userFollow.deleteUserFollow': { data: { user_id: string }; result: Done }
    'client/userFollow.getFollowList': { data: ListQuery<FollowQueryForm, PostSort>; result: ListResult<FollowRow> }
    'client/userFollow.getFansList': { data: ListQuery<FollowQueryForm, PostSort>; result: ListResult<FanRow> }
    'client/communityLike.getCommentList': { data: ListQuery<LikesQueryForm, PostSort>; result: ListResult<PostComment> }
    'client/communityLike.getList': { data: ListQuery<LikesQueryForm, PostSort>; result: ListResult<LikeNotice> }
  }
}
