/*
 * Checks the distance, travel fee and slot helpers that the distance module passes on from the
 * contract. Distances come back as text with at most one decimal and feed straight into the fee,
 * so one test chains the two calls.
 */
import { describe, expect, it } from 'vitest'
import { distCpu, slotInstant, slotLabel, travelFee } from './distance'

// one degree of latitude on the 6378.137 km sphere
const KM_PER_DEG = (6378.137 * Math.PI) / 180

describe('distCpu and the travel fee', () => {
  it.each([
    ['exactly 12 km', 12, '12'],
    ['3.46 km is cut, not rounded', 3.46, '3.4'],
    ['0.29 km', 0.29, '0.2'],
    ['below a tenth', 0.04, '0'],
    ['the same point', 0, '0'],
  ])('%s', (_n, km, text) => {
    // Only the latitude moves, so the great-circle distance is the given km; floating-point error
    // must not turn 12 into 11.9.
    expect(distCpu(31.8, 117.2, 31.8 + km / KM_PER_DEG, 117.2)).toBe(text)
  })

  it('prices 12 km at 150 fen per km as 1800 fen, and floors fractions', () => {
    expect(travelFee(150, distCpu(31.8, 117.2, 31.8 + 12 / KM_PER_DEG, 117.2))).toBe(1800)
    expect(travelFee(150, '3.4')).toBe(510)
    // 33 × 0.7 is 23.1 fen, charged as 23.
    expect(travelFee(33, '0.7')).toBe(23)
    expect(travelFee(0, '5')).toBe(0)
    expect(travelFee(150, 'x')).toBe(0)
  })

  it('measures along a parallel too (Hefei to Zhongshan is over a thousand km)', () => {
    const d = Number(distCpu(31.82, 117.23, 22.52, 113.39))
    expect(d).toBeGreaterThan(1000)
    expect(d).toBeLessThan(1200)
  })
})

describe('the instant of a slot', () => {
  // China wall-clock time: the slots are the marketplace's hours, whatever the phone's zone
  const cn = (y: number, mo: number, d: number, h: number, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi)
  const lateEvening = cn(2026, 5, 10, 23, 30)
  it('is today at the slot for day 0 and tomorrow at the slot for day 1, in China time', () => {
    expect(slotInstant('09:00', 1, lateEvening)).toBe(cn(2026, 5, 11, 9, 0))
    // At 23:30 the 14:30 slot has passed, yet day 0 still means today.
    expect(slotInstant('14:30', 0, lateEvening)).toBe(cn(2026, 5, 10, 14, 30))
    expect(slotInstant('09:00', 1, cn(2026, 12, 31, 22, 0))).toBe(cn(2027, 1, 1, 9, 0))
  })
  it('gives 0 for a slot that is no time of day', () => {
    expect(slotInstant('全天', 0, lateEvening)).toBe(0)
  })
  it('labels today and tomorrow', () => {
    expect(slotLabel('09:00', 0)).toBe('今天09:00')
    expect(slotLabel('09:00', 1)).toBe('明天09:00')
    // From day 2 the label uses the day name passed in.
    expect(slotLabel('09:00', 2, '周五')).toBe('周五09:00')
  })
})
