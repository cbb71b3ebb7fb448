/*
 * Tests publishing a community post and the list of one's own posts. The media module is replaced
 * by a scripted one, steered through a single shared object that says what is chosen, which
 * uploads fail and which wait. A test fills that object before tapping, the page runs its real
 * flow on top of it, and the recorded backend call shows what was published. As the object
 * outlives each test, it is reset before the next.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { startApp, type TestApp } from '@/testing/harness'
import { $on } from '@/platform'

// the phone's choosers and the uploads are scripted: each chosen file uploads to /files/<its name>
const media = vi.hoisted(() => ({
  chosen: [] as string[],
  video: undefined as string | undefined,
  frame: true,
  failing: new Set<string>(),
  asked: [] as number[],
  // an upload named here waits until its gate opens
  gates: new Map<string, Promise<void>>(),
}))
// Vitest moves this mock above the imports, which is why the state comes from vi.hoisted. The
// functions read that state when called, so a test can change it after the app has started.
vi.mock('@/platform/media-pick', () => ({
  chooseImage: async (o: { count: number }) => {
    media.asked.push(o.count)
    // Cuts the choice to the number asked for, as a chooser with a limit would.
    return media.chosen.slice(0, o.count).map((n) => new File(['x'], n, { type: 'image/png' }))
  },
  // Undefined stands for a choice that was called off.
  chooseVideo: async () => (media.video ? new File(['v'], media.video, { type: 'video/mp4' }) : undefined),
  captureVideoFrame: async () => {
    if (!media.frame) throw new Error('no frame')
    return new Blob(['f'], { type: 'image/png' })
  },
  // A chosen File keeps its own name. A captured frame is a plain Blob, so its address comes from
  // the name the page passes along.
  uploadWithProgress: async (f: Blob, o: { name?: string; onProgress?: (p: { percent: number }) => void }) => {
    const name = f instanceof File ? f.name : (o.name ?? 'file')
    // Progress is reported before the gate, so a held upload is already seen as running.
    o.onProgress?.({ percent: 50 })
    // Without a gate this awaits undefined and goes straight on. Failure is checked afterwards, so
    // a gated upload can still fail.
    await media.gates.get(name)
    if (media.failing.has(name)) throw new Error('上传失败')
    return { url: `/files/${name}` }
  },
}))

// Fields are reset in place, because the mocked functions keep hold of this same object.
beforeEach(() => {
  media.chosen = []
  media.video = undefined
  media.frame = true
  media.failing.clear()
  media.asked = []
  media.gates.clear()
})

const ok = { 'client/community.addUpdate': { msg: '发布成功' } }
const page = (app: TestApp) => app.top()
async function tap(app: TestApp, sel: string) {
  await page(app).find(`[data-test="${sel}"]`).trigger('click')
  await app.flush()
}
/**
 * Finished pictures only; tiles still uploading carry another data-test value.
 */
const pictures = (app: TestApp) => page(app).findAll('[data-test="picture"] img').map((i) => i.attributes('src'))

describe('publishing', () => {
  // Only the presence of a key in the fourth column matters; its value is not read. The first case
  // also lacks a cover, so its toast proves that the text is checked before the media.
  it.each([
    ['an empty text is refused first', '', 1, { video: '/v.mp4' }, '请输入描述内容'],
    ['a video post without its cover', '视频', 1, { video: '/v.mp4' }, '请上传视频及缩略图'],
    ['a video post without its video', '视频', 1, { cover: true }, '请上传视频及缩略图'],
  ])('%s', async (_n, text, kind, prep, toast) => {
    // Without this a frame of the video would become the cover, and the post with a missing cover
    // could not be set up.
    media.frame = false
    const app = await startApp({ login: true, backend: ok })
    await app.open('/pages/community/add')
    await page(app).find('[data-test="description"]').setValue(text)
    await tap(app, `kind-${kind}`)
    if ('video' in prep) {
      media.video = 'v.mp4'
      await tap(app, 'add-video')
    }
    if ('cover' in prep) {
      media.chosen = ['c.png']
      await tap(app, 'add-cover')
    }
    await tap(app, 'submit')
    // The exact list, so a failed frame capture must not raise a toast of its own.
    expect(app.toasts).toEqual([toast])
    expect(app.backend.callsTo('client/community.addUpdate')).toHaveLength(0)
  })

  it('offers only the room left of nine, and a failed upload adds nothing', async () => {
    const app = await startApp({ login: true, backend: ok })
    await app.open('/pages/community/add')
    media.chosen = Array.from({ length: 9 }, (_, i) => `p${i}.png`)
    // One of nine fails, leaving 8 pictures. Two deletions leave 6, so the next choice is asked
    // for 9 - 6 = 3, and the fourth file offered is dropped.
    media.failing.add('p3.png')
    await tap(app, 'add-picture')
    expect(media.asked).toEqual([9])
    expect(pictures(app)).toHaveLength(8)
    // The list closes up after a deletion, so index 0 names a different picture the second time.
    await page(app).findAll('[data-test="del"]')[0].trigger('click')
    await page(app).findAll('[data-test="del"]')[0].trigger('click')
    await app.flush()
    media.chosen = ['x1.png', 'x2.png', 'x3.png', 'x4.png']
    await tap(app, 'add-picture')
    expect(media.asked).toEqual([9, 3])
    expect(pictures(app)).toHaveLength(9)
    // At nine the add tile goes away, so a tenth cannot be started.
    expect(page(app).find('[data-test="add-picture"]').exists()).toBe(false)
  })

  it('publishes pictures only with a picture post, then tells the feed and goes back', async () => {
    // The clock is faked before the app starts, so the delayed return after publishing can be
    // stepped through with tick.
    vi.useFakeTimers()
    const app = await startApp({ login: true, backend: ok })
    // Opened first so that going back from the form has the feed to land on.
    await app.open('/pages/community/index')
    let reloads = 0
    $on('commentReload', () => reloads++)
    await app.open('/pages/community/add')
    expect(app.title()).toBe('发布')
    await page(app).find('[data-test="description"]').setValue('今天的晚霞')
    media.chosen = ['a.png', 'b.png']
    await tap(app, 'add-picture')
    // a video prepared on the other side is not sent
    await tap(app, 'kind-1')
    media.video = 'v.mp4'
    await tap(app, 'add-video')
    await tap(app, 'kind-0')
    await tap(app, 'submit')
    // Side 0 is sent as type 1. The video and its cover exist on the page but go out as empty
    // strings.
    expect(app.backend.last('client/community.addUpdate')?.data).toEqual({ description: '今天的晚霞', type: 1, images: ['/files/a.png', '/files/b.png'], video: '', videoImg: '' })
    expect(app.toasts).toContain('发布成功')
    await app.tick(500)
    expect(reloads).toBe(1)
    expect(app.route()).toBe('/pages/community/index')
    vi.useRealTimers()
  })

  it('publishes the pictures in the order chosen, whichever upload ends first', async () => {
    const app = await startApp({ login: true, backend: ok })
    await app.open('/pages/community/add')
    await page(app).find('[data-test="description"]').setValue('两张图')
    let openA = () => {}
    // The promise runs its callback at once, so openA is the real release function before the
    // upload begins.
    media.gates.set('a.png', new Promise<void>((r) => (openA = r)))
    media.chosen = ['a.png', 'b.png', 'c.png']
    media.failing.add('c.png')
    // Not awaited yet, so the half-finished state can be checked while a.png is held back.
    const adding = page(app).find('[data-test="add-picture"]').trigger('click')
    await app.flush()
    // b is done, a still uploading in its own place before it; c failed and left
    expect(page(app).findAll('[data-test="picture"], [data-test="uploading"]').map((t) => t.attributes('data-test'))).toEqual(['uploading', 'picture'])
    openA()
    await adding
    await app.flush()
    expect(pictures(app)).toEqual(['/files/a.png', '/files/b.png'])
    await tap(app, 'submit')
    // b.png finished first, yet a.png leads: the place comes from the choice, not from the end of
    // the upload.
    expect((app.backend.last('client/community.addUpdate')?.data as { images: string[] }).images).toEqual(['/files/a.png', '/files/b.png'])
  })

  it('takes the video’s cover from one of its frames when none is given; a chosen cover replaces it', async () => {
    const app = await startApp({ login: true, backend: ok })
    await app.open('/pages/community/add')
    await page(app).find('[data-test="description"]').setValue('骑行')
    media.chosen = ['a.png']
    await tap(app, 'add-picture')
    await tap(app, 'kind-1')
    media.video = 'v.mp4'
    await tap(app, 'add-video')
    // The captured frame is uploaded under the name cover.png, which tells it apart from a chosen
    // file.
    expect(page(app).find('[data-test="cover"] img').attributes('src')).toBe('/files/cover.png')
    media.chosen = ['mine.png']
    await tap(app, 'cover')
    await tap(app, 'submit')
    // Type 2 sends the video with the chosen cover. The picture added earlier stays out, the
    // reverse of the picture post above.
    expect(app.backend.last('client/community.addUpdate')?.data).toEqual({ description: '骑行', type: 2, images: [], video: '/files/v.mp4', videoImg: '/files/mine.png' })
  })

  it('stays with everything prepared when publishing fails', async () => {
    const app = await startApp({ login: true, backend: { 'client/community.addUpdate': { code: -1, msg: '内容过长' } } })
    await app.open('/pages/community/add')
    await page(app).find('[data-test="description"]').setValue('文字')
    await tap(app, 'submit')
    expect(app.alerts).toContain('内容过长')
    expect(app.route()).toBe('/pages/community/add')
    // The text must survive the backend's refusal so the user can change it and submit again.
    expect((page(app).find('[data-test="description"]').element as HTMLTextAreaElement).value).toBe('文字')
  })
})

describe('my posts', () => {
  it('derives the like from the own like, deletes a post and offers the sheet again', async () => {
    // Both rows have one like in total and differ only in communityLike, so the count cannot be
    // what lights the heart.
    const row = (id: string, like: boolean) => ({
      _id: id, user_id: 'u1', userInfo: { avatar: '', nickname: '我' }, _add_time: 0, _add_time_str: '', description: `帖子${id}`,
      type: 2 as const, images: [], video: '/v.mp4', videoImg: '/c.png', likeNum: 1, communityLike: like ? { _id: 'l', community_id: id } : null,
    })
    const app = await startApp({ login: true, backend: { 'client/community.getList': { rows: [row('a', true), row('b', false)], hasMore: false }, 'client/collection.cancelPost': {} } })
    await app.open('/pages/community/myList')
    // Pins the whole list request, including filters that are sent even when empty.
    expect(app.backend.last('client/community.getList')?.data).toEqual({
      pagination: { pageIndex: 1, pageSize: 10 },
      formData: { _add_time: [], name: '', mobile: '', alias: '' },
      columns: [{ key: '_add_time', mode: '[]' }, { key: 'name', mode: '%%' }, { key: 'mobile', mode: '%%' }, { key: 'alias', mode: '=' }],
      sortRule: [{ name: '_add_time', type: 'desc' }],
    })
    const cards = () => page(app).findAll('[data-test="post"]')
    expect(cards().map((c) => c.find('[data-test="like"]').classes().includes('on'))).toEqual([true, false])
    // a player, not the feed's cover
    expect(cards()[0].find('video').attributes('preload')).toBe('none')
    await cards()[0].find('[data-test="more"]').trigger('click')
    await app.flush()
    await page(app).find('[data-test="sheet-own"] .van-action-sheet__item').trigger('click')
    await app.flush()
    expect(app.backend.last('client/collection.cancelPost')?.data).toEqual({ _id: 'a' })
    // The scripted list still contains post a, so a reload would bring it back. One remaining card
    // means the page removed it itself.
    expect(cards().map((c) => c.text().includes('帖子b'))).toEqual([true])
    // Opens the sheet on the remaining post, to show that it works again after a deletion.
    await cards()[0].find('[data-test="more"]').trigger('click')
    await app.flush()
    expect(page(app).find('[data-test="sheet-own"]').text()).toContain('删除帖子')
  })
})
