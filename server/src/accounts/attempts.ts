// Failed password logins per account: after 5 failures within 15 minutes further tries are
// refused until the window has passed, which makes guessing a password impractical.
// A try takes its slot before the password is checked, in one conditional update, so that
// guesses sent at once cannot all be tried while the first ones are still being hashed.
import { sql } from 'kysely'
import type { Database } from '../db'
import { fail } from '../ops'

export const MAX_FAILS = 5
export const WINDOW_MS = 15 * 60 * 1000

/** Takes one try of the account's allowance, or refuses when none is left. */
export async function reserveAttempt(db: Database, key: string, now: number, refusal = '登录失败次数过多，请15分钟后再试'): Promise<void> {
  const got = await db.tx(async () => {
    // a window that has passed starts again from nothing
    await db.db.insertInto('login_attempts').values({ id: key, add_time: now, extra: '{}', fails: 0, since: now })
      .onConflict((oc) => oc.column('id').doUpdateSet({
        fails: sql`CASE WHEN login_attempts.since <= ${now - WINDOW_MS} THEN 0 ELSE login_attempts.fails END`,
        since: sql`CASE WHEN login_attempts.since <= ${now - WINDOW_MS} THEN ${now} ELSE login_attempts.since END`,
      }))
      .execute()
    return db.db.updateTable('login_attempts').set({ fails: sql`fails + 1` })
      .where('id', '=', key).where('fails', '<', MAX_FAILS).returning('fails').executeTakeFirst()
  })
  if (!got) fail(refusal, 429)
}

/** The right password gives its slot back and forgets the failures. */
export async function clearFailures(db: Database, key: string): Promise<void> {
  await db.db.deleteFrom('login_attempts').where('id', '=', key).execute()
}
