// The sizes pages draw pictures at: `s` for lists and grids (its shorter side fills a feed's
// picture, 400 layout units tall, at three device pixels per point), `l` for a picture across the screen and the viewer.
// Each is made in WebP and, for browsers without it, in JPEG (PNG where the picture has
// transparency). The copies carry no metadata; the orientation is applied to their pixels.
import sharp, { type Metadata, type ResizeOptions } from 'sharp'
import { MAX_PIXELS } from './clean'

export type SizeName = 's' | 'l'
export const SIZE_NAMES: SizeName[] = ['s', 'l']

const BOXES: Record<SizeName, ResizeOptions> = {
  s: { width: 480, height: 480, fit: 'outside', withoutEnlargement: true },
  l: { width: 1080, height: 2400, fit: 'inside', withoutEnlargement: true },
}

export type Fallback = 'jpg' | 'png'

export interface SizedCopy {
  /** the copy's file name */
  key: string
  mime: string
  data: Buffer
}

/** The name of a sized copy of `name` (`<stem>_<size>.<format>`). */
export function sizedKey(name: string, size: SizeName, format: 'webp' | Fallback): string {
  return `${name.slice(0, name.lastIndexOf('.'))}_${size}.${format}`
}

/**
 * The sized copies of a stored picture, or none: animated pictures are shown as they are, and a
 * format the image library cannot read here (HEIC) keeps only its original.
 */
export async function sizedCopies(name: string, picture: Buffer, only?: Fallback): Promise<{ fallback: Fallback; copies: SizedCopy[] } | undefined> {
  let meta: Metadata
  try {
    meta = await sharp(picture, { limitInputPixels: MAX_PIXELS, animated: true }).metadata()
  } catch {
    return undefined
  }
  if ((meta.pages ?? 1) > 1) return undefined
  const fallback: Fallback = only ?? (meta.hasAlpha ? 'png' : 'jpg')
  const copies: SizedCopy[] = []
  try {
    for (const size of SIZE_NAMES) {
      const base = sharp(picture, { limitInputPixels: MAX_PIXELS }).autoOrient().resize(BOXES[size])
      copies.push({ key: sizedKey(name, size, 'webp'), mime: 'image/webp', data: await base.clone().webp({ quality: 80 }).toBuffer() })
      copies.push(fallback === 'png'
        ? { key: sizedKey(name, size, 'png'), mime: 'image/png', data: await base.clone().png({ compressionLevel: 8 }).toBuffer() }
        : { key: sizedKey(name, size, 'jpg'), mime: 'image/jpeg', data: await base.clone().flatten({ background: '#fff' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer() })
    }
  } catch {
    return undefined
  }
  return { fallback, copies }
}

/** The format to send a browser that says what it takes (`Accept`). */
export const formatFor = (accept: string | undefined, fallback: Fallback): 'webp' | Fallback => (/image\/webp/.test(accept ?? '') ? 'webp' : fallback)
