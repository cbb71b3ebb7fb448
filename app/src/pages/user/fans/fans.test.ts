/*
 * Runs the follow, fan, notice and blacklist pages against stubbed backend answers and checks both
 * what they send and what they show. Each test starts its own app, opens a page by its path, acts
 * on a row or tab, and flushes before reading the result. The row helper looks at the page on top
 * at that moment, so it keeps working after navigation and after rows have gone. Failing answers
 * are given as code -1 with a message, next to plain objects for success.
 */
import { describe, it, expect } from 'vitest'
import { startApp, type TestApp } from '@/testing/harness'

const who = (n: string) => ({ avatar: '', nickname: n })
/**
 * Looked up anew on every call; an array kept from before a removal would still hold the old rows.
 */
const rows = (app: TestApp) => app.top().findAll('[data-test="row"]')
/**
 * The expected query is spelled out here instead of imported from query.ts, so a change to the
 * page size, columns or sorting there fails the test.
 */
const followQuery = (pageIndex: number) => ({
  pagination: { pageIndex, pageSize: 20 },
  formData: { community_id: '' },
  columns: [{ key: 'community_id', mode: '=' }, { key: 'parent_id', mode: '=' }],
  sortRule: [{ name: '_add_time', type: 'desc' }],
})

describe('follows and fans', () => {
  it('unfollowing from the follows list removes the row; a failure keeps it', async () => {
    const list = [
      { _id: 'f1', friend_uid: 'a', userInfo: who('阿明'), _add_time: 0 },
      { _id: 'f2', friend_uid: 'b', userInfo: who('小白'), _add_time: 0 },
    ]
    // The stub refuses only user b, so one list can show a success and a failure in turn.
    const app = await startApp({ login: true, backend: { 'client/userFollow.getFollowList': { rows: list, hasMore: false }, 'client/userFollow.deleteUserFollow': (d) => (d.user_id === 'b' ? { code: -1, msg: '网络繁忙' } : {}) } })
    await app.open('/pages/user/fans/followList')
    expect(app.title()).toBe('我的关注')
    expect(app.backend.last('client/userFollow.getFollowList')?.data).toEqual(followQuery(1))
    await rows(app)[0].find('[data-test="unfollow"]').trigger('click')
    await app.flush()
    // The request carries the row's friend_uid 'a', not the record's own _id 'f1'.
    expect(app.backend.last('client/userFollow.deleteUserFollow')?.data).toEqual({ user_id: 'a' })
    expect(app.toasts).toContain('已取消关注')
    expect(rows(app).map((r) => r.text())).toEqual([expect.stringContaining('小白')])
    // With the first row gone, index 0 is now the row of user b, whose unfollow is refused.
    await rows(app)[0].find('[data-test="unfollow"]').trigger('click')
    await app.flush()
    expect(rows(app)).toHaveLength(1)
  })

  it('fans: the button follows the own follow and flips in place', async () => {
    // x1 carries a userFollow record and x2 does not; that difference alone decides the first
    // labels.
    const list = [
      { _id: 'x1', follow_uid: 'a', userInfo: who('阿明'), userFollow: { _id: 'mine' }, _add_time: 0 },
      { _id: 'x2', follow_uid: 'b', userInfo: who('小白'), _add_time: 0 },
    ]
    const app = await startApp({ login: true, backend: { 'client/userFollow.getFansList': { rows: list, hasMore: false }, 'client/userFollow.deleteUserFollow': {}, 'client/userFollow.addUserFollow': {} } })
    await app.open('/pages/user/fans/fansList')
    const labels = () => rows(app).map((r) => r.find('[data-test="follow"]').text())
    expect(labels()).toEqual(['已关注', '加关注'])
    await rows(app)[0].find('[data-test="follow"]').trigger('click')
    await app.flush()
    // On the fans list the other user's id comes from follow_uid, where the follows list uses
    // friend_uid.
    expect(app.backend.last('client/userFollow.deleteUserFollow')?.data).toEqual({ user_id: 'a' })
    await rows(app)[1].find('[data-test="follow"]').trigger('click')
    await app.flush()
    expect(app.backend.last('client/userFollow.addUserFollow')?.data).toEqual({ user_id: 'b' })
    // Both rows are still there with their labels swapped: unfollowing a fan does not remove the
    // fan.
    expect(labels()).toEqual(['加关注', '已关注'])
    // toEqual on the whole list fixes the order and rules out any further toast.
    expect(app.toasts).toEqual(['已取消关注', '已关注'])
  })
})

describe('comments and likes received', () => {
  // Two comment notices that differ in parent_id: -1 marks a comment on the post itself, while 'c'
  // answers another comment. The markup in the second content is there for the plain-text test
  // below.
  const notices = {
    'client/communityLike.getCommentList': {
      rows: [
        { _id: 'c', community_id: 'p1', parent_id: -1 as const, content: '师傅是哪家的？', userInfo: who('阿明'), _add_time_str: '1天前' },
        { _id: 'd', community_id: 'p2', parent_id: 'c', content: '<b>同问</b>', userInfo: who('小白'), _add_time_str: '2天前' },
      ],
      hasMore: false,
    },
    'client/communityLike.getList': { rows: [{ _id: 'l', community_id: 'p3', description: '空调清洗前后对比', userInfo: who('小美'), _add_time_str: '3天前' }], hasMore: false },
  }

  it('starts on 评论 and words each notice by what it answers', async () => {
    const app = await startApp({ login: true, backend: notices })
    await app.open('/pages/user/fans/likeList')
    expect(app.top().find('[data-test="tab-0"]').classes()).toContain('on')
    // The likes are not requested until their tab is opened.
    expect(app.backend.callsTo('client/communityLike.getList')).toHaveLength(0)
    expect(app.backend.last('client/communityLike.getCommentList')?.data).toEqual({
      pagination: { pageIndex: 1, pageSize: 20 }, formData: { userIds: [] }, columns: [{ key: 'userIds', mode: '[]' }], sortRule: [{ name: '_add_time', type: 'desc' }],
    })
    const texts = rows(app).map((r) => r.text())
    expect(texts[0]).toContain('评论了你的动态')
    expect(texts[1]).toContain('回复了你的评论')
  })

  it('opens on 点赞 with tabIndex 1 and reloads a tab when it is chosen', async () => {
    const app = await startApp({ login: true, backend: notices })
    await app.open('/pages/user/fans/likeList?tabIndex=1')
    expect(app.backend.callsTo('client/communityLike.getList')).toHaveLength(1)
    expect(app.top().text()).toContain('点赞了你的动态')
    await app.top().find('[data-test="tab-0"]').trigger('click')
    await app.flush()
    // Exactly one call means the comments were not loaded when the page opened on the other tab.
    expect(app.backend.callsTo('client/communityLike.getCommentList')).toHaveLength(1)
    await app.top().find('[data-test="tab-1"]').trigger('click')
    await app.flush()
    // The second call comes from returning to the tab: rows already loaded once are fetched again.
    expect(app.backend.callsTo('client/communityLike.getList')).toHaveLength(2)
  })

  it('shows what each notice is about, as plain text, and opens that post', async () => {
    const app = await startApp({ login: true, backend: notices })
    await app.open('/pages/user/fans/likeList')
    // The tags must appear as characters; had the content been rendered as HTML, the text would
    // read 同问 without them.
    expect(rows(app).map((r) => r.find('[data-test="text"]').text())).toEqual(['师傅是哪家的？', '<b>同问</b>'])
    await rows(app)[1].trigger('click')
    await app.flush()
    // The second notice is itself a reply, yet the link uses its community_id p2 and not its
    // parent_id.
    expect(app.url()).toBe('/pages/community/info?_id=p2')
    await app.back()
    await app.top().find('[data-test="tab-1"]').trigger('click')
    await app.flush()
    // Found by its wording, not by position, so the check does not depend on which rows come
    // first.
    const like = app.top().findAll('[data-test="row"]').find((r) => r.text().includes('点赞了你的动态'))!
    expect(like.find('[data-test="text"]').text()).toBe('空调清洗前后对比')
    await like.trigger('click')
    await app.flush()
    expect(app.url()).toBe('/pages/community/info?_id=p3')
  })
})

describe('blacklist', () => {
  it('only the row being removed reads 移出中; a failure puts its button back', async () => {
    // Starts as a no-op and is replaced by the resolver of the latest cancelBlock request, which
    // lets the test look at the row while that request is still open.
    let answer: (v: Record<string, unknown>) => void = () => undefined
    const app = await startApp({
      login: true,
      backend: {
        'client/collection.getBlockList': { rows: [{ _id: 'k1', avatar: '', nickname: '阿明' }, { _id: 'k2', avatar: '', nickname: '小白' }], hasMore: false },
        'client/collection.cancelBlock': () => new Promise((r) => (answer = r)),
      },
    })
    await app.open('/pages/user/collect/block')
    expect(app.title()).toBe('黑名单')
    await rows(app)[1].find('[data-test="unblock"]').trigger('click')
    await app.flush()
    expect(rows(app).map((r) => r.find('[data-test="unblock"]').text())).toEqual(['移出黑名单', '移出中'])
    expect(app.backend.last('client/collection.cancelBlock')?.data).toEqual({ _id: 'k2' })
    answer({ code: -1, msg: '操作失败' })
    await app.flush()
    expect(rows(app).map((r) => r.find('[data-test="unblock"]').text())).toEqual(['移出黑名单', '移出黑名单'])
    // This tap must have reached the stub by the time the trigger is awaited. Otherwise answer
    // would still be the resolver of the settled first request, and calling it again would do
    // nothing.
    await rows(app)[0].find('[data-test="unblock"]').trigger('click')
    answer({})
    await app.flush()
    // Only 阿明 is gone; 小白, whose removal was refused before, remains.
    expect(rows(app).map((r) => r.text())).toEqual([expect.stringContaining('小白')])
  })
})
