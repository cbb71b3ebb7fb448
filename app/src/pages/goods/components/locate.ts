// The customer's position for the masters' distances: [longitude, latitude] when the location
// has an address, else undefined. A failed or slow location does not hold the page back.
import type { LngLat } from '@lanque/contract'
import { getLocation } from '@/platform/location'

export const LOCATE_WAIT_MS = 4000

export async function locate(): Promise<LngLat | undefined> {
  try {
    const r = await getLocation({ geocode: true, timeoutMs: LOCATE_WAIT_MS })
    return r.address ? [r.longitude, r.latitude] : undefined
  } catch {
    return undefined
  }
}
