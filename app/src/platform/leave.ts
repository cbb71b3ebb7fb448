// Leaving the app for another address in the same browser tab. Only http(s) addresses are
// followed: an address from the service must never run script or open another scheme.
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url, location.href)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Sends the browser to `url`; false (and nothing happens) when it is not an http(s) address. */
export function leaveTo(url: string): boolean {
  if (!url || !isWebAddress(url)) return false
  location.assign(new URL(url, location.href).href)
  return true
}
