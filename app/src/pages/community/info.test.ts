/*
 * Runs the post detail page against canned answers: reading the post, commenting and replying,
 * following the author, and the menu's hide, block, report and delete. A test starts an app with
 * the answers of backend(), opens the page with the post's id in the query, acts, flushes, and
 * checks the last recorded call and what the page shows. Where an action leaves the page, the test
 * opens the feed first, so that going back has a page to land on. The link back to the feed is
 * checked through the event it hears or through its list being read again.
 */
import { describe, it, expect, vi } from 'vitest'
import type { Post, PostComment } from '@lanque/contract'
import { startApp, type TestApp } from '@/testing/harness'
import { $on } from '@/platform'

/**
 * The author is 'author', so a test that logs in as 'me' sees another person's post unless it
 * passes user_id: 'me'.
 */
const thePost = (extra: Partial<Post> = {}): Post => ({
  _id: 'p1', user_id: 'author', userInfo: { avatar: '', nickname: '小林' }, _add_time: 0, _add_time_str: '刚刚',
  description: '周末去巢湖边骑车', type: 1, images: ['/a.png', '/b.png'], video: '', videoImg: '', likeNum: 1, commentNum: 1, isLike: false, isCollect: false, ...extra,
})
/**
 * parent_id -1 marks a top-level comment. The id doubles as user_id, so each comment has its own
 * author: c1 is written by user c1.
 */
const comment = (id: string, nick: string, children: PostComment[] = []): PostComment => ({
  _id: id, community_id: 'p1', parent_id: -1, content: `${nick}说的话`, user_id: id, userInfo: { avatar: '', nickname: nick }, _add_time: 0, _add_time_str: '1分钟前', children,
})
/**
 * Same as a top-level comment except for parent_id, which holds the id of the comment it hangs
 * under.
 */
const reply = (id: string, nick: string, parent: string): PostComment => ({ ...comment(id, nick), parent_id: parent })

/**
 * By default there is one comment, c1, with one reply, r1. Sending a comment answers count 5, a
 * number the page could not reach by adding one to the post's 1, so a test can tell which of the
 * two is shown.
 */
function backend(p: Post, comments: PostComment[] = [comment('c1', '阿伟', [reply('r1', '小美', 'c1')])]) {
  return {
    'client/community.getInfo': { info: p },
    'client/community.getCommunityCommentList': { rows: comments, hasMore: false, total: comments.length },
    'client/community.addUpdateComment': { count: 5, _id: 'new' },
    'client/community.likePost': {},
    'client/userFollow.addUserFollow': {},
    'client/userFollow.deleteUserFollow': {},
    'client/community.updateShield': {},
    'client/community.updateBlock': {},
    'client/community.updateReport': {},
    'client/collection.cancelPost': {},
  }
}
const input = (app: TestApp) => app.top().find('[data-test="comment-input"]')
/**
 * Fills the field, presses send and waits for the answers, including the reload of the comments
 * that follows a successful send.
 */
async function send(app: TestApp, text: string) {
  await input(app).setValue(text)
  await app.top().find('[data-test="send"]').trigger('click')
  await app.flush()
}
/**
 * An entry that is not there gives undefined despite the "!", and the trigger on it throws, which
 * fails the test.
 */
const sheetItem = (app: TestApp, sheet: string, text: string) => app.top().findAll(`[data-test="${sheet}"] .van-action-sheet__item`).find((b) => b.text() === text)!

describe('post detail', () => {
  it('reads the post and its comment pages with the comment query', async () => {
    const app = await startApp({ login: true, backend: backend(thePost()) })
    await app.open('/pages/community/info?_id=p1')
    // The id comes from the page's query string and is passed on under the same name.
    expect(app.backend.last('client/community.getInfo')?.data).toEqual({ _id: 'p1' })
    expect(app.backend.last('client/community.getCommunityCommentList')?.data).toEqual({
      pagination: { pageIndex: 1, pageSize: 10 },
      formData: { community_id: 'p1' },
      columns: [{ key: 'community_id', mode: '=' }, { key: 'parent_id', mode: '=' }],
      sortRule: [{ name: '_add_time', type: 'desc' }],
    })
    const page = app.top()
    expect(page.find('[data-test="post"]').text()).toContain('周末去巢湖边骑车')
    // Limited to the post's own area, so pictures elsewhere on the page do not count.
    expect(page.findAll('[data-test="post"] [data-test="pic"]')).toHaveLength(2)
    // a reply names the top-level comment's author as the one answered
    expect(page.find('[data-test="reply"]').text()).toContain('小美')
    expect(page.find('[data-test="reply"]').text()).toContain('阿伟')
  })

  // An empty description hides the whole area, even though this post still has two pictures; the
  // comments below are shown all the same.
  it('shows no post area for a post without text', async () => {
    const app = await startApp({ login: true, backend: backend(thePost({ description: '' })) })
    await app.open('/pages/community/info?_id=p1')
    expect(app.top().find('[data-test="post"]').exists()).toBe(false)
    expect(app.top().findAll('[data-test="comment"]')).toHaveLength(1)
  })

  it('comments, replies to a top-level comment, then comments on the post again', async () => {
    const app = await startApp({ login: true, backend: backend(thePost()) })
    await app.open('/pages/community/info?_id=p1')
    // blanks only: nothing goes out
    await send(app, '   ')
    expect(app.backend.callsTo('client/community.addUpdateComment')).toHaveLength(0)

    // The blanks around the text are cut off before sending, and without a chosen comment
    // parent_id is -1, which puts it under the post itself.
    await send(app, ' 好地方 ')
    expect(app.backend.last('client/community.addUpdateComment')?.data).toEqual({ content: '好地方', community_id: 'p1', parent_id: -1 })
    // The backend's count is shown, 5 and not 1 + 1 = 2.
    expect(app.top().find('[data-test="comments"]').text()).toBe('5')
    // One read on opening and one after the send; the blank attempt before added none.
    expect(app.backend.callsTo('client/community.getCommunityCommentList')).toHaveLength(2)

    // Tapping a comment makes it the reply target: the placeholder names its author and the next
    // send carries parent_id 'c1'.
    await app.top().find('[data-test="comment-body"]').trigger('click')
    expect(input(app).attributes('placeholder')).toBe('回复阿伟:')
    await send(app, '同去')
    expect(app.backend.last('client/community.addUpdateComment')?.data).toEqual({ content: '同去', community_id: 'p1', parent_id: 'c1' })
    // A successful send clears the target, so the next text goes to the post again instead of to
    // c1.
    expect(input(app).attributes('placeholder')).toBe('请输入评论')
    await send(app, '再来')
    expect(app.backend.last('client/community.addUpdateComment')?.data).toMatchObject({ parent_id: -1 })
  })

  it('keeps the reply target when a send fails', async () => {
    const app = await startApp({ login: true, backend: { ...backend(thePost()), 'client/community.addUpdateComment': { code: -1, msg: '评论太快了' } } })
    await app.open('/pages/community/info?_id=p1')
    await app.top().find('[data-test="comment-body"]').trigger('click')
    await send(app, '同去')
    expect(app.alerts).toContain('评论太快了')
    // The target is cleared on success only; a second try would still answer the same comment.
    expect(input(app).attributes('placeholder')).toBe('回复阿伟:')
  })

  it('follows and unfollows the author; no follow button on one’s own post', async () => {
    const app = await startApp({ login: { _id: 'me' }, backend: backend(thePost()) })
    await app.open('/pages/community/info?_id=p1')
    // A function, so that the button is looked up again after each click and its current text is
    // read.
    const btn = () => app.top().find('[data-test="follow"]')
    expect(btn().text()).toBe('关注')
    await btn().trigger('click')
    await app.flush()
    expect(app.backend.last('client/userFollow.addUserFollow')?.data).toEqual({ user_id: 'author' })
    expect(app.toasts).toContain('已关注')
    expect(btn().text()).toBe('取消关注')
    await btn().trigger('click')
    await app.flush()
    expect(app.backend.last('client/userFollow.deleteUserFollow')?.data).toEqual({ user_id: 'author' })
    expect(btn().text()).toBe('关注')

    // A second app is started with the logged-in user as author: no follow button, and the menu
    // opens the delete sheet in place of the three actions.
    const own = await startApp({ login: { _id: 'me' }, backend: backend(thePost({ user_id: 'me' })) })
    await own.open('/pages/community/info?_id=p1')
    expect(own.top().find('[data-test="follow"]').exists()).toBe(false)
    await own.top().find('[data-test="menu"]').trigger('click')
    await own.flush()
    expect(own.top().findAll('[data-test="sheet-own"] .van-action-sheet__item').map((i) => i.text())).toEqual(['删除帖子'])
  })

  // The last two columns are the event the feed listens to and the value it must get, the id of
  // the post to drop.
  it.each([
    ['hiding', '屏蔽帖子', 'client/community.updateShield', 'commentFresh' as const, 'p1'],
    ['blocking', '拉黑用户', 'client/community.updateBlock', 'commentFresh' as const, 'p1'],
  ])('%s goes back and tells the feed which post left', async (_n, entry, url, event, payload) => {
    const app = await startApp({ login: { _id: 'me' }, backend: backend(thePost()) })
    await app.open('/pages/community/index')
    const heard: unknown[] = []
    // Subscribed before the action. The whole array is compared further down, so an event sent
    // twice would fail as well as a missing one.
    $on(event, (v) => heard.push(v))
    await app.open('/pages/community/info?_id=p1')
    await app.top().find('[data-test="menu"]').trigger('click')
    await app.flush()
    await sheetItem(app, 'sheet-actions', entry).trigger('click')
    await app.flush()
    expect(app.backend.last(url)?.data).toEqual({ post_id: 'p1' })
    expect(app.route()).toBe('/pages/community/index')
    expect(heard).toEqual([payload])
  })

  it('deletes one’s own post: a toast of 800 ms, back, and the feed reloads', async () => {
    vi.useFakeTimers()
    // The feed's list gets an answer here so that its reads can be counted at the end.
    const app = await startApp({ login: { _id: 'me' }, backend: { ...backend(thePost({ user_id: 'me' })), 'client/community.getFollowUserCommunityList': { rows: [], hasMore: false } } })
    await app.open('/pages/community/index')
    await app.open('/pages/community/info?_id=p1')
    await app.top().find('[data-test="menu"]').trigger('click')
    await app.flush()
    await sheetItem(app, 'sheet-own', '删除帖子').trigger('click')
    await app.flush()
    expect(app.toasts).toContain('已删除')
    // The flush settles promises but does not move the fake clock, so the toast is up and the page
    // has not gone back yet.
    expect(app.route()).toBe('/pages/community/info')
    await app.tick(800)
    expect(app.route()).toBe('/pages/community/index')
    // One read from opening the feed and a second after the delete. Hiding and blocking name the
    // post to drop; here the list is loaded anew.
    expect(app.backend.callsTo('client/community.getFollowUserCommunityList')).toHaveLength(2)
    vi.useRealTimers()
  })

  it('reports and stays', async () => {
    const app = await startApp({ login: true, backend: backend(thePost()) })
    await app.open('/pages/community/info?_id=p1')
    await app.top().find('[data-test="menu"]').trigger('click')
    await app.flush()
    await sheetItem(app, 'sheet-actions', '举报帖子').trigger('click')
    await app.flush()
    await sheetItem(app, 'sheet-reasons', '其他理由').trigger('click')
    await app.flush()
    // This reason travels as 3, and poster_id is the post's user_id. The route checked below stays
    // on the detail, unlike after hiding or blocking.
    expect(app.backend.last('client/community.updateReport')?.data).toEqual({ type: 3, post_id: 'p1', poster_id: 'author' })
    expect(app.toasts).toContain('举报成功~')
    expect(app.route()).toBe('/pages/community/info')
  })
})
