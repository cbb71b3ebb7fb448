// The region picker's text recognition. The region table (a few hundred KB of names) loads on the
// first call as its own chunk, so nothing of it reaches the first screen.
import type { RegionParseResult } from './types'

export type { RegionMatch, RegionMiss, RegionParseResult, RegionRef } from './types'

let loading: Promise<typeof import('./parse')> | undefined

/** Splits an address text into province, city, district (with their codes) and the rest. */
export async function parseRegionText(text: string): Promise<RegionParseResult> {
  loading ??= import('./parse').catch((e: unknown) => {
    // a failed chunk load may succeed on the next try
    loading = undefined
    throw e
  })
  try {
    return (await loading).parseRegionText(text)
  } catch {
    return { code: -1, msg: '地区数据加载失败' }
  }
}
