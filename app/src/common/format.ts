/** fen -> "12.50" */
export function money(fen: number | null | undefined): string {
  const n = Number(fen)
  if (!Number.isFinite(n)) return '0.00'
  return (Math.round(n) / 100).toFixed(2)
}

/** hundredths of a point -> "12.34" */
export const points = money

export function formatTime(ms: number | null | undefined, pattern = 'YYYY-MM-DD HH:mm'): string {
  if (ms === null || ms === undefined || !Number.isFinite(Number(ms))) return ''
  const d = new Date(Number(ms))
  if (Number.isNaN(d.getTime())) return ''
  const two = (n: number) => String(n).padStart(2, '0')
  const parts: Record<string, string> = {
    YYYY: String(d.getFullYear()),
    MM: two(d.getMonth() + 1),
    DD: two(d.getDate()),
    HH: two(d.getHours()),
    mm: two(d.getMinutes()),
    ss: two(d.getSeconds()),
  }
  // the few tokens the app writes, in local time; a date library would sit in the start bundle
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (t) => parts[t]!)
}
