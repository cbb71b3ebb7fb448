// Pure pieces of the home tab.

/** Consecutive pages of `size` entries, in order. */
export function chunk<T>(list: T[], size = 10): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

export interface HomeCity {
  city: string
  district: string
  [key: string]: unknown
}

/** The top bar's text: the district when there is one, else the city. */
export const cityText = (c: HomeCity): string => c.district || c.city

/** The city page's choice as the home tab keeps it: "全城" is the whole city. */
export function cityFromChoice(p: { cityName?: string; district?: string }): HomeCity {
  return { city: p.cityName ?? '', district: !p.district || p.district === '全城' ? '' : p.district }
}
