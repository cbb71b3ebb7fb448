// Distances on the map and the travel fee of a home visit: the page shows what the service charges.

/** One sphere for every distance the system shows, sorts by or charges for. */
export const EARTH_RADIUS_KM = 6378.137
/** km along a meridian per degree of latitude on that sphere */
export const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180

const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in km between two points in degrees (haversine). */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const h = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2
  const km = 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
  return Number.isFinite(km) ? km : NaN
}

/**
 * Great-circle distance in km as a text: rounded to four decimals, then cut (not rounded) to
 * one decimal place, so 12.0 gives "12" and 3.46 gives "3.4".
 */
export function distCpu(lat1: number, lng1: number, lat2: number, lng2: number): string {
  const km = Math.round(haversineKm(lat1, lng1, lat2, lng2) * 10000) / 10000
  if (!Number.isFinite(km)) return '0'
  // cut on the decimal text: multiplying by 10 and flooring misses by one for some values
  const [whole, frac = ''] = km.toFixed(4).split('.')
  return String(Number(frac[0] && frac[0] !== '0' ? `${whole}.${frac[0]}` : whole))
}

/** A distance as a place list shows it: metres under 1 km, one decimal under 10 km, else whole km. */
export function distanceLabel(km: number): string {
  if (!Number.isFinite(km)) return ''
  return km < 1 ? `${Math.round(km * 1000)}m` : `${km < 10 ? km.toFixed(1) : Math.round(km)}km`
}

/** Travel fee in fen: the largest whole number not above rate × distance. */
export function travelFee(distancePrice: number, distance: number | string): number {
  const v = Number(distancePrice) * Number(distance)
  return Number.isFinite(v) && v > 0 ? Math.floor(v + 1e-9) : 0
}
