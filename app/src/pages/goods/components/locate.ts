// The customer's position for the masters' distances: [longitude, latitude] when the
// location has an address, else undefined. A location that never answers does not hold
// the page back.
type LocationModule = Record<string, unknown>
const modules = import.meta.glob<LocationModule>('/src/platform/location.ts')

export const LOCATE_WAIT_MS = 4000

interface Located {
  longitude?: number
  latitude?: number
  lng?: number
  lat?: number
  address?: unknown
  formatted_address?: unknown
  [k: string]: unknown
}

function pick(r: unknown): number[] | undefined {
  const v = (r && typeof r === 'object' ? r : {}) as Located
  const lng = Number(v.longitude ?? v.lng)
  const lat = Number(v.latitude ?? v.lat)
  if (!v.address && !v.formatted_address) return undefined
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : undefined
}

export async function locate(): Promise<number[] | undefined> {
  const load = Object.values(modules)[0]
  if (!load) return undefined
  try {
    const mod = await load()
    const fn = (mod.getLocation ?? mod.locate) as undefined | ((o?: unknown) => Promise<unknown>)
    if (typeof fn !== 'function') return undefined
    const timeout = new Promise<undefined>((r) => setTimeout(() => r(undefined), LOCATE_WAIT_MS))
    return pick(await Promise.race([fn({ geocode: true, timeoutMs: LOCATE_WAIT_MS }), timeout]))
  } catch {
    return undefined
  }
}
