/** What the download page does for a browser's user-agent text. */
export function jumpPlan(ua: string): 'messenger' | 'android' | 'other' {
  if (ua.toLowerCase().includes('micromessenger')) return 'messenger'
  if (ua.includes('Android') || ua.includes('Adr')) return 'android'
  return 'other'
}
