// The login token and its expiry. Kept in memory for the synchronous login check and sealed in
// secure storage across starts (a token is a credential: never in clear storage).
import { drivers, platform } from './runtime'

export const TOKEN_KEY = 'auth.token'

interface Held {
  token: string
  /** ms since the epoch */
  expires: number
}

export function getToken(): string | undefined {
  const p = platform()
  if (p.token && p.token.expires <= Date.now()) p.token = undefined
  return p.token?.token
}

/** A token that has not expired. */
export function hasLogin(): boolean {
  return !!getToken()
}

export async function setToken(token: string, expires: number): Promise<void> {
  const held = (platform().token = { token, expires })
  await drivers().secure.set(TOKEN_KEY, JSON.stringify(held)).catch((e: unknown) => console.warn('token not kept', e))
}

export function clearToken(): void {
  platform().token = undefined
  void drivers().secure.remove(TOKEN_KEY).catch(() => undefined)
}

/** Reads the kept token back at start; an expired or unreadable one is dropped. */
export async function restoreToken(): Promise<void> {
  try {
    const raw = await drivers().secure.get(TOKEN_KEY)
    const v = raw ? (JSON.parse(raw) as Partial<Held>) : undefined
    if (v && typeof v.token === 'string' && typeof v.expires === 'number' && v.expires > Date.now()) platform().token = { token: v.token, expires: v.expires }
    else if (raw) clearToken()
  } catch {
    clearToken()
  }
}
