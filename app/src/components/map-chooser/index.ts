// The map location chooser: a full-screen map over the page stack with a centre pin, the place
// under it, a place search and "确定". The map (Leaflet, its own chunk) and the overlay load when
// the chooser first opens, so the first screen carries none of it.
import { createApp } from 'vue'
import { callFunction, holdBackButton } from '@/platform'
import type { ChosenLocation, LngLat, MapLookups, PlaceRow, SurfaceFactory } from './types'

export type { ChosenLocation, LngLat, MapLookups, MapSurface, Place, PlaceRow, SurfaceEvents, SurfaceFactory } from './types'

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n)

/** The lookups through the backend client. Failures reject; the chooser says so in place. */
export const serviceLookups: MapLookups = {
  async reverseGeocode(lng, lat) {
    const res = await callFunction({ url: 'client/pub.placeAt', data: { lng, lat }, needAlert: false })
    if (!res.ok) throw new Error(res.error.msg || '地址解析失败')
    return res.data.place ?? null
  },
  async searchPlaces(keyword, near) {
    const res = await callFunction({ url: 'client/pub.searchPlace', data: { keyword, lng: near.lng, lat: near.lat }, needAlert: false })
    if (!res.ok) throw new Error(res.error.msg || '搜索失败')
    const rows: PlaceRow[] = res.data.rows ?? []
    return rows.filter((r) => !!r && typeof r.name === 'string' && finite(r.latitude) && finite(r.longitude))
  },
  async locate() {
    // location brings gcoord; neither belongs in the first screen
    const { getLocation } = await import('@/platform/location')
    const p = await getLocation({ geocode: false })
    return { lng: p.longitude, lat: p.latitude }
  },
}

let lookups: MapLookups = serviceLookups
let surface: SurfaceFactory | undefined

/** Sets what the chooser asks the service; the default calls the backend client. */
export function installMapChooser(l: MapLookups): void {
  lookups = l
}

/** Replaces the Leaflet map (page tests); undefined restores it. */
export function useMapSurface(f: SurfaceFactory | undefined): void {
  surface = f
}

// where the map opens when the caller gives no position and the phone's is not known yet
export const DEFAULT_CENTER: LngLat = { lng: 117.227, lat: 31.821 }

let open: { close(result: ChosenLocation | null): void } | undefined

/**
 * Opens the chooser, centred on the given position when there is one. Resolves with the picked
 * place, or null when the customer cancelled.
 */
export async function chooseLocation(options: { latitude?: number; longitude?: number } = {}): Promise<ChosenLocation | null> {
  // one chooser at a time: a second open ends the first as cancelled
  open?.close(null)
  const given = finite(options.latitude) && finite(options.longitude) && Math.abs(options.latitude) <= 90 && Math.abs(options.longitude) <= 180
  const center = given ? { lng: options.longitude!, lat: options.latitude! } : DEFAULT_CENTER
  const [{ default: MapChooser }, factory] = await Promise.all([
    import('./map-chooser.vue'),
    surface ? Promise.resolve(surface) : import('./leaflet-surface').then((m) => m.leafletSurface),
  ])
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let done = false
    const session = {
      close(result: ChosenLocation | null) {
        if (done) return
        done = true
        if (open === session) open = undefined
        release()
        app.unmount()
        host.remove()
        resolve(result)
      },
    }
    // the browser's back button cancels the chooser and stays on the page
    const release = holdBackButton(() => session.close(null))
    const app = createApp(MapChooser, {
      center,
      locateFirst: !given,
      lookups,
      surface: factory,
      onDone: (r: ChosenLocation | null) => session.close(r),
    })
    open = session
    app.mount(host)
  })
}
