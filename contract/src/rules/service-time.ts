// Which service times an order may book. Slots are whole hours of China time, computed from an
// instant and offered as instants: the phone's own time zone never enters, so a phone set to
// Berlin books the same hour as one in Hefei, and the service checks the very instant it sent.
import type { TimeDay } from '../ordering'

const HOUR = 3_600_000
const DAY = 86_400_000
/** China time (Asia/Shanghai): one zone, UTC+8, no summer time */
export const CHINA_OFFSET = 8 * HOUR
/** slots of a day, from the first hour to the last, hourly */
export const SLOT_HOURS = { first: 8, last: 20 } as const
/** how long before a slot it can still be booked */
export const BOOKING_LEAD = HOUR
/** today and tomorrow */
export const BOOKING_DAYS = 2
const WEEK = '日一二三四五六'

/** The instant China's calendar day holding `t` begins. */
export const chinaDayStart = (t: number): number => Math.floor((t + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET

const hh = (h: number) => `${String(h).padStart(2, '0')}:00`

/** The slots on offer at `now`: today's (only those at least the lead ahead) and tomorrow's. */
export function serviceDays(now: number): TimeDay[] {
  const today = chinaDayStart(now)
  return Array.from({ length: BOOKING_DAYS }, (_, k) => {
    const day = today + k * DAY
    const timelist = []
    for (let h = SLOT_HOURS.first; h <= SLOT_HOURS.last; h++) {
      const at = day + h * HOUR
      if (at >= now + BOOKING_LEAD) timelist.push({ timestr: hh(h), at })
    }
    const weekday = WEEK[new Date(day + CHINA_OFFSET).getUTCDay()]
    return { id: k, timezh: `${k === 0 ? '今天' : '明天'} 周${weekday}`, timelist }
  })
}

/** Whether `t` is exactly one of the slots on offer at `now`. */
export function isOfferedSlot(t: number, now: number): boolean {
  return serviceDays(now).some((d) => d.timelist.some((s) => s.at === t))
}

/**
 * The instant of a slot ("HH:mm", China time) on the day `dayIndex` days after China's today.
 * For a slot that came without its instant; 0 for a text that is no time of day.
 */
export function slotInstant(timestr: string, dayIndex: number, now: number): number {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(timestr).trim())
  if (!m) return 0
  return chinaDayStart(now) + Math.max(0, Math.floor(dayIndex)) * DAY + Number(m[1]) * HOUR + Number(m[2]) * 60_000
}

/** "今天" / "明天" and the slot, as the time row shows it; later days take the day's own label. */
export function slotLabel(timestr: string, dayIndex: number, dayLabel = ''): string {
  const day = dayIndex === 0 ? '今天' : dayIndex === 1 ? '明天' : dayLabel
  return `${day}${timestr}`
}
