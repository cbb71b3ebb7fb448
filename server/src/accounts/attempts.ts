// Failed password logins per account: after 5 failures within 15 minutes further tries are
// refused until the window has passed, which makes guessing a password impractical.
// A try takes its slot before the password is checked, in one conditional update, so that
// guesses sent at once cannot all be tried while the first ones are still being hashed.
import { sql, type Selectable } from 'kysely'
import type { Database } from '../db'
import type { LoginAttemptsTable } from '../db/tables/accounts'
import { fail } from '../ops'

/** A row of failed tries as a record: `_id` names the account and the kind of password. */
export const attemptOf = (r: Selectable<LoginAttemptsTable>) =>
  ({ _id: r.id, _add_time: Number(r.add_time), fails: Number(r.fails), since: Number(r.since), pending: Number(r.pending) })

export const MAX_FAILS = 5
export const WINDOW_MS = 15 * 60 * 1000

/** Takes one try of the account's allowance, or refuses when none is left. */
export async function reserveAttempt(db: Database, key: string, now: number, refusal = '登录失败次数过多，请15分钟后再试'): Promise<void> {
  const got = await db.tx(async () => {
    // a window that has passed starts again from nothing
    await db.db.insertInto('login_attempts').values({ id: key, add_time: now, fails: 0, since: now })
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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** How long a try waits for slots held by checks still running before it counts them as failures. */
const HELD_WAIT_MS = 5000

/**
 * Runs `check` on one try of the allowance, counting it only when it fails. The try holds its slot
 * while it runs (`pending`), so guesses sent at once are never more than the allowance; a right one
 * gives its slot back and forgets the failures. A try that finds every slot held by checks still
 * running waits for them instead of being refused: only failures lock.
 */
export async function attempt(db: Database, key: string, now: number, refusal: string, check: () => Promise<boolean>): Promise<boolean> {
  // the count must stand on its own: a failure rolled back with a refused payment would not count
  if (db.inTx) throw new Error('attempt() runs outside a transaction')
  const started = Date.now()
  for (;;) {
    const got = await db.tx(async () => {
      await db.db.insertInto('login_attempts').values({ id: key, add_time: now, fails: 0, pending: 0, since: now })
        .onConflict((oc) => oc.column('id').doUpdateSet({
          fails: sql`CASE WHEN login_attempts.since <= ${now - WINDOW_MS} THEN 0 ELSE login_attempts.fails END`,
          pending: sql`CASE WHEN login_attempts.since <= ${now - WINDOW_MS} THEN 0 ELSE login_attempts.pending END`,
          since: sql`CASE WHEN login_attempts.since <= ${now - WINDOW_MS} THEN ${now} ELSE login_attempts.since END`,
        }))
        .execute()
      return db.db.updateTable('login_attempts').set({ fails: sql`fails + 1`, pending: sql`pending + 1` })
        .where('id', '=', key).where('fails', '<', MAX_FAILS).returning(['fails', 'pending']).executeTakeFirst()
    })
    if (got) break
    const row = await db.db.selectFrom('login_attempts').select(['fails', 'pending']).where('id', '=', key).executeTakeFirst()
    const failed = row ? Number(row.fails) - Number(row.pending) : 0
    if (failed >= MAX_FAILS || Date.now() - started > HELD_WAIT_MS) fail(refusal, 429)
    await sleep(10 + Math.random() * 20)
  }
  let ok: boolean | undefined
  try {
    ok = await check()
  } finally {
    const less = sql<number>`CASE WHEN pending > 0 THEN pending - 1 ELSE 0 END`
    // a right one takes the failures with its own slot, leaving the slots of checks still running;
    // a wrong one leaves its slot counted as a failure; a check that broke gives it back
    await db.db.updateTable('login_attempts')
      .set(ok === true ? { fails: less, pending: less } : ok === false ? { pending: less } : { fails: sql<number>`CASE WHEN fails > 0 THEN fails - 1 ELSE 0 END`, pending: less })
      .where('id', '=', key).execute()
  }
  return ok
}

/** The right password gives its slot back and forgets the failures. */
export async function clearFailures(db: Database, key: string): Promise<void> {
  await db.db.deleteFrom('login_attempts').where('id', '=', key).execute()
}
