/*
 * Checks how picture addresses are rewritten and how file limits are worded, first by calling the
 * two functions directly with tables of cases. The last test then goes through the upload and
 * preview calls on a memory platform, whose recorded alerts and previews show what reached the
 * customer.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryPlatform } from '@/testing/harness'
import { uploadFile, previewImage } from '@/platform'
import { uploadWithProgress } from './media-pick'
import { pictureAt, uploadRefusal } from './pictures'

/**
 * Exactly 32 lowercase hex digits, the length the uploaded-picture pattern demands; one digit more
 * or less and the address would come back unchanged.
 */
const hex = '0123456789abcdef0123456789abcdef'

describe('pictureAt', () => {
  it.each([
    [`/files/${hex}.jpg`, 's', `/files/${hex}.jpg?size=s`],
    [`https://shop.example.com/files/${hex}.png`, 'l', `https://shop.example.com/files/${hex}.png?size=l`],
    ['/static/seed/cover-0123456789ab.svg', 's', '/static/sized/cover-0123456789ab.svg?size=s'],
    ['http://127.0.0.1:8080/static/seed/banner-0123456789ab.svg', 'l', 'http://127.0.0.1:8080/static/sized/banner-0123456789ab.svg?size=l'],
    // videos, addresses already sized, others' pictures and local blobs stay as they are
    [`/files/${hex}.mp4`, 's', `/files/${hex}.mp4`],
    [`/files/${hex}.jpg?size=s`, 'l', `/files/${hex}.jpg?size=s`],
    ['https://example.com/a.jpg', 's', 'https://example.com/a.jpg'],
    ['blob:http://localhost/1234', 's', 'blob:http://localhost/1234'],
  ] as const)('%s at %s is %s', (url, size, want) => {
    expect(pictureAt(url, size)).toBe(want)
  })
})

describe('uploadRefusal', () => {
  // A plain object is enough, since uploadRefusal reads only type and size.
  const sized = (type: string, bytes: number) => ({ type, size: bytes }) as Blob
  // The limit itself still passes: 10 * 1024 * 1024 = 10485760 bytes is accepted, 10485761 is
  // refused.
  it.each([
    [sized('image/jpeg', 10 * 1024 * 1024), undefined],
    [sized('image/jpeg', 10 * 1024 * 1024 + 1), '图片不能超过10MB，请换一个小一点的图片'],
    [sized('video/mp4', 100 * 1024 * 1024), undefined],
    [sized('video/quicktime', 100 * 1024 * 1024 + 1), '视频不能超过100MB，请换一个短一点的视频'],
  ])('%#', (file, want) => {
    expect(uploadRefusal(file)).toBe(want)
  })
})

describe('uploads past the limit', () => {
  it('are refused with the limit in the customer’s words and never sent', async () => {
    const { ui, backend } = memoryPlatform()
    const sent = vi.spyOn(XMLHttpRequest.prototype, 'send')
    const big = new File([new Uint8Array(1)], 'clip.mp4', { type: 'video/mp4' })
    // An own property hides the size getter inherited from Blob, so one byte of content passes for
    // a file over 100MB.
    Object.defineProperty(big, 'size', { value: 100 * 1024 * 1024 + 1 })
    await expect(uploadWithProgress(big)).rejects.toThrow('视频不能超过100MB')
    const photo = new File([new Uint8Array(1)], 'a.jpg', { type: 'image/jpeg' })
    Object.defineProperty(photo, 'size', { value: 10 * 1024 * 1024 + 1 })
    // uploadFile resolves with a failure record, where uploadWithProgress above rejects.
    expect(await uploadFile(photo)).toMatchObject({ ok: false, error: { code: 413 } })
    expect(ui.alerts).toEqual(['视频不能超过100MB，请换一个短一点的视频', '图片不能超过10MB，请换一个小一点的图片'])
    expect(sent).not.toHaveBeenCalled()
    expect(backend.calls.length).toBe(0)

    // the viewer opens the large size
    previewImage({ urls: [`/files/${hex}.jpg`, '/static/seed/cover-0123456789ab.svg'], current: 1 })
    // Both addresses gain the large size, and current: 1 arrives as the index.
    expect(ui.previews).toEqual([{ urls: [`/files/${hex}.jpg?size=l`, '/static/sized/cover-0123456789ab.svg?size=l'], index: 1 }])
  })
})
