// Writes the service acknowledged survive a kill -9 in the middle of further writes: after a
// restart on the same data folder every one of them is there and the database file is whole.
// A real service process on SQLite (PostgreSQL keeps its own files, away from the service).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { TEST_PG_URL } from './testing'

/**
 * Two levels up from server/src is the repository root, which start() needs as working directory
 * because it names the entry file as server/src/main.ts.
 */
const root = path.resolve(import.meta.dirname, '../..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanque-durable-'))
let child: ChildProcess | undefined

/**
 * Port 0 makes the system pick an unused port. The number is read while the listener is still up
 * and handed on only once it has closed, so that the service can bind it.
 */
const freePort = () => new Promise<number>((resolve) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const port = (s.address() as { port: number }).port
    s.close(() => resolve(port))
  })
})

async function start(port: number): Promise<ChildProcess> {
  // The later keys override what the child inherits. DATABASE_URL is then removed so that the
  // child's data lands in dataDir, where the test opens app.db.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_CODES: '1', LOG_LEVEL: 'error' }
  delete env.DATABASE_URL
  const c = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: 'ignore' })
  for (let i = 0; i < 600; i++) {
    if (c.exitCode !== null) throw new Error(`the service stopped at start (${c.exitCode})`)
    // A refused connection counts as not ready yet, so the loop asks again after 100 ms, up to 600
    // times.
    if (await fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.ok, () => false)) return c
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the service did not start')
}

const call = (port: number, url: string, data: unknown, token?: string) =>
  fetch(`http://127.0.0.1:${port}/router`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ $url: url, data }),
  }).then((r) => r.json() as Promise<{ code: number; token?: string }>)

afterAll(() => {
  child?.kill('SIGKILL')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe.skipIf(!!TEST_PG_URL)('a kill -9 during writes', () => {
  it('loses no acknowledged write and leaves the database whole', async () => {
    const port = await freePort()
    child = await start(port)
    const file = path.join(dataDir, 'app.db')
    const read = new Sqlite(file, { readonly: true })
    const goods = read.prepare('SELECT id FROM goods ORDER BY id').all().map((r) => (r as { id: string }).id)
    read.close()
    const accounts = [['demo', 'demo123456'], ['demo2', 'demo223456']]
    const logins = await Promise.all(accounts.map(async ([username, password]) => ({ username, token: (await call(port, 'user/login.loginByPwd', { username, password })).token! })))

    const acked: string[] = []
    // Every account is paired with every goods id, so 2 accounts and 30 goods would give 60 jobs,
    // and username:goods names one job exactly.
    const jobs = logins.flatMap(({ username, token }) => goods.map((g) => ({ username, token, g })))
    const victim = child
    // eight writers at once; the service is killed once a third of the writes are acknowledged
    const writers = Array.from({ length: 8 }, async (_, w) => {
      // Writer w takes jobs w, w + 8, w + 16 and so on, so no job is sent twice.
      for (let i = w; i < jobs.length; i += 8) {
        const { username, token, g } = jobs[i]
        const r = await call(port, 'client/user.collectGoods', { goods_id: g, type: 1 }, token).catch(() => undefined)
        // A call without an answer ends this writer. Its row may or may not have been stored, so
        // it is not counted as acknowledged.
        if (!r) return
        if (r.code === 0) acked.push(`${username}:${g}`)
        if (acked.length >= jobs.length / 3 && victim.exitCode === null) victim.kill('SIGKILL')
      }
    })
    await Promise.all(writers)
    // A process ended by a signal keeps exitCode null and sets signalCode. Without the second
    // check, an exit that already happened would be waited for forever.
    await new Promise((r) => (victim.exitCode !== null || victim.signalCode ? r(null) : victim.once('exit', r)))
    // Both bounds are needed: with no acknowledged write the last check would pass on an empty
    // list, and with all of them the kill would have interrupted nothing.
    expect(acked.length).toBeGreaterThan(0)
    expect(acked.length).toBeLessThan(jobs.length)

    child = await start(port)
    const db = new Sqlite(file, { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const kept = new Set(accounts.flatMap(([username]) => {
        const uid = (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: string }).id
        return db.prepare('SELECT goods_id FROM collections WHERE uid = ?').all(uid).map((r) => `${username}:${(r as { goods_id: string }).goods_id}`)
      }))
      // Compared in one direction only, since a row may have been committed just before its answer
      // was lost.
      expect(acked.filter((k) => !kept.has(k))).toEqual([])
    } finally {
      db.close()
    }
  }, 120_000)
})
