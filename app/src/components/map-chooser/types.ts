// Shapes shared by the map chooser's parts.

/** A point in GCJ-02, as the app stores positions. */
export interface LngLat {
  lng: number
  lat: number
}

export interface Place {
  name: string
  /** the address text ("安徽省合肥市包河区...") */
  address: string
}

/** One answer of the place search. */
export interface PlaceRow extends Place {
  latitude: number
  longitude: number
  province?: string
  city?: string
  district?: string
}

/** What the chooser asks the service. */
export interface MapLookups {
  /** the place at a point; null when nothing is known there */
  reverseGeocode(lng: number, lat: number): Promise<Place | null>
  /** places whose name matches, nearest to `near` first where the service can */
  searchPlaces(keyword: string, near: LngLat): Promise<PlaceRow[]>
  /** the phone's own position, for the "locate me" button; absent hides it */
  locate?(): Promise<LngLat>
}

export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface SurfaceEvents {
  /** the customer started dragging or zooming */
  onMoveStart(): void
  /** the map came to rest; `byUser` is false after setCenter */
  onMoveEnd(center: LngLat, byUser: boolean): void
  /** no tile address, or the tiles do not load */
  onGround(state: 'tiles' | 'plain'): void
}

/** The moving map under the centre pin. */
export interface MapSurface {
  getCenter(): LngLat
  setCenter(p: LngLat): void
  destroy(): void
}

export type SurfaceFactory = (el: HTMLElement, center: LngLat, events: SurfaceEvents) => Promise<MapSurface>
