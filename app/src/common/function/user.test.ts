/*
 * Checks the membership day count and the staff flag against a mocked store, whose values each
 * case writes into one shared object before calling.
 */
import { describe, expect, it, vi } from 'vitest'

const info: Record<string, unknown> = {}
// Only the last path segment is looked up, so '$user.userInfo.vip_get_time' reads
// info.vip_get_time.
vi.mock('@/store', () => ({ store: { get: (path: string, def: unknown) => info[path.split('.').pop()!] ?? def } }))
vi.mock('@/platform', () => ({ callFunction: vi.fn() }))

const { getVipDay, isVerify } = await import('./user')

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()

describe('membership day count', () => {
  // Midnights are compared, not hours: 23 Nov 10:00 to 23 Dec 09:00 is 30 dates apart, plus 1
  // gives 31.
  it.each([
    ['no membership', 0, at(2026, 12, 23, 12), 0],
    ['obtained today', at(2026, 12, 23, 8), at(2026, 12, 23, 23, 59), 1],
    ['23:59 yesterday, now 00:01', at(2026, 12, 22, 23, 59), at(2026, 12, 23, 0, 1), 2],
    ['a month ago', at(2026, 11, 23, 10), at(2026, 12, 23, 9), 31],
    ['across the year end', at(2026, 12, 31, 22), at(2027, 1, 1, 1), 2],
  ])('%s', (_name, got, now, day) => {
    info.vip_get_time = got
    expect(getVipDay(now)).toBe(day)
  })

  it('isVerify follows the user record', () => {
    info.is_verify_staff = true
    expect(isVerify()).toBe(true)
    info.is_verify_staff = undefined
    expect(isVerify()).toBe(false)
  })
})
