import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Picker } from 'vant'
import type { BiddingRequest } from '@lanque/contract'
import { startApp, type BackendScript, type TestApp } from '@/testing/harness'
import { PAGE_TEST_TIMEOUT, tap, typeInto } from '@/testing/steps'
import * as media from '@/platform/media-pick'
import DateHourPicker from './components/date-hour-picker.vue'

const ADDRESS = { name: '张三', mobile: '13800000001', formatted_address: '合肥市蜀山区长江西路1号', position: { latitude: 31.8, longitude: 117.2 } }

// the address chooser answers at once with one address
vi.mock('@/platform', async (orig) => {
  const m = await orig<typeof import('@/platform')>()
  return {
    ...m,
    navigateTo: (o: Parameters<typeof m.navigateTo>[0]) => {
      if (!o.url.startsWith('/pages/user/address/list')) return m.navigateTo(o)
      ;(o.events?.choose as ((a: unknown) => void) | undefined)?.(ADDRESS)
      return Promise.resolve({ eventChannel: {} as never })
    },
  }
})
vi.mock('@/platform/media-pick', () => ({ chooseImage: vi.fn(), chooseVideo: vi.fn(), captureVideoFrame: vi.fn(), uploadWithProgress: vi.fn() }))

const init = {
  defv: '',
  tips: ['尽快上门', '价格可以商量'],
  cates: [{ _id: 'c1', name: '家电维修', icon: '' }, { _id: 'c2', name: '保洁清洗', icon: '' }],
  cates2: [{ _id: 't1', name: '空调维修', icon: '', description: '' }, { _id: 't2', name: '冰箱维修', icon: '', description: '请写明品牌型号' }],
}
const NEXT_YEAR = new Date().getFullYear() + 1

let seq = 0
beforeEach(() => {
  URL.createObjectURL = vi.fn(() => `blob:local-${++seq}`)
  URL.revokeObjectURL = vi.fn()
  vi.mocked(media.chooseImage).mockImplementation(async ({ count }) => Array.from({ length: count }, (_, i) => new File([`p${i}`], `p${i}.jpg`, { type: 'image/jpeg' })))
  vi.mocked(media.uploadWithProgress).mockImplementation(async (_f, o) => {
    o?.onProgress?.({ percent: 50 })
    return { url: `/files/u${++seq}.png` }
  })
})
afterEach(() => vi.clearAllMocks())

async function form(script: BackendScript = {}) {
  const app = await startApp({ login: true, backend: { 'client/bidding.queryBiddingInit': init, 'client/bidding.updateBidding': { _id: 'b1' }, 'client/bidding.queryBiddingCateSons': { cates2: [{ _id: 't9', name: '日常保洁', icon: '' }] }, ...script } })
  await app.open('/pages/index/bidding')
  await app.open('/pages/bidding/fabu?cateId=c1')
  // a page's first load may outlast one settling turn when the machine is busy
  await vi.waitFor(() => expect(app.top().find('[data-test=cate2]').exists()).toBe(true), { timeout: 10_000 })
  return app
}
// opens the select's row, then confirms the option in its picker
async function pick(app: TestApp, row: 'cate' | 'cate2', option: Record<string, unknown>) {
  await tap(app, `[data-test=${row}]`)
  const title = row === 'cate' ? '服务类目' : '服务类型'
  const find = () => app.top().findAllComponents(Picker).find((x) => x.props('title') === title)
  await vi.waitFor(() => expect(find()).toBeTruthy(), { timeout: 10_000 })
  const p = find()!
  p.vm.$emit('confirm', { selectedOptions: [option], selectedValues: [option._id] })
  await app.flush()
}
async function times(app: TestApp, end: number[], serv: number[]) {
  const [a, b] = app.top().findAllComponents(DateHourPicker)
  a.vm.$emit('confirm', end)
  b.vm.$emit('confirm', serv)
  await app.flush()
}
async function fill(app: TestApp) {
  await pick(app, 'cate2', init.cates2[0])
  await tap(app, '[data-test=address]')
  await typeInto(app, '[data-test=content] textarea', '空调不制冷')
  await times(app, [NEXT_YEAR, 6, 1, 9], [NEXT_YEAR, 6, 2, 14])
}
const sent = (app: TestApp) => app.backend.callsTo('client/bidding.updateBidding').map((c) => c.data as BiddingRequest)

vi.setConfig({ testTimeout: PAGE_TEST_TIMEOUT })

describe('bidding request form', () => {
  it('starts on the tapped category; the same one again keeps the type, another clears it and reloads the types', async () => {
    const app = await form()
    expect(app.backend.last('client/bidding.queryBiddingInit')?.data).toEqual({ cateId: 'c1' })
    expect(app.top().find('[data-test=cate]').text()).toContain('家电维修')
    await pick(app, 'cate2', init.cates2[0])
    await pick(app, 'cate', init.cates[0])
    expect(app.top().find('[data-test=cate2]').text()).toContain('空调维修')
    expect(app.backend.callsTo('client/bidding.queryBiddingCateSons')).toHaveLength(0)
    await pick(app, 'cate', init.cates[1])
    expect(app.top().find('[data-test=cate2]').text()).toContain('请选择')
    expect(app.backend.last('client/bidding.queryBiddingCateSons')?.data).toEqual({ cateId: 'c2' })
  })

  it('a service type with a description replaces what was typed; a phrase chip appends', async () => {
    const app = await form()
    const text = () => (app.top().find('[data-test=content] textarea').element as HTMLTextAreaElement).value
    // the field asks for the work, not for a price
    expect(app.top().find('[data-test=content] textarea').attributes('placeholder')).toBe('请描述您的服务需求')
    await app.top().find('[data-test=content] textarea').setValue('我自己写的')
    await pick(app, 'cate2', init.cates2[1])
    expect(text()).toBe('请写明品牌型号')
    await tap(app, '[data-test=tip]')
    expect(text()).toBe('请写明品牌型号尽快上门')
  })

  it('checks in order, then uploads the pictures in order and publishes; a second tap makes no second request', async () => {
    const app = await form()
    await tap(app, '[data-test=submit]')
    expect(app.toasts.at(-1)).toBe('请选择服务类型')
    await fill(app)
    await tap(app, '[data-test=submit]')
    expect(app.toasts.at(-1)).toBe('请上传图片')
    await tap(app, '[data-test=add-picture]')
    expect(app.top().findAll('[data-test=picture]')).toHaveLength(9)
    expect(app.top().find('[data-test=add-picture]').exists()).toBe(false)
    await tap(app, '[data-test=del-picture]')
    expect(app.top().findAll('[data-test=picture]')).toHaveLength(8)
    await tap(app, '[data-test=add-picture]')
    expect(vi.mocked(media.chooseImage).mock.calls.at(-1)?.[0]).toEqual({ count: 1 })

    const submit = app.top().find('[data-test=submit]')
    void submit.trigger('click')
    void submit.trigger('click')
    await app.flush()
    const [req] = sent(app)
    expect(sent(app)).toHaveLength(1)
    expect(req).toMatchObject({ cur: 0, cateId: 'c1', cateId2: 't1', content: '空调不制冷', address: ADDRESS, video: '', rich: '' })
    expect(req.photos).toHaveLength(9)
    expect(req.videoShot).toBe(req.photos[0])
    // the hours picked are China time
    expect(req.endTime).toBe(Date.UTC(NEXT_YEAR, 5, 1, 9 - 8))
    expect(req.servTime).toBe(Date.UTC(NEXT_YEAR, 5, 2, 14 - 8))
    expect(app.toasts.at(-1)).toBe('发布成功')
    await app.tick(1000)
    expect(app.route()).toBe('/pages/index/bidding')
  })

  it('a picture that gives no address stops the request and keeps the form', async () => {
    const app = await form()
    await fill(app)
    await tap(app, '[data-test=add-picture]')
    vi.mocked(media.uploadWithProgress).mockResolvedValueOnce({ url: '/files/a.png' }).mockRejectedValueOnce(new Error('x'))
    await tap(app, '[data-test=submit]')
    expect(app.toasts.at(-1)).toBe('上传失败，请重试')
    expect(sent(app)).toHaveLength(0)
    expect(app.top().findAll('[data-test=picture]')).toHaveLength(9)
    await tap(app, '[data-test=submit]')
    expect(sent(app)).toHaveLength(1)
    await app.tick(1000)
    expect(app.route()).toBe('/pages/index/bidding')
  })

  describe('video mode', () => {
    const video = new File(['v'], 'v.mp4', { type: 'video/mp4' })
    beforeEach(() => {
      vi.mocked(media.chooseVideo).mockResolvedValue(video)
      vi.mocked(media.captureVideoFrame).mockResolvedValue(new Blob(['jpeg'], { type: 'image/jpeg' }))
    })

    it('uploads the video at once, draws its cover and sends that cover alone; pictures chosen earlier stay unsent', async () => {
      const app = await form()
      await fill(app)
      await tap(app, '[data-test=add-picture]')
      await tap(app, '[data-test=mode-1]')
      await tap(app, '[data-test=submit]')
      expect(app.toasts.at(-1)).toBe('请上传视频')
      await tap(app, '[data-test=add-video]')
      expect(vi.mocked(media.captureVideoFrame).mock.calls[0]).toEqual([video, { at: 1, type: 'image/jpeg' }])
      expect(app.top().find('[data-test=video-cover]').attributes('src')).toMatch(/^data:image\/jpeg;base64,/)
      const uploads = vi.mocked(media.uploadWithProgress).mock.calls.length
      await tap(app, '[data-test=submit]')
      const [req] = sent(app)
      expect(req.cur).toBe(1)
      expect(req.video).toMatch(/^\/files\//)
      expect(req.photos).toHaveLength(1)
      expect(req.videoShot).toBe(req.photos[0])
      // only the cover went up, not the nine pictures
      expect(vi.mocked(media.uploadWithProgress).mock.calls.length).toBe(uploads + 1)
      // the page goes back after its toast: waited for here, or it would go back in the next test
      await app.tick(1000)
      expect(app.route()).toBe('/pages/index/bidding')
    })

    it("with the platform's default cover sends that cover, whatever frame was drawn", async () => {
      const app = await form({ 'client/bidding.queryBiddingInit': { ...init, defv: '/static/video-cover.png' } })
      await fill(app)
      await tap(app, '[data-test=mode-1]')
      await tap(app, '[data-test=add-video]')
      await tap(app, '[data-test=submit]')
      expect(sent(app)[0]).toMatchObject({ photos: ['/static/video-cover.png'], videoShot: '/static/video-cover.png' })
      await app.tick(1000)
      expect(app.route()).toBe('/pages/index/bidding')
    })

    it('a failed video upload says 上传失败 and keeps no video', async () => {
      const app = await form()
      await tap(app, '[data-test=mode-1]')
      vi.mocked(media.uploadWithProgress).mockRejectedValueOnce(new Error('x'))
      await tap(app, '[data-test=add-video]')
      await vi.waitFor(() => expect(app.toasts.at(-1)).toBe('上传失败'))
      expect(app.top().find('[data-test=video-tile]').exists()).toBe(false)
    })

    it('a video taken out while its cover is drawn stays out', async () => {
      let draw: (b: Blob) => void = () => undefined
      vi.mocked(media.captureVideoFrame).mockReturnValueOnce(new Promise((r) => (draw = r)))
      const app = await form()
      await tap(app, '[data-test=mode-1]')
      await tap(app, '[data-test=add-video]')
      await tap(app, '[data-test=del-video]')
      draw(new Blob(['jpeg'], { type: 'image/jpeg' }))
      await new Promise((r) => setTimeout(r, 50))
      await app.flush()
      await vi.waitFor(() => expect(app.top().find('[data-test=add-video]').exists()).toBe(true), { timeout: 10_000 })
      expect(app.top().find('[data-test=video-tile]').exists()).toBe(false)
    })
  })
})
