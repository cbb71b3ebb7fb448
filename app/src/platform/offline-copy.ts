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
/**
 * One kept request. A copy is read from storage once per load; an entry is then held as its
 * stored text, so keeping one more answer serializes that answer only, not the whole copy, and
 * what is handed out is always a fresh object (a page may change the answer it was given).
 */
interface Kept {
  op: string
  at: number
  text?: string
  /** as read from storage, until it is written again */
  stored?: Entry
}
type Bucket = Map<string, Kept>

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

// the copies read in this load, per storage (a test's platform has its own)
const loaded = new WeakMap<object, Map<string, Bucket>>()
function loadedHere(): Map<string, Bucket> {
  const store = kv()
  let m = loaded.get(store)
  if (!m) {
    loaded.set(store, (m = new Map()))
    // another window of the app wrote a copy: read it again when next needed
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('storage', (e) => {
        if (e.key === null) m!.clear()
        else if (e.key.startsWith(PREFIX)) m!.delete(e.key)
      })
    }
  }
  return m
}

function dropKey(key: string): void {
  loadedHere().delete(key)
  kv().removeItem(key)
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
  const here = loadedHere()
  let b = here.get(key)
  if (b) return b
  b = new Map()
  try {
    const v = JSON.parse(kv().getItem(key) ?? '{}') as unknown
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      for (const [rk, e] of Object.entries(v as Record<string, Entry>)) if (e && typeof e === 'object') b.set(rk, { op: e.op, at: e.at, stored: e })
    }
  } catch {
    // an unreadable copy is an empty one
  }
  here.set(key, b)
  return b
}

const textOf = (k: Kept): string => (k.text ??= JSON.stringify(k.stored))
/** The bytes the copy takes as stored: what JSON.stringify of the whole copy would give. */
const entryBytes = (rk: string, k: Kept): number => JSON.stringify(rk).length + 1 + textOf(k).length

function write(key: string, b: Bucket): void {
  try {
    kv().setItem(key, `{${[...b].map(([rk, k]) => `${JSON.stringify(rk)}:${textOf(k)}`).join(',')}}`)
  } catch {
    // storage full: the copy goes rather than the app's own records
    dropKey(key)
  }
}

/** The account the login belongs to; another account's copy goes. */
export function setCopyAccount(id: string | undefined): void {
  if (!id) return
  const was = account()
  if (was === id) return
  if (was) dropKey(`${PREFIX}u:${was}`)
  kv().setItem(ACCOUNT_KEY, id)
}

/** The login ended: the account's copy goes with it. */
export function dropAccountCopy(): void {
  const was = account()
  if (was) dropKey(`${PREFIX}u:${was}`)
  kv().removeItem(ACCOUNT_KEY)
}

function trim(b: Bucket, op: string): void {
  const byAge = (es: [string, Kept][]) => es.sort((x, y) => x[1].at - y[1].at)
  const same = byAge([...b].filter(([, k]) => k.op === op))
  for (const [rk] of same.slice(0, Math.max(0, same.length - (COPY_OPS[op] ?? 0)))) b.delete(rk)
  // braces and commas, then every entry
  let size = 1 + b.size
  for (const [rk, k] of b) size += entryBytes(rk, k)
  for (const [rk, k] of byAge([...b])) {
    if (size <= COPY_MAX_BYTES) break
    size -= entryBytes(rk, k) + 1
    b.delete(rk)
  }
}

/** Keeps a successful answer of a listed operation. */
export function keepCopy(op: string, data: unknown, res: Record<string, unknown>, loggedIn: boolean, now = Date.now()): void {
  if (!isCopied(op) || res.code !== 0) return
  const key = bucketKey(loggedIn)
  if (!key) return
  const b = read(key)
  const rk = requestKey(op, data)
  b.delete(rk)
  b.set(rk, { op, at: now, text: JSON.stringify({ op, at: now, res }) })
  trim(b, op)
  if (b.size) write(key, b)
  else dropKey(key)
  served.delete(rk)
}

/** The kept answer of a request, with when the service gave it. */
export function findCopy(op: string, data: unknown, loggedIn: boolean): { at: number; res: Record<string, unknown> } | undefined {
  if (!isCopied(op)) return undefined
  const key = bucketKey(loggedIn)
  const k = key ? read(key).get(requestKey(op, data)) : undefined
  if (!k || k.op !== op) return undefined
  let e: Entry | undefined
  try {
    e = JSON.parse(textOf(k)) as Entry
  } catch {
    return undefined
  }
  return e?.res && typeof e.res === 'object' ? { at: e.at, res: e.res } : undefined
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
