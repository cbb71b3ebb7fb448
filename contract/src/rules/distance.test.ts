/*
 * Checks the great-circle distance against known arcs of the sphere, then the two texts made from
 * a distance and the fee charged for it. Expected lengths come from the module's own radius, so
 * they follow it if it changes, except for the fixed length between two cities.
 */
import { describe, expect, it } from 'vitest'
import { EARTH_RADIUS_KM, KM_PER_DEGREE, distCpu, distanceLabel, haversineKm, travelFee } from './distance'

describe('distance', () => {
  it.each([
    // [what, lat1, lng1, lat2, lng2, km]
    ['the same point', 31.8, 117.2, 31.8, 117.2, 0],
    ['one degree along a meridian', 31, 117, 32, 117, KM_PER_DEGREE],
    ['a quarter of the earth, pole to equator', 90, 0, 0, 0, (EARTH_RADIUS_KM * Math.PI) / 2],
    ['half the earth, across the globe', 0, 0, 0, 180, EARTH_RADIUS_KM * Math.PI],
    ['Hefei to Zhongshan', 31.82, 117.23, 22.52, 113.39, 1102.6],
  ])('%s', (_w, lat1, lng1, lat2, lng2, km) => {
    // One decimal place here means within 0.05 km.
    expect(haversineKm(lat1, lng1, lat2, lng2)).toBeCloseTo(km, 1)
    expect(haversineKm(lat2, lng2, lat1, lng1)).toBeCloseTo(km, 1)
  })

  it.each([
    ['exactly 12 km', 12, '12'],
    ['3.46 km is cut, not rounded', 3.46, '3.4'],
    ['0.29 km', 0.29, '0.2'],
    ['below a tenth', 0.04, '0'],
  ])('distCpu: %s', (_w, km, text) => {
    // Moving only the latitude makes the distance equal km, apart from floating-point noise that
    // the four-decimal rounding removes before the cut.
    expect(distCpu(31.8, 117.2, 31.8 + km / KM_PER_DEGREE, 117.2)).toBe(text)
  })

  it('distCpu answers "0" for points that are not numbers', () => {
    expect(distCpu(NaN, 117.2, 31.8, 117.2)).toBe('0')
  })

  it.each([
    [0.2345, '235m'],
    [1, '1.0km'],
    [9.94, '9.9km'],
    [12.6, '13km'],
    [NaN, ''],
  ])('labels %s km as %s', (km, text) => {
    expect(distanceLabel(km)).toBe(text)
  })

  // 33 × 0.7 is about 23.1 and floors to 23. Distances may be text, as distCpu returns them; text
  // that is no number, or a negative distance, costs nothing.
  it.each([
    // [rate fen/km, distance, fee fen]
    [150, '12', 1800],
    [150, '3.4', 510],
    [33, '0.7', 23],
    [0, '5', 0],
    [150, 'x', 0],
    [150, -2, 0],
  ])('travel fee at %s per km over %s km is %s fen', (rate, km, fee) => {
    expect(travelFee(rate, km)).toBe(fee)
  })
})
