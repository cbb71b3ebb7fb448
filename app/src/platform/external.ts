// Leaving the app for another address (an app's URL scheme, a download) and the browser's name.
export function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent
}

/** Goes to an address outside the app: an app scheme, or an http(s) address resolved against ours. */
export function openExternal(url: string, o: { scheme?: boolean } = {}): boolean {
  if (o.scheme) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/$/i.test(url)) return false
    location.href = url
    return true
  }
  let u: URL
  try {
    u = new URL(url, location.href)
  } catch {
    return false
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
  location.href = u.href
  return true
}
