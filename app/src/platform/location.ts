// The phone's position in GCJ-02 with its address. The browser gives WGS-84; gcoord converts it,
// and the service turns the position into an address of its served areas.
import gcoord from 'gcoord'
import type { GeoAddress } from '@lanque/contract'
import { callFunction } from './backend'

export interface AddressRecord extends GeoAddress {
  longitude: number
  latitude: number
}

export interface LocationResult {
  longitude: number
  latitude: number
  /** absent when the position lies outside every area the service knows */
  address?: AddressRecord
}

export class LocationError extends Error {
  constructor(readonly reason: 'denied' | 'unavailable' | 'timeout' | 'geocode', msg: string) {
    super(msg)
  }
}

function position(timeoutMs: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new LocationError('unavailable', '设备不支持定位'))
    navigator.geolocation.getCurrentPosition(resolve, (err) => {
      const reason = err.code === 1 ? 'denied' : err.code === 3 ? 'timeout' : 'unavailable'
      reject(new LocationError(reason, err.message || '定位失败'))
    }, { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 30_000 })
  })
}

export function toGcj02(lng: number, lat: number): [number, number] {
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return [Math.round(x * 1e6) / 1e6, Math.round(y * 1e6) / 1e6]
}

/**
 * Locates the phone. Rejects with a LocationError when there is no position or the address
 * lookup failed; resolves without `address` when the service knows no area there.
 */
export async function getLocation(o: { geocode?: boolean; timeoutMs?: number } = {}): Promise<LocationResult> {
  const pos = await position(o.timeoutMs ?? 15_000)
  const [longitude, latitude] = toGcj02(pos.coords.longitude, pos.coords.latitude)
  if (o.geocode === false) return { longitude, latitude }
  const res = await callFunction({ url: 'client/pub.reverseGeocode', data: { lng: longitude, lat: latitude }, needAlert: false })
  if (!res.ok) throw new LocationError('geocode', res.error.msg || '地址解析失败')
  return res.data.address ? { longitude, latitude, address: { ...res.data.address, longitude, latitude } } : { longitude, latitude }
}
