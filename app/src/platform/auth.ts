// The login token and its expiry. Kept in memory for the synchronous login check and sealed in
// secure storage across starts (a token is a credential: never in clear storage).
import { drivers } from './runtime'

export const TOKEN_KEY = 'auth.token'

interface Held {
  token: string
  /** ms since the epoch */
  expires: number
}

let held: Held | undefined

export function getToken(): string | undefined {
  if (held && held.expires <= Date.now()) held = undefined
  return held?.token
}

/** A token that has not expired. */
export function hasLogin(): boolean {
  return !!getToken()
}

export async function setToken(token: string, expires: number): Promise<void> {
  held = { token, expires }
  await drivers().secure.set(TOKEN_KEY, JSON.stringify(held)).catch((e: unknown) => console.warn('token not kept', e))
}

export function clearToken(): void {
  held = undefined
  void drivers().secure.remove(TOKEN_KEY).catch(() => undefined)
}

/** Reads the kept token back at start; an expired or unreadable one is dropped. */
export async function restoreToken(): Promise<void> {
  try {
    const raw = await drivers().secure.get(TOKEN_KEY)
    const v = raw ? (JSON.parse(raw) as Partial<Held>) : undefined
    if (v && typeof v.token === 'string' && typeof v.expires === 'number' && v.expires > Date.now()) held = { token: v.token, expires: v.expires }
    else if (raw) clearToken()
  } catch {
    clearToken()
  }
}

/** Tests start logged out. */
export function resetToken(): void {
  held = undefined
}
