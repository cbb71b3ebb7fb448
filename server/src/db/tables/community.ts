// The community's tables: posts, comments, likes, follows, blocks, hidden posts and reports.
// Counters live on the post beside the records they count and move in the same transaction;
// the unique rules make a like, follow, block, hide or report once per pair.
import { int, text } from '../columns'
import { ddl, tableDdl } from '../ddl'
import type { Migration } from '../migrations'

/**
 * A key is the column name, and path names the record field when the two differ: a post written
 * with likeNum 3 is stored as like_num = 3 and read back as likeNum 3. Filters, sorts and add
 * therefore take like_num, while inserts and update patches take likeNum; a patch naming like_num
 * would land in the extra JSON instead. Record fields not listed here also stay in extra and
 * cannot be filtered on.
 */
export const communityTables = {
  /** status: 0 shown, 1 hidden by an operator, 2 deleted by its author */
  posts: { columns: { user_id: text, type: int, status: int, like_num: { type: 'int', path: 'likeNum' }, comment_num: { type: 'int', path: 'commentNum' } } },
  post_comments: { columns: { community_id: text, parent_id: text, user_id: text, to_uid: text } },
  post_likes: { columns: { community_id: text, user_id: text, poster_id: text } },
  user_follows: { columns: { follow_uid: text, friend_uid: text } },
  user_blocks: { columns: { uid: text, block_uid: text } },
  post_shields: { columns: { uid: text, community_id: text } },
  post_reports: { columns: { uid: text, post_id: text, poster_id: text, type: int, status: int } },
} as const

/**
 * The checks stop a counter from going negative: adding -1 to a like_num of 0 fails the statement,
 * and with it the transaction around it. The unique pairs are ordered, so A following B and B
 * following A are two rows, while a repeat of either is a conflict that insertIfAbsent answers
 * with false. A failed check still throws there, as following oneself does. A step runs once per
 * database, so later changes to these tables need a new step.
 */
export const communityMigrations: Migration[] = [
  {
    name: '300-community',
    up: ddl((db) => [
      ...tableDdl(db, 'posts', { user_id: 'text', type: 'int', status: 'int', like_num: 'int', comment_num: 'int' }, {
        checks: ['like_num >= 0', 'comment_num >= 0', 'type IN (1, 2)'],
        ownedBy: ['user_id'],
        indexes: [['status, add_time'], ['user_id, status, add_time']],
      }),
      ...tableDdl(db, 'post_comments', { community_id: 'text', parent_id: 'text', user_id: 'text', to_uid: 'text' }, {
        ownedBy: ['user_id'],
        indexes: [['community_id, parent_id, add_time'], ['to_uid, add_time']],
      }),
      ...tableDdl(db, 'post_likes', { community_id: 'text', user_id: 'text', poster_id: 'text' }, {
        ownedBy: ['user_id'],
        indexes: [['community_id, user_id', { unique: true }], ['poster_id, add_time']],
      }),
      ...tableDdl(db, 'user_follows', { follow_uid: 'text', friend_uid: 'text' }, {
        checks: ['follow_uid <> friend_uid'],
        ownedBy: ['follow_uid', 'friend_uid'],
        indexes: [['follow_uid, friend_uid', { unique: true }], ['friend_uid, add_time']],
      }),
      ...tableDdl(db, 'user_blocks', { uid: 'text', block_uid: 'text' }, {
        checks: ['uid <> block_uid'],
        ownedBy: ['uid', 'block_uid'],
        indexes: [['uid, block_uid', { unique: true }]],
      }),
      ...tableDdl(db, 'post_shields', { uid: 'text', community_id: 'text' }, {
        ownedBy: ['uid'],
        indexes: [['uid, community_id', { unique: true }]],
      }),
      ...tableDdl(db, 'post_reports', { uid: 'text', post_id: 'text', poster_id: 'text', type: 'int', status: 'int' }, {
        checks: ['type BETWEEN 0 AND 3'],
        ownedBy: ['uid'],
        indexes: [['uid, post_id', { unique: true }], ['status, add_time']],
      }),
    ]),
  },
]
