// Generated seed pictures: SVG files with a gradient, a few soft shapes and a short label,
// written once into DATA_DIR/seed-pictures and served under /static/seed/. The seed records
// what it drew in the database, so an instance that did not seed draws the same files at start.
import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import type { Database } from '../db/database'

const SIZES: Record<string, [number, number]> = {
  splash: [750, 1624],
  banner: [750, 320],
  cover: [480, 480],
  avatar: [200, 200],
  shop: [750, 420],
  icon: [120, 120],
  download: [360, 360],
  share: [500, 400],
}

const esc = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function pictureSvg(kind: string, label: string, hue: number): string {
  const [w, h] = SIZES[kind] ?? [480, 480]
  const h1 = ((hue % 360) + 360) % 360
  const h2 = (h1 + 38) % 360
  const m = Math.min(w, h)
  // "title|subtitle": the subtitle goes under the title in a smaller size
  const [title, sub = ''] = label.split('|')
  const text = [...title].slice(0, 12).join('')
  const size = Math.round(Math.min(m * 0.16, (w * 0.8) / Math.max(text.length, 1)))
  const id = `g${h1}`
  const shapes = kind === 'avatar' || kind === 'icon'
    ? `<circle cx="${w / 2}" cy="${h * 0.38}" r="${m * 0.18}" fill="#fff" fill-opacity=".85"/>
  <ellipse cx="${w / 2}" cy="${h * 0.92}" rx="${m * 0.34}" ry="${m * 0.26}" fill="#fff" fill-opacity=".85"/>`
    : `<circle cx="${w * 0.86}" cy="${h * 0.12}" r="${m * 0.38}" fill="#fff" fill-opacity=".14"/>
  <circle cx="${w * 0.08}" cy="${h * 0.9}" r="${m * 0.3}" fill="#fff" fill-opacity=".1"/>
  <rect x="${w * 0.18}" y="${h * 0.5 - size * 1.1}" width="${w * 0.64}" height="${size * 2.2}" rx="${size * 0.5}" fill="#fff" fill-opacity=".18"/>
  <text x="50%" y="${h * 0.5}" dy=".35em" text-anchor="middle" font-family="'WenQuanYi Micro Hei', sans-serif" font-size="${size}" font-weight="bold" fill="#fff">${esc(text)}</text>${sub ? `
  <text x="50%" y="${h * 0.5 + size * 1.9}" text-anchor="middle" font-family="'WenQuanYi Micro Hei', sans-serif" font-size="${Math.round(size * 0.42)}" fill="#fff" fill-opacity=".9">${esc(sub)}</text>` : ''}`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${h1},78%,64%)"/><stop offset="1" stop-color="hsl(${h2},70%,46%)"/>
  </linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#${id})"/>
  ${shapes}
</svg>
`
}

export const pictureName = (kind: string, label: string, hue: number) =>
  `${kind.replace(/[^a-z0-9-]/gi, '')}-${createHash('sha1').update(`${kind}|${label}|${hue}`).digest('hex').slice(0, 12)}.svg`

/** Writes the picture (if new) and answers its address. */
export function picture(dir: string, kind: string, label: string, hue: number): string {
  const name = pictureName(kind, label, hue)
  const file = path.join(dir, name)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(file, pictureSvg(kind, label, hue))
  }
  return `/static/seed/${name}`
}

/** Draws the recorded seed pictures that this instance's folder lacks. */
export async function restoreSeedPictures(db: Database, dir: string): Promise<number> {
  let drawn = 0
  for (const { id, kind, label, hue } of await db.db.selectFrom('seed_pictures').select(['id', 'kind', 'label', 'hue']).execute()) {
    if (pictureName(kind, label, Number(hue)) !== id || fs.existsSync(path.join(dir, id))) continue
    picture(dir, kind, label, Number(hue))
    drawn++
  }
  return drawn
}
