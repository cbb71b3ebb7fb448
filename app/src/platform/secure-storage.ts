// Secure credential storage: values sealed at rest (see browser.ts), never in clear storage.
import { drivers } from './runtime'

export function secureGet(key: string): Promise<string | undefined> {
  return drivers().secure.get(key)
}

export function secureSet(key: string, value: string): Promise<void> {
  return drivers().secure.set(key, value)
}

export function secureRemove(key: string): Promise<void> {
  return drivers().secure.remove(key)
}
