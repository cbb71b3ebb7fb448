// The customer's browsing history of services, one entry per service id.
import { getStorageSync, setStorageSync } from '@/platform/storage'

export const BROWSING_KEY = 'user-browsing'

export interface BrowsingEntry<T = unknown> {
  data: T
  browse_time: number
  browse_num: number
}

export function recordBrowse<T extends { _id: string }>(goods: T, now = Date.now()): BrowsingEntry<T> {
  // Stored data that is not a plain object, such as an array, counts as an empty history.
  const raw = getStorageSync(BROWSING_KEY)
  const all: Record<string, BrowsingEntry> = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, BrowsingEntry>) : {}
  // A missing or unreadable count is taken as 0, so the first visit is stored as 1.
  const prev = Number(all[goods._id]?.browse_num) || 0
  const entry = { data: goods, browse_time: now, browse_num: prev + 1 }
  setStorageSync(BROWSING_KEY, { ...all, [goods._id]: entry })
  return entry
}
