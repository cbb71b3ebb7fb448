// The sizes the service keeps of an uploaded picture: `s` for lists and grids, `l` across the
// screen and in the viewer. A page asks for the size it draws; the service answers a format the
// browser takes, or the original when the picture has no sizes (animated ones, older uploads).
// The seed's drawn pictures have the same sizes at /static/sized/. Any other address (outside
// ones, videos) is answered as it is.
export type PictureSize = 's' | 'l'

const UPLOADED_PICTURE = /^(?:https?:\/\/[^/?#]+)?\/files\/[0-9a-f]{32}\.(?:jpg|png|gif|webp|heic|avif)$/

const SEED_PICTURE = /^((?:https?:\/\/[^/?#]+)?)\/static\/seed\/([a-z0-9-]+\.svg)$/

export function pictureAt(url: string, size: PictureSize): string
export function pictureAt(url: string | undefined, size: PictureSize): string | undefined
export function pictureAt(url: string | undefined, size: PictureSize): string | undefined {
  if (typeof url !== 'string') return url
  if (UPLOADED_PICTURE.test(url)) return `${url}?size=${size}`
  const seed = SEED_PICTURE.exec(url)
  return seed ? `${seed[1]}/static/sized/${seed[2]}?size=${size}` : url
}

// the service's limits as it ships; a larger file is refused before it is sent
export const UPLOAD_LIMITS = { picture: 10 * 1024 * 1024, video: 100 * 1024 * 1024 }

/** Why the file cannot be sent, in the customer's words; undefined when it can. */
export function uploadRefusal(file: Blob): string | undefined {
  const video = file.type.startsWith('video/')
  const max = video ? UPLOAD_LIMITS.video : UPLOAD_LIMITS.picture
  if (file.size <= max) return undefined
  return `${video ? '视频' : '图片'}不能超过${Math.round(max / 1024 / 1024)}MB，请换一个${video ? '短一点的视频' : '小一点的图片'}`
}
