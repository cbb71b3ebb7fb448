// The map under the chooser's pin, drawn by Leaflet. Tiles come from VITE_MAP_TILES (a {z}/{x}/{y}
// address); under them, and alone when there is no address or the tiles fail, lies a plain grid
// that moves with the map, so dragging still reads as moving the ground.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import gcoord from 'gcoord'
import type { LngLat, MapSurface, SurfaceEvents } from './types'

const env = import.meta.env as Record<string, string | undefined>

/** The tile address template, '' when none is set. */
export function tileTemplate(): string {
  return (env.VITE_MAP_TILES ?? '').trim()
}

// Tiles drawn from open map data are in WGS-84; tiles made for China are usually GCJ-02 already.
const tilesInWgs84 = () => tileTemplate() !== '' && (env.VITE_MAP_TILES_DATUM ?? 'wgs84').toLowerCase() !== 'gcj02'

const round6 = (n: number) => Math.round(n * 1e6) / 1e6

class PlainGround extends L.GridLayer {
  override createTile(): HTMLElement {
    const el = document.createElement('div')
    el.className = 'lq-map-ground'
    return el
  }
}

// the number of tiles that fail before any loads, after which the ground is called plain
const FAILED_TILES = 4

export async function leafletSurface(el: HTMLElement, center: LngLat, events: SurfaceEvents): Promise<MapSurface> {
  const wgs = tilesInWgs84()
  const toMap = (p: LngLat): L.LatLngTuple => {
    if (!wgs) return [p.lat, p.lng]
    const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]
    return [lat, lng]
  }
  const fromMap = (ll: L.LatLng): LngLat => {
    const w = ll.wrap()
    if (!wgs) return { lng: round6(w.lng), lat: round6(w.lat) }
    const [lng, lat] = gcoord.transform([w.lng, w.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    return { lng: round6(lng), lat: round6(lat) }
  }

  const map = L.map(el, { zoomControl: false, attributionControl: false, minZoom: 3, maxZoom: 18, zoomSnap: 0.5 })
  new PlainGround({ tileSize: 256, zIndex: 0 }).addTo(map)

  const template = tileTemplate()
  if (template) {
    let loaded = 0
    let failed = 0
    const tiles = L.tileLayer(template, { maxZoom: 18, zIndex: 1, crossOrigin: false })
    tiles.on('tileload', () => {
      if (loaded++ === 0) events.onGround('tiles')
    })
    tiles.on('tileerror', () => {
      if (++failed === FAILED_TILES && loaded === 0) events.onGround('plain')
    })
    if (env.VITE_MAP_ATTRIBUTION) L.control.attribution({ prefix: false, position: 'bottomleft' }).addAttribution(env.VITE_MAP_ATTRIBUTION).addTo(map)
    tiles.addTo(map)
  } else {
    events.onGround('plain')
  }

  // moves that setCenter starts are not the customer's
  let programmatic = false
  map.on('movestart', () => {
    if (!programmatic) events.onMoveStart()
  })
  map.on('moveend', () => events.onMoveEnd(fromMap(map.getCenter()), !programmatic))

  // without animation every move event fires inside setView
  programmatic = true
  map.setView(toMap(center), 16, { animate: false })
  programmatic = false
  // the overlay may still be sliding in when the map measures itself
  requestAnimationFrame(() => map.invalidateSize({ pan: false }))

  return {
    getCenter: () => fromMap(map.getCenter()),
    setCenter(p) {
      programmatic = true
      map.setView(toMap(p), Math.max(map.getZoom(), 16), { animate: false })
      programmatic = false
    },
    destroy: () => map.remove(),
  }
}
