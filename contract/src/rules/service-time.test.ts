/*
 * Checks which hours can be booked, that each one stands for the right instant, and that neither
 * depends on the machine's time zone. Times are written as China wall-clock values and converted
 * to instants by a helper, so the expectations do not go through the code under test. The current
 * time is always passed in, never read from the clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chinaDayStart, isOfferedSlot, serviceDays, slotInstant, slotLabel } from './service-time'

/** an instant given as China wall-clock time */
const cn = (y: number, mo: number, d: number, h: number, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi)
const hours = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `${String(from + i).padStart(2, '0')}:00`)
const ALL = hours(8, 20)

describe('service-time slots', () => {
  const tz = process.env.TZ
  afterEach(() => {
    process.env.TZ = tz
  })

  // The lead is inclusive: at 07:00 the 08:00 slot is exactly one hour ahead and stays, at 07:01
  // it goes. At 10:30 the limit is 11:30, so 12:00 comes first. Tomorrow's list is full in every
  // row.
  it.each([
    // [China time now, today's slots, tomorrow's slots]
    ['before dawn', cn(2027, 1, 4, 3, 0), ALL, ALL],
    ['07:00 sharp: 08:00 is exactly an hour ahead', cn(2027, 1, 4, 7, 0), ALL, ALL],
    ['07:01: 08:00 is less than an hour ahead', cn(2027, 1, 4, 7, 1), hours(9, 20), ALL],
    ['10:30', cn(2027, 1, 4, 10, 30), hours(12, 20), ALL],
    ['19:00: only 20:00 is left today', cn(2027, 1, 4, 19, 0), ['20:00'], ALL],
    ['19:30: nothing is left today', cn(2027, 1, 4, 19, 30), [], ALL],
    ['23:30 China time is still the same China day', cn(2027, 1, 4, 23, 30), [], ALL],
  ])('%s', (_w, now, today, tomorrow) => {
    // The rest element catches any day beyond tomorrow, so offering a third day fails here.
    const [d0, d1, ...more] = serviceDays(now)
    expect(more).toEqual([])
    expect(d0.timelist.map((s) => s.timestr)).toEqual(today)
    expect(d1.timelist.map((s) => s.timestr)).toEqual(tomorrow)
    // each slot carries its instant: that hour of China time on its day
    for (const [k, d] of [d0, d1].entries()) {
      for (const s of d.timelist) expect(s.at).toBe(chinaDayStart(now) + k * 86_400_000 + Number(s.timestr.slice(0, 2)) * 3_600_000)
    }
  })

  it('labels the days by China\'s calendar, across a year\'s end', () => {
    // 16:30 UTC on 31 December is already 1 January in China
    const [d0, d1] = serviceDays(Date.UTC(2026, 11, 31, 16, 30))
    expect([d0.timezh, d1.timezh]).toEqual(['今天 周五', '明天 周六'])
    expect(d1.timelist[0].at).toBe(cn(2027, 1, 2, 8))
  })

  it('offers the same instants whatever time zone the machine is in', () => {
    // This is 22:00 UTC on 27 March, three hours before Berlin's change, so the slots offered lie
    // on both sides of it. Arithmetic on local hours would shift some of them.
    const now = cn(2027, 3, 28, 6, 0) // the night Berlin moves its clocks
    process.env.TZ = 'Asia/Shanghai'
    const inChina = serviceDays(now)
    for (const zone of ['Europe/Berlin', 'America/Los_Angeles', 'UTC']) {
      process.env.TZ = zone
      expect(serviceDays(now)).toEqual(inChina)
      expect(slotInstant('08:00', 1, now)).toBe(cn(2027, 3, 29, 8))
    }
  })

  // Only the instant is judged. An hour worked out in the wrong zone passes if it happens to land
  // on another slot, as the 15:00 row shows, which is why slots carry their own instant.
  it.each([
    // [what, instant, offered]
    ['today 08:00 at 07:00', cn(2027, 1, 4, 8), true],
    ['tomorrow 20:00', cn(2027, 1, 5, 20), true],
    ['today 07:00, before the first slot', cn(2027, 1, 4, 7), false],
    ['today 21:00, after the last slot', cn(2027, 1, 4, 21), false],
    ['half past, not a whole hour', cn(2027, 1, 4, 9, 30), false],
    ['the day after tomorrow', cn(2027, 1, 6, 8), false],
    // what a phone in Berlin (UTC+1 in winter) made of "tomorrow 08:00" and "tomorrow 20:00"
    ['08:00 Berlin is 15:00 China time, a different slot', cn(2027, 1, 5, 15), true],
    ['20:00 Berlin is 03:00 China time the day after', cn(2027, 1, 6, 3), false],
  ])('at 07:00: %s -> %s', (_w, t, ok) => {
    expect(isOfferedSlot(t, cn(2027, 1, 4, 7, 0))).toBe(ok)
  })

  // This conversion does not ask whether the time is on offer: 14:30 is neither a whole hour nor
  // still ahead at 23:30, yet it gets its instant. Text without a time gives 0.
  it.each([
    ['09:00', 1, cn(2026, 5, 10, 23, 30), cn(2026, 5, 11, 9)],
    ['14:30', 0, cn(2026, 5, 10, 23, 30), cn(2026, 5, 10, 14, 30)],
    ['全天', 0, cn(2026, 5, 10, 23, 30), 0],
  ])('the instant of %s on day %s is in China time', (timestr, day, now, at) => {
    expect(slotInstant(timestr, day, now)).toBe(at)
  })

  // The day's own label is used only from index 2 on.
  it('labels today and tomorrow', () => {
    expect([slotLabel('09:00', 0), slotLabel('09:00', 1), slotLabel('09:00', 2, '周五')]).toEqual(['今天09:00', '明天09:00', '周五09:00'])
  })
})
