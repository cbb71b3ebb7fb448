/*
 * Checks the crop geometry mostly through cropArea, so the expected squares are in picture pixels,
 * not viewport offsets. States come from start and are then moved or zoomed.
 */
import { describe, expect, it } from 'vitest'
import { clamp, cropArea, moveBy, start, zoomTo, MAX_ZOOM } from './crop'

describe('avatar crop geometry', () => {
  it.each([
    ['landscape', 800, 600, { x: 100, y: 0, size: 600 }],
    ['portrait', 300, 900, { x: 0, y: 300, size: 300 }],
    ['square', 500, 500, { x: 0, y: 0, size: 500 }],
  ])('starts on the centred square of a %s picture', (_n, w, h, area) => {
    expect(cropArea(start(w, h, 300))).toEqual(area)
  })

  it('never leaves a gap: moves stop at the edges', () => {
    const s = start(800, 600, 300)
    expect(cropArea(moveBy(s, 10_000, 10_000))).toEqual({ x: 0, y: 0, size: 600 })
    expect(cropArea(moveBy(s, -10_000, -10_000))).toEqual({ x: 200, y: 0, size: 600 })
  })

  it('zooms about the centre, within 1 and the maximum', () => {
    const s = start(800, 600, 300)
    const z2 = zoomTo(s, 2)
    // At zoom 2 the scale is 300 / 600 * 2 = 1, so the viewport spans 300 picture pixels around
    // the centre (400, 300).
    expect(cropArea(z2)).toEqual({ x: 250, y: 150, size: 300 })
    expect(zoomTo(s, 10).zoom).toBe(MAX_ZOOM)
    // zooming out from a corner pulls the picture back over the frame
    const corner = moveBy(z2, 10_000, 10_000)
    expect(cropArea(zoomTo(corner, 1))).toEqual({ x: 0, y: 0, size: 600 })
    expect(clamp(zoomTo(corner, 0.5)).zoom).toBe(1)
  })
})
