// Built-in pictures of the home tab, drawn inline so nothing is fetched for them.
import { appConfig } from '@/config'

/**
 * encodeURIComponent escapes the quotes and the `#` of colours; a raw `#` would start a URL
 * fragment and cut the picture off. The viewBox stays 64 by 64, so `size` rescales a body without
 * touching its coordinates.
 */
const svg = (body: string, size = 64) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${body}</svg>`)}`

const ring = (inner: string) => `<circle cx="32" cy="32" r="30" fill="#fff1ec"/>${inner}`
/**
 * Built once when the module loads, so the pictures keep the colour configured at that moment.
 */
const stroke = `fill="none" stroke="${appConfig.color.main}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"`

export const promiseIcons = {
  service: svg(ring(`<path d="M32 14l14 5v11c0 9-6 16-14 20-8-4-14-11-14-20V19z" ${stroke}/><path d="M25 32l5 5 9-10" ${stroke}/>`)),
  quality: svg(ring(`<circle cx="32" cy="28" r="11" ${stroke}/><path d="M25 37l-4 13 11-5 11 5-4-13" ${stroke}/>`)),
  refund: svg(ring(`<path d="M20 30a12 12 0 1 1 4 10" ${stroke}/><path d="M18 22v9h9" ${stroke}/><path d="M32 26v7l5 3" ${stroke}/>`)),
  time: svg(ring(`<circle cx="32" cy="33" r="14" ${stroke}/><path d="M32 25v9h7" ${stroke}/><path d="M28 14h8" ${stroke}/>`)),
}

/**
 * At 160 the scale is 160 / 64 = 2.5.
 */
export const addressPicture = svg(
  `<ellipse cx="32" cy="56" rx="18" ry="4" fill="#eee"/><path d="M32 6c-10 0-18 8-18 18 0 13 18 30 18 30s18-17 18-30c0-10-8-18-18-18z" fill="#ffd8cc"/><circle cx="32" cy="24" r="7" fill="#fff"/>`,
  160,
)
