/*
 * Tests the calls to the service at the level of callFunction and the login, upload and
 * named-function helpers, without any page. Each test builds a memory platform whose backend
 * answers from a script and records what it was sent, while ui records alerts and the loading
 * indicator. Some tests replace drivers.fetch to imitate a broken network or gateway. The login
 * tests also read the store and the secure storage, because token, user record and promise result
 * have to agree at the moment a call answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '@lanque/contract'
import { memoryPlatform, scriptedBackend } from '@/testing/harness'
import { store } from '@/store'
import { freshPlatform } from '@/testing/platform'
import { callEarly, callFunction, callNamedFunction, checkToken, hasLogin, loginByPwd, loginBySms, logout, uploadFile } from './backend'
import { restoreToken, setToken, TOKEN_KEY } from './auth'

const user = { _id: 'u1', nickname: '小岚' } as UserInfo
/**
 * The expiry is taken from the real clock when the module loads, an hour ahead, so hasLogin
 * accepts the token throughout the run.
 */
const loginAnswer = { token: 'tok-1', tokenExpired: Date.now() + 3_600_000, type: 'login' as const, userInfo: user }

/**
 * Called inside each test and not shared, since token, indicator and recorded calls belong to the
 * platform it builds.
 */
function setup(script: Parameters<typeof scriptedBackend>[0] = {}) {
  return memoryPlatform({ backend: scriptedBackend(script) })
}

// Runs after failed tests too; a faked clock left in place would keep the next test's timers from
// ever firing.
afterEach(() => {
  vi.useRealTimers()
})

describe('callEarly', () => {
  it('answers the one identical call that follows, which sends nothing more; other calls go their own way', async () => {
    // Counts the answers given, so n: 1 in the result shows that it came from the early call and
    // not from a second request.
    let n = 0
    const { backend } = setup({ 'client/pub.getGoodsInfo': (data) => ({ info: { _id: data._id, n: ++n } }) })
    // Not awaited on purpose: the real call may follow while the early one is still on its way,
    // and must join it.
    callEarly('client/pub.getGoodsInfo', { _id: 'g1', lnglat: [], sid: '' })
    const first = await callFunction({ url: 'client/pub.getGoodsInfo', data: { _id: 'g1', lnglat: [], sid: '' } })
    expect(backend.calls).toHaveLength(1)
    expect(first).toMatchObject({ ok: true, data: { info: { _id: 'g1', n: 1 } } })
    // taken once: the next identical call asks again, and so does a different one
    await callFunction({ url: 'client/pub.getGoodsInfo', data: { _id: 'g1', lnglat: [], sid: '' } })
    await callFunction({ url: 'client/pub.getGoodsInfo', data: { _id: 'g2', lnglat: [], sid: '' } })
    // The early call and its follower share the first g1; the second g1 and g2 each went out by
    // themselves.
    expect(backend.calls.map((c) => (c.data as { _id: string })._id)).toEqual(['g1', 'g1', 'g2'])
  })
})

describe('callFunction', () => {
  it('posts the operation and its data, and answers its fields and msg once the indicator is gone', async () => {
    const { backend, ui } = setup({ 'client/pub.getMchInfo': (data) => ({ mchInfo: { logo: `/l.png?${String(data.mch_id)}` } }) })
    const res = await callFunction({ url: 'client/pub.getMchInfo', data: { mch_id: 'm1' }, title: '加载中' })
    // The title only drives the indicator and is not sent; the token is undefined because nobody
    // has logged in.
    expect(backend.calls).toEqual([{ url: 'client/pub.getMchInfo', data: { mch_id: 'm1' }, token: undefined }])
    expect(res).toEqual({ ok: true, data: { msg: 'ok', mchInfo: { logo: '/l.png?m1' } } })
    expect(ui.loading).toBe(false)
    expect(ui.alerts).toEqual([])
  })

  it('alerts a failure with its msg unless needAlert is false, and answers it with the extra fields kept (notExists)', async () => {
    const { ui } = setup({ 'client/pub.getMchInfo': { code: -1, msg: '平台维护中' }, 'user/login.sendSmsCode': { code: -1, msg: '该手机号未注册', notExists: true } })
    const loud = await callFunction({ url: 'client/pub.getMchInfo' })
    expect(loud).toEqual({ ok: false, error: { code: -1, msg: '平台维护中' } })
    expect(ui.alerts).toEqual(['平台维护中'])
    const quiet = await callFunction({ url: 'user/login.sendSmsCode', data: { mobile: '13800000000', type: 'login', checkExists: true }, needAlert: false })
    expect(quiet).toMatchObject({ ok: false, error: { code: -1, notExists: true } })
    // Still one alert, from the first call: needAlert: false silences the message but not the
    // error in the result.
    expect(ui.alerts).toHaveLength(1)
  })

  // The real check happens at compile time: the expect-error line itself becomes an error as soon
  // as data can be reached before ok is tested. The assertion at the end merely keeps the function
  // in use.
  it('gives no data before the failure is ruled out', () => {
    // checked by the type checker, never run
    const _typed = async () => {
      const res = await callFunction({ url: 'client/pub.getMchInfo' })
      // @ts-expect-error the data is there only on success
      void res.data
      if (res.ok) void res.data.mchInfo
      else void res.error.msg
    }
    expect(typeof _typed).toBe('function')
  })

  // These texts depend on how the call failed, not on a msg from the service: a lost connection
  // and a non-JSON body share one, and both time-out forms share the other.
  it.each([
    ['a network lost after the service answered', 'offline', '网络开小差了！'],
    ['a service that is not ours (no JSON)', 'html', '网络开小差了！'],
    ['a gateway time-out', '504', '请求超时，但请求还在执行，请重新进入页面。'],
    ['a service answering the unusual time-out code', 'unusual', '请求超时，但请求还在执行，请重新进入页面。'],
  ])('maps %s to its fixed text', async (_what, kind, text) => {
    const { ui, drivers } = setup()
    // (with no answer at all since the start, the network is not there: see offline-copy.test)
    if (kind === 'offline') await callFunction({ url: 'client/pub.getMchInfo', needAlert: false })
    // Replaced only after the first call was answered, since a network that has never answered is
    // treated differently.
    if (kind === 'offline') drivers.fetch = async () => Promise.reject(new TypeError('Failed to fetch'))
    if (kind === 'html') drivers.fetch = async () => ({ ok: false, status: 502, text: async () => '<html>Bad Gateway</html>' })
    if (kind === '504') drivers.fetch = async () => ({ ok: false, status: 504, text: async () => 'Gateway Timeout' })
    // The HTTP status is 200 here, so this time-out can be recognised only by the code in the
    // body.
    if (kind === 'unusual') drivers.fetch = async () => ({ ok: true, status: 200, text: async () => '{"code":"cloudfunction-unusual-timeout"}' })
    const res = await callFunction({ url: 'client/pub.getMchInfo' })
    expect(res).toMatchObject({ ok: false, error: { msg: text } })
    expect(ui.alerts).toEqual([text])
  })

  it('gives up after 60 s with the time-out text and hides the loading indicator', async () => {
    // Must come before the call, or its 60 s limit would be set on the real clock and the advances
    // below would not reach it.
    vi.useFakeTimers()
    const { backend, ui } = setup()
    backend.hang('client/pub.getMchInfo')
    // Shows whether the call has ended without awaiting it, which would block for as long as the
    // call hangs.
    let settled = false
    const p = callFunction({ url: 'client/pub.getMchInfo', loading: true }).finally(() => (settled = true))
    // One millisecond short of the limit, 59,999 + 1 = 60,000, so the pair of checks pins the
    // exact moment.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(settled).toBe(false)
    expect(ui.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    const res = await p
    expect(res).toEqual({ ok: false, error: { code: -1, msg: '请求超时，请重试！', errCode: 'cloudfunction-timeout' } })
    expect(ui.alerts).toEqual(['请求超时，请重试！'])
    expect(ui.loading).toBe(false)
  })

  it('keeps the indicator until the last of several calls ends', async () => {
    const { backend, ui } = setup()
    // Filled in when the scripted handler runs, so release() may be called only after the slow
    // request has reached the backend.
    let release!: () => void
    backend.on('client/pub.queryFirstScreen', () => new Promise((r) => (release = () => r({}))))
    const slow = callFunction({ url: 'client/pub.queryFirstScreen', title: 'a' })
    // Starts and ends while the slow call is open; with a plain on/off flag in place of a count,
    // this end would hide the indicator too early.
    await callFunction({ url: 'client/pub.getMchInfo', title: 'b', needAlert: false })
    expect(ui.loading).toBe(true)
    release()
    await slow
    expect(ui.loading).toBe(false)
  })

  it('sends the token with every call once logged in, and a needLogin answer ends the login', async () => {
    const { backend } = setup({ 'user/login.loginByPwd': loginAnswer, 'client/user.getMyInfo': { code: 401, msg: '请先登录' } })
    await callFunction({ url: 'client/pub.getMchInfo', needAlert: false })
    await loginByPwd({ username: 'demo', password: 'abc123' })
    await callFunction({ url: 'client/pub.getMchInfo', needAlert: false })
    await callFunction({ url: 'client/user.getMyInfo', needAlert: false })
    // The login call itself still goes without a token. getMyInfo carries tok-1, and its 401
    // answer is what ends the login afterwards.
    expect(backend.calls.map((c) => c.token)).toEqual([undefined, undefined, 'tok-1', 'tok-1'])
    // The user's id appears in no request data; the token alone says who is calling.
    expect(JSON.stringify(backend.calls.map((c) => c.data))).not.toContain('u1')
    expect(hasLogin()).toBe(false)
    expect(store.get('$user.userInfo._id')).toBeUndefined()
  })
})

describe('account calls', () => {
  // The password login takes its fields wrapped in data here and bare in the other tests; both
  // forms have to work.
  it.each([
    ['password', () => loginByPwd({ data: { username: 'demo', password: 'abc123' } })],
    ['SMS code', () => loginBySms({ mobile: '13800000000', code: '123456', type: 'login' }, { needAlert: false })],
  ])('a %s login keeps the token and the user record before it answers', async (_way, call) => {
    const { secure, drivers } = setup({ 'user/login.loginByPwd': loginAnswer, 'user/login.loginBySms': loginAnswer })
    // Login state and nickname are read in the first step after the answer, so storing them any
    // later than that would fail the test.
    const res = await call().then((r) => ({ ok: r.ok, loggedIn: hasLogin(), nickname: store.get('$user.userInfo.nickname') }))
    expect(res).toEqual({ ok: true, loggedIn: true, nickname: '小岚' })
    // the token is sealed away, never in the persisted client state
    expect(Object.keys(secure.dump())).toContain(TOKEN_KEY)
    // a restart: a new platform on the same storage
    freshPlatform(drivers)
    // The new platform shares only the storage, so the login can come back only from the sealed
    // token, which must not have expired.
    await restoreToken()
    expect(hasLogin()).toBe(true)
  })

  it('a login answer without a token is a failure, not a success', async () => {
    // Has a user record but no token. Taking it as success would show a customer as logged in
    // whose calls carry no token.
    const { ui } = setup({ 'user/login.loginByPwd': { type: 'login', userInfo: user } })
    const res = await loginByPwd({ username: 'demo', password: 'abc123' })
    expect(res.ok).toBe(false)
    expect(hasLogin()).toBe(false)
    expect(ui.alerts).toEqual(['网络开小差了！'])
  })

  it('logout ends the login here even when the service cannot be reached', async () => {
    const { drivers } = setup()
    await setToken('tok-1', Date.now() + 60_000)
    store.set('$user.userInfo', user)
    // Every request fails from here on, so the local login must be dropped without waiting for a
    // good answer.
    drivers.fetch = async () => Promise.reject(new TypeError('Failed to fetch'))
    await logout({ needAlert: false })
    expect(hasLogin()).toBe(false)
    expect(store.get('$user.userInfo')).toEqual({})
  })

  it('checkToken refreshes the user record and the expiry', async () => {
    // Freezes the clock first, so that both expiry times below are measured from the same moment.
    vi.useFakeTimers()
    const later = Date.now() + 10 * 86_400_000
    setup({ 'user/login.checkToken': { userInfo: { ...user, nickname: '新名字' }, tokenExpired: later } })
    await setToken('tok-1', Date.now() + 1000)
    await checkToken()
    expect(store.get('$user.userInfo.nickname')).toBe('新名字')
    // Five seconds is past the original one-second expiry, so the login survives only if the later
    // expiry was taken over.
    vi.advanceTimersByTime(5000)
    expect(hasLogin()).toBe(true)
  })

  it('an expired token is no login', async () => {
    vi.useFakeTimers()
    setup()
    await setToken('tok-1', Date.now() + 1000)
    expect(hasLogin()).toBe(true)
    // Lands exactly on the expiry time, which already counts as expired because getToken compares
    // with <=.
    vi.advanceTimersByTime(1000)
    expect(hasLogin()).toBe(false)
  })
})

describe('named functions and uploads', () => {
  it('calls a named function and answers its result as an outcome', async () => {
    const { backend, ui } = setup()
    // The answer sits under result; callers get its fields directly, and a code other than 0, such
    // as 3 below, makes it a failure.
    backend.onFn('router', (body) => ({ result: { code: 0, msg: 'ok', type: 'none', echo: body } }))
    const res = await callNamedFunction<{ type: string }>('router', { $url: 'user/pub/checkVersion', data: { action: 'checkVersion' } })
    expect(res).toMatchObject({ ok: true, data: { type: 'none' } })
    expect(backend.last('fn/router')?.data).toEqual({ $url: 'user/pub/checkVersion', data: { action: 'checkVersion' } })
    backend.onFn('router', () => ({ result: { code: 3, msg: '没有新版本' } }))
    expect(await callNamedFunction('router')).toEqual({ ok: false, error: { code: 3, msg: '没有新版本' } })
    // Unlike callFunction, a named function that fails raises no alert by default, so the caller
    // has to report it.
    expect(ui.alerts).toEqual([])
  })

  it('refuses a function name that is not one path segment', async () => {
    const { backend } = setup()
    // The name becomes part of the request path, so one that could lead elsewhere is refused
    // before anything is sent.
    expect(await callNamedFunction('../router')).toMatchObject({ ok: false, error: { code: -1 } })
    expect(backend.calls).toEqual([])
  })

  it('uploads a file and answers its address; a refusal is alerted and answered, as is an answer without an address', async () => {
    const { backend, ui } = setup({ upload: { code: 0, msg: 'ok', url: '/files/a.png' } })
    const blob = new Blob(['x'], { type: 'image/png' })
    expect(await uploadFile(blob, 'a.png')).toEqual({ ok: true, data: { url: '/files/a.png' } })
    expect(backend.last('upload')?.data).toBeTruthy()
    backend.onUpload({ code: -1, msg: '文件类型不支持' })
    expect(await uploadFile(blob)).toMatchObject({ ok: false, error: { msg: '文件类型不支持' } })
    // Code 0 without a url still counts as a failure, so callers can rely on an address whenever
    // ok is true.
    backend.onUpload({ code: 0, msg: 'ok' })
    expect(await uploadFile(blob)).toMatchObject({ ok: false, error: { msg: '网络开小差了！' } })
    expect(ui.alerts).toEqual(['文件类型不支持', '网络开小差了！'])
  })
})

describe('user record refresh', () => {
  it('keeps the user record of every successful getMyInfo before it answers', async () => {
    memoryPlatform({ backend: scriptedBackend({ 'client/user.getMyInfo': { userInfo: { _id: 'u1', nickname: '新名字' } as UserInfo } }) })
    await setToken('t', Date.now() + 60_000)
    // Read in the step right after the answer: a page may use the new nickname at once, without
    // storing the record itself.
    const seen = await callFunction({ url: 'client/user.getMyInfo', data: {} }).then(() => store.get('$user.userInfo.nickname', ''))
    expect(seen).toBe('新名字')
  })
})
