/*
 * Turns amounts and instants into display text, with a fixed result for values that are not finite
 * numbers.
 */
import dayjs from 'dayjs'

/** fen -> "12.50" */
export function money(fen: number | null | undefined): string {
  const n = Number(fen)
  if (!Number.isFinite(n)) return '0.00'
  return (Math.round(n) / 100).toFixed(2)
}

/** hundredths of a point -> "12.34" */
export const points = money

export function formatTime(ms: number | null | undefined, pattern = 'YYYY-MM-DD HH:mm'): string {
  // Null is caught first, because Number(null) is 0 and would show a date in 1970.
  if (ms === null || ms === undefined || !Number.isFinite(Number(ms))) return ''
  return dayjs(Number(ms)).format(pattern)
}
