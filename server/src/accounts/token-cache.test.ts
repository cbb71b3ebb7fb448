// Logins looked up lately are kept per instance, and end on every instance as soon as the bus
// tells that they ended.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import pg from 'pg'
import { createTestServer, TEST_PG_URL, type TestServer } from '../testing'
import { liveBus, type EndedLogins } from '../live/bus'
import { TOKEN_CACHE_MS, sha256 } from './tokens'
import { findByUsername } from './users.repo'

let a: TestServer
let b: TestServer
beforeAll(async () => {
  a = await createTestServer()
  b = await createTestServer({ peer: a })
  // an instance keeps logins only while it hears their ends, from its first lookup on
  await Promise.all([liveBus(a.store).hear(), liveBus(b.store).hear()])
})
afterAll(async () => {
  await b.close()
  await a.close()
})
afterEach(() => vi.restoreAllMocks())

const check = (s: TestServer, token: string) => s.call('user/login.checkToken', {}, token).then((r) => r.code)
const uidOf = async (username: string) => (await findByUsername(a.store, username))!._id

/** Token lookups in instance `b`'s database from here on (lookups run outside transactions). */
function countLookups() {
  const seen = { n: 0 }
  const root = b.store.root
  const selectFrom = root.selectFrom.bind(root)
  vi.spyOn(root, 'selectFrom').mockImplementation(((from: never) => {
    if (from === 'tokens') seen.n++
    return selectFrom(from)
  }) as never)
  return seen
}

const tokenRow = (s: TestServer, token: string) => s.store.db.selectFrom('tokens').selectAll().where('id', '=', sha256(token)).executeTakeFirst()
const dropToken = (s: TestServer, token: string) => s.store.db.deleteFrom('tokens').where('id', '=', sha256(token)).execute()

/** Settles once instance `s` has heard that logins of `uid` ended (the notice crosses instances on PostgreSQL). */
function heardEnd(s: TestServer, uid: string): Promise<EndedLogins> {
  return new Promise((resolve) => {
    const stop = liveBus(s.store).watchLogins(uid, (ended) => {
      stop()
      resolve(ended)
    })
  })
}

describe('the login cache', () => {
  it('looks a token up once, then answers from memory until its short life is over', async () => {
    const token = await a.login('demo')
    const seen = countLookups()
    for (let i = 0; i < 5; i++) expect(await check(b, token)).toBe(0)
    expect(seen.n).toBe(1)
    // a row gone without a notice (none was sent) is refused once the short life has passed
    await dropToken(b, token)
    expect(await check(b, token)).toBe(0)
    b.clock.advance(TOKEN_CACHE_MS)
    expect(await check(b, token)).toBe(401)
  })

  it('never keeps a token past its own expiry', async () => {
    const token = await a.login('demo')
    expect(await check(b, token)).toBe(0)
    const expires = Number((await tokenRow(b, token))!.expires)
    b.clock.set(expires - 1000)
    expect(await check(b, token)).toBe(0)
    const seen = countLookups()
    b.clock.set(expires)
    expect(await check(b, token)).toBe(401)
    expect(seen.n).toBe(1)
    expect(await tokenRow(b, token)).toBeUndefined()
    b.clock.set(a.clock.now())
  })

  it.each([
    ['logout', 'demo', async (token: string) => a.call('user/login.logout', {}, token)],
    ['a new password', 'demo2', async () => {
      await a.call('user/login.sendSmsCode', { mobile: '13800000002', type: 'reset-pwd' })
      return a.call('user/login.resetPwdBySms', { mobile: '13800000002', code: await a.smsCode('13800000002'), password: 'demo223456', password2: 'demo223456' })
    }],
    ['closing the account', 'inviter', async (token: string) => a.call('client/user.closeOff', {}, token)],
  ] as const)('%s on one instance ends the login kept on the other at once', async (_what, username, end) => {
    const token = await a.login(username)
    const other = await a.login(username)
    for (const t of [token, other]) {
      expect(await check(a, t)).toBe(0)
      expect(await check(b, t)).toBe(0)
    }
    const heard = heardEnd(b, await uidOf(username))
    expect((await end(token)).code).toBe(0)
    await heard
    expect(await check(b, token)).toBe(401)
    expect(await check(a, token)).toBe(401)
    // a logout ends that login only; the others end with them
    const otherLive = _what === 'logout' ? 0 : 401
    expect(await check(b, other)).toBe(otherLive)
    expect(await check(a, other)).toBe(otherLive)
  })

  it.skipIf(!TEST_PG_URL)('forgets every login when the connection that hears the notices drops, and keeps none until it is back', async () => {
    const token = await a.login('demo')
    expect(await check(b, token)).toBe(0)
    // gone without a notice: only the drop can end it before its short life is over
    await dropToken(b, token)
    const admin = new pg.Client({ connectionString: TEST_PG_URL })
    await admin.connect()
    try {
      await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1 AND pid <> pg_backend_pid()`, [`LISTEN "${b.store.channel('live')}"`])
    } finally {
      await admin.end()
    }
    for (let i = 0; i < 200 && liveBus(b.store).hearing; i++) await new Promise((r) => setTimeout(r, 10))
    expect(liveBus(b.store).hearing).toBe(false)
    expect(await check(b, token)).toBe(401)
    const fresh = await a.login('demo')
    const seen = countLookups()
    expect(await check(b, fresh)).toBe(0)
    expect(await check(b, fresh)).toBe(0)
    expect(seen.n).toBe(4)
    for (let i = 0; i < 300 && !liveBus(b.store).hearing; i++) await new Promise((r) => setTimeout(r, 10))
    expect(liveBus(b.store).hearing).toBe(true)
  })
})
