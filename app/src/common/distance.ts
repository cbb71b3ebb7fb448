// Distances and the travel fee of a home visit, and the instant of a chosen service slot.
// The service computes the same figures (server/src/modules/ordering) and charges its own.

const EARTH_RADIUS_KM = 6378.137
const rad = (d: number) => (d * Math.PI) / 180

/**
 * Great-circle distance in km as a text: rounded to four decimals, then cut (not rounded) to
 * one decimal place, so 12.0 gives "12" and 3.46 gives "3.4".
 */
export function distCpu(lat1: number, lng1: number, lat2: number, lng2: number): string {
  const a = rad(lat1)
  const b = rad(lat2)
  const s =
    2 *
    Math.asin(Math.sqrt(Math.sin((a - b) / 2) ** 2 + Math.cos(a) * Math.cos(b) * Math.sin((rad(lng1) - rad(lng2)) / 2) ** 2))
  const km = Math.round(s * EARTH_RADIUS_KM * 10000) / 10000
  if (!Number.isFinite(km)) return '0'
  // cut on the decimal text: multiplying by 10 and flooring misses by one for some values
  const [whole, frac = ''] = km.toFixed(4).split('.')
  return String(Number(frac[0] && frac[0] !== '0' ? `${whole}.${frac[0]}` : whole))
}

/** Travel fee in fen: the largest whole number not above rate × distance. */
export function travelFee(distancePrice: number, distance: number | string): number {
  const v = Number(distancePrice) * Number(distance)
  return Number.isFinite(v) && v > 0 ? Math.floor(v + 1e-9) : 0
}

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
