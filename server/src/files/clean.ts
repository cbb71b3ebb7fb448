// Pictures leave a phone with where and with what they were taken (EXIF with GPS, XMP, IPTC,
// comments). Every uploaded picture is rewritten without any of it before it is stored; the
// orientation is applied to the pixels so the picture still stands the right way up.
import sharp from 'sharp'
import type { Sniffed } from './sniff'
import { blankHeifMetadata } from './heif'

// a picture is decoded whole; past this it is refused rather than let a tiny file fill the memory
export const MAX_PIXELS = 120_000_000

sharp.cache(false)

/** A picture that cannot be rewritten; `msg` tells the customer why. */
export class PictureRefused extends Error {
  constructor(readonly msg: string, cause: unknown) {
    super(msg, { cause })
  }
}

/** The picture without its metadata, in its own format; videos and unknown kinds as they came. */
export async function withoutMetadata(buf: Buffer, kind: Sniffed): Promise<Buffer> {
  try {
    switch (kind.ext) {
      case 'jpg': {
        const meta = await sharp(buf, { limitInputPixels: MAX_PIXELS }).metadata()
        return await sharp(buf, { limitInputPixels: MAX_PIXELS })
          .autoOrient()
          .keepIccProfile()
          // the same colour sampling as sent, so fine colour edges are not blurred
          .jpeg({ quality: 90, chromaSubsampling: meta.chromaSubsampling === '4:4:4' ? '4:4:4' : '4:2:0' })
          .toBuffer()
      }
      case 'png':
        return await sharp(buf, { limitInputPixels: MAX_PIXELS }).autoOrient().keepIccProfile().png().toBuffer()
      case 'gif':
        // every frame, its delay and the loop count are kept; the frames keep their palettes
        return await sharp(buf, { limitInputPixels: MAX_PIXELS, animated: true }).gif({ reuse: true }).toBuffer()
      case 'webp': {
        const meta = await sharp(buf, { limitInputPixels: MAX_PIXELS, animated: true }).metadata()
        const lossless = buf.includes('VP8L', 12, 'latin1')
        const img = sharp(buf, { limitInputPixels: MAX_PIXELS, animated: true })
        return await ((meta.pages ?? 1) > 1 ? img : img.autoOrient()).keepIccProfile().webp(lossless ? { lossless: true } : { quality: 90 }).toBuffer()
      }
      case 'heic':
      case 'avif':
        return blankHeifMetadata(buf)
      default:
        return buf
    }
  } catch (e) {
    const tooBig = /pixel limit/i.test(String((e as Error)?.message))
    throw new PictureRefused(tooBig ? '图片尺寸过大，请换一张' : '图片已损坏或无法识别，请换一张', e)
  }
}
