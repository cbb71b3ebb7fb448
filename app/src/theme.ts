// The theme: the configuration's colours become our one variable (--app-main, --app-secondary)
// and Vant's theme variables follow it in global.css. Page styles write var(--app-main); a
// control's colour prop takes the same text (Vant puts it in an inline style).
// The configured brand colour is often too light for text or for white text on it, so
// --app-main is that colour darkened just enough to read (5:1 on white, which leaves 4.5:1 on the
// light tints behind tags and chips); --app-main-strong reads on slightly darker tints;
// --app-main-brand keeps the colour as configured, for shapes only.
import { appConfig } from '@/config'

export const MAIN = 'var(--app-main)'

type Rgb = [number, number, number]

function parseHex(color: string): Rgb | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())
  if (!m) return undefined
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb
}

const hex = (rgb: Rgb) => `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The contrast ratio of two colours (1 to 21); undefined when either is not a hex colour. */
export function contrast(a: string, b: string): number | undefined {
  const x = parseHex(a)
  const y = parseHex(b)
  if (!x || !y) return undefined
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p)
  return (hi + 0.05) / (lo + 0.05)
}

/**
 * The colour darkened in small steps, keeping its hue, until it reaches the ratio against white.
 * A colour that reads already, or one that is not a hex colour, comes back as it is.
 */
export function readable(color: string, ratio = 4.5): string {
  const rgb = parseHex(color)
  if (!rgb) return color
  for (let k = 1; k > 0; k -= 0.01) {
    const c = rgb.map((v) => v * k) as Rgb
    if ((1.05 / (luminance(c) + 0.05)) >= ratio) return k === 1 ? color : hex(c)
  }
  return '#000000'
}

/** Sets the theme variables on the root element (before the first page renders). */
export function applyTheme(root: HTMLElement, color: { main: string; secondary: string } = appConfig.color): void {
  root.style.setProperty('--app-main', readable(color.main, 5))
  root.style.setProperty('--app-main-strong', readable(color.main, 5.5))
  root.style.setProperty('--app-main-brand', color.main)
  root.style.setProperty('--app-secondary', readable(color.secondary))
}
