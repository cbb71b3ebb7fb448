// An in-memory system for service tests: a fresh database with the base seed, development
// codes on, a clock the test moves, and helpers that speak the wire format.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { OpPath, OpData, OpResult, ResultBase } from '@lanque/contract'
import { loadConfig, type Config } from './config'
import { Store } from './db/store'
import { migrate } from './db/migrations'
import { createSeedCtx, seeds } from './db/seed'
import { seed as baseSeed, DEMO_ACCOUNTS } from './db/seed/base'
import { setupModules } from './modules'
import { buildApp } from './app'

export interface TestServer {
  app: FastifyInstance
  store: Store
  config: Config
  /** the service clock */
  clock: { now(): number; advance(ms: number): void; set(ms: number): void }
  /** lines the service printed (development codes among them) */
  printed: string[]
  call<P extends OpPath>(url: P, data?: OpData<P> | Record<string, unknown>, token?: string): Promise<ResultBase & Partial<OpResult<P>> & Record<string, unknown>>
  /** a raw router call with any $url and data */
  callRaw(url: string, data?: unknown, token?: string): Promise<ResultBase & Record<string, unknown>>
  /** POST /fn/<name>; answers the `result` */
  fn(name: string, body: unknown, token?: string): Promise<ResultBase & Record<string, unknown>>
  /** a password login; the demo accounts' passwords are known */
  login(username?: string, password?: string): Promise<string>
  /** the latest development code sent to a mobile number or mailbox */
  smsCode(target: string): Promise<string>
  close(): Promise<void>
}

export interface TestServerOptions {
  /** all: every area's seed; base (default): accounts, profile, policies only */
  seed?: 'base' | 'all' | 'none'
  config?: Partial<Config>
  now?: number
}

export async function createTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanque-test-'))
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    appDir: '',
    devCodes: true,
    paySecret: randomBytes(16).toString('hex'),
    ...opts.config,
  }
  let t = opts.now ?? Date.UTC(2025, 5, 1, 2, 0, 0)
  const clock = { now: () => t, advance: (ms: number) => { t += ms }, set: (ms: number) => { t = ms } }
  const store = new Store(':memory:')
  migrate(store)
  setupModules(store)
  if (opts.seed !== 'none') {
    const ctx = createSeedCtx({ dataDir, now: t })
    store.tx(() => {
      for (const s of opts.seed === 'all' ? seeds : [baseSeed]) s(store, ctx)
    })
  }
  const printed: string[] = []
  const app = buildApp(config, store, { now: clock.now, print: (l) => printed.push(l) })
  await app.ready()

  const headers = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {})
  const callRaw = async (url: string, data?: unknown, token?: string) => {
    const res = await app.inject({ method: 'POST', url: '/router', headers: headers(token), payload: { $url: url, data } })
    return res.json()
  }
  const server: TestServer = {
    app,
    store,
    config,
    clock,
    printed,
    call: (url, data, token) => callRaw(url, data, token),
    callRaw,
    async fn(name, body, token) {
      const res = await app.inject({ method: 'POST', url: `/fn/${name}`, headers: headers(token), payload: body as object })
      return res.json().result
    },
    async login(username = DEMO_ACCOUNTS[0].username, password?: string) {
      const pw = password ?? DEMO_ACCOUNTS.find((a) => a.username === username)?.password ?? ''
      const r = await callRaw('user/login.loginByPwd', { username, password: pw })
      if (r.code !== 0) throw new Error(`login ${username} failed: ${r.msg}`)
      return r.token as string
    },
    async smsCode(target) {
      const res = await app.inject({ method: 'GET', url: `/dev/codes?${target.includes('@') ? 'email' : 'mobile'}=${encodeURIComponent(target)}` })
      const code = res.json().latest?.code
      if (!code) throw new Error(`no code was sent to ${target}`)
      return code
    },
    async close() {
      await app.close()
      store.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}
