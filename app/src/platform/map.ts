// The map view of a position: the address and coordinates in a dialog, and an open-map
// link (an http(s) map address) in a new browser context. Nothing is loaded before a tap.
import gcoord from 'gcoord'
import { showModal } from './ui'

export interface MapPosition {
  /** GCJ-02, as positions are stored */
  latitude: number
  longitude: number
  name?: string
  address?: string
}

/** The open map's address of a position (WGS-84, as that map expects). */
export function mapLink(p: MapPosition): string {
  const [lng, lat] = gcoord.transform([Number(p.longitude), Number(p.latitude)], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  const la = lat.toFixed(6)
  const lo = lng.toFixed(6)
  return `https://www.openstreetmap.org/?mlat=${la}&mlon=${lo}#map=17/${la}/${lo}`
}

export function isHttpUrl(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Shows where a position is; false when it has no usable coordinates. */
export async function openLocation(p: MapPosition | null | undefined): Promise<boolean> {
  const lat = Number(p?.latitude)
  const lng = Number(p?.longitude)
  if (!p || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return false
  const lines = [p.name, p.address, `坐标：${lat.toFixed(6)}, ${lng.toFixed(6)}`].filter(Boolean)
  const { confirm } = await showModal({ title: '位置', content: lines.join('\n'), confirmText: '打开地图', cancelText: '关闭' })
  if (confirm) {
    const url = mapLink({ ...p, latitude: lat, longitude: lng })
    if (isHttpUrl(url)) window.open(url, '_blank', 'noopener')
  }
  return true
}
