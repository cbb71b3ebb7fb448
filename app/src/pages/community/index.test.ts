/*
 * Drives the community page through a started app whose backend is a table of canned answers, then
 * checks the cards, the route and the data of the calls sent. A test builds posts with post(),
 * serves them to both feed tabs through feed(), opens the page and finds its cards again after
 * each step, since hiding or deleting shifts their positions. Menu entries are chosen through
 * pick(). The post counter is shared by the whole module, so tests compare ids they set
 * themselves, not generated ones.
 */
import { describe, it, expect, vi } from 'vitest'
import type { Post } from '@lanque/contract'
import { startApp, type TestApp } from '@/testing/harness'
import { $emit } from '@/platform'

/**
 * Counts on across tests and is not reset. The table of the first it.each is built while the tests
 * are collected, so its five posts take the first numbers.
 */
let n = 0
/**
 * The extra fields are spread last, so an explicit undefined also wins: post({ likeNum: undefined
 * }) has no like count instead of 3.
 */
function post(extra: Partial<Post> = {}): Post {
  n++
  return {
    _id: `p${n}`, user_id: 'other', userInfo: { avatar: '', nickname: `作者${n}` }, _add_time: 0, _add_time_str: '2小时前',
    description: `第${n}条动态`, type: 1, images: [], video: '', videoImg: '', likeNum: 3, commentNum: 2, isLike: false, ...extra,
  }
}
/**
 * Zero-based names: pics(2) gives /files/p0.png and /files/p1.png, so a picture's index matches
 * the number in its path.
 */
const pics = (k: number) => Array.from({ length: k }, (_, i) => `/files/p${i}.png`)
/**
 * Answers both tabs with the same rows and no further page. A test that needs another answer for
 * one tab spreads this object first and names that call after it.
 */
const feed = (rows: Post[]) => ({
  'client/community.getFollowUserCommunityList': { rows, hasMore: false, total: rows.length },
  'client/community.getRecommendCommunityList': { rows, hasMore: false, total: rows.length },
})
/**
 * Looks the cards up anew on each call. A list held from before a removal would still point at the
 * old positions.
 */
const cards = (app: TestApp) => app.top().findAll('[data-test="post"]')
const sheetItems = (app: TestApp, sheet: string) => app.top().findAll(`[data-test="${sheet}"] .van-action-sheet__item`)
/**
 * Matches the entry by its whole text and throws with the sheet's name when it is absent, so a
 * wrong sheet fails here and not later on a missing call. The flush lets the chosen action finish
 * before the caller looks at the backend.
 */
async function pick(app: TestApp, sheet: string, text: string) {
  const item = sheetItems(app, sheet).find((b) => b.text() === text)
  if (!item) throw new Error(`no sheet entry ${text} in ${sheet}`)
  await item.trigger('click')
  await app.flush()
}

describe('post card', () => {
  // The last two columns are the number of pictures and whether a video cover shows. Type 2
  // decides alone: its three pictures count as 0, and with an empty video there is no cover
  // either.
  it.each([
    ['text only', post(), 0, false],
    ['one picture', post({ images: pics(1) }), 1, false],
    ['nine pictures', post({ images: pics(9) }), 9, false],
    ['a video post ignores its pictures', post({ type: 2, images: pics(3), video: '/files/v.mp4', videoImg: '/files/c.png' }), 0, true],
    ['a video post without a video shows no video area', post({ type: 2, video: '' }), 0, false],
  ])('%s', async (_name, p, pictures, cover) => {
    const app = await startApp({ backend: feed([p]) })
    await app.open('/pages/community/index')
    const c = cards(app)[0]
    expect(c.text()).toContain(p.description)
    expect(c.text()).toContain(p.userInfo.nickname)
    expect(c.findAll('[data-test="pic"]')).toHaveLength(pictures)
    // The grid is for two pictures or more. One picture stands outside it, so the one-picture row
    // expects 1 picture and no grid.
    expect(c.find('.grid').exists()).toBe(pictures > 1)
    expect(c.find('[data-test="cover"]').exists()).toBe(cover)
    // the feed never plays a video by itself
    expect(c.find('video').exists()).toBe(false)
  })

  it('shows absent counts as 0 and never reads the text as markup', async () => {
    // The undefined counts replace the defaults 3 and 2. The description holds a tag that would
    // become a real img element if the text were inserted as HTML.
    const app = await startApp({ backend: feed([post({ likeNum: undefined, commentNum: undefined, description: '<img src=x onerror=alert(1)>好' })]) })
    await app.open('/pages/community/index')
    const c = cards(app)[0]
    expect(c.find('[data-test="like"]').text()).toBe('0')
    expect(c.find('[data-test="comments"]').text()).toBe('0')
    // Both checks are needed: no element was made from the text, and the characters of the tag are
    // still shown to the reader.
    expect(c.find('.list-text img').exists()).toBe(false)
    expect(c.find('.list-text').text()).toBe('<img src=x onerror=alert(1)>好')
  })

  it('sizes one picture by its shape once it has loaded', async () => {
    const app = await startApp({ backend: feed([post({ images: pics(1) })]) })
    await app.open('/pages/community/index')
    const img = cards(app)[0].find('[data-test="pic"]')
    // Until the load event the shape is unknown and the picture is laid out as tall.
    expect(img.classes()).toContain('tall')
    // The natural sizes are read-only on an image, so they are defined on this one element before
    // the event that reads them. 800 by 400 is twice as wide as high, hence wide.
    Object.defineProperty(img.element, 'naturalWidth', { value: 800 })
    Object.defineProperty(img.element, 'naturalHeight', { value: 400 })
    await img.trigger('load')
    expect(img.classes()).toContain('wide')
  })

  it('previews a tapped picture without opening the post; a tap on the video cover opens it', async () => {
    const app = await startApp({ backend: feed([post({ _id: 'a', images: pics(4) }), post({ _id: 'v', type: 2, video: '/v.mp4', videoImg: '/c.png' })]) })
    await app.open('/pages/community/index')
    // The third of four pictures: the preview gets the full list and the zero-based index 2, so
    // the person can swipe on from there.
    await cards(app)[0].findAll('[data-test="pic"]')[2].trigger('click')
    await app.flush()
    expect(app.previews).toEqual([{ urls: pics(4), index: 2 }])
    // The route has not moved, so the tap on the picture did not also count as a tap on the card.
    expect(app.route()).toBe('/pages/community/index')
    await cards(app)[1].find('[data-test="cover"]').trigger('click')
    await app.flush()
    // the detail needs a login
    expect(app.route()).toBe('/pages/login/login')
  })
})

describe('community feed', () => {
  it('opens from the mine tab without a login and its back arrow returns there', async () => {
    const app = await startApp({ backend: feed([post()]) })
    await app.open('/pages/index/mys')
    const entry = app.top().findAll('.cell').find((c) => c.text() === '社区')!
    await entry.trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/community/index')
    expect(cards(app)).toHaveLength(1)
    await app.top().find('[data-test="back"]').trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/index/mys')
  })

  it('opened by its address alone, the back arrow goes to the mine tab', async () => {
    // With nothing opened before this page there is no page to go back to, so the arrow needs a
    // target of its own.
    const app = await startApp({ backend: feed([]) })
    await app.open('/pages/community/index')
    await app.top().find('[data-test="back"]').trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/index/mys')
  })

  it('sends the list query whole and starts again from page 1 on a tab change', async () => {
    const rows = Array.from({ length: 10 }, () => post())
    // hasMore must be true for the first tab, or reaching the bottom would ask for nothing more.
    // Page 2 repeats the same ten rows, as only the queries matter here.
    const app = await startApp({ backend: { ...feed(rows), 'client/community.getFollowUserCommunityList': { rows, hasMore: true, total: 30 } } })
    await app.open('/pages/community/index')
    await app.reachBottom()
    const first = app.backend.callsTo('client/community.getFollowUserCommunityList').map((c) => c.data)
    // Compares the complete list of queries, so a doubled load or an extra field with a value
    // fails too.
    expect(first).toEqual([
      { pagination: { pageIndex: 1, pageSize: 10 }, formData: {}, columns: [], sortRule: [{ name: '_add_time', type: 'desc' }] },
      { pagination: { pageIndex: 2, pageSize: 10 }, formData: {}, columns: [], sortRule: [{ name: '_add_time', type: 'desc' }] },
    ])
    // The first tab has reached page 2 by now; the second must still begin at 1 and not carry that
    // number over.
    await app.top().findAll('.van-tab')[1].trigger('click')
    await app.flush()
    expect(app.backend.last('client/community.getRecommendCommunityList')?.data).toMatchObject({ pagination: { pageIndex: 1, pageSize: 10 } })
  })

  it('flips a like at once and keeps it when the call fails', async () => {
    // The like is refused with code -1, yet the count goes from 3 to 4 and stays there: the card
    // does not wait for the answer nor roll back.
    const app = await startApp({ login: true, backend: { ...feed([post({ _id: 'x', likeNum: 3 })]), 'client/community.likePost': { code: -1, msg: '操作太快了' } } })
    await app.open('/pages/community/index')
    await cards(app)[0].find('[data-test="like"]').trigger('click')
    await app.flush()
    expect(cards(app)[0].find('[data-test="like"]').text()).toBe('4')
    expect(cards(app)[0].find('[data-test="like"]').classes()).toContain('on')
    expect(app.backend.last('client/community.likePost')?.data).toEqual({ community_id: 'x' })
    expect(app.route()).toBe('/pages/community/index')
  })

  it('asks for a login before a like or a publish without one', async () => {
    // The move to the login page is awaited by advancing the clock 1000 ms, so the fake clock is
    // set before the app starts.
    vi.useFakeTimers()
    const app = await startApp({ backend: feed([post()]) })
    await app.open('/pages/community/index')
    await cards(app)[0].find('[data-test="like"]').trigger('click')
    await app.tick(1000)
    expect(app.toasts).toContain('请先前往登录')
    expect(app.route()).toBe('/pages/login/login')
    expect(app.backend.callsTo('client/community.likePost')).toHaveLength(0)
    // Back on the feed, the publish button leads to the login page again, this time after a flush
    // without advancing the clock.
    await app.back()
    await app.top().find('[data-test="publish"]').trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/login/login')
    vi.useRealTimers()
  })

  // The third row has the post's author as 'me' but nobody logged in: ownership needs a login to
  // compare with, so the sheet is the one for other people's posts.
  it.each([
    ['one’s own post offers only the delete sheet', { _id: 'me' }, 'me', 'sheet-own', ['删除帖子']],
    ['another’s post offers the three actions', { _id: 'me' }, 'other', 'sheet-actions', ['屏蔽帖子', '拉黑用户', '举报帖子']],
    ['without a login every post offers the three actions', false, 'me', 'sheet-actions', ['屏蔽帖子', '拉黑用户', '举报帖子']],
  ] as const)('%s', async (_name, login, author, sheet, entries) => {
    const app = await startApp({ login, backend: feed([post({ user_id: author })]) })
    await app.open('/pages/community/index')
    await cards(app)[0].find('[data-test="more"]').trigger('click')
    await app.flush()
    // Tapping the menu button must not open the post beneath it.
    expect(app.route()).toBe('/pages/community/index')
    expect(sheetItems(app, sheet).map((i) => i.text())).toEqual(entries)
  })

  it('hides a post, blocks an author and reports, each with its call and toast', async () => {
    const a = post({ _id: 'a', user_id: 'x' })
    // Posts b and c share the author y, which lets the block below show that it takes away one
    // card and not both.
    const b = post({ _id: 'b', user_id: 'y' })
    const c = post({ _id: 'c', user_id: 'y' })
    const app = await startApp({
      login: true,
      backend: { ...feed([a, b, c]), 'client/community.updateShield': {}, 'client/community.updateBlock': {}, 'client/community.updateReport': {} },
    })
    await app.open('/pages/community/index')
    await cards(app)[0].find('[data-test="more"]').trigger('click')
    await pick(app, 'sheet-actions', '屏蔽帖子')
    expect(app.backend.last('client/community.updateShield')?.data).toEqual({ post_id: 'a' })
    expect(app.toasts).toContain('已屏蔽~')
    expect(cards(app).map((x) => x.text().includes('第')).length).toBe(2)

    // With a gone, the first card is now b. The block names the post, not its author, in what it
    // sends.
    await cards(app)[0].find('[data-test="more"]').trigger('click')
    await pick(app, 'sheet-actions', '拉黑用户')
    expect(app.backend.last('client/community.updateBlock')?.data).toEqual({ post_id: 'b' })
    expect(app.toasts).toContain('已拉黑~')
    // the author's other posts wait for the next load
    expect(cards(app)).toHaveLength(1)

    // The remaining card is c. Reporting goes through two sheets: the action opens the reasons,
    // and the chosen reason is sent as type 2 together with the post and its author.
    await cards(app)[0].find('[data-test="more"]').trigger('click')
    await pick(app, 'sheet-actions', '举报帖子')
    expect(app.top().find('[data-test="sheet-reasons"]').text()).toContain('请选择举报原因')
    await pick(app, 'sheet-reasons', '人身攻击')
    expect(app.backend.last('client/community.updateReport')?.data).toEqual({ type: 2, post_id: 'c', poster_id: 'y' })
    expect(app.toasts).toContain('举报成功~')
    // A report, unlike a hide or a block, leaves the card in the list.
    expect(cards(app)).toHaveLength(1)
  })

  it('keeps the post after a failed hide and deletes one’s own post', async () => {
    const app = await startApp({
      login: { _id: 'me' },
      backend: { ...feed([post({ _id: 'o' }), post({ _id: 'm', user_id: 'me' })]), 'client/community.updateShield': { code: -1, msg: '帖子不存在' }, 'client/collection.cancelPost': {} },
    })
    await app.open('/pages/community/index')
    // The hide is refused, so the message is shown as an alert and both cards stay: here the card
    // waits for the answer, unlike a like.
    await cards(app)[0].find('[data-test="more"]').trigger('click')
    await pick(app, 'sheet-actions', '屏蔽帖子')
    expect(app.alerts).toContain('帖子不存在')
    expect(cards(app)).toHaveLength(2)
    // The second post's user_id equals the login's _id, so its menu is the owner's sheet. The
    // delete sends the id as _id, where the hide sends post_id.
    await cards(app)[1].find('[data-test="more"]').trigger('click')
    await pick(app, 'sheet-own', '删除帖子')
    expect(app.backend.last('client/collection.cancelPost')?.data).toEqual({ _id: 'm' })
    expect(cards(app)).toHaveLength(1)
  })

  it('drops a post on commentFresh and reloads on commentReload', async () => {
    const app = await startApp({ backend: feed([post({ _id: 'k' }), post({ _id: 'l' })]) })
    await app.open('/pages/community/index')
    // An id that is not in the list must remove nothing.
    $emit('commentFresh', 'not-here')
    await app.flush()
    expect(cards(app)).toHaveLength(2)
    $emit('commentFresh', 'k')
    await app.flush()
    expect(cards(app)).toHaveLength(1)
    $emit('commentReload')
    await app.flush()
    // The first load and the reload make two calls, so neither commentFresh asked the backend. The
    // dropped post k returns because the backend still lists it.
    expect(app.backend.callsTo('client/community.getFollowUserCommunityList')).toHaveLength(2)
    expect(cards(app)).toHaveLength(2)
  })
})
