// The HTTP face of the service: the operation router, named functions, uploads, files,
// the sandbox payment channel and the built app, all on one address. The database, the
// settings and the clock are decorated on the instance; the caller's login is read once per
// request by one hook (`req.auth`); the router, uploads and payments are plugins.
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import { z } from 'zod'
import type { Config } from './config'
import { schemaVersion, type Database } from './db'
import { OpError, guardIds, isKeptAnswer, type Ctx, type IdKind } from './ops'
import { ErrorCode } from '@lanque/contract'
import { operations } from './operations'
import { routerFunctions, namedFunctions, type NamedFn } from './functions'
import { resolveToken, devCodes, type TokenDoc } from './accounts'
import { uploadsPlugin } from './files/uploads'
import { openFileStore, type FileStore } from './files/store'
import { payPlugin } from './pay/sandbox'
import { isOperatorToken, resolveOperator, type OperatorSession } from './console/operators'
import { livePlugin } from './live/channel'
import { consolePlugin } from './console/static'
import { issueText, parseOpts, textFault, textFaultMessage, validationMessage } from './validation'
import { publicOrigin, registerHeaders, registerLimits, pruneLimits, type LimitGroup } from './security'
import { SHARED_OPS, SharedAnswers } from './shared-answers'

z.config({ localeError: issueText })

/** The caller's login as the request hook found it. */
export interface Auth {
  /** the bearer token as sent, if any */
  token?: string
  /** the live token's record; undefined without a login or once expired */
  session?: TokenDoc
  /** an operator's login (console tokens only) */
  operator?: OperatorSession
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    config: Config
    /** the service clock; tests move it */
    now(): number
    /** where uploaded files are kept */
    files: FileStore
  }
  interface FastifyRequest {
    auth: Auth
  }
}

export interface AppOptions {
  /** the service clock; tests replace it */
  now?: () => number
  /** Fastify's logger (errors with stacks go here) */
  logger?: boolean | { level: string }
  /** where service lines such as development codes are printed */
  print?: (line: string) => void
  /** the file store; default from the settings */
  files?: FileStore
}

type Answer = { code: number; msg: string; [k: string]: unknown }

// a kept handler answer maps to its one router answer, and that to its encoded text
const keptOk = new WeakMap<object, Answer>()
const keptText = new WeakMap<Answer, Buffer>()

/** An answer handed out again as it is: encoded once. */
function keptAsIs(answer: Answer): Answer {
  if (!keptText.has(answer)) keptText.set(answer, Buffer.from(JSON.stringify(answer)))
  return answer
}

function okAnswer(out: Record<string, unknown> | undefined): Answer {
  if (!isKeptAnswer(out)) return { code: 0, msg: 'ok', ...out }
  let answer = keptOk.get(out!)
  if (!answer) {
    answer = { code: 0, msg: 'ok', ...out }
    keptOk.set(out!, answer)
    keptText.set(answer, Buffer.from(JSON.stringify(answer)))
  }
  return answer
}

const bearer = (req: FastifyRequest): string | undefined => {
  const h = req.headers.authorization
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null
  return m?.[1]
}

/** What a handler gets to know of its request; a class, so a call creates no closures. */
class RequestCtx implements Ctx {
  readonly operator?: OperatorSession
  readonly uid?: string
  readonly token?: string
  private readonly session?: TokenDoc
  private originText?: string

  constructor(
    private readonly req: FastifyRequest,
    readonly store: Database,
    readonly config: Config,
    readonly now: () => number,
    private readonly print: (line: string) => void,
  ) {
    const { token, session, operator } = req.auth
    this.token = token
    this.session = session
    this.operator = operator
    this.uid = session?.uid
  }

  get ip(): string {
    return this.req.ip
  }

  // few operations put the address in a link; the others never pay for working it out
  get origin(): string {
    return (this.originText ??= publicOrigin(this.config, this.req))
  }

  get log(): Ctx['log'] {
    const { print, req } = this
    return { info: print, warn: print, error: (o, m) => req.log.error(o, m) }
  }

  requireUid(): string {
    if (!this.session) throw new OpError(ErrorCode.needLogin, this.token ? '登录已过期，请重新登录' : '请先登录')
    return this.session.uid
  }

  requireOperator(): OperatorSession {
    if (!this.operator) throw new OpError(ErrorCode.needLogin, this.token ? '登录已过期，请重新登录' : '请先登录')
    return this.operator
  }
}

/** The operation router: POST /router and the named functions at POST /fn/<name>. */
const routerPlugin: FastifyPluginAsync<{ print: (line: string) => void }> = async (app, { print }) => {
  const { db, config } = app
  const limit = await registerLimits(app, db, app.now)
  const makeCtx = (req: FastifyRequest): Ctx => new RequestCtx(req, db, config, app.now, print)

  const shared = new SharedAnswers<Answer>(db)
  let calls = 0
  async function run(def: { schema: z.ZodType<unknown>; login?: boolean; operator?: boolean; limit?: LimitGroup; ids?: Record<string, IdKind>; handler: (d: never, ctx: Ctx) => unknown }, data: unknown, req: FastifyRequest): Promise<Answer> {
    const ctx = makeCtx(req)
    try {
      if (def.login) ctx.requireUid()
      if (def.operator) ctx.requireOperator()
      const parsed = def.schema.safeParse(data ?? {}, parseOpts)
      // the message is the customer's; the field's path is the caller's
      if (!parsed.success) return { code: ErrorCode.badData, msg: validationMessage(parsed.error), field: parsed.error.issues[0]?.path.map(String).join('.') }
      if (def.limit) {
        const refused = await limit(def.limit, req)
        if (refused) return { code: ErrorCode.tooMany, msg: refused }
        if (++calls % 500 === 0) await pruneLimits(db, app.now())
      }
      // the ids the operation declares as the caller's own are refused before its handler sees them
      await guardIds(def.ids, parsed.data, ctx)
      const out = (await def.handler(parsed.data as never, ctx)) as Record<string, unknown> | undefined
      return okAnswer(out)
    } catch (e) {
      if (e instanceof OpError) return { ...e.extra, code: e.code, msg: e.message }
      req.log.error(e)
      return { code: ErrorCode.fail, msg: '服务器开小差了' }
    }
  }

  async function route(url: unknown, data: unknown, req: FastifyRequest): Promise<Answer> {
    if (typeof url !== 'string' || !url) return { code: ErrorCode.badData, msg: '参数错误：缺少操作路径 $url' }
    // own keys only: "toString" or "constructor" name no function
    const def = operations.get(url) ?? (Object.hasOwn(routerFunctions, url) ? routerFunctions[url] : undefined)
    if (!def) return { code: ErrorCode.notFound, msg: `不存在的操作：${url.slice(0, 100)}` }
    // the two sides' logins never cross: console operations are the operators', the rest the customers'
    const consoleOp = url.startsWith('console/')
    if (consoleOp && req.auth.session) return { code: ErrorCode.forbidden, msg: '请使用运营账号登录后台' }
    if (!consoleOp && isOperatorToken(req.auth.token)) return { code: ErrorCode.forbidden, msg: '运营账号不能使用用户端功能' }
    const key = SHARED_OPS.has(url) ? shared.key(url, data) : undefined
    if (key === undefined) return run(def as NamedFn, data, req)
    const hit = shared.get(key)
    if (hit) return hit
    const writes = shared.writes()
    const answer = await run(def as NamedFn, data, req)
    // only what the catalogue answered; a failure may be the moment's (the database busy)
    if (answer.code === 0) shared.keep(key, writes, keptAsIs(answer))
    return answer
  }

  const envelope = (body: unknown) => (body && typeof body === 'object' ? (body as Record<string, unknown>) : {})

  app.post('/router', async (req, reply) => {
    const b = envelope(req.body)
    const answer = await route(b.$url, b.data, req)
    const text = keptText.get(answer)
    return text === undefined ? answer : reply.type('application/json; charset=utf-8').send(text)
  })

  app.post<{ Params: { name: string } }>('/fn/:name', async (req) => {
    const b = envelope(req.body)
    if (req.params.name === 'router') return { result: await route(b.$url, b.data, req) }
    const fn = Object.hasOwn(namedFunctions, req.params.name) ? namedFunctions[req.params.name] : undefined
    if (!fn) return { result: { code: ErrorCode.notFound, msg: '不存在的函数' } }
    // a named function takes its data as the body, or wrapped as { data }
    return { result: await run(fn, 'data' in b && typeof b.data === 'object' ? b.data : b, req) }
  })
}

/**
 * Refuses a request whose parsed body holds a text no field can take (a NUL, a lone surrogate),
 * for every route: operations, named functions, the payment notification. Only a JSON body can
 * carry a lone surrogate (escaped as \\ud800); forms and multipart fields arrive as UTF-8 bytes,
 * decoded with replacement characters, and percent escapes in an address cannot spell one.
 */
function refuseBadText(app: FastifyInstance): void {
  app.addHook('preValidation', (req, reply, done) => {
    const body = req.body
    if (body === null || typeof body !== 'object') return done()
    const found = textFault(body)
    if (!found) return done()
    const p = req.url.split('?')[0]
    const fn = p.startsWith('/fn/')
    // the caller's field path is within the operation's data, not the envelope
    const inData = (p === '/router' || fn) && found.path[0] === 'data' ? found.path.slice(1) : found.path
    const answer = { code: ErrorCode.badData, msg: textFaultMessage(inData, found.fault) }
    // the router answers HTTP 200 with a failure record, like every business failure
    if (p === '/router') return void reply.status(200).send(answer)
    if (fn) return void reply.status(200).send({ result: answer })
    return void reply.status(400).send(answer)
  })
}

export function buildApp(config: Config, db: Database, opts: AppOptions = {}): FastifyInstance {
  const now = opts.now ?? Date.now
  const print = opts.print ?? ((line: string) => console.log(line))
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: config.trustProxy })
  app.decorate('db', db)
  db.onHookError = (e) => app.log.error(e, 'after-commit step failed')
  app.decorate('config', config)
  app.decorate('now', now)
  app.decorate('files', opts.files ?? openFileStore(config))

  // the one place a bearer token is read; only requests that carry one cost a lookup
  app.decorateRequest('auth', null as unknown as Auth)
  app.addHook('onRequest', (req, _reply, done) => {
    const token = bearer(req)
    // most requests carry no login: they cost no promise
    if (!token) {
      req.auth = {}
      return done()
    }
    const found = isOperatorToken(token)
      ? resolveOperator(db, token, now()).then((operator) => ({ token, operator }))
      : resolveToken(db, token, now()).then((session) => ({ token, session }))
    found.then((auth) => {
      req.auth = auth
      done()
    }, done)
  })

  registerHeaders(app, config)
  refuseBadText(app)
  app.register(routerPlugin, { print })

  // `schema`: the last schema step the database has run
  app.get('/healthz', async () => ({ ok: true, schema: (await schemaVersion(db)) ?? null }))

  if (config.devCodes) {
    // development only: the codes sent to an address, for local testing and the e2e journeys
    app.get<{ Querystring: { mobile?: string; email?: string } }>('/dev/codes', async (req) => {
      const target = String(req.query.mobile ?? req.query.email ?? '').trim().toLowerCase()
      const codes = target ? await devCodes(db, target) : []
      return { code: 0, msg: 'ok', latest: codes[0] ?? null, codes }
    })
  }

  const seedDir = path.join(config.dataDir, 'seed-pictures')
  fs.mkdirSync(seedDir, { recursive: true })
  app.register(fastifyStatic, { root: seedDir, prefix: '/static/seed/', index: false, maxAge: '1d' })

  app.register(uploadsPlugin)
  app.register(payPlugin)
  app.register(websocket, { options: { maxPayload: 4096 } })
  app.register(livePlugin)
  app.register(consolePlugin)

  const appIndex = config.appDir ? path.join(config.appDir, 'index.html') : ''
  const FRESH_FILES = /^(index\.html|sw\.js|manifest\.webmanifest)$/
  const hasApp = !!appIndex && fs.existsSync(appIndex)
  if (hasApp) {
    app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        // built assets carry a content hash in their names; the index page, the service worker
        // and the manifest must stay fresh, or a new version would not be seen for an hour
        if (file.includes(`${path.sep}assets${path.sep}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
        else res.setHeader('cache-control', FRESH_FILES.test(path.basename(file)) ? 'no-cache' : 'public, max-age=3600')
      },
    })
  }

  const apiPrefixes = ['/router', '/fn/', '/upload', '/files/', '/static/seed/', '/static/sized/', '/pay/', '/dev/', '/healthz', '/live', '/console']
  app.setNotFoundHandler(async (req, reply) => {
    const p = req.url.split('?')[0]
    if (hasApp && req.method === 'GET' && !apiPrefixes.some((x) => p.startsWith(x))) {
      // the app routes by the address hash; any other path gets the app itself
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await fs.promises.readFile(appIndex))
    }
    return reply.status(404).send({ code: ErrorCode.notFound, msg: '未找到' })
  })

  app.setErrorHandler(async (err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500
    const p = req.url.split('?')[0]
    const api = p === '/router' || p.startsWith('/fn/')
    if (status < 500) {
      const body = { code: status === 413 ? 413 : ErrorCode.badData, msg: status === 413 ? '请求内容过大' : '请求格式错误' }
      // the router answers HTTP 200 with a failure record, like every business failure
      if (api) return reply.status(200).send(p === '/router' ? body : { result: body })
      return reply.status(status).send(body)
    }
    req.log.error(err)
    const body = { code: ErrorCode.fail, msg: '服务器开小差了' }
    if (api) return reply.status(200).send(p === '/router' ? body : { result: body })
    return reply.status(500).send(body)
  })

  return app
}
