// The list queries of the follow, fan and notice lists: one record each, sent whole.
import type { FollowQueryForm, LikesQueryForm, ListQuery, PostSort } from '@lanque/contract'

/**
 * Shared by both queries below, so the two lists page in the same steps.
 */
export const FANS_PAGE_SIZE = 20

/**
 * Pages count from 1. A new object is built on each call, so changing one query does not touch
 * another.
 */
export function followQuery(pageIndex: number): ListQuery<FollowQueryForm, PostSort> {
  return {
    pagination: { pageIndex, pageSize: FANS_PAGE_SIZE },
    formData: { community_id: '' },
    columns: [
      { key: 'community_id', mode: '=' },
      { key: 'parent_id', mode: '=' },
    ],
    sortRule: [{ name: '_add_time', type: 'desc' }],
  }
}

/**
 * Sends userIds as an empty array; newest notices come first, as in followQuery.
 */
export function likesQuery(pageIndex: number): ListQuery<LikesQueryForm, PostSort> {
  return {
    pagination: { pageIndex, pageSize: FANS_PAGE_SIZE },
    formData: { userIds: [] },
    columns: [{ key: 'userIds', mode: '[]' }],
    sortRule: [{ name: '_add_time', type: 'desc' }],
  }
}
