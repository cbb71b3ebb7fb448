/*
 * Drives the community endpoints of a test server: posts, comments, likes, follows, blocks, hidden
 * posts, reports and the seeded data. Before each test a new server gets three logged-in accounts,
 * and each account gets four recorded uploads that its posts may show. Tests act through sys.call
 * with a session token, then check the answer, the stored rows, or both. Order matters because
 * feeds are compared newest first, so publish moves the server's clock after every post. The tests
 * for simultaneous calls start a second server from the first and spread the calls over the two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { createHash } from 'node:crypto'
import type { PostDraft } from '@lanque/contract'
import { createTestServer, race, wins, type TestServer } from '../testing'
import { sql } from 'kysely'
import type { Database } from '../db'
import { cleanText, hidePostByOperator, postById, postOf } from './community.repo'
import { findByUsername } from '../accounts/users.repo'
import { recordUpload } from '../files/owned.repo'

/**
 * Set again before each test. The three strings hold session tokens, not user ids; uidOf gives the
 * id where a row or an endpoint needs one.
 */
let sys: TestServer
let demo: string
let demo2: string
let inviter: string
const uidOf = async (username: string) => (await findByUsername(sys.store, username))!._id

// each account's own uploads, recorded as the upload route records them
const hex = (name: string, n: number) => createHash('md5').update(`${name}:${n}`).digest('hex')
/**
 * Keyed by session token rather than username, so draft can find an account's files from the same
 * token that sends the call.
 */
const files = new Map<string, { pic: string; pic2: string; clip: string; cover: string }>()
/**
 * Writes the upload's record but no file content, so a post using the returned address is judged
 * on owner and mime type alone.
 */
async function uploadOf(uid: string, name: string, mime: string, extra: { private?: number } = {}): Promise<string> {
  await recordUpload(sys.store, { id: name, add_time: sys.clock.now(), uid, mime, size: 100, remove_after: null, ...extra })
  return `/files/${name}`
}

beforeEach(async () => {
  // The server has to exist before the logins, since the tokens and the upload records belong to
  // it.
  sys = await createTestServer()
  ;[demo, demo2, inviter] = await Promise.all([sys.login('demo'), sys.login('demo2'), sys.login('inviter')])
  // Pairs each token with the username it was issued for. A wrong pair would record uploads under
  // another account and make ordinary publishes fail.
  for (const [token, name] of [[demo, 'demo'], [demo2, 'demo2'], [inviter, 'inviter']]) {
    const uid = await uidOf(name)
    files.set(token, {
      pic: await uploadOf(uid, `${hex(name, 1)}.png`, 'image/png'),
      pic2: await uploadOf(uid, `${hex(name, 2)}.jpg`, 'image/jpeg'),
      clip: await uploadOf(uid, `${hex(name, 3)}.mp4`, 'video/mp4'),
      cover: await uploadOf(uid, `${hex(name, 4)}.png`, 'image/png'),
    })
  }
})
afterEach(() => sys.close())

/**
 * A valid picture post unless extra says otherwise. The token must be the sender's, because the
 * default picture belongs to that account: a new post sent by demo2 needs draft({}, demo2). Fields
 * in extra replace the defaults whole, so passing images drops the default picture.
 */
const draft = (extra: Partial<PostDraft> = {}, token = demo): PostDraft => ({ description: '今天天气不错', type: 1, images: [files.get(token)!.pic], video: '', videoImg: '', ...extra })
/**
 * Publishes and returns the new post's id, failing the test at once with the server's message if
 * the post is refused. The clock then moves one second so that two posts in a row get different
 * times and the newest-first order is certain.
 */
async function publish(token: string, extra: Partial<PostDraft> = {}): Promise<string> {
  const r = await sys.call('client/community.addUpdate', draft(extra, token), token)
  expect(r.code, r.msg).toBe(0)
  sys.clock.advance(1000)
  return r._id as string
}
/**
 * The paging body shared by the list endpoints. formData is empty here; the comment list overrides
 * it to name its post.
 */
const q = (pageIndex = 1, pageSize = 10) => ({ pagination: { pageIndex, pageSize }, formData: {}, columns: [], sortRule: [{ name: '_add_time', type: 'desc' as const }] })
/**
 * Ids in the recommended feed, in feed order. Fifty per page is more than any test using it
 * publishes, so one page holds the whole feed. Without a token it asks as a visitor who is not
 * logged in.
 */
async function hot(token?: string): Promise<string[]> {
  const r = await sys.call('client/community.getRecommendCommunityList', q(1, 50), token)
  expect(r.code, r.msg).toBe(0)
  return (r.rows ?? []).map((p) => p._id)
}
/**
 * Reads the stored post directly, past the endpoints' rules on who may see it, so counters and
 * fields can be checked whoever the viewer is.
 */
const post = async (id: string) => (await postById(sys.store, id))!
/** How many rows of a table hold `value` in `column`. */
const rowsWith = async (db: Database, table: 'posts' | 'post_comments' | 'post_likes' | 'user_follows' | 'post_shields', column: string, value: string) =>
  Number((await db.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where(sql.ref(column), '=', value).executeTakeFirstOrThrow()).n)

describe('publishing and ownership', () => {
  it('keeps a post’s text as plain text and refuses addresses a page could run', async () => {
    const id = await publish(demo, { description: '  <script>alert(1)</script>好<b>去处</b><img src=x onerror=alert(1)>\u202e  ' })
    expect((await post(id)).description).toBe('alert(1)好去处')
    // Each draft is wrong in its address alone: a script scheme, a path climbing out of /files/,
    // and a data address as the video.
    for (const bad of [{ images: ['javascript:alert(1)'] }, { images: ['/files/../secret'] }, { type: 2 as const, video: 'data:text/html,x', videoImg: '/files/c.png' }]) {
      expect((await sys.call('client/community.addUpdate', draft(bad), demo)).code).toBe(400)
    }
    // Emptiness is judged after cleaning: the markup is seven characters long but leaves no text.
    expect((await sys.call('client/community.addUpdate', draft({ description: '<p></p>' }), demo)).msg).toBe('请输入描述内容')
    // The default picture is still in this draft, yet a video post without a cover is refused.
    expect((await sys.call('client/community.addUpdate', draft({ type: 2, video: '/files/v.mp4' }), demo)).msg).toBe('请上传视频及缩略图')
    // only the chosen kind is kept
    const mine = files.get(demo)!
    const v = await publish(demo, { type: 2, images: [mine.pic], video: mine.clip, videoImg: mine.cover })
    expect(await post(v)).toMatchObject({ images: [], video: mine.clip, videoImg: mine.cover })
  })

  // In the first row, taking out just the inner <script> would join the pieces around it into a
  // new <script> tag, so the expected result is x alone. In the second, \r\n becomes \n and the
  // bell character disappears. In the third, brackets that form no tag stay untouched.
  it.each([
    ['a tag split around another', '<scr<script>ipt>x', 'x'],
    ['line breaks stay, control characters go', '第一行\r\n第二行\u0007', '第一行\n第二行'],
    ['a lone angle bracket is text', '1 < 2 > 0', '1 < 2 > 0'],
  ])('cleans %s', (_n, input, out) => {
    expect(cleanText(input, 100)).toBe(out)
  })

  it('lets only the author edit or delete a post, and a comment', async () => {
    const id = await publish(demo)
    // Editing uses the publishing endpoint with an _id added. Someone else's post answers 404, the
    // same code a deleted post gives further down.
    expect((await sys.call('client/community.addUpdate', { ...draft({ description: '改了' }), _id: id }, demo2)).code).toBe(404)
    expect((await sys.call('client/collection.cancelPost', { _id: id }, demo2)).code).toBe(404)
    expect((await sys.call('client/community.addUpdate', { ...draft({ description: '改了' }), _id: id }, demo)).code).toBe(0)
    expect((await post(id)).description).toBe('改了')

    // A parent_id of -1 makes a top-level comment; a comment's id makes a reply to it.
    const c = await sys.call('client/community.addUpdateComment', { content: '沙发', community_id: id, parent_id: -1 }, demo2)
    // Owning the post gives no right over its comments: demo wrote the post but can neither delete
    // nor change what demo2 said under it.
    expect((await sys.call('client/community.deleteComment', { _id: c._id as string }, demo)).code).toBe(404)
    expect((await sys.call('client/community.addUpdateComment', { _id: c._id as string, content: '改评论', community_id: id, parent_id: -1 }, demo)).code).toBe(404)
    // The count returned is what remains under the post after the deletion, here 1 - 1 = 0.
    expect((await sys.call('client/community.deleteComment', { _id: c._id as string }, demo2)).count).toBe(0)

    // Deleting is final even for the author: the post leaves the feed, its details answer 404, and
    // so does a second delete.
    expect((await sys.call('client/collection.cancelPost', { _id: id }, demo)).code).toBe(0)
    expect(await hot(demo)).not.toContain(id)
    expect((await sys.call('client/community.getInfo', { _id: id }, demo)).code).toBe(404)
    expect((await sys.call('client/collection.cancelPost', { _id: id }, demo)).code).toBe(404)
  })

  it('shows only the author’s own uploads, never another’s, an outside address or a private one', async () => {
    // demo uploads a picture through the route; demo2 cannot publish it, demo can
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#e63' } }).png().toBuffer()
    const boundary = 'xPOSTx'
    // A multipart body built by hand. The blank line after the part's headers and the closing
    // boundary with its trailing dashes are required by the format; without them the file could
    // not be parsed.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`), png, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const sent = await sys.app.inject({ method: 'POST', url: '/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${demo}` } })
    const x = sent.json().url as string
    // The same address is refused for demo2 and accepted for demo, so being uploaded is not
    // enough: the uploader must be the one who posts.
    expect((await sys.call('client/community.addUpdate', draft({ images: [x] }, demo2), demo2)).msg).toBe('图片无效，请重新上传')
    expect(await sys.call('client/community.addUpdate', draft({ images: [x] }), demo)).toMatchObject({ code: 0, msg: '发布成功' })

    // The sender in the rest of this test is demo2, so mine means demo2's files and theirs means
    // demo's.
    const mine = files.get(demo2)!
    const theirs = files.get(demo)!
    // Starts from a valid video post so that each case breaks a single field, and the message
    // shows which field was refused.
    const video = (v: Partial<PostDraft>) => ({ type: 2 as const, images: [], video: mine.clip, videoImg: mine.cover, ...v })
    // The first case mixes a good picture with a foreign one: one bad entry refuses the whole
    // post. Files of the wrong kind are refused even when the sender owns them, such as the clip
    // offered as a picture. The unknown file has a well-formed name but no upload record.
    const cases: [string, Partial<PostDraft>, string][] = [
      ['another’s picture', { images: [mine.pic, theirs.pic2] }, '图片无效，请重新上传'],
      ['an outside picture', { images: ['https://example.invalid/x.png'] }, '图片无效，请重新上传'],
      ['a shipped picture', { images: ['/static/seed/cover-0.svg'] }, '图片无效，请重新上传'],
      ['a file never uploaded', { images: ['/files/0123456789abcdef0123456789abcdef.png'] }, '图片无效，请重新上传'],
      ['a video as a picture', { images: [mine.clip] }, '图片无效，请重新上传'],
      ['another’s video', video({ video: theirs.clip }), '视频无效，请重新上传'],
      ['an outside video', video({ video: 'https://example.invalid/v.mp4' }), '视频无效，请重新上传'],
      ['a picture as the video', video({ video: mine.pic }), '视频无效，请重新上传'],
      ['another’s cover', video({ videoImg: theirs.cover }), '视频封面无效，请重新上传'],
      ['an outside cover', video({ videoImg: 'http://example.invalid/c.png' }), '视频封面无效，请重新上传'],
    ]
    for (const [name, extra, msg] of cases) {
      expect((await sys.call('client/community.addUpdate', draft(extra, demo2), demo2)).msg, name).toBe(msg)
    }
    // an edit cannot bring them in either
    const own = await publish(demo2)
    // A refused edit must leave the post as it was, which the next check confirms by reading the
    // stored images.
    expect((await sys.call('client/community.addUpdate', { ...draft({ images: [mine.pic, theirs.pic] }, demo2), _id: own }, demo2)).msg).toBe('图片无效，请重新上传')
    expect((await post(own)).images).toEqual([mine.pic])
    // One row means that none of the refused drafts above left a post behind; the single row is
    // own.
    expect(await rowsWith(sys.store, 'posts', 'user_id', await uidOf('demo2'))).toBe(1)

    // identity cards sent with a partner application are private: not even their owner shows them
    const region = { province: '安徽省', city: '合肥市', town: '蜀山区', provinceCode: '340000', cityCode: '340100', townCode: '340104' }
    // Uses three of demo2's four files: pic2 and cover as the card's two sides, pic as the
    // licence. The clip is left out so it can still serve as a valid video below.
    const application = { lotusAddressData: region, cardFront: mine.pic2, cardBack: mine.cover, license: mine.pic, mobile: '13900001111', name: '李四', sendType: 3 }
    expect((await sys.call('client/moveReid.moveReidForJob', application, demo2)).code).toBe(0)
    // Becoming private counts from the moment of the application: pic was accepted for own earlier
    // in this test and is refused now.
    for (const images of [[mine.pic2], [mine.pic]]) {
      expect((await sys.call('client/community.addUpdate', draft({ images }, demo2), demo2)).msg).toBe('图片无效，请重新上传')
    }
    // The clip still passes, so the refusal names the cover, which was sent as the back of the
    // card.
    expect((await sys.call('client/community.addUpdate', draft(video({}), demo2), demo2)).msg).toBe('视频封面无效，请重新上传')
    // demo's upload is untouched by demo2's application, and a picture already shown in one post
    // may be used in another.
    expect((await sys.call('client/community.addUpdate', draft({ images: [x] }, demo), demo)).code).toBe(0)
  })

  it('needs a login for everything but the two feeds', async () => {
    const id = await publish(demo)
    expect(await hot()).toContain(id)
    // Without a login the follow feed answers with no rows, while liking and reading a post's
    // details answer 401.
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
    // The count covers replies as well: one top-level comment plus one reply gives 2.
    expect(r1.count).toBe(2)
    // a reply to a reply, or to another post's comment, is refused
    expect((await sys.call('client/community.addUpdateComment', { content: 'x', community_id: id, parent_id: r1._id as string }, inviter)).code).toBe(404)
    const other = await publish(demo2)
    // The parent exists and is top-level, but it belongs to the first post, so it cannot be
    // answered under this one.
    expect((await sys.call('client/community.addUpdateComment', { content: 'x', community_id: other, parent_id: c1._id as string }, inviter)).code).toBe(404)
    expect((await sys.call('client/community.addUpdateComment', { content: '   ', community_id: id, parent_id: -1 }, inviter)).msg).toBe('请输入评论内容')

    const list = await sys.call('client/community.getCommunityCommentList', { ...q(), formData: { community_id: id } }, inviter)
    // One row although two comments exist: the reply appears in its parent's children and not as a
    // row of its own.
    expect(list.rows).toHaveLength(1)
    expect(list.rows![0]).toMatchObject({ content: '在哪里？', parent_id: -1, userInfo: { nickname: '岚雀用户0002' } })
    expect(list.rows![0].children).toMatchObject([{ content: '在滨湖', parent_id: c1._id }])
    expect((await post(id)).commentNum).toBe(2)

    // the author hears of the comment, the commenter of the reply
    const toDemo = await sys.call('client/communityLike.getCommentList', q(), demo)
    // demo's own reply under the post is missing from demo's notices; what demo2 wrote is the
    // single entry.
    expect(toDemo.rows!.map((r) => r.content)).toEqual(['在哪里？'])
    const toDemo2 = await sys.call('client/communityLike.getCommentList', q(), demo2)
    expect(toDemo2.rows!.map((r) => [r.content, r.parent_id])).toEqual([['在滨湖', c1._id]])

    // a top-level comment goes with its replies
    expect((await sys.call('client/community.deleteComment', { _id: c1._id as string }, demo2)).count).toBe(0)
    // Deleting one comment takes the stored count from 2 to 0, because its reply is removed and
    // counted off with it.
    expect((await post(id)).commentNum).toBe(0)
  })

  it('keeps the count equal to the comments under simultaneous sends', async () => {
    const id = await publish(demo)
    // Two servers working on the same data, so the count has to hold across servers and not just
    // within one. The row count read through sys.store must include the comments sent to the peer.
    const peer = await createTestServer({ peer: sys })
    const tokens = [demo, demo2, inviter]
    // The index picks the sender, so the 12 sends are four from each of the three accounts.
    const answers = await race(12, [sys, peer], (s, i) => s.call('client/community.addUpdateComment', { content: `第${i}条`, community_id: id, parent_id: -1 }, tokens[i % 3]))
    expect(wins(answers)).toBe(12)
    // Comparing with the rows shows the counter agrees with the records; the fixed 12 on the next
    // line shows that none was lost from both.
    expect((await post(id)).commentNum).toBe(await rowsWith(sys.store, 'post_comments', 'community_id', id))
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
    // All six taps must succeed. An unlike is as good an answer as a like, so a second tap may not
    // be refused as a repeat.
    expect(wins(answers)).toBe(6)
    const count = await rowsWith(sys.store, 'post_likes', 'community_id', id)
    expect((await post(id)).likeNum).toBe(count)
    // Two taps per customer cancel out whichever lands first, so no like is left.
    expect(count).toBe(0)
    // One tap each from a clean start, so every call is a like and the result is 3. This relies on
    // the zero just checked.
    await race(3, [sys, peer], (s, i) => s.call('client/community.likePost', { community_id: id }, tokens[i]))
    expect((await post(id)).likeNum).toBe(3)
    const seen = await sys.call('client/community.getRecommendCommunityList', q(), demo2)
    // isLike depends on the viewer: it is true here because demo2 is among the three who liked.
    expect(seen.rows![0]).toMatchObject({ _id: id, isLike: true, likeNum: 3 })
    // the author hears of the others' likes only
    const notices = (await sys.call('client/communityLike.getList', q(), demo)).rows!
    // The post has three likes but demo gets two notices, since demo's own like is left out. The
    // names are sorted because the race leaves their order open.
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
    // Following is not a toggle like a like: all four calls succeed, yet a single row is stored. A
    // repeated follow is accepted and changes nothing.
    expect(wins(await race(4, [sys, peer], (s) => s.call('client/userFollow.addUserFollow', { user_id: demoId }, demo2)))).toBe(4)
    expect(await rowsWith(sys.store, 'user_follows', 'follow_uid', demo2Id)).toBe(1)
    expect((await sys.call('client/userFollow.addUserFollow', { user_id: demoId }, demo)).code).not.toBe(0)
    expect((await sys.call('client/userFollow.addUserFollow', { user_id: 'nobody' }, demo)).code).toBe(404)

    const fans = await sys.call('client/userFollow.getFansList', q(), demo)
    // follow_uid is the one who follows and friend_uid the one followed. userFollow is null until
    // the list's owner follows that fan back.
    expect(fans.rows).toMatchObject([{ follow_uid: demo2Id, userFollow: null, userInfo: { nickname: '岚雀用户0002' } }])
    await sys.call('client/userFollow.addUserFollow', { user_id: demo2Id }, demo)
    expect((await sys.call('client/userFollow.getFansList', q(), demo)).rows![0].userFollow?._id).toBeTruthy()
    expect((await sys.call('client/userFollow.getFollowList', q(), demo2)).rows).toMatchObject([{ friend_uid: demoId }])

    // the follow feed holds the followed customers' posts only
    const mine = await publish(demo)
    // demo2 does not follow inviter, so this post must be missing from the feed checked next.
    await publish(inviter)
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
    await sys.call('client/userFollow.addUserFollow', { user_id: await uidOf('demo2') }, demo)
    // The block is given by post but falls on its author: naming a also removes b from demo's
    // feeds.
    expect((await sys.call('client/community.updateBlock', { post_id: a }, demo)).code).toBe(0)
    // Blocking again succeeds without a second entry; the block list below has one row.
    expect((await sys.call('client/community.updateBlock', { post_id: a }, demo)).code).toBe(0)
    // A post of one's own cannot be used to block, since that would mean blocking oneself.
    expect((await sys.call('client/community.updateBlock', { post_id: own }, demo)).code).not.toBe(0)
    expect(await hot(demo)).toEqual([own])
    // The follow feed holds the viewer's own posts too: own is listed although an account cannot
    // follow itself. demo2's posts are gone despite the follow made above.
    expect((await sys.call('client/community.getFollowUserCommunityList', q(), demo)).rows!.map((p) => p._id)).toEqual([own])
    // others still see them
    expect(await hot(inviter)).toEqual([own, b, a])

    // This endpoint takes the page numbers at the top level of its body, unlike the lists called
    // with q().
    const list = await sys.call('client/collection.getBlockList', { pageIndex: 1, pageSize: 10 }, demo)
    expect(list.rows).toMatchObject([{ nickname: '岚雀用户0002' }])
    // nobody else lifts it
    expect((await sys.call('client/collection.cancelBlock', { _id: list.rows![0]._id }, inviter)).code).toBe(404)
    expect((await sys.call('client/collection.cancelBlock', { _id: list.rows![0]._id }, demo)).code).toBe(0)
    // Nothing was deleted by the block: once lifted, both posts are back at their old places in
    // the order.
    expect(await hot(demo)).toEqual([own, b, a])
  })

  it('keeps a blocked customer’s comments, replies, likes and notices out of the blocker’s sight only', async () => {
    const own = await publish(demo)
    const theirs = await publish(demo2)
    const say = (token: string, content: string, parent_id: string | -1 = -1) =>
      sys.call('client/community.addUpdateComment', { content, community_id: own, parent_id }, token)
    const top = await say(inviter, '好看')
    // A reply under a comment demo may still see, so the filter has to reach into children and not
    // just the top-level rows.
    await say(demo2, '被拉黑的回复', top._id as string)
    await say(demo2, '被拉黑的评论')
    // The comments and the like are made before the block, so the block must also cover what
    // already exists.
    await sys.call('client/community.likePost', { community_id: own }, demo2)
    await sys.call('client/community.updateBlock', { post_id: theirs }, demo)

    // Flattens the list to texts, each comment followed by its replies, so one comparison checks
    // both levels and their order.
    const seen = async (token: string) => {
      const r = await sys.call('client/community.getCommunityCommentList', { ...q(), formData: { community_id: own } }, token)
      return r.rows!.flatMap((c) => [c.content, ...(c.children ?? []).map((x) => x.content)])
    }
    expect(await seen(demo)).toEqual(['好看'])
    expect(await seen(inviter)).toEqual(['被拉黑的评论', '好看', '被拉黑的回复'])
    expect((await sys.call('client/communityLike.getCommentList', q(), demo)).rows!.map((r) => r.content)).toEqual(['好看'])
    expect((await sys.call('client/communityLike.getList', q(), demo)).rows).toEqual([])
    // the count stays the count of the records
    expect((await post(own)).commentNum).toBe(3)
  })

  it('a hidden post stays hidden for that customer only', async () => {
    const a = await publish(demo2)
    await sys.call('client/community.updateShield', { post_id: a }, demo)
    // Hiding the same post twice is accepted and keeps one row, which the next line checks.
    await sys.call('client/community.updateShield', { post_id: a }, demo)
    expect(await rowsWith(sys.store, 'post_shields', 'community_id', a)).toBe(1)
    expect(await hot(demo)).toEqual([])
    // Even the author's view is unchanged: a post hidden by a reader disappears for that reader
    // alone.
    expect(await hot(demo2)).toEqual([a])
  })

  it('keeps one report per customer and post, with the post’s own author', async () => {
    const a = await publish(demo2)
    // The poster_id sent here is deliberately wrong. The stored report must name demo2, taken from
    // the post and not from the caller.
    await sys.call('client/community.updateReport', { type: 1, post_id: a, poster_id: 'someone-else' }, demo)
    // A second report from the same customer is dropped and does not overwrite the first, so type
    // 1 stays below.
    await sys.call('client/community.updateReport', { type: 2, post_id: a, poster_id: 'someone-else' }, demo)
    expect((await sys.call('client/community.updateReport', { type: 7, post_id: a, poster_id: '' }, demo)).code).toBe(400)
    const kept = await sys.store.db.selectFrom('post_reports').selectAll().where('post_id', '=', a).execute()
    // The reason text was not sent; it comes from the reported type, where 1 gives 色情信息.
    expect(kept).toMatchObject([{ uid: await uidOf('demo'), poster_id: await uidOf('demo2'), type: 1, reason: '色情信息', status: 0 }])
  })

  it('a post an operator hides leaves every feed; only its author can still read it', async () => {
    const a = await publish(demo2)
    // Leaves a report with status 0 on the post, so the last check can show that hiding the post
    // settles it.
    await sys.call('client/community.updateReport', { type: 0, post_id: a, poster_id: '' }, demo)
    expect(await hidePostByOperator(sys.store, a, { operator: 'op1', reason: '广告' })).toBe(true)
    // False means there was nothing to change, as the post is already hidden.
    expect(await hidePostByOperator(sys.store, a, { operator: 'op1', reason: '广告' })).toBe(false)
    // The author's feed is included, so being able to read a hidden post does not bring it back to
    // a feed.
    for (const t of [demo, demo2, undefined]) expect(await hot(t)).toEqual([])
    expect((await sys.call('client/community.getInfo', { _id: a }, demo)).code).toBe(404)
    expect((await sys.call('client/community.getInfo', { _id: a }, demo2)).code).toBe(0)
    expect((await sys.call('client/community.likePost', { community_id: a }, demo)).code).toBe(404)
    expect((await sys.call('client/community.addUpdateComment', { content: 'x', community_id: a, parent_id: -1 }, demo)).code).toBe(404)
    // The author's own list still holds the hidden post, unlike the feeds.
    expect((await sys.call('client/community.getList', q(), demo2)).rows!.map((p) => p._id)).toEqual([a])
    expect(await sys.store.db.selectFrom('post_reports').select('id').where('post_id', '=', a).where('status', '=', 0).execute()).toEqual([])
  })
})

describe('seed', () => {
  it('gives both demo accounts a community whose counters equal their records', async () => {
    const all = await createTestServer({ seed: 'all' })
    // Read before any edit below. The expected feed order at the end is worked out from these
    // copies.
    const posts = (await all.store.db.selectFrom('posts').selectAll().execute()).map(postOf)
    expect(posts.length).toBeGreaterThan(20)
    expect(posts.filter((p) => p.type === 2).length).toBeGreaterThan(2)
    for (const p of posts) {
      expect(p.likeNum).toBe(await rowsWith(all.store, 'post_likes', 'community_id', p._id))
      expect(p.commentNum).toBe(await rowsWith(all.store, 'post_comments', 'community_id', p._id))
    }
    const token = await all.login('demo')
    for (const url of ['client/community.getList', 'client/userFollow.getFollowList', 'client/userFollow.getFansList', 'client/communityLike.getList', 'client/community.getFollowUserCommunityList'] as const) {
      expect((await all.call(url, q(), token)).rows?.length, url).toBeGreaterThan(0)
    }
    const hotRows = (await all.call('client/community.getRecommendCommunityList', q(1, 10))).rows!
    expect(hotRows.some((p) => p.images.length > 1)).toBe(true)
    // the demo accounts' seeded posts show shipped pictures and videos, and stay editable with them
    const authors = new Map([[(await findByUsername(all.store, 'demo'))!._id, token], [(await findByUsername(all.store, 'demo2'))!._id, await all.login('demo2')]])
    const ownSeeded = posts.filter((p) => authors.has(p.user_id))
    // Makes sure that both kinds of post are present, otherwise the edit loop could pass without
    // trying a video or a picture.
    expect(ownSeeded.some((p) => p.type === 1 && p.images.length) && ownSeeded.some((p) => p.type === 2)).toBe(true)
    for (const p of ownSeeded) {
      // Sends the post's stored media back unchanged. A shipped picture is refused in a customer's
      // new post, but a seeded post must accept the ones it already shows.
      const edit = { _id: p._id, description: `${p.description} 补充`, type: p.type, images: p.images, video: p.video, videoImg: p.videoImg }
      expect(await all.call('client/community.addUpdate', edit, authors.get(p.user_id)), p.description).toMatchObject({ code: 0, msg: '修改成功' })
    }
    // pages of the feed meet without gaps or repeats, and the last one says so
    const seen: string[] = []
    // Follows hasMore page by page. With 21 posts, for example, pages of 7 would have to end at
    // the third, with hasMore false there although that page is full.
    for (let i = 1, more = true; more; i++) {
      const page = await all.call('client/community.getRecommendCommunityList', q(i, 7))
      seen.push(...page.rows!.map((p) => p._id))
      more = !!page.hasMore
    }
    // Newest first, and among posts of the same time the larger id first. Without that second
    // rule, posts sharing a time could swap between two pages and be repeated or missed. The edits
    // above must not have changed a post's place.
    expect(seen).toEqual([...posts].sort((a, b) => b._add_time - a._add_time || (a._id < b._id ? 1 : -1)).map((p) => p._id))
    await all.close()
  })
})
