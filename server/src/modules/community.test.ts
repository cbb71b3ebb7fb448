/*
 * Exercises the community operations through a test server's calls and compares their answers with
 * the records in its store. A new server and three logged-in customers stand ready before each
 * test, so no test sees another's posts. Small helpers publish posts, read the recommended feed
 * and fetch the stored record behind an answer, which lets a test catch a counter that disagrees
 * with its rows. Tests of simultaneous calls add a peer server and race both, and the seed test
 * builds a server of its own with the demo data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PostDraft } from '@lanque/contract'
import { createTestServer, race, wins, type TestServer } from '../testing'
import { cleanText, hidePostByOperator } from '../repos/community'

/**
 * Reassigned before every test together with the tokens below; a value kept from an earlier test
 * belongs to a server that is already closed.
 */
let sys: TestServer
let demo: string
let demo2: string
let inviter: string
/**
 * Looks the account up by login name, since the operations take record ids while the tests know
 * only names. The `!` makes an unknown name throw here and not pass undefined on into a query.
 */
const uidOf = async (username: string) => (await sys.store.collection('users').findOne({ username }))!._id

beforeEach(async () => {
  // The server must exist before the logins, which run on it. The next statement starts with a
  // semicolon because these lines end without one: otherwise its `[` would be read as an index
  // into this call's result.
  sys = await createTestServer()
  ;[demo, demo2, inviter] = await Promise.all([sys.login('demo'), sys.login('demo2'), sys.login('inviter')])
})
afterEach(() => sys.close())

/**
 * A valid picture post unless told otherwise. The overrides are spread last, so a test names only
 * the field it is about and the remaining fields cannot cause a refusal.
 */
const draft = (extra: Partial<PostDraft> = {}): PostDraft => ({ description: '今天天气不错', type: 1, images: ['/files/a.png'], video: '', videoImg: '', ...extra })
/**
 * Publishes through the real operation and fails the test at once if it is refused, so later
 * assertions can rely on the returned id.
 */
async function publish(token: string, extra: Partial<PostDraft> = {}): Promise<string> {
  const r = await sys.call('client/community.addUpdate', draft(extra), token)
  expect(r.code, r.msg).toBe(0)
  // Gives the next post a later `_add_time`. The feeds sort by time first, so three posts in a row
  // come back in the reverse of their publishing order, which the feed assertions count on.
  sys.clock.advance(1000)
  return r._id as string
}
const q = (pageIndex = 1, pageSize = 10) => ({ pagination: { pageIndex, pageSize }, formData: {}, columns: [], sortRule: [{ name: '_add_time', type: 'desc' as const }] })
/**
 * Ids of the recommended feed as the token's owner sees it, or as a guest without a token. Fifty
 * is the largest page the list schema accepts; a bigger number would be refused before the feed is
 * read.
 */
async function hot(token?: string): Promise<string[]> {
  const r = await sys.call('client/community.getRecommendCommunityList', q(1, 50), token)
  expect(r.code, r.msg).toBe(0)
  return (r.rows ?? []).map((p) => p._id)
}
/**
 * Reads the stored record directly, past the visibility rules and the formatting of the
 * operations, so counters and cleaned text are checked as saved.
 */
const post = async (id: string) => (await sys.store.collection('posts').get(id))!

describe('publishing and ownership', () => {
  it('keeps a post’s text as plain text and refuses addresses a page could run', async () => {
    const id = await publish(demo, { description: '  <script>alert(1)</script>好<b>去处</b><img src=x onerror=alert(1)>\u202e  ' })
    // Tags go but the text between them stays, hence the leftover `alert(1)`. The image tag
    // vanishes with its handler, the direction-override character is dropped and the outer spaces
    // are trimmed.
    expect((await post(id)).description).toBe('alert(1)好去处')
    // Three ways for an address to be wrong: a script scheme, a path that climbs out of its
    // folder, and inline data in the video field, whose thumbnail is valid so that the video alone
    // is to blame.
    for (const bad of [{ images: ['javascript:alert(1)'] }, { images: ['/files/../secret'] }, { type: 2 as const, video: 'data:text/html,x', videoImg: '/files/c.png' }]) {
      expect((await sys.call('client/community.addUpdate', draft(bad), demo)).code).toBe(400)
    }
    // The markup passes the schema, which sets no minimum length; the refusal comes from the
    // handler, because nothing is left after cleaning.
    expect((await sys.call('client/community.addUpdate', draft({ description: '<p></p>' }), demo)).msg).toBe('请输入描述内容')
    // `draft` fills the missing thumbnail with an empty string, which the schema allows, so this
    // reaches the handler's own check for video posts.
    expect((await sys.call('client/community.addUpdate', draft({ type: 2, video: '/files/v.mp4' }), demo)).msg).toBe('请上传视频及缩略图')
    // only the chosen kind is kept
    const v = await publish(demo, { type: 2, images: ['/files/a.png'], video: '/files/v.mp4', videoImg: '/files/c.png' })
    expect(await post(v)).toMatchObject({ images: [], video: '/files/v.mp4' })
  })

  // The first column only names the case. In the split tag, taking out the inner `<script>` once
  // would join the remains into a new `<script>`, so the expected `x` demands that no tag survives
  // its own removal.
  it.each([
    ['a tag split around another', '<scr<script>ipt>x', 'x'],
    ['line breaks stay, control characters go', '第一行\r\n第二行\u0007', '第一行\n第二行'],
    ['a lone angle bracket is text', '1 < 2 > 0', '1 < 2 > 0'],
  ])('cleans %s', (_n, input, out) => {
    expect(cleanText(input, 100)).toBe(out)
  })

  it('lets only the author edit or delete a post, and a comment', async () => {
    const id = await publish(demo)
    // Someone else's post is answered like a missing one, with 404. The draft itself is valid, so
    // ownership is what stops the call.
    expect((await sys.call('client/community.addUpdate', { ...draft({ description: '改了' }), _id: id }, demo2)).code).toBe(404)
    expect((await sys.call('client/collection.cancelPost', { _id: id }, demo2)).code).toBe(404)
    expect((await sys.call('client/community.addUpdate', { ...draft({ description: '改了' }), _id: id }, demo)).code).toBe(0)
    expect((await post(id)).description).toBe('改了')

    const c = await sys.call('client/community.addUpdateComment', { content: '沙发', community_id: id, parent_id: -1 }, demo2)
    // Owning the post gives no right over comments under it: demo wrote the post, yet only demo2,
    // who wrote the comment, can delete it.
    expect((await sys.call('client/community.deleteComment', { _id: c._id as string }, demo)).code).toBe(404)
    expect((await sys.call('client/community.addUpdateComment', { _id: c._id as string, content: '改评论', community_id: id, parent_id: -1 }, demo)).code).toBe(404)
    // The answer carries the post's comment count after the deletion, here 1 - 1 = 0.
    expect((await sys.call('client/community.deleteComment', { _id: c._id as string }, demo2)).count).toBe(0)

    expect((await sys.call('client/collection.cancelPost', { _id: id }, demo)).code).toBe(0)
    expect(await hot(demo)).not.toContain(id)
    // Deletion closes the post to its author too, unlike a post hidden by an operator, which its
    // author can still open. A second deletion finds nothing and answers 404.
    expect((await sys.call('client/community.getInfo', { _id: id }, demo)).code).toBe(404)
    expect((await sys.call('client/collection.cancelPost', { _id: id }, demo)).code).toBe(404)
  })

  it('needs a login for everything but the two feeds', async () => {
    const id = await publish(demo)
    expect(await hot()).toContain(id)
    // A guest gets an empty list here and no 401, because this feed does not require a login.
    expect((await sys.call('client/community.getFollowUserCommunityList', q())).rows).toEqual([])
    expect((await sys.call('client/community.likePost', { community_id: id })).code).toBe(401)
    expect((await sys.call('client/community.getInfo', { _id: id })).code).toBe(401)
  })
})

describe('comments and replies', () => {
  it('lists top-level comments with their replies, counts them all and tells the one answered', async () => {
    const id = await publish(demo)
    const c1 = await sys.call('client/community.addUpdateComment', { content: '在哪里？', community_id: id, parent_id: -1 }, demo2)
    sys.clock.advance(1000)
    const r1 = await sys.call('client/community.addUpdateComment', { content: '在滨湖', community_id: id, parent_id: c1._id as string }, demo)
    // Replies count as well: one comment and one reply make 2, although the list further down
    // holds a single top-level row.
    expect(r1.count).toBe(2)
    // a reply to a reply, or to another post's comment, is refused
    expect((await sys.call('client/community.addUpdateComment', { content: 'x', community_id: id, parent_id: r1._id as string }, inviter)).code).toBe(404)
    const other = await publish(demo2)
    // The parent comment exists but sits under the first post, so naming it together with another
    // post must fail and not attach a reply across posts.
    expect((await sys.call('client/community.addUpdateComment', { content: 'x', community_id: other, parent_id: c1._id as string }, inviter)).code).toBe(404)
    expect((await sys.call('client/community.addUpdateComment', { content: '   ', community_id: id, parent_id: -1 }, inviter)).msg).toBe('请输入评论内容')

    const list = await sys.call('client/community.getCommunityCommentList', { ...q(), formData: { community_id: id } }, inviter)
    expect(list.rows).toHaveLength(1)
    // Top-level comments go out with `parent_id` -1, the same value the caller sent, whatever
    // marker the store uses.
    expect(list.rows![0]).toMatchObject({ content: '在哪里？', parent_id: -1, userInfo: { nickname: '岚雀用户0002' } })
    expect(list.rows![0].children).toMatchObject([{ content: '在滨湖', parent_id: c1._id }])
    expect((await post(id)).commentNum).toBe(2)

    // the author hears of the comment, the commenter of the reply
    const toDemo = await sys.call('client/communityLike.getCommentList', q(), demo)
    // demo's own reply is absent: it was addressed to demo2, and one's own words never appear
    // among one's notices.
    expect(toDemo.rows!.map((r) => r.content)).toEqual(['在哪里？'])
    const toDemo2 = await sys.call('client/communityLike.getCommentList', q(), demo2)
    expect(toDemo2.rows!.map((r) => [r.content, r.parent_id])).toEqual([['在滨湖', c1._id]])

    // a top-level comment goes with its replies
    expect((await sys.call('client/community.deleteComment', { _id: c1._id as string }, demo2)).count).toBe(0)
    // Deleting one comment took the counter from 2 to 0, since its reply went with it; lowering it
    // by one would leave 1.
    expect((await post(id)).commentNum).toBe(0)
  })

  it('keeps the count equal to the comments under simultaneous sends', async () => {
    const id = await publish(demo)
    // The peer takes part in the race with the same tokens, and its writes are counted through
    // `sys.store`. A lock held in one server's memory would therefore not be enough to keep the
    // counter right.
    const peer = await createTestServer({ peer: sys })
    const tokens = [demo, demo2, inviter]
    // Twelve sends over three customers, four each, all to one post, so every call competes for
    // the same counter.
    const answers = await race(12, [sys, peer], (s, i) => s.call('client/community.addUpdateComment', { content: `第${i}条`, community_id: id, parent_id: -1 }, tokens[i % 3]))
    expect(wins(answers)).toBe(12)
    // Two calls that read the same old counter and each wrote back one more would leave it below
    // the number of records. Comparing with the records first shows such a loss apart from a send
    // that failed outright.
    expect((await post(id)).commentNum).toBe(await sys.store.collection('post_comments').count({ community_id: id }))
    expect((await post(id)).commentNum).toBe(12)
    await peer.close()
  })
})

describe('likes and follows', () => {
  it('toggles a like once per customer and keeps the count equal to the likes under simultaneous taps', async () => {
    const id = await publish(demo)
    const peer = await createTestServer({ peer: sys })
    const tokens = [demo, demo2, inviter]
    // each customer taps twice at once: like then unlike, in whichever order they land
    const answers = await race(6, [sys, peer], (s, i) => s.call('client/community.likePost', { community_id: id }, tokens[i % 3]))
    expect(wins(answers)).toBe(6)
    const count = await sys.store.collection('post_likes').count({ community_id: id })
    // Checked against the records before the expected total, so a counter that drifted is told
    // apart from a toggle that landed wrongly.
    expect((await post(id)).likeNum).toBe(count)
    // Two taps each cancel out in any order, so six toggles by three customers must end at zero.
    expect(count).toBe(0)
    // One tap each, starting from zero likes, so every customer now likes the post and the counter
    // must read 3.
    await race(3, [sys, peer], (s, i) => s.call('client/community.likePost', { community_id: id }, tokens[i]))
    expect((await post(id)).likeNum).toBe(3)
    const seen = await sys.call('client/community.getRecommendCommunityList', q(), demo2)
    expect(seen.rows![0]).toMatchObject({ _id: id, isLike: true, likeNum: 3 })
    // the author hears of the others' likes only
    const notices = (await sys.call('client/communityLike.getList', q(), demo)).rows!
    // Three likes give two notices, because the author's own is left out. The names are sorted
    // since the order in which racing likes land is not fixed.
    expect(notices.map((r) => r.userInfo.nickname).sort()).toEqual(['岚雀用户0002', '邀请达人'])
    // each names the liked post, by id and by its text
    const text = (await post(id)).description
    expect(notices.map((r) => [r.community_id, r.description])).toEqual([[id, text], [id, text]])
    await peer.close()
  })

  it('follows once, lists follows and fans with the follow back, and never follows oneself', async () => {
    const demoId = await uidOf('demo')
    const demo2Id = await uidOf('demo2')
    const peer = await createTestServer({ peer: sys })
    // Following again is no error: all four calls succeed, yet one record remains, so a double tap
    // cannot make a customer appear twice among the fans.
    expect(wins(await race(4, [sys, peer], (s) => s.call('client/userFollow.addUserFollow', { user_id: demoId }, demo2)))).toBe(4)
    expect(await sys.store.collection('user_follows').count({ follow_uid: demo2Id })).toBe(1)
    expect((await sys.call('client/userFollow.addUserFollow', { user_id: demoId }, demo)).code).not.toBe(0)
    expect((await sys.call('client/userFollow.addUserFollow', { user_id: 'nobody' }, demo)).code).toBe(404)

    const fans = await sys.call('client/userFollow.getFansList', q(), demo)
    // `userFollow` is null until demo follows back; afterwards it holds the id of demo's own
    // follow record, which the next check looks for.
    expect(fans.rows).toMatchObject([{ follow_uid: demo2Id, userFollow: null, userInfo: { nickname: '岚雀用户0002' } }])
    await sys.call('client/userFollow.addUserFollow', { user_id: demo2Id }, demo)
    expect((await sys.call('client/userFollow.getFansList', q(), demo)).rows![0].userFollow?._id).toBeTruthy()
    expect((await sys.call('client/userFollow.getFollowList', q(), demo2)).rows).toMatchObject([{ friend_uid: demoId }])

    // the follow feed holds the followed customers' posts only
    const mine = await publish(demo)
    await publish(inviter)
    // This feed also includes the viewer's own posts, but demo2 has published none here. What
    // remains is demo's post; the inviter is not followed.
    expect((await sys.call('client/community.getFollowUserCommunityList', q(), demo2)).rows!.map((p) => p._id)).toEqual([mine])
    await sys.call('client/userFollow.deleteUserFollow', { user_id: demoId }, demo2)
    expect((await sys.call('client/community.getFollowUserCommunityList', q(), demo2)).rows).toEqual([])
    await peer.close()
  })
})

describe('blocks, hidden posts and reports', () => {
  it('a block takes every post of the author out of the blocker’s feeds until it is lifted', async () => {
    const a = await publish(demo2)
    const b = await publish(demo2)
    const own = await publish(demo)
    // demo follows the author first, so the follow feed below proves that a block outweighs a
    // follow.
    await sys.call('client/userFollow.addUserFollow', { user_id: await uidOf('demo2') }, demo)
    expect((await sys.call('client/community.updateBlock', { post_id: a }, demo)).code).toBe(0)
    // Blocking twice succeeds and leaves one entry, as the block list further down shows with its
    // single row.
    expect((await sys.call('client/community.updateBlock', { post_id: a }, demo)).code).toBe(0)
    expect((await sys.call('client/community.updateBlock', { post_id: own }, demo)).code).not.toBe(0)
    // The block named post `a` only, yet `b` is gone too: the call uses the post to find its
    // author.
    expect(await hot(demo)).toEqual([own])
    expect((await sys.call('client/community.getFollowUserCommunityList', q(), demo)).rows!.map((p) => p._id)).toEqual([own])
    // others still see them
    expect(await hot(inviter)).toEqual([own, b, a])

    const list = await sys.call('client/collection.getBlockList', { pageIndex: 1, pageSize: 10 }, demo)
    expect(list.rows).toMatchObject([{ nickname: '岚雀用户0002' }])
    // nobody else lifts it
    expect((await sys.call('client/collection.cancelBlock', { _id: list.rows![0]._id }, inviter)).code).toBe(404)
    expect((await sys.call('client/collection.cancelBlock', { _id: list.rows![0]._id }, demo)).code).toBe(0)
    // Both posts return at their old places, newest first, because the block only filtered them
    // out for demo.
    expect(await hot(demo)).toEqual([own, b, a])
  })

  it('keeps a blocked customer’s comments, replies, likes and notices out of the blocker’s sight only', async () => {
    const own = await publish(demo)
    const theirs = await publish(demo2)
    // Comments on demo's post as the given customer; without a parent it is a top-level comment.
    // The raw answer is returned so a test can use its id as the next parent.
    const say = (token: string, content: string, parent_id: string | -1 = -1) =>
      sys.call('client/community.addUpdateComment', { content, community_id: own, parent_id }, token)
    const top = await say(inviter, '好看')
    await say(demo2, '被拉黑的回复', top._id as string)
    await say(demo2, '被拉黑的评论')
    await sys.call('client/community.likePost', { community_id: own }, demo2)
    await sys.call('client/community.updateBlock', { post_id: theirs }, demo)

    const seen = async (token: string) => {
      const r = await sys.call('client/community.getCommunityCommentList', { ...q(), formData: { community_id: own } }, token)
      // Flattens the list into reading order, each comment followed by its replies, so one array
      // comparison covers both levels.
      return r.rows!.flatMap((c) => [c.content, ...(c.children ?? []).map((x) => x.content)])
    }
    expect(await seen(demo)).toEqual(['好看'])
    // The inviter has blocked nobody and still sees all three, which shows that nothing was
    // deleted by the block.
    expect(await seen(inviter)).toEqual(['被拉黑的评论', '好看', '被拉黑的回复'])
    expect((await sys.call('client/communityLike.getCommentList', q(), demo)).rows!.map((r) => r.content)).toEqual(['好看'])
    expect((await sys.call('client/communityLike.getList', q(), demo)).rows).toEqual([])
    // the count stays the count of the records
    expect((await post(own)).commentNum).toBe(3)
  })

  it('a hidden post stays hidden for that customer only', async () => {
    const a = await publish(demo2)
    await sys.call('client/community.updateShield', { post_id: a }, demo)
    await sys.call('client/community.updateShield', { post_id: a }, demo)
    // Hiding the same post twice must leave a single record.
    expect(await sys.store.collection('post_shields').count({ community_id: a })).toBe(1)
    expect(await hot(demo)).toEqual([])
    expect(await hot(demo2)).toEqual([a])
  })

  it('keeps one report per customer and post, with the post’s own author', async () => {
    const a = await publish(demo2)
    await sys.call('client/community.updateReport', { type: 1, post_id: a, poster_id: 'someone-else' }, demo)
    // The second report is accepted but changes nothing: the record below still has type 1. The
    // author sent by the caller is ignored in both calls in favour of the post's real one.
    await sys.call('client/community.updateReport', { type: 2, post_id: a, poster_id: 'someone-else' }, demo)
    // Types run from 0 to 3, so 7 is turned down by the schema and never reaches the stored
    // reports.
    expect((await sys.call('client/community.updateReport', { type: 7, post_id: a, poster_id: '' }, demo)).code).toBe(400)
    const kept = await sys.store.collection('post_reports').find({ post_id: a })
    expect(kept).toMatchObject([{ uid: await uidOf('demo'), poster_id: await uidOf('demo2'), type: 1, reason: '色情信息', status: 0 }])
  })

  it('a post an operator hides leaves every feed; only its author can still read it', async () => {
    const a = await publish(demo2)
    await sys.call('client/community.updateReport', { type: 0, post_id: a, poster_id: '' }, demo)
    // Called on the store directly, not as a customer's operation. It returns true when it hides
    // the post and false on the repeat, when the post is already hidden.
    expect(await hidePostByOperator(sys.store, a, { operator: 'op1', reason: '广告' })).toBe(true)
    expect(await hidePostByOperator(sys.store, a, { operator: 'op1', reason: '广告' })).toBe(false)
    // Even the author's own recommended feed loses the post; the author finds it again only
    // through the personal list and the detail call below.
    for (const t of [demo, demo2, undefined]) expect(await hot(t)).toEqual([])
    expect((await sys.call('client/community.getInfo', { _id: a }, demo)).code).toBe(404)
    expect((await sys.call('client/community.getInfo', { _id: a }, demo2)).code).toBe(0)
    expect((await sys.call('client/community.likePost', { community_id: a }, demo)).code).toBe(404)
    expect((await sys.call('client/community.addUpdateComment', { content: 'x', community_id: a, parent_id: -1 }, demo)).code).toBe(404)
    expect((await sys.call('client/community.getList', q(), demo2)).rows!.map((p) => p._id)).toEqual([a])
    // The report filed above started with status 0. Hiding the post takes it out of that status,
    // so none is left waiting for this post.
    expect(await sys.store.collection('post_reports').count({ post_id: a, status: 0 })).toBe(0)
  })
})

describe('seed', () => {
  it('gives both demo accounts a community whose counters equal their records', async () => {
    // A separate server from the one made before each test, hence its own `close` at the end.
    const all = await createTestServer({ seed: 'all' })
    const posts = await all.store.collection('posts').find({})
    expect(posts.length).toBeGreaterThan(20)
    expect(posts.filter((p) => p.type === 2).length).toBeGreaterThan(2)
    for (const p of posts) {
      // Seeded records are written without anyone tapping, so the counters are compared post by
      // post with the rows they stand for.
      expect(p.likeNum).toBe(await all.store.collection('post_likes').count({ community_id: p._id }))
      expect(p.commentNum).toBe(await all.store.collection('post_comments').count({ community_id: p._id }))
    }
    const token = await all.login('demo')
    for (const url of ['client/community.getList', 'client/userFollow.getFollowList', 'client/userFollow.getFansList', 'client/communityLike.getList', 'client/community.getFollowUserCommunityList'] as const) {
      // The address is passed as the message because a failing loop would otherwise not say which
      // list came back empty.
      expect((await all.call(url, q(), token)).rows?.length, url).toBeGreaterThan(0)
    }
    const hotRows = (await all.call('client/community.getRecommendCommunityList', q(1, 10))).rows!
    expect(hotRows.some((p) => p.images.length > 1)).toBe(true)
    // pages of the feed meet without gaps or repeats, and the last one says so
    const seen: string[] = []
    // Follows `hasMore` from page to page and not a computed page count. With 21 posts and pages
    // of 7 it stops after the third, as 14 + 7 is not below 21, and no empty page is fetched.
    for (let i = 1, more = true; more; i++) {
      const page = await all.call('client/community.getRecommendCommunityList', q(i, 7))
      seen.push(...page.rows!.map((p) => p._id))
      more = !!page.hasMore
    }
    // Rebuilds the feed's order: newest first, and for equal times the larger id first. As `posts`
    // is unfiltered, equality also demands that every seeded post is visible to a guest. The copy
    // keeps `sort` from reordering `posts` itself.
    expect(seen).toEqual([...posts].sort((a, b) => b._add_time - a._add_time || (a._id < b._id ? 1 : -1)).map((p) => p._id))
    await all.close()
  })
})
