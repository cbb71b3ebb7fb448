import { routes } from '@/routes'

/** A city name as the masters list keeps it: cut before its first 市. */
export function shortCity(name: string | undefined | null): string {
  const s = String(name ?? '')
  const i = s.indexOf('市')
  return i >= 0 ? s.slice(0, i) : s
}

export interface ShifuTabState {
  city: string
  keyword: string
  cates: string[]
  flag: boolean
  lon: number | ''
  lat: number | ''
}

/** The profile's address for the master at position `ix` of the tab's list. */
export function detailUrl(ix: number, s: ShifuTabState): string {
  return routes.shifuDetail({ ix, city: s.city, keyword: s.keyword, sels: s.cates.join(','), sort: s.flag ? 'asc' : 'desc', lon: s.lon, lat: s.lat })
}
