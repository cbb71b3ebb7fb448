// Sync key-value storage of JSON values (localStorage, or memory where the browser refuses it).
import { drivers } from './runtime'

export function getStorageSync<T = unknown>(key: string): T | undefined {
  const raw = drivers().kv.getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    // written by something else, or damaged: read as nothing
    return undefined
  }
}

export function setStorageSync(key: string, value: unknown): void {
  if (value === undefined) return removeStorageSync(key)
  drivers().kv.setItem(key, JSON.stringify(value))
}

export function removeStorageSync(key: string): void {
  drivers().kv.removeItem(key)
}
