import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startApp, type TestApp } from '@/testing/harness'
import { platform } from '@/platform/runtime'
import { requestPermission, type PermissionEvent } from '@/platform/permission'
import { chooseAlbumImage, cropToSquare } from '@/platform/album'
import type { UserInfo } from '@lanque/contract'

vi.mock('@/platform/album', () => ({
  chooseAlbumImage: vi.fn(),
  cropToSquare: vi.fn(async () => new Blob(['png'], { type: 'image/png' })),
  releasePicture: vi.fn(),
}))
vi.mock('@/platform/permission', async (real) => ({ ...(await real<typeof import('@/platform/permission')>()), requestPermission: vi.fn() }))

const tell = (e: PermissionEvent) => {
  for (const fn of platform().permissionListeners as Set<(e: PermissionEvent) => void>) fn(e)
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  vi.clearAllMocks()
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['zh-CN'])
  vi.mocked(chooseAlbumImage).mockResolvedValue({ file: new File(['x'], 'me.jpg', { type: 'image/jpeg' }), path: 'blob:me' })
  vi.mocked(requestPermission).mockResolvedValue('granted')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const me = { nickname: '小岚', introduction: '', avatar: '/files/old.png', mobile: '13800000001' }
const fresh = (over: Partial<UserInfo>) => ({ userInfo: { _id: 'u1', ...me, ...over } })

async function pickAndCrop(app: TestApp) {
  await app.top().find('.row-avatar').trigger('click')
  await app.flush()
  expect(app.url()).toBe('/pages/platform/avatar-cropper?src=blob%3Ame')
  const img = app.top().find('img.pic')
  Object.defineProperties(img.element, { naturalWidth: { value: 800 }, naturalHeight: { value: 600 } })
  await img.trigger('load')
  await app.top().find('.ok').trigger('click')
  await app.flush()
}

describe('profile', () => {
  it('rows read the stored record; the empty nickname offers setting one', async () => {
    const app = await startApp({ login: { ...me, nickname: '', introduction: '爱干净' } })
    await app.open('/pages/user/setting/info')
    expect(app.title()).toBe('个人信息')
    expect(app.top().findAll('.van-cell').map((c) => c.text())).toEqual(['工装头像', '昵称点击设置', '简介爱干净'])
  })

  it('changes the avatar: album picture, squared in the cropper, uploaded as PNG, then set', async () => {
    const app = await startApp({ login: me, backend: { upload: { url: '/files/new.png' }, 'user/account.setAvatar': fresh({ avatar: '/files/new.png' }) } })
    await app.open('/pages/user/setting/info')
    await pickAndCrop(app)
    // the 800x600 picture covered at zoom 1: its centred 600-pixel square
    expect(vi.mocked(cropToSquare).mock.calls[0]).toEqual(['blob:me', { x: 100, y: 0, size: 600 }])
    expect(app.route()).toBe('/pages/user/setting/info')
    const sent = app.backend.last('upload')?.data as File
    expect([sent.name, sent.type]).toEqual(['avatar.png', 'image/png'])
    expect(app.backend.last('user/account.setAvatar')?.data).toEqual({ avatar: '/files/new.png' })
    expect(app.toasts).toEqual(['修改成功'])
    expect(app.top().find('.row-avatar img').attributes('src')).toBe('/files/new.png')
  })

  it('a failed upload changes nothing', async () => {
    const app = await startApp({ login: me, backend: { upload: { code: 500, msg: '上传失败' } } })
    await app.open('/pages/user/setting/info')
    await pickAndCrop(app)
    expect(app.alerts).toEqual(['上传失败'])
    expect(app.backend.callsTo('user/account.setAvatar')).toHaveLength(0)
    expect(app.top().find('.row-avatar img').attributes('src')).toBe('/files/old.png')
  })

  it('on Android asks for storage first with the explainer banner; a refusal ends silently', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14)')
    let answer!: (a: 'granted' | 'denied') => void
    vi.mocked(requestPermission).mockImplementation(() => {
      tell({ type: 'asking', permission: 'storage' })
      return new Promise((r) => (answer = r))
    })
    const app = await startApp({ login: me })
    await app.open('/pages/user/setting/info')
    await app.top().find('.row-avatar').trigger('click')
    await app.flush()
    expect(app.top().text()).toContain('相册访问权限使用说明')
    expect(app.top().text()).toContain('我们需要访问您的相册，仅用于上传选中的图片')
    tell({ type: 'complete', permission: 'storage', answer: 'denied' })
    answer('denied')
    await app.flush()
    expect(app.top().text()).not.toContain('相册访问权限使用说明')
    expect(chooseAlbumImage).not.toHaveBeenCalled()
    expect(app.route()).toBe('/pages/user/setting/info')
    expect([...app.toasts, ...app.alerts]).toEqual([])
  })

  it('stops watching permission requests when it closes', async () => {
    const app = await startApp({ login: me, entry: true })
    await app.open('/pages/user/setting/info')
    const watching = (platform().permissionListeners as Set<unknown>).size
    await app.back()
    expect((platform().permissionListeners as Set<unknown>).size).toBe(watching - 1)
  })
})

describe('nickname and introduction', () => {
  it('an emptied nickname is refused; a saved one is kept and the page goes back a second later', async () => {
    const app = await startApp({ login: me, backend: { 'user/account.updateUser': fresh({ nickname: '岚岚' }) } })
    await app.open('/pages/user/setting/info')
    await app.top().find('.row-nickname').trigger('click')
    await app.flush()
    const field = app.top().find('input')
    expect((field.element as HTMLInputElement).value).toBe('小岚')
    await field.trigger('focus')
    await app.top().find('.van-field__clear').trigger('touchstart')
    await app.top().find('.save').trigger('click')
    expect(app.toasts).toEqual(['请输入名称'])
    expect(app.backend.callsTo('user/account.updateUser')).toHaveLength(0)
    await field.setValue('岚岚')
    await app.top().find('.save').trigger('click')
    await app.flush()
    expect(app.backend.last('user/account.updateUser')?.data).toEqual({ nickname: '岚岚' })
    expect(app.toasts.pop()).toBe('名称修改成功')
    await app.tick(1000)
    expect(app.route()).toBe('/pages/user/setting/info')
    expect(app.top().find('.row-nickname').text()).toBe('昵称岚岚')
  })

  it('the introduction is sent, shown on the profile at once, and an empty one refused', async () => {
    const app = await startApp({ login: me, backend: { 'client/user.updateUserBaseInfo': {} } })
    await app.open('/pages/user/setting/info')
    await app.top().find('.row-intro').trigger('click')
    await app.flush()
    await app.top().find('.save').trigger('click')
    expect(app.toasts).toEqual(['请输入简介'])
    await app.top().find('textarea').setValue('十年保洁经验')
    await app.top().find('.save').trigger('click')
    await app.flush()
    expect(app.backend.last('client/user.updateUserBaseInfo')?.data).toEqual({ introduction: '十年保洁经验' })
    expect(app.toasts.pop()).toBe('简介修改成功')
    await app.tick(1000)
    expect(app.top().find('.row-intro').text()).toBe('简介十年保洁经验')
  })
})
