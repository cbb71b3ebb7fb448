/*
 * Compares the small hand-written formatter with dayjs and pins its empty result for unusable
 * times.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { formatTime } from './format'

describe('formatTime', () => {
  const at = new Date(2026, 0, 5, 7, 3, 9).getTime()
  it.each(['YYYY-MM-DD HH:mm', 'YYYY-MM-DD HH:mm:ss', 'YYYY-MM-DD', 'YYYY.MM.DD', 'MM-DD HH:mm', 'HH:mm'])('writes %s as a date library does', (pattern) => {
    expect(formatTime(at, pattern)).toBe(dayjs(at).format(pattern))
  })
  it('takes the default pattern and a numeric string', () => {
    expect(formatTime(String(at) as unknown as number)).toBe('2026-01-05 07:03')
  })
  // The last value is finite but beyond the range of Date, so only the check on the built date
  // catches it.
  it.each([null, undefined, NaN, Infinity, 8.64e15 + 1])('writes nothing for %s', (v) => {
    expect(formatTime(v)).toBe('')
  })
})
