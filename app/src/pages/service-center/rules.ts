/** All but the first 3 and last 4 characters hidden. */
export function maskMobile(m: string): string {
  if (m.length <= 7) return m
  return m.slice(0, 3) + '*'.repeat(m.length - 7) + m.slice(-4)
}
