// Named places of the served districts (the map's place search) and the demo accounts'
// service addresses.
import type { AddressPosition } from '@lanque/contract'
import type { SeedCtx, SeedWriter } from './index'
import { seededAccount } from './base'
import { servedCities } from '../catalog/areas'
import { PLACES } from './places-data'
import { addressRow, placeRow } from '../ordering/addresses.repo'

const DAY = 86_400_000
/**
 * Six decimals of a degree are about 0.1 m of latitude, which also drops floating-point tails from
 * the stored values.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6
/**
 * Keeps the two leading province digits of a division code and zeroes the rest: 340100 becomes
 * 340000.
 */
const provinceCode = (adcode: string) => `${adcode.slice(0, 2)}0000`

/** Where a place lies: spread on a spiral around the district centre, within about 2 km. */
function around(lng: number, lat: number, i: number): { lng: number; lat: number } {
  // The radius is in degrees and grows with the square root of the index, which keeps the density
  // of places roughly even: index 0 gives 0.004, index 9 gives 0.0175.
  const r = 0.004 + 0.0045 * Math.sqrt(i)
  // Each step turns by about 137.5 degrees, so neighbours in the list do not fall on one line from
  // the centre.
  const a = i * 2.39996
  // A degree of longitude is shorter on the ground than one of latitude, by about 0.85 near 32
  // degrees north; shrinking the latitude offset keeps the spiral round there.
  return { lng: round6(lng + r * Math.cos(a)), lat: round6(lat + r * Math.sin(a) * 0.85) }
}

/** A position record of a place: the region records and the detail address. */
export function positionOf(city: string, district: string, name: string, detail: string, lng: number, lat: number): AddressPosition {
  // Both names must match servedCities exactly. An unknown city or district passes the type check
  // through the `!` and then throws when its fields are read.
  const c = servedCities.find((x) => x.city === city)!
  const d = c.districts.find((x) => x.name === district)!
  return {
    name,
    latitude: lat,
    longitude: lng,
    province: { code: provinceCode(c.adcode), name: c.province },
    city: { code: c.adcode, name: c.city },
    area: { code: d.adcode, name: d.name },
    address: detail,
    formatted_address: `${c.province}${c.city}${d.name}${detail}`,
    location: { type: 'Point', coordinates: [lng, lat] },
  }
}

/**
 * District and place together must name an entry of PLACES, and the user a seeded account; an
 * entry that misses either is skipped without an error.
 */
const DEMO_ADDRESSES: { user: string; name: string; mobile: string; city: string; district: string; place: string; door: string; is_default: boolean }[] = [
  { user: 'demo', name: '陈女士', mobile: '13800000001', city: '合肥市', district: '蜀山区', place: '和昌都会', door: '3栋1802', is_default: true },
  { user: 'demo', name: '陈女士', mobile: '13800000001', city: '合肥市', district: '包河区', place: '包河万达广场', door: 'B座706', is_default: false },
  { user: 'demo2', name: '李先生', mobile: '13800000002', city: '合肥市', district: '庐阳区', place: '天鹅湖小区', door: '12栋501', is_default: true },
]

export async function seed(store: SeedWriter, ctx: SeedCtx): Promise<void> {
  // Filled by the first loop and read by the second, so the places have to come first. Keys are
  // district and name, as in 蜀山区/和昌都会.
  const at = new Map<string, { lng: number; lat: number; street: string }>()
  for (const c of servedCities) {
    for (const d of c.districts) {
      ;(PLACES[d.name] ?? []).forEach(([name, street], i) => {
        // The position depends on the index within the district's list, so reordering PLACES moves
        // places on the map.
        const p = around(d.lng, d.lat, i)
        at.set(`${d.name}/${name}`, { ...p, street })
        store.insert('places', placeRow({
          _id: ctx.id(), _add_time: ctx.now, name, city: c.city, district: d.name, lng: p.lng, lat: p.lat,
          province: c.province, address: `${c.province}${c.city}${d.name}${street}`,
        }))
      })
    }
  }

  for (const [i, a] of DEMO_ADDRESSES.entries()) {
    const u = await seededAccount(store, a.user)
    const p = at.get(`${a.district}/${a.place}`)
    if (!u || !p) continue
    const position = positionOf(a.city, a.district, a.place, `${p.street}${a.place}${a.door}`, p.lng, p.lat)
    // The first address is dated ten days before the seed time, the next nine, then eight, which
    // gives them distinct ages in list order.
    store.insert('addresses', addressRow({
      _id: ctx.id(), _add_time: ctx.now - (10 - i) * DAY, uid: u._id, name: a.name, mobile: a.mobile, alias: '',
      is_default: a.is_default, position, formatted_address: position.formatted_address!,
    }))
  }
}
