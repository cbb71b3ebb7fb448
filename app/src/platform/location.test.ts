/*
 * Checks the permission prompt and the position lookup against a stubbed browser geolocation and a
 * scripted backend. The permission table pairs a stored permission state and the customer's answer
 * with the expected result and events. The location tests follow one position through conversion
 * and address lookup, then through the ways it can fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryPlatform, scriptedBackend } from '@/testing/harness'
import { getLocation, LocationError, toGcj02 } from './location'
import { onPermissionRequest, requestPermission } from './permission'

type PosCb = (p: { coords: { longitude: number; latitude: number } }) => void
type ErrCb = (e: { code: number; message: string }) => void

/**
 * `state` is what the permissions query reports and `answer` is how the position request ends.
 * Refusal uses error code 1 and timeout code 3, the codes that getLocation maps to its reasons.
 */
function fakeBrowser(o: { state: string; answer: 'allow' | 'deny' | 'timeout' }) {
  const getCurrentPosition = vi.fn((ok: PosCb, bad: ErrCb) => {
    if (o.answer === 'allow') ok({ coords: { longitude: 117.3045, latitude: 31.7955 } })
    else bad({ code: o.answer === 'deny' ? 1 : 3, message: o.answer })
  })
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition }, permissions: { query: vi.fn(async () => ({ state: o.state })) } })
  return getCurrentPosition
}

afterEach(() => vi.unstubAllGlobals())

describe('permissions', () => {
  it.each([
    ['an answered prompt', 'prompt', 'allow', 'granted', ['asking', 'complete']],
    ['a refused prompt', 'prompt', 'deny', 'denied', ['asking', 'complete']],
    ['a prompt with no position found', 'prompt', 'timeout', 'granted', ['asking', 'complete']],
    ['an earlier grant', 'granted', 'allow', 'granted', []],
    ['an earlier refusal', 'denied', 'deny', 'denied', []],
  ])('%s', async (_n, state, answer, result, events) => {
    // The cast only satisfies the parameter type; `deny` and `timeout` pass through unchanged at
    // run time.
    fakeBrowser({ state, answer: answer as 'allow' })
    const heard: string[] = []
    const stop = onPermissionRequest((e) => heard.push(e.type))
    expect(await requestPermission('location')).toBe(result)
    stop()
    expect(heard).toEqual(events)
  })
})

describe('location', () => {
  it('converts the browser position to GCJ-02 and asks the service for its address', async () => {
    fakeBrowser({ state: 'granted', answer: 'allow' })
    const backend = scriptedBackend({ 'client/pub.reverseGeocode': { address: { province: '安徽省', city: '合肥市', district: '包河区', adcode: '340111' } } })
    memoryPlatform({ backend })
    const [lng, lat] = toGcj02(117.3045, 31.7955)
    // The expected values come from toGcj02 itself, so this line is what proves a real shift:
    // 0.003 degrees of longitude is roughly 280 m at this latitude.
    expect(lng - 117.3045).toBeGreaterThan(0.003)
    const r = await getLocation()
    expect(backend.last('client/pub.reverseGeocode')!.data).toEqual({ lng, lat })
    expect(r).toEqual({ longitude: lng, latitude: lat, address: { province: '安徽省', city: '合肥市', district: '包河区', adcode: '340111', longitude: lng, latitude: lat } })
  })

  it('answers no address outside every area, and reports failures as failures', async () => {
    fakeBrowser({ state: 'granted', answer: 'allow' })
    const backend = scriptedBackend({ 'client/pub.reverseGeocode': { address: null } })
    memoryPlatform({ backend })
    expect((await getLocation()).address).toBeUndefined()
    // The same position now meets a failing service: a non-zero code rejects with `geocode`, while
    // a null address above simply resolves without one.
    backend.on('client/pub.reverseGeocode', { code: -1, msg: '服务器开小差了' })
    await expect(getLocation()).rejects.toMatchObject({ reason: 'geocode' })
    // getLocation does not read the permission state; the `deny` answer is what rejects here,
    // before any address lookup.
    fakeBrowser({ state: 'denied', answer: 'deny' })
    await expect(getLocation()).rejects.toBeInstanceOf(LocationError)
  })
})
