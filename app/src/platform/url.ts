// Page urls: "/pages/goods/goods-detail?_id=1", also relative ones ("./forget", "../x").

export type Query = Record<string, string>

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    // a malformed escape stays as it came rather than breaking the open
    return s
  }
}

export function parseQuery(qs: string): Query {
  const out: Query = {}
  for (const part of qs.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = decode(i < 0 ? part : part.slice(0, i))
    if (!k) continue
    out[k] = i < 0 ? '' : decode(part.slice(i + 1))
  }
  return out
}

export function buildQuery(q: Query): string {
  const s = Object.entries(q)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return s ? `?${s}` : ''
}

/** Resolves a page url against the current page's path; the result path starts with "/". */
export function resolvePath(path: string, base = '/'): string {
  let raw = path.trim()
  if (!raw.startsWith('/')) {
    const dir = base.slice(0, base.lastIndexOf('/') + 1) || '/'
    raw = dir + raw
  }
  const out: string[] = []
  for (const seg of raw.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return `/${out.join('/')}`
}

export interface PageUrl {
  path: string
  query: Query
  /** path plus query as given (normalised path) */
  url: string
}

export function parseUrl(url: string, base?: string): PageUrl {
  const noHash = url.split('#')[0]
  const qi = noHash.indexOf('?')
  const path = resolvePath(qi < 0 ? noHash : noHash.slice(0, qi), base)
  const qs = qi < 0 ? '' : noHash.slice(qi + 1)
  return { path, query: parseQuery(qs), url: qs ? `${path}?${qs}` : path }
}
