// The location permission as the tabs ask it: once per install (remembered under "isAdr" and
// "canAdr"), a refusal told once, and the banner shown while the system's dialog is up.
import type { Ref } from 'vue'
import { getStorageSync, setStorageSync, showAlert } from '@/platform'
import { requestPermission } from '@/platform/permission'
import { usePermissionBanner } from './permission-banner'

export const LOCATION_REFUSED = '未开启权限，将无法使用部分功能~'

/** Asks once; later calls answer what the customer said then. Resolves true when locating may go on. */
export async function askLocation(): Promise<boolean> {
  if (getStorageSync('isAdr')) return getStorageSync('canAdr') === true
  const answer = await requestPermission('location')
  setStorageSync('isAdr', true)
  const granted = answer === 'granted'
  setStorageSync('canAdr', granted)
  if (!granted) void showAlert(LOCATION_REFUSED)
  return granted
}

export function useLocationPermission(): { bannerShown: Ref<boolean>; askLocation: () => Promise<boolean> } {
  return { bannerShown: usePermissionBanner('location'), askLocation }
}
