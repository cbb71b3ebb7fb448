// Shown where a person has no picture of their own; inline, so nothing is fetched.
export const DEFAULT_AVATAR =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" fill="#e9ecf0"/><circle cx="40" cy="31" r="14" fill="#c3c9d2"/><ellipse cx="40" cy="72" rx="26" ry="20" fill="#c3c9d2"/></svg>')
