// Which addresses the web page opens: http(s) only, and only ones that read as an address.
export type WebTarget = { url: string } | { error: string }

export const NO_ADDRESS = '没有要打开的网页地址'
export const BAD_ADDRESS = '网页地址无法识别'
export const NOT_WEB = '只能打开 http 或 https 开头的网页地址'

/**
 * The page's query value arrives decoded once by the page framework (so an address passed
 * encoded and one passed plain read the same); it is not decoded a second time.
 */
export function webTarget(raw: string | undefined): WebTarget {
  const text = (raw ?? '').trim()
  if (!text) return { error: NO_ADDRESS }
  try {
    // an escape that does not decode means the address was damaged on the way
    decodeURIComponent(text)
  } catch {
    return { error: BAD_ADDRESS }
  }
  let u: URL
  try {
    u = new URL(text)
  } catch {
    return { error: BAD_ADDRESS }
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return { error: NOT_WEB }
  if (!u.hostname) return { error: BAD_ADDRESS }
  return { url: u.href }
}
