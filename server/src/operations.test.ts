// Every operation of the router, walked from the merged operation map, so that one added later
// is covered the day it appears: generated bad data never breaks the service or reaches another
// customer's records, and ids of one customer's records are refused to another customer and
// to a caller without a login. `FUZZ_RUNS` raises the generated volume (see the README).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { sql } from 'kysely'
import { createTestServer, type TestServer } from './testing'
import { operations } from './operations'
import { routerFunctions, namedFunctions } from './functions'
import type { TableName } from './db/schema'
import { issueToken, register } from './accounts'
import { badData, idFields, validData, withField } from './schema-data'
import { ownedId, type OpDef } from './ops'
import { findByUsername } from './accounts/users.repo'

const RUNS = Number(process.env.FUZZ_RUNS ?? 6)

let s: TestServer
let victim: string
let attacker: string

/** Every table's columns, as the database has them. */
const columns = new Map<string, string[]>()
let OWNED: TableName[] = []

beforeAll(async () => {
  s = await createTestServer({ seed: 'all' })
  const cols = s.store.engine === 'pg'
    ? sql<{ t: string; c: string }>`SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema()`
    : sql<{ t: string; c: string }>`SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table'`
  for (const r of (await cols.execute(s.store.db)).rows) columns.set(r.t, [...(columns.get(r.t) ?? []), r.c])
  OWNED = [...columns].filter(([, c]) => c.includes('uid') && c.includes('id') && c.includes('add_time')).map(([t]) => t as TableName)
  victim = (await findByUsername(s.store, 'demo'))!._id
  const a = await register(s.store, { username: 'intruder', passwordHash: 'x', now: s.clock.now() })
  attacker = (await issueToken(s.store, a._id, 3600_000, s.clock.now())).token
}, 60_000)
afterAll(() => s.close())

type Entry = { path: string; def: Pick<OpDef, 'schema' | 'login' | 'ids'>; via: 'router' | 'fn' }
const entries: Entry[] = [
  ...[...operations].map(([path, def]) => ({ path, def, via: 'router' as const })),
  ...Object.entries(routerFunctions).map(([path, def]) => ({ path, def, via: 'router' as const })),
  ...Object.entries(namedFunctions).map(([path, def]) => ({ path, def, via: 'fn' as const })),
]


async function send(e: Entry, data: unknown, token?: string) {
  const headers = token ? { authorization: `Bearer ${token}` } : {}
  const res = e.via === 'fn'
    ? await s.app.inject({ method: 'POST', url: `/fn/${e.path}`, headers, payload: { data } as object })
    : await s.app.inject({ method: 'POST', url: '/router', headers, payload: { $url: e.path, data } })
  expect(res.statusCode, `${e.path}: HTTP status`).toBe(200)
  const body = res.json()
  return (e.via === 'fn' ? body.result : body) as { code: number; msg: string; [k: string]: unknown }
}

/** The texts of a payload (keys and values), which an answer may quote back. */
const texts = (v: unknown, depth = 0): string[] =>
  typeof v === 'string' ? [v] : v && typeof v === 'object' && depth < 20 ? Object.entries(v).flatMap(([k, x]) => [k, ...texts(x, depth + 1)]) : []

/** An answer that keeps the service's inner workings to itself and speaks Chinese when it fails. */
function expectSound(e: Entry, data: unknown, r: { code: number; msg: string }) {
  const what = `${e.path} ${JSON.stringify(data)?.slice(0, 300)} -> ${JSON.stringify(r).slice(0, 300)}`
  expect(typeof r.code, what).toBe('number')
  expect(typeof r.msg, what).toBe('string')
  expect(r.msg, what).not.toBe('服务器开小差了')
  expect(JSON.stringify(r), what).not.toMatch(/\bat \S+ \(|\.ts:\d+|node_modules|\/work\/|Error:|SQLITE_|syntax error|relation "/)
  if (r.code !== 0) {
    // field names are the caller's own words; everything else is Chinese
    let words = r.msg.replace(/字段 \S+/g, '')
    for (const echo of texts(data).sort((a, b) => b.length - a.length)) words = words.split(echo).join('')
    expect(words, what).not.toMatch(/[a-z]{3,}/)
  }
}

/** Everything the victim has: their account row and their rows of every customer table. */
async function victimState(): Promise<string> {
  const rows: unknown[] = [await s.store.db.selectFrom('users').selectAll().where('id', '=', victim).executeTakeFirst()]
  for (const t of OWNED) {
    rows.push(await s.store.db.selectFrom(t).selectAll().where('uid' as never, '=', victim as never).orderBy('id').execute())
  }
  return JSON.stringify(rows)
}

describe('every operation under bad data', () => {
  it.each(entries.map((e) => [e.path, e] as const))('%s answers it soundly and touches no other customer', async (_p, e) => {
    const before = await victimState()
    for (const token of [attacker, undefined]) {
      await fc.assert(fc.asyncProperty(badData(e.def.schema as never), async (data) => {
        expectSound(e, data, await send(e, data, token))
      }), { numRuns: RUNS, endOnFailure: true })
    }
    expect(await victimState(), `${e.path} changed another customer's records`).toBe(before)
  }, 120_000)
})

/** Data the schema accepts, as a base to swap one field in. */
function baseData(e: Entry): unknown {
  const samples = fc.sample(validData(e.def.schema), { numRuns: 30, seed: 7 })
  return samples.find((d) => e.def.schema.safeParse(d).success) ?? {}
}

/** Up to one record of each status of the victim's in a table, so that a state rule does not hide a missing ownership check. */
async function victimIds(t: TableName, each: boolean, owner = 'uid'): Promise<string[]> {
  const q = s.store.db.selectFrom(t).where(owner as never, '=', victim as never)
  const rows = each && columns.get(t)!.includes('status')
    ? await q.select(sql<string>`min(id)`.as('id')).groupBy('status' as never).execute()
    : await q.select('id').limit(1).execute()
  return rows.map((r) => String(r.id))
}

type ZodDef = { type: string; shape?: Record<string, unknown>; innerType?: unknown; in?: unknown; element?: unknown }
/** Whether the schema describes a field at the dotted path (`*` for a list's elements). */
function takes(zod: unknown, path: string): boolean {
  let at: unknown = zod
  for (const step of path.split('.')) {
    let d = (at as { _zod: { def: ZodDef } })._zod.def
    while (d.innerType || d.type === 'pipe') d = ((d.innerType ?? d.in) as { _zod: { def: ZodDef } })._zod.def
    if (step === '*' ? d.type !== 'array' : !d.shape || !Object.hasOwn(d.shape, step)) return false
    at = step === '*' ? d.element : d.shape![step]
  }
  return true
}

describe("ids of one customer's records", () => {
  it('are declared as real fields of real tables', () => {
    for (const e of entries) {
      for (const [path, kind] of Object.entries(e.def.ids ?? {})) {
        expect(takes(e.def.schema, path), `${e.path} declares an id field ${path} it does not take`).toBe(true)
        const o = ownedId(kind)
        if (o) expect(columns.get(o.table), `${e.path}: ${o.table} holds no customer records`).toContain(o.owner)
      }
    }
  })

  it("are declared by every customer operation that takes one, so that the router guards it", () => {
    const missing = entries
      .filter((e) => !e.path.startsWith('console/'))
      .flatMap((e) => idFields(e.def.schema).filter((f) => !e.def.ids?.[f]).map((f) => `${e.path} ${f}`))
    expect(missing, 'declare each as a table of the caller\'s own records or public in the operation\'s ids').toEqual([])
  })

  it.each(entries.map((e) => [e.path, e] as const))('%s refuses them to another customer and to no login', async (_p, e) => {
    const fields = [...new Set([...idFields(e.def.schema), ...Object.keys(e.def.ids ?? {})])]
    if (!fields.length) return
    const base = baseData(e)
    const before = await victimState()
    for (const field of fields) {
      const declared = e.def.ids?.[field]
      if (declared === 'public') continue
      const kind = declared && ownedId(declared)
      // undeclared: the victim's records of every customer table, and the victim's own id
      const ids = kind ? await victimIds(kind.table, true, kind.owner) : [victim, ...(await Promise.all(OWNED.map((t) => victimIds(t, false)))).flat()]
      for (const id of ids) {
        for (const token of [attacker, undefined]) {
          const data = withField(base, field, id)
          const r = await send(e, data, token)
          expectSound(e, data, r)
          const what = `${e.path} ${field}=${id} ${token ? 'by another customer' : 'without a login'} -> ${JSON.stringify(r).slice(0, 200)}`
          if (kind) expect(r.code, what).not.toBe(0)
          // a shared record may be named by anyone, but nothing of the victim's comes back
          else if (r.code === 0) expect(JSON.stringify(r), what).not.toContain(id)
        }
      }
    }
    expect(await victimState(), `${e.path} changed another customer's records`).toBe(before)
  }, 120_000)
})
