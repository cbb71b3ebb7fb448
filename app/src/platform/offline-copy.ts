// The local copy of read-only answers that lets the app start without a network: the last answer
// of each listed operation (per request data), kept per account (and one copy for the logged-out
// state), dropped when the login ends, bounded in entries and in size.
import { reactive } from 'vue'
import { drivers, platform } from './runtime'

/** The read-only operations whose answers are kept, and how many requests of each. */
export const COPY_OPS: Readonly<Record<string, number>> = {
  'client/pub.getMchInfo': 1,
  'client/pub.queryFirstScreen': 1,
  // home tab
  'client/pub.getList': 1,
  'client/pub.getNoticeList': 2,
  'client/pub.getServiceCateList': 4,
  'client/pub.getIndexGoodsList': 8,
  // where the phone is: the same place gives the same area offline
  'client/pub.reverseGeocode': 2,
  // service pages: the recent ones only
  'client/pub.getGoodsInfo': 10,
  'client/pub.getGoodsCommentCount': 10,
  'client/pub.getGoodsCommentList': 10,
  // orders tab (its status tabs and first pages) and mine tab
  'client/order.getMyOrderList': 8,
  'client/user.getMyInfo': 1,
}

/** Most bytes one copy (an account's, or the logged-out one) may take in storage. */
export const COPY_MAX_BYTES = 1_000_000

const PREFIX = 'offlineCopy:'
const GUEST = `${PREFIX}guest`
const ACCOUNT_KEY = 'offlineAccount'

interface Entry {
  op: string
  /** when the service gave this answer, ms */
  at: number
  res: Record<string, unknown>
}
type Bucket = Record<string, Entry>

export const isCopied = (op: string): boolean => Object.hasOwn(COPY_OPS, op)

// key order must not make two copies of one request
function stable(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stable).join(',')}]`
  if (v && typeof v === 'object') {
    return `{${Object.keys(v).sort().map((k) => `${JSON.stringify(k)}:${stable((v as Record<string, unknown>)[k])}`).join(',')}}`
  }
  return JSON.stringify(v ?? null)
}

const requestKey = (op: string, data: unknown): string => `${op} ${stable(data ?? {})}`

function kv() {
  return drivers().kv
}

function account(): string | undefined {
  return kv().getItem(ACCOUNT_KEY) ?? undefined
}

/** Where the copy of the current state lives: the account's, the logged-out one, or none. */
function bucketKey(loggedIn: boolean): string | undefined {
  if (!loggedIn) return GUEST
  const id = account()
  // a login whose account is not known yet keeps nothing, so no account sees another's copy
  return id ? `${PREFIX}u:${id}` : undefined
}

function read(key: string): Bucket {
  try {
    const v = JSON.parse(kv().getItem(key) ?? '{}') as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Bucket) : {}
  } catch {
    return {}
  }
}

function write(key: string, b: Bucket): void {
  try {
    kv().setItem(key, JSON.stringify(b))
  } catch {
    // storage full: the copy goes rather than the app's own records
    kv().removeItem(key)
  }
}

/** The account the login belongs to; another account's copy goes. */
export function setCopyAccount(id: string | undefined): void {
  if (!id) return
  const was = account()
  if (was === id) return
  if (was) kv().removeItem(`${PREFIX}u:${was}`)
  kv().setItem(ACCOUNT_KEY, id)
}

/** The login ended: the account's copy goes with it. */
export function dropAccountCopy(): void {
  const was = account()
  if (was) kv().removeItem(`${PREFIX}u:${was}`)
  kv().removeItem(ACCOUNT_KEY)
}

function trim(b: Bucket, op: string): void {
  const byAge = (es: [string, Entry][]) => es.sort((x, y) => x[1].at - y[1].at)
  const same = byAge(Object.entries(b).filter(([, e]) => e.op === op))
  for (const [k] of same.slice(0, Math.max(0, same.length - (COPY_OPS[op] ?? 0)))) delete b[k]
  let size = JSON.stringify(b).length
  for (const [k, e] of byAge(Object.entries(b))) {
    if (size <= COPY_MAX_BYTES) break
    size -= JSON.stringify(e).length + k.length
    delete b[k]
  }
}

/** Keeps a successful answer of a listed operation. */
export function keepCopy(op: string, data: unknown, res: Record<string, unknown>, loggedIn: boolean, now = Date.now()): void {
  if (!isCopied(op) || res.code !== 0) return
  const key = bucketKey(loggedIn)
  if (!key) return
  const b = read(key)
  const rk = requestKey(op, data)
  delete b[rk]
  b[rk] = { op, at: now, res }
  trim(b, op)
  if (Object.keys(b).length) write(key, b)
  else kv().removeItem(key)
  served.delete(rk)
}

/** The kept answer of a request, with when the service gave it. */
export function findCopy(op: string, data: unknown, loggedIn: boolean): { at: number; res: Record<string, unknown> } | undefined {
  if (!isCopied(op)) return undefined
  const key = bucketKey(loggedIn)
  const e = key ? read(key)[requestKey(op, data)] : undefined
  return e && e.op === op && e.res && typeof e.res === 'object' ? { at: e.at, res: e.res } : undefined
}

// ---- what the pages show: answered from the copy, and since when ----

/** Requests now on screen from the copy, with the time of their answer. */
const served = reactive(new Map<string, number>())
const net = reactive({ online: true })
// the last call found no way to the service (a transport failure), the browser's word aside
const link = { lost: false }

// what was served belongs to the installed platform; a new one (a test, a restart) starts empty
let servedOn: object | undefined
function current(): Map<string, number> | undefined {
  // read before the platform check, so that a view follows the map even while it is another's
  const size = served.size
  return size && servedOn === platform() ? served : undefined
}

export const offlineView = {
  /** the browser is offline, or pages show answers from the copy */
  get active(): boolean {
    return !net.online || !!current()?.size
  },
  /** the oldest answer on screen from the copy, ms */
  get since(): number | undefined {
    const m = current()
    return m?.size ? Math.min(...m.values()) : undefined
  },
}

export function markServed(op: string, data: unknown, at: number): void {
  if (servedOn !== platform()) {
    served.clear()
    servedOn = platform()
  }
  served.set(requestKey(op, data), at)
}

/** The service answered again: what shows is no longer only the copy. */
export function markLive(): void {
  link.lost = false
  served.clear()
}

/** A call could not reach the service at all. */
export function markLost(): void {
  link.lost = true
}

/** No call should count on the network now: the browser is offline, or the last call found none. */
export function networkAbsent(): boolean {
  return browserOffline() || link.lost
}

export function setNetOnline(online: boolean): void {
  net.online = online
  if (online) served.clear()
}

/** The browser knows it has no network. */
export function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}
