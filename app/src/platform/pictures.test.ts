import { describe, expect, it } from 'vitest'
import { pictureAt, uploadRefusal } from './pictures'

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
  const sized = (type: string, bytes: number) => ({ type, size: bytes }) as Blob
  it.each([
    [sized('image/jpeg', 10 * 1024 * 1024), undefined],
    [sized('image/jpeg', 10 * 1024 * 1024 + 1), '图片不能超过10MB，请换一个小一点的图片'],
    [sized('video/mp4', 100 * 1024 * 1024), undefined],
    [sized('video/quicktime', 100 * 1024 * 1024 + 1), '视频不能超过100MB，请换一个短一点的视频'],
  ])('%#', (file, want) => {
    expect(uploadRefusal(file)).toBe(want)
  })
})
