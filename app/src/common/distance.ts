// Distances and the travel fee of a home visit, and the instant of a chosen service slot.
// The distance and fee rules live in the contract, so the service charges what the page shows.

export { distCpu, travelFee } from '@lanque/contract'

/** The instant of a slot ("HH:mm") on the day `dayIndex` days after today, in local time. */
export function slotInstant(timestr: string, dayIndex: number, now: number = Date.now()): number {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(timestr).trim())
  if (!m) return 0
  const d = new Date(now)
  d.setHours(Number(m[1]), Number(m[2]), 0, 0)
  // whole calendar days, so a clock change between the two days cannot move the time of day
  d.setDate(d.getDate() + Math.max(0, Math.floor(dayIndex)))
  return d.getTime()
}

/** "今天" / "明天" and the slot, as the time row shows it; later days take the day's own label. */
export function slotLabel(timestr: string, dayIndex: number, dayLabel = ''): string {
  const day = dayIndex === 0 ? '今天' : dayIndex === 1 ? '明天' : dayLabel
  return `${day}${timestr}`
}
