// Figures and how they are printed: every figure beside its goal, as a ratio.
import { gzipSync } from 'node:zlib'

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const n = s.length
  if (!n) return NaN
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2
}

/** Nearest-rank percentile: the smallest sample with at least p% of the samples at or below it. */
export function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b)
  if (!s.length) return NaN
  return s[Math.min(s.length, Math.max(1, Math.ceil((p / 100) * s.length))) - 1]
}

/** gzip -9 of each JS and CSS body, once per address: `{ bytes, files }`. */
export function gzipTotal(bodies) {
  let bytes = 0
  const seen = new Set()
  for (const { url, type, body } of bodies) {
    if (seen.has(url) || !/^(script|stylesheet)$/.test(type)) continue
    seen.add(url)
    bytes += gzipSync(body, { level: 9 }).length
  }
  return { bytes, files: seen.size }
}

/** What kind of file a response is, from its type header, or its address when that says nothing. */
export function assetType(contentType = '', url = '') {
  if (/javascript|ecmascript/.test(contentType)) return 'script'
  if (/text\/css/.test(contentType)) return 'stylesheet'
  const ext = new URL(url, 'http://x').pathname.match(/\.(m?js|css)$/)?.[1]
  if (!contentType || contentType.startsWith('application/octet-stream')) return ext === 'css' ? 'stylesheet' : ext ? 'script' : 'other'
  return 'other'
}

export const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
export const secs = (ms) => `${(ms / 1000).toFixed(2)} s`
export const msText = (ms) => `${Math.round(ms)} ms`

/**
 * One line per figure: what, ours, the bare page's, and the goal as a ratio.
 * goal = { max } or { min } on `value` (what the goal is set on: ours, ours/bare, or ours-bare).
 */
export function line({ what, ours, bare, value, goal, goalText }) {
  const met = value === undefined || Number.isNaN(value) ? '  ?' : (goal.max !== undefined ? value <= goal.max : value >= goal.min) ? ' ok' : ' NO'
  const cols = [what.padEnd(56), String(ours).padStart(22), String(bare ?? '-').padStart(22), goalText.padStart(28), met]
  return cols.join('  ')
}

export function header(title) {
  return `\n${title}\n${['what'.padEnd(56), 'ours'.padStart(22), 'bare page'.padStart(22), 'beside its goal'.padStart(28), 'met'].join('  ')}`
}

/**
 * Loads every target `rounds` times, the targets taking turns within a round so that a busy
 * moment of the machine falls on all of them; answers each target's loads.
 */
export async function interleavedLoads(rounds, targets, loadOne) {
  const runs = Object.fromEntries(Object.keys(targets).map((k) => [k, []]))
  for (let i = 0; i < rounds; i++) for (const [k, t] of Object.entries(targets)) runs[k].push(await loadOne(k, t))
  return runs
}

/** Per target: the median paint time with the fastest and slowest load, and the median bytes and files. */
export function loadFigures(runs) {
  return Object.fromEntries(
    Object.entries(runs).map(([k, rs]) => {
      const ps = rs.map((r) => r.painted)
      return [k, { painted: median(ps), low: Math.min(...ps), high: Math.max(...ps), bytes: median(rs.map((r) => r.bytes)), files: median(rs.map((r) => r.files)) }]
    }),
  )
}

/** "1.23 s (1.10-1.40)": the median, and the fastest and slowest load, to see how steady the machine was */
export const spread = (f) => `${secs(f.painted)} (${(f.low / 1000).toFixed(2)}-${(f.high / 1000).toFixed(2)})`
export const filesSize = (f) => `${kib(f.bytes)} in ${f.files} files`
