// The community's tables: posts, comments, likes, follows, blocks, hidden posts and reports.
// Counters live on the post beside the records they count and move in the same transaction;
// the unique rules make a like, follow, block, hide or report once per pair.
import type { ColumnType, Generated, JSONColumnType } from 'kysely'
import type { AgentApplication, MerchantApplication, PartTimeApplication } from '@lanque/contract'

/** Tables of this area that are kysely table interfaces. */
export interface CommunityTables {
  reid_applications: ReidApplicationsTable
  posts: PostsTable
  post_comments: PostCommentsTable
  post_likes: PostLikesTable
  user_follows: UserFollowsTable
  user_blocks: UserBlocksTable
  post_shields: PostShieldsTable
  post_reports: PostReportsTable
}

/** A text or number column the insert may leave to its default. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

/** The form of a partner application: the fields its kind asks for. */
export type ApplicationForm = Partial<AgentApplication & MerchantApplication & PartTimeApplication>

/** status: 0 under review, 1 approved, 2 refused (added by the mine tab's steps) */
export interface ReidApplicationsTable {
  id: string
  add_time: number
  uid: string
  /** 1 agent, 2 merchant, 3 part-time for a merchant, 4 part-time for users */
  type: number
  status: Generated<number>
  /** the operator's reason of a refusal */
  refuse: Defaulted<string>
  /** NULL until it is reviewed */
  review_time: ColumnType<number | null, number | null | undefined, number | null>
  /** the form as sent; its fields differ by kind */
  extra: JSONColumnType<ApplicationForm>
}

/** status: 0 shown, 1 hidden by an operator, 2 deleted by its author */
export interface PostsTable {
  id: string
  add_time: number
  user_id: string
  /** 1 pictures, 2 video */
  type: number
  status: number
  like_num: number
  comment_num: number
  description: Defaulted<string>
  images: JSONColumnType<string[], string | undefined, string>
  video: Defaulted<string>
  video_img: Defaulted<string>
  /** the operator who hid it and why; NULL while no operator has */
  hidden_by: ColumnType<string | null, string | null | undefined, string | null>
  hidden_reason: ColumnType<string | null, string | null | undefined, string | null>
}

export interface PostCommentsTable {
  id: string
  add_time: number
  community_id: string
  /** '-1' on the post itself, else the top-level comment it answers */
  parent_id: string
  user_id: string
  /** whom it answers: the post's author, or the answered comment's */
  to_uid: string
  content: Defaulted<string>
}

export interface PostLikesTable {
  id: string
  add_time: number
  community_id: string
  user_id: string
  poster_id: string
}

export interface UserFollowsTable {
  id: string
  add_time: number
  follow_uid: string
  friend_uid: string
}

export interface UserBlocksTable {
  id: string
  add_time: number
  uid: string
  block_uid: string
}

export interface PostShieldsTable {
  id: string
  add_time: number
  uid: string
  community_id: string
}

/** status: 0 open, 1 settled with the post's hiding */
export interface PostReportsTable {
  id: string
  add_time: number
  uid: string
  post_id: string
  poster_id: string
  type: number
  status: number
  reason: Defaulted<string>
}

export const communityTables = {} as const
