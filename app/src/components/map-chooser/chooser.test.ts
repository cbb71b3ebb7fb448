/*
 * Drives the location chooser from opening to its resolved result, with a hand-moved map and
 * hand-released lookups in place of Leaflet and the backend. A test installs both fakes before it
 * opens the chooser, because chooseLocation picks them up during that call. It then drags, types
 * or taps, advances the fake clock past the waiting times and reads the overlay or the result.
 * Later groups run the real Leaflet surface, the real service lookups and the back button of a
 * started app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OpPath } from '@lanque/contract'
import { memoryPlatform, scriptedBackend, startApp, type BackendScript } from '@/testing/harness'
import { chooseLocation, installMapChooser, serviceLookups, useMapSurface, type ChosenLocation, type LngLat, type MapLookups, type Place, type PlaceRow, type SurfaceEvents } from './index'
import { leafletSurface } from './leaflet-surface'

// a map the test moves by hand
function fakeSurface() {
  // One mutable object stands for the map: the surface handed to the chooser writes to it and the
  // test reads it. Its events stay undefined until the chooser has created the surface, so a drag
  // must come after open().
  const s = { events: undefined as SurfaceEvents | undefined, center: { lng: 0, lat: 0 }, setCenter: vi.fn<(p: LngLat) => void>(), destroyed: false }
  useMapSurface(async (_el, center, events) => {
    s.events = events
    s.center = center
    events.onGround('plain')
    return {
      getCenter: () => s.center,
      setCenter: (p) => {
        s.setCenter(p)
        s.center = p
        events.onMoveEnd(p, false)
      },
      destroy: () => void (s.destroyed = true),
    }
  })
  // The spread copies the fields as they are now, so center, events and destroyed on the returned
  // object do not follow later changes. The live values are read through state; setCenter is the
  // same mock in both places.
  return {
    ...s,
    get state() {
      return s
    },
    /** the customer drags the map so the pin rests over p */
    drag(p: LngLat) {
      // The order is that of a real drag: start, new centre, then end, so getCenter already agrees
      // with the point that onMoveEnd reports.
      s.events!.onMoveStart()
      s.center = p
      s.events!.onMoveEnd(p, true)
    },
  }
}

// lookups whose answers the test releases one by one
function deferredLookups(rows: PlaceRow[] = []) {
  // Requests are kept in the order asked: index 0 is the lookup for the opening position, and
  // later indexes belong to later pin positions.
  const geocodes: { lng: number; lat: number; answer: (p: Place | null) => void; fail: () => void }[] = []
  const searches: { keyword: string; near: LngLat }[] = []
  const lookups: MapLookups = {
    reverseGeocode: (lng, lat) => new Promise((resolve, reject) => geocodes.push({ lng, lat, answer: resolve, fail: () => reject(new Error('x')) })),
    searchPlaces: async (keyword, near) => {
      searches.push({ keyword, near })
      return rows
    },
  }
  installMapChooser(lookups)
  return { geocodes, searches }
}

const root = () => document.querySelector('.lq-mc') as HTMLElement | null
const text = (sel: string) => root()!.querySelector(sel)!.textContent!.trim()
const tap = (sel: string) => (root()!.querySelector(sel) as HTMLElement).click()

async function open(o: { latitude?: number; longitude?: number } = { latitude: 31.79, longitude: 117.3 }) {
  // Three states matter: undefined while the chooser is still open, null after a cancel, and an
  // object after a pick.
  let result: ChosenLocation | null | undefined
  // Should a chooser be open already, chooseLocation closes it before it waits for anything, so
  // the number to wait for is one overlay in both cases.
  const before = document.querySelectorAll('.lq-mc').length
  const done = chooseLocation(o).then((r) => (result = r))
  // the overlay's chunk loads first
  await vi.waitFor(() => expect(document.querySelectorAll('.lq-mc').length).toBe(Math.max(1, before)), { timeout: 4000 })
  await flushPromises()
  // The promise is wrapped in an object so that awaiting open() does not wait for the customer's
  // choice. The getter reads the variable at the time of the assertion; a plain property would
  // keep the undefined of this moment.
  return { done, get result() {
    return result
  } }
}

// the debounce windows run on fake time; promises and setImmediate stay real
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
// The surface and the lookups are module variables of the chooser and outlive a test, so the
// defaults are put back here. Clearing the body removes an overlay that a failed test left open.
afterEach(() => {
  vi.useRealTimers()
  useMapSurface(undefined)
  installMapChooser(serviceLookups)
  document.body.innerHTML = ''
})

describe('chooseLocation', () => {
  it('resolves with the place under the pin on "确定" and leaves nothing behind', async () => {
    const map = fakeSurface()
    const { geocodes } = deferredLookups()
    const c = await open()
    expect(root()).not.toBeNull()
    expect(geocodes.map((g) => [g.lng, g.lat])).toEqual([[117.3, 31.79]])
    geocodes[0].answer({ name: '包河区', address: '安徽省合肥市包河区' })
    await flushPromises()
    expect(text('.lq-mc-place-name')).toBe('包河区')
    // no tiles: a note that a customer understands, the place named at the pin, and no bare coordinates
    expect(text('.lq-mc-note')).toBe('暂无地图画面，请在上方搜索小区、街道等地点')
    expect(text('[data-test=pin-place]')).toBe('包河区')
    expect(root()!.textContent).not.toMatch(/\d+\.\d{4,}/)
    tap('.lq-mc-ok')
    await c.done
    // A looked-up place carries no coordinates; latitude and longitude come from the pin.
    expect(c.result).toEqual({ name: '包河区', address: '安徽省合肥市包河区', latitude: 31.79, longitude: 117.3 })
    expect(root()).toBeNull()
    expect(map.state.destroyed).toBe(true)
  })

  it('resolves null on cancel', async () => {
    fakeSurface()
    deferredLookups()
    const c = await open()
    tap('.lq-mc-back')
    await c.done
    expect(c.result).toBeNull()
    expect(root()).toBeNull()
  })

  it('asks once the map rests and applies only the newest answer', async () => {
    const map = fakeSurface()
    const { geocodes } = deferredLookups()
    const c = await open()
    geocodes[0].answer({ name: '包河区', address: '安徽省合肥市包河区' })
    // a burst of drags is one lookup, for where the pin stopped
    map.drag({ lng: 117.31, lat: 31.8 })
    // Shorter than the waiting time, so the second drag replaces the first lookup before it is
    // sent. The 400 ms after that drag are long enough, and 117.31 is never asked for.
    await vi.advanceTimersByTimeAsync(100)
    map.drag({ lng: 117.26, lat: 31.85 })
    await vi.advanceTimersByTimeAsync(400)
    expect(geocodes.slice(1).map((g) => g.lng)).toEqual([117.26])
    expect(text('.lq-mc-place-name')).toBe('正在获取地址…')
    map.drag({ lng: 117.4, lat: 31.9 })
    await vi.advanceTimersByTimeAsync(400)
    // the answers come back out of order: the older one must not win
    geocodes[2].answer({ name: '瑶海区', address: '安徽省合肥市瑶海区' })
    geocodes[1].answer({ name: '蜀山区', address: '安徽省合肥市蜀山区' })
    await flushPromises()
    expect(text('.lq-mc-place-name')).toBe('瑶海区')
    tap('.lq-mc-ok')
    await c.done
    expect(c.result).toEqual({ name: '瑶海区', address: '安徽省合肥市瑶海区', latitude: 31.9, longitude: 117.4 })
  })

  it('"确定" right after a drag waits for the place there', async () => {
    const map = fakeSurface()
    const { geocodes } = deferredLookups()
    const c = await open()
    // Nothing is flushed between this answer and the tap, so its handlers run after the pin has
    // moved and "确定" was pressed. The answer for the old position must not settle the choice.
    geocodes[0].answer({ name: '包河区', address: '安徽省合肥市包河区' })
    map.drag({ lng: 117.26, lat: 31.85 })
    tap('.lq-mc-ok')
    await flushPromises()
    expect(c.result).toBeUndefined()
    // No fake time has passed since the drag, so the tap itself has to send the lookup instead of
    // waiting out the delay.
    expect(geocodes).toHaveLength(2)
    geocodes[1].answer({ name: '蜀山区', address: '安徽省合肥市蜀山区' })
    await c.done
    expect(c.result).toMatchObject({ name: '蜀山区', latitude: 31.85, longitude: 117.26 })
  })

  it('searches by name near the pin and moves the pin to a tapped result', async () => {
    const map = fakeSurface()
    const row = { name: '中山公园', address: '广东省中山市石岐街道中山公园', latitude: 22.52, longitude: 113.38 }
    const { geocodes, searches } = deferredLookups([row])
    const c = await open()
    const input = root()!.querySelector('input')!
    input.dispatchEvent(new Event('focus'))
    input.value = '中山'
    input.dispatchEvent(new Event('input'))
    await vi.advanceTimersByTimeAsync(350)
    // The search is centred on the pin, here still the opening position.
    expect(searches).toEqual([{ keyword: '中山', near: { lng: 117.3, lat: 31.79 } }])
    expect(text('.lq-mc-row-name')).toBe('中山公园')
    expect(root()!.querySelector('.lq-mc-row-name .is-hit')!.textContent).toBe('中山')
    tap('.lq-mc-row')
    await flushPromises()
    expect(map.setCenter).toHaveBeenCalledWith({ lng: 113.38, lat: 22.52 })
    expect(root()!.querySelector('.lq-mc-results')).toBeNull()
    // the opening lookup answers late; the picked result stays
    geocodes[0].answer({ name: '包河区', address: '安徽省合肥市包河区' })
    await vi.advanceTimersByTimeAsync(1000)
    // Moving to the row ends in onMoveEnd with byUser false. That must not start a lookup, which
    // would replace the name the customer picked; the second of fake time would have let a delayed
    // one through.
    expect(geocodes).toHaveLength(1)
    tap('.lq-mc-ok')
    await c.done
    expect(c.result).toEqual({ name: '中山公园', address: '广东省中山市石岐街道中山公园', latitude: 22.52, longitude: 113.38 })
  })

  it('still gives the coordinates when the place cannot be looked up', async () => {
    fakeSurface()
    const { geocodes } = deferredLookups()
    const c = await open({})
    // no position given: the default centre
    geocodes[0].fail()
    await flushPromises()
    expect(text('.lq-mc-place-name')).toBe('地址获取失败')
    tap('.lq-mc-ok')
    await c.done
    // The fallback name comes with an empty address and the coordinates of DEFAULT_CENTER. The
    // fake lookups have no locate, so the map stays on that centre.
    expect(c.result).toEqual({ name: '地图选点', address: '', latitude: 31.821, longitude: 117.227 })
  })

  it('a second open ends the first as cancelled', async () => {
    fakeSurface()
    deferredLookups()
    const first = await open()
    const second = await open()
    await first.done
    expect(first.result).toBeNull()
    expect(document.querySelectorAll('.lq-mc')).toHaveLength(1)
    // The second chooser is closed as well, because the module keeps an open session across tests.
    tap('.lq-mc-back')
    await second.done
  })
})

describe('the Leaflet map', () => {
  it('lies on the plain ground without a tile address and keeps the pin position in GCJ-02', async () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const ground: string[] = []
    const ends: [LngLat, boolean][] = []
    // Both arrays fill while the surface is being built, since the ground state and the first move
    // are reported before the promise resolves.
    const map = await leafletSurface(el, { lng: 113.38, lat: 22.52 }, { onMoveStart: () => undefined, onMoveEnd: (c, u) => ends.push([c, u]), onGround: (g) => ground.push(g) })
    expect(ground).toEqual(['plain'])
    // Without a tile address no datum conversion takes place; the point is just rounded to six
    // decimals, so it comes back unchanged.
    expect(map.getCenter()).toEqual({ lng: 113.38, lat: 22.52 })
    map.setCenter({ lng: 117.3, lat: 31.79 })
    // The move is not animated, so moveend fires inside setCenter and can be read straight away,
    // marked as not the customer's.
    expect(ends.at(-1)).toEqual([{ lng: 117.3, lat: 31.79 }, false])
    expect(el.querySelector('.lq-map-ground')).not.toBeNull()
    map.destroy()
  })
})

describe('the service lookups', () => {
  it('speak the operations of the backend client', async () => {
    const backend = scriptedBackend({
      'client/pub.placeAt': { place: { name: '中山公园', address: '广东省中山市石岐街道孙文中路1号' } },
      'client/pub.searchPlace': { rows: [{ name: '中山公园', address: '广东省中山市石岐街道', latitude: 22.52, longitude: 113.38, province: '广东省', city: '中山市', district: '石岐街道' }, { name: '坏的', latitude: null }] },
    } as BackendScript)
    memoryPlatform({ backend })
    expect(await serviceLookups.reverseGeocode(113.38, 22.52)).toEqual({ name: '中山公园', address: '广东省中山市石岐街道孙文中路1号' })
    expect(backend.last('client/pub.placeAt')!.data).toEqual({ lng: 113.38, lat: 22.52 })
    const rows = await serviceLookups.searchPlaces('中山', { lng: 113.4, lat: 22.5 })
    // The second row has a null latitude and is filtered out, as the pin could not be moved to it.
    expect(rows.map((r) => r.name)).toEqual(['中山公园'])
    expect(backend.last('client/pub.searchPlace')!.data).toEqual({ keyword: '中山', lng: 113.4, lat: 22.5 })
    backend.on('client/pub.placeAt', { place: null })
    expect(await serviceLookups.reverseGeocode(0, 0)).toBeNull()
    backend.on('client/pub.searchPlace' as OpPath, { code: 500, msg: '服务器开小差了' })
    // needAlert is off for these calls, so the service's message has to reach the chooser as a
    // rejection.
    await expect(serviceLookups.searchPlaces('x', { lng: 0, lat: 0 })).rejects.toThrow('服务器开小差了')
  })
})

describe('the browser back button', () => {
  it('closes an open chooser and stays on the page; a chooser closed by itself leaves no entry behind', async () => {
    // The wait further down needs a real setTimeout, which beforeEach has replaced with a fake
    // one.
    vi.useRealTimers()
    const app = await startApp({ entry: true, history: true })
    await app.open('/pages/notice/list')
    fakeSurface()
    deferredLookups()
    const first = await open()
    await app.back()
    await first.done
    expect(first.result).toBeNull()
    expect(root()).toBeNull()
    // The back press was spent on closing the chooser, so the list page is still on top.
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/notice/list'])
    const second = await open()
    tap('.lq-mc-back')
    await second.done
    // Going back in browser history finishes asynchronously, so the closed chooser gets a moment
    // to give up its entry.
    await new Promise((r) => setTimeout(r, 20))
    await app.back()
    // One press leaves the list page. With an entry left over, that press would have been used up
    // and the list would still be there.
    expect(app.stack()).toEqual(['/pages/index/index'])
  })
})
