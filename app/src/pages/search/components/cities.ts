// The national city list, asked once per start.
import type { City } from '@lanque/contract'
import { callFunction } from '@/platform'

let cached: City[] | undefined

export async function loadCities(): Promise<City[]> {
  if (cached) return cached
  const res = await callFunction({ url: 'client/pub.getCityList', data: {} })
  if (!res.ok) return []
  cached = res.data.rows ?? []
  return cached
}

export function resetCities(): void {
  cached = undefined
}

/** The entry named `name`; a name without its 市 suffix finds the city too. */
export function findCity(list: City[], name: string | undefined): City | undefined {
  if (!name) return undefined
  return list.find((c) => c.cityName === name) ?? list.find((c) => c.cityName === `${name}市`)
}

export const BEIJING: City = { cityCode: '110100', cityName: '北京', initial: 'B' }
