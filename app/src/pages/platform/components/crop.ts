// The geometry of the avatar cropper: a square viewport of `view` pixels over a picture of its
// own size, covered at every zoom, moved by the finger. Offsets are where the picture's top-left
// corner sits in the viewport (0 or less).
export interface CropState {
  /** the picture's own width and height */
  width: number
  height: number
  view: number
  /** 1 = the picture just covers the viewport */
  zoom: number
  x: number
  y: number
}

export const MAX_ZOOM = 3

const scaleOf = (s: CropState) => (s.view / Math.min(s.width, s.height)) * s.zoom

/** Keeps the viewport covered: no gap at any edge. */
export function clamp(s: CropState): CropState {
  const k = scaleOf(s)
  const minX = Math.min(0, s.view - s.width * k)
  const minY = Math.min(0, s.view - s.height * k)
  return { ...s, x: Math.min(0, Math.max(minX, s.x)), y: Math.min(0, Math.max(minY, s.y)) }
}

/** The picture centred at zoom 1. */
export function start(width: number, height: number, view: number): CropState {
  const s: CropState = { width, height, view, zoom: 1, x: 0, y: 0 }
  const k = scaleOf(s)
  return clamp({ ...s, x: (view - width * k) / 2, y: (view - height * k) / 2 })
}

/** A new zoom that keeps the point under the viewport's centre where it is. */
export function zoomTo(s: CropState, zoom: number): CropState {
  const z = Math.min(MAX_ZOOM, Math.max(1, zoom))
  const k0 = scaleOf(s)
  const cx = (s.view / 2 - s.x) / k0
  const cy = (s.view / 2 - s.y) / k0
  const next = { ...s, zoom: z }
  const k1 = scaleOf(next)
  return clamp({ ...next, x: s.view / 2 - cx * k1, y: s.view / 2 - cy * k1 })
}

export function moveBy(s: CropState, dx: number, dy: number): CropState {
  return clamp({ ...s, x: s.x + dx, y: s.y + dy })
}

/** The shown size of the picture, in viewport pixels. */
export function shownSize(s: CropState): { width: number; height: number } {
  const k = scaleOf(s)
  return { width: s.width * k, height: s.height * k }
}

/** The square under the viewport, in the picture's own pixels. */
export function cropArea(s: CropState): { x: number; y: number; size: number } {
  const k = scaleOf(s)
  // + 0: no negative zero for an edge
  return { x: -s.x / k + 0, y: -s.y / k + 0, size: s.view / k }
}
