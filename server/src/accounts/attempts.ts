// Failed password logins per account: after 5 failures within 15 minutes further tries are
// refused until the window has passed, which makes guessing a password impractical.
import type { Doc, Store } from '../db/store'
import { fail } from '../ops'

interface AttemptDoc extends Doc {
  fails: number
  since: number
}

export const MAX_FAILS = 5
export const WINDOW_MS = 15 * 60 * 1000

const attempts = (store: Store) => store.collection<AttemptDoc>('login_attempts')

export function assertNotLocked(store: Store, key: string, now: number): void {
  const d = attempts(store).get(key)
  if (d && d.fails >= MAX_FAILS && now - d.since < WINDOW_MS) fail('登录失败次数过多，请15分钟后再试', 429)
}

export function recordFailure(store: Store, key: string, now: number): void {
  const col = attempts(store)
  const d = col.get(key)
  if (!d || now - d.since >= WINDOW_MS) {
    if (d) col.remove(key)
    col.insert({ _id: key, _add_time: now, fails: 1, since: now })
  } else col.update(key, { fails: d.fails + 1 })
}

export function clearFailures(store: Store, key: string): void {
  attempts(store).remove(key)
}
