// The location permission as the tabs ask it: once per install (remembered under "isAdr" and
// "canAdr"), a refusal told once, and the banner shown while the system's dialog is up.
// The position the tabs locate is shared for a while: the second tab to locate in a load uses
// what the first found instead of asking the phone and the service again.
import type { Ref } from 'vue'
import { getStorageSync, setStorageSync, showAlert } from '@/platform'
import { requestPermission } from '@/platform/permission'
import { getLocation, type LocationResult } from '@/platform/location'
import { platform } from '@/platform/runtime'
import { usePermissionBanner } from '../permission/use-permission-banner'

export const LOCATION_REFUSED = '未开启权限，将无法使用部分功能~'

// per installed platform: the browser has granted the position in this load (no dialog can come up)
const grantedHere = new WeakSet<object>()

/** Asks once; later calls answer what the customer said then. Resolves true when locating may go on. */
export async function askLocation(): Promise<boolean> {
  if (getStorageSync('isAdr')) return getStorageSync('canAdr') === true
  // the browser said so in this load already: asking again would answer the same, a task later
  const answer = grantedHere.has(platform()) ? 'granted' : await requestPermission('location')
  setStorageSync('isAdr', true)
  const granted = answer === 'granted'
  setStorageSync('canAdr', granted)
  if (!granted) void showAlert(LOCATION_REFUSED)
  return granted
}

export function useLocationPermission(): { bannerShown: Ref<boolean>; askLocation: () => Promise<boolean> } {
  return { bannerShown: usePermissionBanner('location'), askLocation }
}

/** How long a found position stands for where the customer is. */
export const POSITION_KEPT_MS = 5 * 60_000

interface Found {
  at: number
  res: LocationResult
}
// per installed platform: a new start (or a test's fresh app) knows no position yet
const found = new WeakMap<object, Found>()
const locating = new WeakMap<object, Promise<LocationResult>>()

/** The position found in this load when it is recent; nothing is asked. */
export function positionInHand(): LocationResult | undefined {
  const f = found.get(platform())
  return f && Date.now() - f.at < POSITION_KEPT_MS ? f.res : undefined
}

/**
 * Locates (GCJ-02 with the address), or answers the position in hand or the locating under way.
 * Failures are not kept: the next call tries again.
 */
export function locate(): Promise<LocationResult> {
  const p = platform()
  const had = positionInHand()
  if (had) return Promise.resolve(had)
  let run = locating.get(p)
  if (!run) {
    run = getLocation()
    locating.set(p, run)
    run.then(
      (res) => found.set(p, { at: Date.now(), res }),
      () => undefined,
    ).finally(() => locating.delete(p))
  }
  return run
}

async function browserGranted(): Promise<boolean> {
  const p = platform()
  try {
    const st = await navigator.permissions?.query({ name: 'geolocation' })
    if (st?.state === 'granted') grantedHere.add(p)
    return st?.state === 'granted'
  } catch {
    return false
  }
}

/**
 * Locates ahead of the tabs, only where no dialog can come up (the browser has granted it) and
 * the customer has not refused it here. Resolves undefined when it did not locate.
 */
export async function locateAhead(): Promise<LocationResult | undefined> {
  if (getStorageSync('canAdr') === false || !(await browserGranted())) return undefined
  return locate().catch(() => undefined)
}
