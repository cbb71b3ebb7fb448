// The backend client: operations through the router, named functions, uploads and the account
// calls that keep the login. Every call carries the login token; none sends a user id.
import type { LoginResult, OpData, OpPath, OpResult, ResultBase, UserInfo } from '@lanque/contract'
import { ErrorCode } from '@lanque/contract'
import { clearToken, getToken, hasLogin as loggedIn, setToken } from './auth'
import { browserOffline, dropAccountCopy, findCopy, isCopied, keepCopy, markLive, markLost, markServed, setCopyAccount } from './offline-copy'
import { drivers, platform } from './runtime'
import { hideLoading, showAlert, showLoading } from './ui'
import { uploadRefusal } from './pictures'

/** A failure record; the service may add fields beside code and msg (e.g. notExists). */
export type FailResult = ResultBase & { errCode?: string; [key: string]: unknown }
/**
 * What a successful call answers: the operation's fields and the service's msg. fromCopy: the
 * answer came from the local copy (the network is not there), given by the service at that time (ms).
 */
export type CallData<P extends OpPath> = OpResult<P> & { msg: string; fromCopy?: number }
/**
 * How a call ended. The data is there only once the failure was ruled out, so no caller can read
 * it without deciding what a failure does; a failure was alerted already unless needAlert is false.
 */
export type Outcome<T> = { ok: true; data: T } | { ok: false; error: FailResult }
export type CallOutcome<P extends OpPath> = Outcome<CallData<P>>

export interface CallSteps {
  /** text of a loading indicator shown while the call runs */
  title?: string
  /** true: an indicator without text; false: none */
  loading?: boolean
  /**
   * The indicator shows only once the call has taken this long (ms), and leaves the page usable:
   * an answer that comes soon (often one asked ahead) flashes none.
   */
  loadingAfter?: number
  /** false: no alert on failure, the caller reports */
  needAlert?: boolean
}

export interface CallOptions<P extends OpPath> extends CallSteps {
  url: P
  data?: OpData<P>
}

export const PLATFORM_ERRORS = {
  unusualTimeout: 'cloudfunction-unusual-timeout',
  timeout: 'cloudfunction-timeout',
  systemError: 'cloudfunction-system-error',
} as const

function platformFailure(key: string): FailResult {
  return { code: -1, msg: platform().settings.globalErrorCode[key] ?? '网络开小差了！', errCode: key }
}

/** What a call that needs the network says while the browser is offline; nothing was sent. */
export const OFFLINE_MSG = '网络不可用'
const offlineFailure = (): FailResult => ({ code: -1, msg: OFFLINE_MSG, errCode: 'offline' })

// the service answered in this run: a transport failure after it is the service gone, told as such
let reached: object | undefined
// failures where no answer came at all (no network, or no service)
const unanswered = new WeakSet<object>()

/** Where the service lives; '' = the origin the app came from. */
export function serviceBase(): string {
  const v = (import.meta.env.VITE_SERVICE_URL as string | undefined) ?? ''
  return v.replace(/\/+$/, '')
}

function headersFor(body: string | FormData): Record<string, string> {
  const headers: Record<string, string> = {}
  if (typeof body === 'string') headers['Content-Type'] = 'application/json'
  const token = getToken()
  if (token) headers.Authorization = `Bearer ${token}`
  return headers
}

/** Turns any answer into a result record; transport trouble becomes one of the fixed texts. */
async function post(path: string, body: string | FormData): Promise<Record<string, unknown> & ResultBase> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), platform().settings.timeoutMs)
  const headers = headersFor(body)
  let status = 0
  let text: string
  try {
    const res = await drivers().fetch(serviceBase() + path, { method: 'POST', headers, body, signal: ctrl.signal })
    status = res.status
    text = await res.text()
  } catch {
    if (ctrl.signal.aborted) return platformFailure(PLATFORM_ERRORS.timeout)
    markLost()
    const f = platformFailure(PLATFORM_ERRORS.systemError)
    unanswered.add(f)
    return f
  } finally {
    clearTimeout(timer)
  }
  let rec: unknown
  try {
    rec = JSON.parse(text)
  } catch {
    // a gateway that gave up while the service still works on it
    return platformFailure(status === 504 ? PLATFORM_ERRORS.unusualTimeout : PLATFORM_ERRORS.systemError)
  }
  if (!rec || typeof rec !== 'object') return platformFailure(PLATFORM_ERRORS.systemError)
  reached = platform()
  markLive()
  const r = rec as Record<string, unknown>
  const key = typeof r.errCode === 'string' ? r.errCode : typeof r.code === 'string' ? r.code : undefined
  if (key && key in platform().settings.globalErrorCode) return { ...r, ...platformFailure(key) }
  if (path.startsWith('/fn/') && 'result' in r) return r as Record<string, unknown> & ResultBase
  if (typeof r.code !== 'number') return platformFailure(PLATFORM_ERRORS.systemError)
  return { ...r, msg: typeof r.msg === 'string' ? r.msg : '' } as Record<string, unknown> & ResultBase
}

// several calls may show the indicator at once; it goes when the last one ends
function loadingStart(title: string, mask?: boolean): void {
  platform().loadingCount++
  showLoading({ title, mask })
}
function loadingEnd(): void {
  const p = platform()
  p.loadingCount = Math.max(0, p.loadingCount - 1)
  if (!p.loadingCount) hideLoading()
}

function tellUserInfo(info: Partial<UserInfo>): void {
  platform().reports.userInfo?.(info)
}

type Rec = Record<string, unknown> & ResultBase

/** The record as an outcome: the code stays behind, a success keeps its msg. */
function outcome<T>(res: Rec): Outcome<T> {
  if (res.code !== 0) return { ok: false, error: res as FailResult }
  const { code: _code, ...data } = res
  return { ok: true, data: data as unknown as T }
}

/** Ends the login here without asking the service (it ended it already, or cannot be told). */
export function endLogin(): void {
  dropLogin()
}

function dropLogin(): void {
  clearToken()
  dropAccountCopy()
  platform().reports.loginChanged?.(false)
}

interface Hooks {
  /** answers instead of the service (the browser is offline) */
  local?: () => (Record<string, unknown> & ResultBase) | undefined
  /** answers when the service could not be reached */
  unreached?: () => (Record<string, unknown> & ResultBase) | undefined
  /** runs on success before the call answers (keeps the login) */
  kept?: (res: Record<string, unknown>) => Promise<void> | void
  /** runs on any answer before the steps */
  settled?: (res: Record<string, unknown>) => Promise<void> | void
}

async function run<T>(path: string, payload: string | FormData, o: CallSteps, hooks: Hooks = {}): Promise<Outcome<T>> {
  const indicator = o.loading !== false && (o.loading === true || !!o.title)
  let res: Record<string, unknown> & ResultBase
  const local = browserOffline() ? (hooks.local?.() ?? offlineFailure()) : undefined
  if (local) res = local
  else {
    let shown = false
    const show = () => {
      shown = true
      loadingStart(o.title ?? '', o.loadingAfter === undefined ? undefined : false)
    }
    const late = indicator && o.loadingAfter !== undefined ? setTimeout(show, o.loadingAfter) : undefined
    if (indicator && late === undefined) show()
    try {
      res = await (takeEarly(path, payload) ?? post(path, payload))
    } finally {
      clearTimeout(late)
      if (shown) loadingEnd()
    }
    // nothing answered since the start: the network is not there, whatever the browser says
    if (unanswered.has(res) && reached !== platform()) res = hooks.unreached?.() ?? offlineFailure()
  }
  if (res.code === ErrorCode.needLogin) dropLogin()
  try {
    await hooks.settled?.(res)
  } catch (e) {
    console.error(e)
  }
  if (res.code === 0 && hooks.kept) {
    try {
      await hooks.kept(res)
    } catch (e) {
      // a login that could not be kept is no success
      console.error(e)
      res = platformFailure(PLATFORM_ERRORS.systemError)
    }
  }
  if (res.code !== 0 && o.needAlert !== false) alertFailure(res)
  return outcome<T>(res)
}

/** The common alert of a failed call, for a caller that alerts only some failures itself. */
export function alertFailure(res: { msg?: string }): void {
  void showAlert(res.msg || (platform().settings.globalErrorCode[PLATFORM_ERRORS.systemError] ?? '网络开小差了！'))
}

// Answers asked for before their page was there, by their exact request; each is taken once.
const early = new Map<string, Promise<Record<string, unknown> & ResultBase>>()

/**
 * Sends a read-only operation ahead of the page that will ask for it the same way (a link straight
 * to a page, whose code is still on its way). Unclaimed answers go after a while.
 */
export function callEarly<P extends OpPath>(url: P, data: OpData<P>): void {
  const body = envelope(url, data)
  if (early.has(body) || browserOffline()) return
  early.set(body, post('/router', body))
  setTimeout(() => early.delete(body), 15_000)
}

function takeEarly(path: string, payload: string | FormData) {
  if (path !== '/router' || typeof payload !== 'string') return undefined
  const got = early.get(payload)
  early.delete(payload)
  return got
}

function envelope(url: string, data: unknown): string {
  return JSON.stringify({ $url: url, data: data ?? {} })
}

/**
 * Calls an operation. Always resolves, with its data or its failure; a failure (code not 0) was
 * alerted with its msg unless needAlert is false.
 */
export function callFunction<P extends OpPath>(o: CallOptions<P>): Promise<CallOutcome<P>> {
  const hooks: Hooks = o.url === 'client/user.getMyInfo' ? { kept: keepUserInfo } : {}
  if (isCopied(o.url)) {
    // read-only answers: kept for a start without network, and given from that copy then
    const copy = () => {
      const c = findCopy(o.url, o.data, loggedIn())
      if (!c) return undefined
      markServed(o.url, o.data, c.at)
      // fromCopy: when the service gave this answer, ms
      return { ...c.res, fromCopy: c.at } as unknown as Record<string, unknown> & ResultBase
    }
    const kept = hooks.kept
    hooks.local = copy
    hooks.unreached = copy
    hooks.kept = async (res) => {
      await kept?.(res)
      if (!res.fromCopy) keepCopy(o.url, o.data, res, loggedIn())
    }
  }
  return run<CallData<P>>('/router', envelope(o.url, o.data), o, hooks)
}

// every fresh user record from the service replaces the kept one, whoever asked for it
function keepUserInfo(res: Record<string, unknown>): void {
  const info = res.userInfo
  if (info && typeof info === 'object' && getToken()) {
    setCopyAccount((info as Partial<UserInfo>)._id)
    tellUserInfo(info as Partial<UserInfo>)
  }
}

/**
 * Sends an operation that must outlive the page (the app is being hidden or closed): a keepalive
 * request with the login, no steps and no alert. Resolves true when the service took it.
 */
export async function sendKeepalive<P extends OpPath>(url: P, data: OpData<P>): Promise<boolean> {
  const body = envelope(url, data)
  try {
    const res = await drivers().fetch(serviceBase() + '/router', { method: 'POST', headers: headersFor(body), body, keepalive: true })
    const rec = JSON.parse(await res.text()) as Partial<ResultBase>
    return rec.code === 0
  } catch {
    return false
  }
}

/**
 * Calls a named function directly (POST /fn/<name>); the service's record is its `result`, told
 * as an outcome like any call. Nothing is alerted: the caller says what a failure means.
 */
export async function callNamedFunction<T = Record<string, unknown>>(name: string, data: unknown = {}): Promise<Outcome<T & { msg: string }>> {
  // a name is one path segment, never a way to another route
  if (!/^[\w-]+$/.test(name)) return outcome(platformFailure(PLATFORM_ERRORS.systemError))
  const res = await post(`/fn/${name}`, JSON.stringify(data ?? {}))
  const result = 'result' in res && res.result && typeof res.result === 'object' ? (res.result as Rec) : res
  if (typeof result.code !== 'number') return outcome(platformFailure(PLATFORM_ERRORS.systemError))
  return outcome({ ...result, msg: typeof result.msg === 'string' ? result.msg : '' })
}

/** Uploads a file and answers its address. A failure is alerted unless needAlert is false. */
export async function uploadFile(file: Blob, name = 'file', o: { needAlert?: boolean; title?: string } = {}): Promise<Outcome<{ url: string }>> {
  // past the limit it is not sent: the customer is told the limit at once
  const refused = uploadRefusal(file)
  if (refused) {
    const f: FailResult = { code: 413, msg: refused }
    if (o.needAlert !== false) void showAlert(refused)
    return { ok: false, error: f }
  }
  const form = new FormData()
  const fileName = file instanceof File ? file.name : name
  form.append('file', file, fileName)
  const res = await run<{ url?: unknown }>('/upload', form, { needAlert: o.needAlert, title: o.title })
  if (!res.ok) return res
  if (typeof res.data.url !== 'string') {
    const f = platformFailure(PLATFORM_ERRORS.systemError)
    if (o.needAlert !== false) alertFailure(f)
    return { ok: false, error: f }
  }
  return { ok: true, data: { url: res.data.url } }
}

export { hasLogin } from './auth'

// ---- account calls: the login is kept before they answer ----

/** Steps of an account call. */
export type AccountOptions<P extends OpPath> = Omit<CallOptions<P>, 'url' | 'data'>
/** An account call as one record: its data and steps together. */
export type AccountCall<P extends OpPath> = AccountOptions<P> & { data: OpData<P> }

async function keepLogin(res: Record<string, unknown>): Promise<void> {
  const r = res as unknown as LoginResult
  if (typeof r.token !== 'string' || !r.token) throw new Error('login answer without a token')
  await setToken(r.token, Number(r.tokenExpired) || Date.now() + 7 * 86_400_000)
  setCopyAccount(r.userInfo?._id)
  platform().reports.loginChanged?.(true)
  tellUserInfo(r.userInfo ?? {})
}

// account calls take (data, steps) or one record { data, ...steps }; no login data has a "data" field
function account<P extends OpPath>(url: P, a: unknown, b: AccountOptions<P> | undefined, hooks: Hooks): Promise<CallOutcome<P>> {
  const whole = !!a && typeof a === 'object' && 'data' in a && typeof (a as { data: unknown }).data === 'object'
  const { data, ...steps } = whole ? (a as AccountCall<P>) : { data: a as OpData<P>, ...(b ?? {}) }
  return run<CallData<P>>('/router', envelope(url, data), steps, hooks)
}

type Pwd = 'user/login.loginByPwd'
type Sms = 'user/login.loginBySms'
type Code = 'user/login.sendSmsCode'

export function loginByPwd(o: AccountCall<Pwd>): Promise<CallOutcome<Pwd>>
export function loginByPwd(data: OpData<Pwd>, o?: AccountOptions<Pwd>): Promise<CallOutcome<Pwd>>
export function loginByPwd(a: unknown, b?: AccountOptions<Pwd>): Promise<CallOutcome<Pwd>> {
  return account('user/login.loginByPwd', a, b, { kept: keepLogin })
}

export function loginBySms(o: AccountCall<Sms>): Promise<CallOutcome<Sms>>
export function loginBySms(data: OpData<Sms>, o?: AccountOptions<Sms>): Promise<CallOutcome<Sms>>
export function loginBySms(a: unknown, b?: AccountOptions<Sms>): Promise<CallOutcome<Sms>> {
  return account('user/login.loginBySms', a, b, { kept: keepLogin })
}

export function sendSmsCode(o: AccountCall<Code>): Promise<CallOutcome<Code>>
export function sendSmsCode(data: OpData<Code>, o?: AccountOptions<Code>): Promise<CallOutcome<Code>>
export function sendSmsCode(a: unknown, b?: AccountOptions<Code>): Promise<CallOutcome<Code>> {
  return account('user/login.sendSmsCode', a, b, {})
}

/** Ends the login here whatever the service answers, so a failed network cannot keep it. */
export function logout(o: AccountOptions<'user/login.logout'> = {}): Promise<CallOutcome<'user/login.logout'>> {
  return account('user/login.logout', {}, o, { settled: dropLogin })
}

/** Asks the service whether the token still holds; refreshes the user record and expiry. */
export function checkToken(o: AccountOptions<'user/login.checkToken'> = {}): Promise<CallOutcome<'user/login.checkToken'>> {
  return account('user/login.checkToken', {}, { needAlert: false, ...o }, {
    kept: async (res) => {
      const r = res as unknown as OpResult<'user/login.checkToken'>
      const token = getToken()
      if (token && r.tokenExpired) await setToken(token, r.tokenExpired)
      if (r.userInfo) {
        setCopyAccount(r.userInfo._id)
        tellUserInfo(r.userInfo)
      }
    },
  })
}
