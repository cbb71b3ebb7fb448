// What every answer of the service carries for the browser's protection (security headers),
// the request limits per client address, and the public address used in links. The limits are
// counted in the database so that several instances behind one address count together.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { Config } from './config'
import type { Database } from './db'

/** What a request is counted as, per client address. */
export type LimitGroup = 'sms' | 'mail' | 'login' | 'console-login'

/** At most `max` requests of a group per address in each window. */
export const LIMITS: Record<LimitGroup, { max: number; windowMs: number; msg: string }> = {
  // codes to many different numbers from one address; each number has its own, lower limit
  sms: { max: 20, windowMs: 3600_000, msg: '发送验证码过于频繁，请稍后再试' },
  mail: { max: 20, windowMs: 3600_000, msg: '发送验证码过于频繁，请稍后再试' },
  // guesses spread over many accounts; each account also has its own allowance
  login: { max: 100, windowMs: 10 * 60_000, msg: '登录尝试过于频繁，请稍后再试' },
  // operators are few and sign in twice a day at most: a guesser is stopped far sooner
  'console-login': { max: 30, windowMs: 10 * 60_000, msg: '登录尝试过于频繁，请稍后再试' },
}

/** A count store for the rate-limit plugin on the service's database and clock. */
function databaseStore(db: Database, now: () => number) {
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, cb: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const t = now()
      // a window that has passed starts again from one
      db.db.insertInto('rate_limits').values({ id: key, add_time: t, hits: 1, reset_at: t + timeWindow })
        .onConflict((oc) => oc.column('id').doUpdateSet({
          hits: sql`CASE WHEN rate_limits.reset_at <= ${t} THEN 1 ELSE rate_limits.hits + 1 END`,
          reset_at: sql`CASE WHEN rate_limits.reset_at <= ${t} THEN ${t + timeWindow} ELSE rate_limits.reset_at END`,
        }))
        .returning(['hits', 'reset_at'])
        .executeTakeFirstOrThrow()
        .then((r) => cb(null, { current: Number(r.hits), ttl: Math.max(0, Number(r.reset_at) - t) }), (e) => cb(e as Error))
    }

    child(): FastifyRateLimitStore {
      return this
    }
  }
}

export type Limiter = (group: LimitGroup, req: FastifyRequest) => Promise<string | undefined>

/**
 * Registers the limits; the answer counts one request of a group and gives the refusal text
 * once the address is past the group's limit.
 */
export async function registerLimits(app: FastifyInstance, db: Database, now: () => number): Promise<Limiter> {
  await app.register(rateLimit, { global: false, store: databaseStore(db, now), skipOnError: false })
  const limiters = Object.fromEntries(Object.entries(LIMITS).map(([group, l]) => [
    group,
    app.createRateLimit({ max: l.max, timeWindow: l.windowMs, keyGenerator: (req) => `${group}:${req.ip}` }),
  ])) as Record<LimitGroup, ReturnType<FastifyInstance['createRateLimit']>>
  return async (group, req) => {
    const r = await limiters[group](req)
    return !r.isAllowed && r.isExceeded ? LIMITS[group].msg : undefined
  }
}

/** Drops counts whose window has passed (called now and then). */
export async function pruneLimits(db: Database, now: number): Promise<void> {
  await db.db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute()
}

const origin = (u: string) => {
  try {
    const url = new URL(u)
    return /^https?:$/.test(url.protocol) ? url.origin : ''
  } catch {
    return ''
  }
}

/**
 * Security headers on every answer: scripts only from the own origin, styles inline as the
 * UI kit sets them, pictures and media from the own origin and the upload host, no framing
 * by other sites, no type sniffing, no referrer to other sites.
 */
export function registerHeaders(app: FastifyInstance, config: Config): void {
  // uploaded files are read from the upload host and, with a bucket, from its public address
  const uploads = [...new Set([origin(config.uploadHost), origin(config.storage?.publicBase ?? '')].filter(Boolean))]
  const media = ["'self'", 'data:', 'blob:', ...uploads]
  const headers = fixedHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: media,
        mediaSrc: media,
        fontSrc: ["'self'", 'data:'],
        // picked pictures are read back from their blob: address before they are cut or sent
        connectSrc: ["'self'", 'blob:', 'data:', ...uploads],
        // the web-view page shows http(s) pages of the operator's choosing
        frameSrc: ["'self'", 'https:', 'http:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        // the web-view page may show the app's own pages; no other site may frame them
        frameAncestors: ["'self'"],
      },
    },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // the app may run on a plain-http LAN address; forcing https there would lock it out
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
  })
  // the same on every answer, so they are worked out once rather than per request
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
  app.addHook('onSend', (req, reply, payload, done) => {
    const q = req.url.indexOf('?')
    const p = q < 0 ? req.url : req.url.slice(0, q)
    // the sandbox cashier runs one inline script that tells the app how the payment ended
    if (p.startsWith('/pay/sandbox/')) {
      reply.header('content-security-policy', "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; object-src 'none'; frame-ancestors 'self'")
    }
    // answers of operations and codes carry tokens, codes and private records
    if (p === '/router' || p.startsWith('/fn/') || p.startsWith('/dev/') || p.startsWith('/pay/')) reply.header('cache-control', 'no-store')
    done(null, payload)
  })
}

/** The headers a helmet configuration sets, read once off a stand-in response. */
function fixedHeaders(options: HelmetOptions): Record<string, string> {
  const out: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: unknown) => void (out[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete out[name.toLowerCase()],
    getHeader: (name: string) => out[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (e?: unknown) => {
    if (e) throw e
  })
  return out
}

/**
 * The public web root for links in answers: the PUBLIC_URL setting, else the request's host
 * when it is one of the configured hosts, else the address the service listens on. A request
 * header alone never decides it, so a forged Host cannot come back in an answer.
 */
export function publicOrigin(config: Config, req: FastifyRequest): string {
  const set = config.publicUrl.replace(/\/+$/, '')
  if (set) return set
  const host = req.host.toLowerCase()
  if (config.publicHosts.includes(host)) return `${req.protocol}://${host}`
  const listen = ['0.0.0.0', '::', ''].includes(config.host) ? '127.0.0.1' : config.host
  return `http://${listen.includes(':') ? `[${listen}]` : listen}:${config.port}`
}
