// The display and joined texts of a picked position.
import type { AddressPosition } from '@lanque/contract'

/** What the map input shows: the place name, else the detail address, else the full line; '' before a pick. */
export function positionText(p: AddressPosition | null | undefined): string {
  if (!p || typeof p.latitude !== 'number' || typeof p.longitude !== 'number') return ''
  return p.name || p.address || p.formatted_address || ''
}

/** Province, city, district and detail joined; undefined unless all three regions are known. */
export function joinedAddress(p: AddressPosition): string | undefined {
  if (!p.province || !p.city || !p.area) return undefined
  return `${p.province.name ?? ''}${p.city.name ?? ''}${p.area.name ?? ''}${p.address ?? ''}`
}
