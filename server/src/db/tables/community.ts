// The community's tables: posts, comments, likes, follows, blocks, hidden posts and reports.
// Counters live on the post beside the records they count and move in the same transaction;
// the unique rules make a like, follow, block, hide or report once per pair.
import { int, text } from '../columns'

/** Tables of this area that are kysely table interfaces (the rest are still column specs below). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CommunityTables {}

export const communityTables = {
  /** status: 0 under review, 1 approved, 2 refused (added by the mine tab's steps) */
  reid_applications: { columns: { uid: text, type: int, status: int } },
  /** status: 0 shown, 1 hidden by an operator, 2 deleted by its author */
  posts: { columns: { user_id: text, type: int, status: int, like_num: { type: 'int', path: 'likeNum' }, comment_num: { type: 'int', path: 'commentNum' } } },
  post_comments: { columns: { community_id: text, parent_id: text, user_id: text, to_uid: text } },
  post_likes: { columns: { community_id: text, user_id: text, poster_id: text } },
  user_follows: { columns: { follow_uid: text, friend_uid: text } },
  user_blocks: { columns: { uid: text, block_uid: text } },
  post_shields: { columns: { uid: text, community_id: text } },
  post_reports: { columns: { uid: text, post_id: text, poster_id: text, type: int, status: int } },
} as const
