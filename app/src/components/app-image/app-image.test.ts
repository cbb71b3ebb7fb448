/*
 * Checks the sizing rule by itself, then the mounted app-image component with its picture
 * functions mocked and storage and toasts held by an in-memory platform. By default a picture
 * loads as 1500 by 900 and saving succeeds; a test overrides the one step it wants to fail or
 * delay. The address on the img element then tells which copy is shown: the original, the kept,
 * the compressed or the error picture.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { memoryPlatform } from '@/testing/harness'
import { AppImageUtil, CATCH_FLAG } from './AppImageUtil'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs these functions to
 * exist by then.
 */
const media = vi.hoisted(() => ({
  getImageInfo: vi.fn(),
  saveImageFile: vi.fn(),
  resolveSaved: vi.fn(async (p: string) => `blob:${p}`),
  compressImage: vi.fn(),
}))
// The real module is spread first, so storageKeys, which the key listing uses, keeps working on
// the platform's storage.
vi.mock('@/platform/media', async (orig) => ({ ...(await orig<object>()), ...media }))

const AppImage = (await import('./app-image.vue')).default
const REMOTE = 'http://cdn.example.com/a.png'

beforeEach(() => {
  // mockClear forgets the calls but keeps implementations, so the defaults are set again below;
  // that undoes a test which replaced one for good, as the error picture test does.
  for (const f of Object.values(media)) f.mockClear()
  // A saved path comes back as a blob address and any other path unchanged, which makes a kept
  // copy recognisable in the img element.
  media.getImageInfo.mockImplementation(async (src: string) => ({ width: 1500, height: 900, path: src.startsWith('_doc/') ? `blob:${src}` : src }))
  media.saveImageFile.mockResolvedValue({ savedFilePath: '_doc/app-image/x.png' })
})

describe('sizing rule', () => {
  // Above 750 the height shrinks by the same ratio: 1500 by 900 gives 900 * 750 / 1500 = 450, and
  // 751 by 333 gives 332.56, rounded to 333. Zero, negative and undefined sides fall to 88 by 88,
  // and numeric strings are converted.
  it.each([
    [1500, 900, 750, 450],
    [600, 400, 600, 400],
    [751, 333, 750, 333],
    [0, 400, 88, 88],
    [-5, 10, 88, 88],
    [undefined, 10, 88, 88],
    ['1500', '900', 750, 450],
  ])('%s x %s is drawn %s x %s', (w, h, ew, eh) => {
    expect(AppImageUtil.Size.proportionSize(w, h)).toEqual({ width: ew, height: eh })
  })
})

/** the box the picture is drawn in, as laid out */
const box = (w: { find(s: string): { attributes(n: string): string | undefined } }) => {
  const style = w.find('.app-image').attributes('style') ?? ''
  // The name must follow the start or a semicolon, so max-width is not read as width.
  return { width: /(?:^|;)\s*width:\s*([^;]+)/.exec(style)?.[1].trim(), height: /(?:^|;)\s*height:\s*([^;]+)/.exec(style)?.[1].trim() }
}

describe('app-image', () => {
  it('is 1 by 1 while the picture information loads, then sized from the picture', async () => {
    memoryPlatform()
    let done!: (v: unknown) => void
    // The resolver is handed out through done, so the test decides when loading ends and can look
    // at the box before that.
    media.getImageInfo.mockImplementationOnce(() => new Promise((r) => (done = r)))
    const w = mount(AppImage, { props: { src: '/local.png', imgUnit: 'px' } })
    await flushPromises()
    expect(box(w)).toEqual({ width: '1px', height: '1px' })
    done({ width: 1500, height: 900, path: '/local.png' })
    await flushPromises()
    expect(box(w)).toEqual({ width: '750px', height: '450px' })
  })

  it('keeps a remote picture once and shows it from the kept copy at the next start', async () => {
    const plat = memoryPlatform()
    const first = mount(AppImage, { props: { src: REMOTE, isCatch: true } })
    await flushPromises()
    expect(media.saveImageFile).toHaveBeenCalledTimes(1)
    const entry = JSON.parse(plat.kv.getItem(CATCH_FLAG + REMOTE)!)
    // The entry keeps the picture's own size, not the drawn 750 by 450, together with the saved
    // path.
    expect(entry).toMatchObject({ width: 1500, height: 900, path: '_doc/app-image/x.png' })
    expect(first.find('img').attributes('src')).toBe('blob:_doc/app-image/x.png')
    expect(AppImageUtil.Catch.getAllKey()).toEqual([CATCH_FLAG + REMOTE])
    await expect(AppImageUtil.Catch.getAllKey('nosync')).resolves.toEqual([CATCH_FLAG + REMOTE])

    // The second mount uses the same platform, so it finds the entry written by the first.
    const again = mount(AppImage, { props: { src: REMOTE, isCatch: true } })
    await flushPromises()
    // Still one save counted over both mounts: the kept copy was used and not saved again.
    expect(media.saveImageFile).toHaveBeenCalledTimes(1)
    expect(media.getImageInfo).toHaveBeenLastCalledWith('_doc/app-image/x.png')
    expect(again.find('img').attributes('src')).toBe('blob:_doc/app-image/x.png')
  })

  it('never keeps a local path, and stores nothing when saving fails', async () => {
    const plat = memoryPlatform()
    mount(AppImage, { props: { src: '/static/local.png', isCatch: true } })
    await flushPromises()
    // Checked before the remote mount below, which does call the same mock.
    expect(media.saveImageFile).not.toHaveBeenCalled()
    media.saveImageFile.mockRejectedValueOnce(new Error('offline'))
    const w = mount(AppImage, { props: { src: REMOTE, isCatch: true } })
    await flushPromises()
    // No entry may remain after a failed save, or the next start would look for a file that was
    // never written.
    expect(plat.kv.getItem(CATCH_FLAG + REMOTE)).toBeNull()
    expect(w.find('img').attributes('src')).toBe(REMOTE)
  })

  it('loads the address again when the kept copy is gone', async () => {
    // Storage starts with an entry whose file no longer loads.
    memoryPlatform({ storage: { [CATCH_FLAG + REMOTE]: { width: 1, height: 1, path: '_doc/app-image/gone.png' } } })
    // Only the first lookup, the one for the kept path, fails; the next uses the default and loads
    // the address.
    media.getImageInfo.mockImplementationOnce(async () => { throw new Error('gone') })
    const w = mount(AppImage, { props: { src: REMOTE, isCatch: true } })
    await flushPromises()
    // x.png is the newly saved file, not the gone.png of the old entry.
    expect(w.find('img').attributes('src')).toBe('blob:_doc/app-image/x.png')
    expect(media.saveImageFile).toHaveBeenCalledTimes(1)
  })

  it('falls back to the error picture, and says so when even that fails', async () => {
    const plat = memoryPlatform()
    // Only the built-in error picture loads, so the address fails and the fallback works.
    media.getImageInfo.mockImplementation(async (src: string) => {
      if (src.includes('imgError')) return { width: 240, height: 240, path: src }
      throw new Error('404')
    })
    const w = mount(AppImage, { props: { src: 'http://x/broken.png', imgUnit: 'px' } })
    await flushPromises()
    expect(w.find('img').attributes('src')).toBe('/static/app-image/imgError/imgError-1.png')
    expect(box(w)).toEqual({ width: '240px', height: '240px' })
    // From here the error picture fails as well, which leaves the toast as the last resort.
    media.getImageInfo.mockRejectedValue(new Error('404'))
    mount(AppImage, { props: { src: 'http://x/broken.png' } })
    await flushPromises()
    expect(plat.ui.toasts).toContain('加载自定义图片失败')
  })

  it('shows the compressed copy and reports it', async () => {
    memoryPlatform()
    media.compressImage.mockResolvedValue({ tempFilePath: 'blob:small', target: '_doc/1.jpg', size: 10 })
    const w = mount(AppImage, { props: { src: '/p.png', compressQuality: 60 } })
    await flushPromises()
    expect(media.compressImage.mock.calls[0][0]).toMatchObject({ src: '/p.png', quality: 60 })
    // The digits in the target name vary between runs, so just its shape is checked.
    expect(media.compressImage.mock.calls[0][0].target).toMatch(/^_doc\/\d+\.jpg$/)
    expect(w.find('img').attributes('src')).toBe('blob:small')
    // The two paths have different uses: the temporary one is shown, while the event also carries
    // the target file.
    expect(w.emitted('getCompressImageInfo')![0][0]).toMatchObject({ target: '_doc/1.jpg' })
  })
})
