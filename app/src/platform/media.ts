// Pictures: their information, lasting local copies in Cache Storage, JPEG compression and the
// full-screen viewer. A saved copy is addressed by a path under "_doc/"; reading that path back
// gives an object URL of the kept bytes, so a copy outlives the page that saved it.
import { previewImage as preview } from './ui'
import { drivers } from './runtime'

export interface ImageInfo {
  width: number
  height: number
  /** an address the page can show */
  path: string
  type?: string
  [key: string]: unknown
}

const CACHE = 'app-files'
export const SAVED_PREFIX = '_doc/'

const cacheKey = (path: string) => new URL(`/${path}`, location.origin).href
const objectUrls = new Map<string, string>()

async function openCache(): Promise<Cache> {
  if (typeof caches === 'undefined') throw new Error('Cache Storage is not available')
  return caches.open(CACHE)
}

/** The object URL of a saved file, or undefined when it is not kept (any more). */
export async function resolveSaved(path: string): Promise<string | undefined> {
  const known = objectUrls.get(path)
  if (known) return known
  try {
    const hit = await (await openCache()).match(cacheKey(path))
    if (!hit) return undefined
    const url = URL.createObjectURL(await hit.blob())
    objectUrls.set(path, url)
    return url
  } catch {
    return undefined
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`picture failed to load: ${src}`))
    img.src = src
  })
}

/** Width, height and a showable path of a picture (remote, local or saved). */
export async function getImageInfo(src: string): Promise<ImageInfo> {
  let shown = src
  if (src.startsWith(SAVED_PREFIX)) {
    const url = await resolveSaved(src)
    if (!url) throw new Error(`saved file is gone: ${src}`)
    shown = url
  }
  const img = await loadImage(shown)
  const type = /\.(\w+)(?:[?#]|$)/.exec(src)?.[1]?.toLowerCase()
  return { width: img.naturalWidth, height: img.naturalHeight, path: shown, type }
}

function hashOf(s: string): string {
  let h1 = 0x811c9dc5
  let h2 = 0x01000193
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 0x01000193)
    h2 = Math.imul(h2 + c, 0x5bd1e995) ^ (h2 >>> 13)
  }
  return (h1 >>> 0).toString(16).padStart(8, '0') + (h2 >>> 0).toString(16).padStart(8, '0')
}

/** Downloads a picture and keeps it; answers the saved file's path (its cache key). */
export async function saveImageFile(url: string): Promise<{ savedFilePath: string }> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`download failed: ${res.status}`)
  const blob = await res.blob()
  if (blob.type && !blob.type.startsWith('image/')) throw new Error(`not a picture: ${blob.type}`)
  const ext = /\.(png|jpe?g|gif|webp|svg)(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase() ?? 'img'
  const path = `${SAVED_PREFIX}app-image/${hashOf(url)}.${ext}`
  const cache = await openCache()
  await cache.put(cacheKey(path), new Response(blob, { headers: { 'Content-Type': blob.type || 'application/octet-stream' } }))
  return { savedFilePath: path }
}

export interface CompressResult {
  /** showable address of the compressed picture */
  tempFilePath: string
  /** the kept file */
  target: string
  size: number
}

/** Re-encodes a picture as JPEG with quality 1-100 and keeps it under `target`. */
export async function compressImage(o: { src: string; quality: number; target: string }): Promise<CompressResult> {
  const info = await getImageInfo(o.src)
  const img = await loadImage(info.path)
  const canvas = document.createElement('canvas')
  canvas.width = img.naturalWidth
  canvas.height = img.naturalHeight
  const g = canvas.getContext('2d')
  if (!g) throw new Error('canvas is not available')
  g.fillStyle = '#fff' // JPEG has no transparency
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(img, 0, 0)
  const q = Math.min(100, Math.max(1, Number(o.quality))) / 100
  const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('compression failed'))), 'image/jpeg', q))
  try {
    await (await openCache()).put(cacheKey(o.target), new Response(blob, { headers: { 'Content-Type': 'image/jpeg' } }))
  } catch {
    // without Cache Storage the copy lives as long as the page
  }
  const tempFilePath = URL.createObjectURL(blob)
  objectUrls.set(o.target, tempFilePath)
  return { tempFilePath, target: o.target, size: blob.size }
}

/** The full-screen picture viewer. */
export function previewImages(urls: string[], current: number | string = 0): void {
  preview({ urls, current })
}

/** Every key of local storage (the picture cache lists its entries with it). */
export function storageKeys(): string[] {
  const kv = drivers().kv as ReturnType<typeof drivers>['kv'] & { dump?: () => Record<string, string> }
  if (typeof kv.dump === 'function') return Object.keys(kv.dump())
  try {
    const ls = window.localStorage
    return Array.from({ length: ls.length }, (_, i) => ls.key(i)).filter((k): k is string => k !== null)
  } catch {
    return []
  }
}
