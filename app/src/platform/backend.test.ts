/*
 * Exercises the calls to the service: success, failure and time-out handling, the loading
 * indicator, the login token and the user record. Each test puts a new in-memory platform in place
 * with scripted answers, makes a call and reads what the backend, the alerts, the secure storage
 * and the store recorded. callFunction resolves with the failing record, while uploads and refused
 * function names reject. Many tests record from inside the success step, because what is already
 * in place at that moment is the rule being checked.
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
 * The expiry is a time in milliseconds, an hour after this file loads. It has to lie ahead, since
 * getToken drops a token as soon as its expiry is reached.
 */
const loginAnswer = { token: 'tok-1', tokenExpired: Date.now() + 3_600_000, type: 'login' as const, userInfo: user }

/**
 * Call log, token and alerts belong to the platform made here, so a test that needs a clean login
 * state has to call this first.
 */
function setup(script: Parameters<typeof scriptedBackend>[0] = {}) {
  return memoryPlatform({ backend: scriptedBackend(script) })
}

// Restoring the clock here and not at the end of a test also covers a test that fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('callEarly', () => {
  it('answers the one identical call that follows, which sends nothing more; other calls go their own way', async () => {
    let n = 0
    // `n` numbers the answers, so n: 1 in the result below shows that the call received the answer
    // to the early request.
    const { backend } = setup({ 'client/pub.getGoodsInfo': (data) => ({ info: { _id: data._id, n: ++n } }) })
    callEarly('client/pub.getGoodsInfo', { _id: 'g1', lnglat: [], sid: '' })
    const first = await callFunction({ url: 'client/pub.getGoodsInfo', data: { _id: 'g1', lnglat: [], sid: '' } })
    // Two callers, one request: the second call took over the one already sent.
    expect(backend.calls).toHaveLength(1)
    expect(first).toMatchObject({ info: { _id: 'g1', n: 1 } })
    // taken once: the next identical call asks again, and so does a different one
    await callFunction({ url: 'client/pub.getGoodsInfo', data: { _id: 'g1', lnglat: [], sid: '' } })
    await callFunction({ url: 'client/pub.getGoodsInfo', data: { _id: 'g2', lnglat: [], sid: '' } })
    expect(backend.calls.map((c) => (c.data as { _id: string })._id)).toEqual(['g1', 'g1', 'g2'])
  })
})

describe('callFunction', () => {
  it('posts the operation and its data, runs success then complete, and resolves with the record', async () => {
    // The answer is built from the received mch_id, so the logo proves that the data reached the
    // backend.
    const { backend, ui } = setup({ 'client/pub.getMchInfo': (data) => ({ mchInfo: { logo: `/l.png?${String(data.mch_id)}` } }) })
    const steps: string[] = []
    const res = await callFunction({
      url: 'client/pub.getMchInfo',
      data: { mch_id: 'm1' },
      title: '加载中',
      success: (r) => steps.push(`success ${r.mchInfo?.logo}`),
      fail: () => steps.push('fail'),
      // The indicator is read inside the step, which shows that it is already hidden when complete
      // runs.
      complete: () => steps.push(`complete loading=${ui.loading}`),
    })
    expect(backend.calls).toEqual([{ url: 'client/pub.getMchInfo', data: { mch_id: 'm1' }, token: undefined }])
    expect(res).toMatchObject({ code: 0, msg: 'ok', mchInfo: { logo: '/l.png?m1' } })
    expect(steps).toEqual(['success /l.png?m1', 'complete loading=false'])
    expect(ui.alerts).toEqual([])
  })

  it('alerts a failure with its msg unless needAlert is false, and only fail and complete run', async () => {
    const { ui } = setup({ 'client/pub.getMchInfo': { code: -1, msg: '平台维护中' } })
    const steps: string[] = []
    // The order is part of the rule: fail comes before complete, and success must not appear.
    const loud = await callFunction({ url: 'client/pub.getMchInfo', success: () => steps.push('success'), fail: (r) => steps.push(`fail ${r.msg}`), complete: () => steps.push('complete') })
    expect(loud).toEqual({ code: -1, msg: '平台维护中' })
    expect(steps).toEqual(['fail 平台维护中', 'complete'])
    expect(ui.alerts).toEqual(['平台维护中'])
    await callFunction({ url: 'client/pub.getMchInfo', needAlert: false })
    // Still the one alert from the first call; needAlert: false added none.
    expect(ui.alerts).toHaveLength(1)
  })

  it('keeps extra fields of a failure for the caller (notExists)', async () => {
    setup({ 'user/login.sendSmsCode': { code: -1, msg: '该手机号未注册', notExists: true } })
    const res = await callFunction({ url: 'user/login.sendSmsCode', data: { mobile: '13800000000', type: 'login', checkExists: true }, needAlert: false })
    expect(res).toMatchObject({ code: -1, notExists: true })
  })

  it.each([
    ['a lost network', 'offline', '网络开小差了！'],
    ['a service that is not ours (no JSON)', 'html', '网络开小差了！'],
    ['a gateway time-out', '504', '请求超时，但请求还在执行，请重新进入页面。'],
    ['a service answering the unusual time-out code', 'unusual', '请求超时，但请求还在执行，请重新进入页面。'],
  ])('maps %s to its fixed text', async (_what, kind, text) => {
    const { ui, drivers } = setup()
    if (kind === 'offline') drivers.fetch = async () => Promise.reject(new TypeError('Failed to fetch'))
    if (kind === 'html') drivers.fetch = async () => ({ ok: false, status: 502, text: async () => '<html>Bad Gateway</html>' })
    // This body is no JSON either, so the status has to decide; going by the body would give the
    // lost-network text.
    if (kind === '504') drivers.fetch = async () => ({ ok: false, status: 504, text: async () => 'Gateway Timeout' })
    // Here the status is 200 and the body parses, so the time-out can be recognised by its code
    // alone.
    if (kind === 'unusual') drivers.fetch = async () => ({ ok: true, status: 200, text: async () => '{"code":"cloudfunction-unusual-timeout"}' })
    const res = await callFunction({ url: 'client/pub.getMchInfo' })
    expect(res.code).not.toBe(0)
    expect(res.msg).toBe(text)
    expect(ui.alerts).toEqual([text])
  })

  it('gives up after 60 s with the time-out text and hides the loading indicator', async () => {
    vi.useFakeTimers()
    const { backend, ui } = setup()
    // This operation never answers, so nothing but the caller's own timer can end the call.
    backend.hang('client/pub.getMchInfo')
    const fail = vi.fn()
    const p = callFunction({ url: 'client/pub.getMchInfo', loading: true, fail })
    // One millisecond short of the limit nothing may have happened, and the next one must end the
    // call, which pins the limit at 60000 ms. The async form lets promises settle while time
    // moves.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(fail).not.toHaveBeenCalled()
    expect(ui.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    const res = await p
    expect(res).toMatchObject({ code: -1, msg: '请求超时，请重试！', errCode: 'cloudfunction-timeout' })
    expect(fail).toHaveBeenCalledOnce()
    expect(ui.loading).toBe(false)
  })

  it('keeps the indicator until the last of several calls ends', async () => {
    const { backend, ui } = setup()
    // `release` gets its value when the scripted handler runs. Awaiting the second call gives the
    // first one time to get there.
    let release!: () => void
    backend.on('client/pub.queryFirstScreen', () => new Promise((r) => (release = () => r({}))))
    const slow = callFunction({ url: 'client/pub.queryFirstScreen', title: 'a' })
    await callFunction({ url: 'client/pub.getMchInfo', title: 'b', needAlert: false })
    // The second call has ended, but the first still waits, so the end of one call must not hide
    // an indicator that another needs.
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
    // The first call and the login itself go out without a token. The last one still carries it,
    // since the 401 that ends the login is the answer to that very call.
    expect(backend.calls.map((c) => c.token)).toEqual([undefined, undefined, 'tok-1', 'tok-1'])
    // The user id must not appear in any request data: the token alone tells the service who is
    // calling.
    expect(JSON.stringify(backend.calls.map((c) => c.data))).not.toContain('u1')
    expect(hasLogin()).toBe(false)
    expect(store.get('$user.userInfo._id')).toBeUndefined()
  })
})

describe('account calls', () => {
  // The calls are wrapped in functions so that they run after setup has put the platform in place.
  // The two rows also cover both ways of passing data: inside the options, or as a first argument
  // beside them.
  it.each([
    ['password', () => loginByPwd({ data: { username: 'demo', password: 'abc123' }, success: seen })],
    ['SMS code', () => loginBySms({ mobile: '13800000000', code: '123456', type: 'login' }, { success: seen })],
  ])('a %s login keeps the token and the user record before its success step', async (_way, call) => {
    const { secure, drivers } = setup({ 'user/login.loginByPwd': loginAnswer, 'user/login.loginBySms': loginAnswer })
    // Both rows write to the same list, so it is emptied first; otherwise the second row would
    // find two entries.
    order.length = 0
    const res = await call()
    expect(res.code).toBe(0)
    expect(order).toEqual(['success: logged in=true, nickname=小岚'])
    // the token is sealed away, never in the persisted client state
    expect(Object.keys(secure.dump())).toContain(TOKEN_KEY)
    // a restart: a new platform on the same storage
    freshPlatform(drivers)
    // The new platform holds no token in memory, so a login here can come only from the sealed
    // copy in secure storage.
    await restoreToken()
    expect(hasLogin()).toBe(true)
  })

  it('a login answer without a token is a failure, not a success', async () => {
    // Everything but the token is present. Such an answer must neither run the success step nor
    // count as a login, and the customer gets the lost-network text.
    const { ui } = setup({ 'user/login.loginByPwd': { type: 'login', userInfo: user } })
    const success = vi.fn()
    const res = await loginByPwd({ username: 'demo', password: 'abc123' }, { success })
    expect(res.code).not.toBe(0)
    expect(success).not.toHaveBeenCalled()
    expect(hasLogin()).toBe(false)
    expect(ui.alerts).toEqual(['网络开小差了！'])
  })

  it('logout ends the login here even when the service cannot be reached', async () => {
    const { drivers } = setup()
    await setToken('tok-1', Date.now() + 60_000)
    // The record is put in place first, so that finding it emptied afterwards means something.
    store.set('$user.userInfo', user)
    drivers.fetch = async () => Promise.reject(new TypeError('Failed to fetch'))
    await logout({ needAlert: false })
    expect(hasLogin()).toBe(false)
    expect(store.get('$user.userInfo')).toEqual({})
  })

  it('checkToken refreshes the user record and the expiry', async () => {
    vi.useFakeTimers()
    // The fake clock is already on, so this expiry ten days ahead and the one second given to
    // setToken count from the same clock.
    const later = Date.now() + 10 * 86_400_000
    setup({ 'user/login.checkToken': { userInfo: { ...user, nickname: '新名字' }, tokenExpired: later } })
    await setToken('tok-1', Date.now() + 1000)
    await checkToken()
    expect(store.get('$user.userInfo.nickname')).toBe('新名字')
    // Five seconds go well past the old expiry of one second, so the login holds only if
    // checkToken stored the later one.
    vi.advanceTimersByTime(5000)
    expect(hasLogin()).toBe(true)
  })

  it('an expired token is no login', async () => {
    vi.useFakeTimers()
    setup()
    await setToken('tok-1', Date.now() + 1000)
    expect(hasLogin()).toBe(true)
    // Exactly at the expiry the token is already over, because getToken compares with <=.
    vi.advanceTimersByTime(1000)
    expect(hasLogin()).toBe(false)
  })
})

const order: string[] = []
/**
 * Notes login and nickname at the moment the success step runs; reading them after the call would
 * not show which came first.
 */
function seen(): void {
  order.push(`success: logged in=${hasLogin()}, nickname=${String(store.get('$user.userInfo.nickname'))}`)
}

describe('named functions and uploads', () => {
  it('calls a named function and hands back the whole response', async () => {
    const { backend } = setup()
    // A named function receives the whole body, `$url` included, and its answer stays wrapped in
    // `result` instead of being spread into the record.
    backend.onFn('router', (body) => ({ result: { code: 0, msg: 'ok', type: 'none', echo: body } }))
    const res = await callNamedFunction<{ type: string }>('router', { $url: 'user/pub/checkVersion', data: { action: 'checkVersion' } })
    expect(res.result).toMatchObject({ code: 0, type: 'none' })
    expect(backend.last('fn/router')?.data).toEqual({ $url: 'user/pub/checkVersion', data: { action: 'checkVersion' } })
  })

  it('refuses a function name that is not one path segment', async () => {
    const { backend } = setup()
    // The name is refused before anything is sent, hence the empty call log.
    await expect(callNamedFunction('../router')).rejects.toMatchObject({ code: -1 })
    expect(backend.calls).toEqual([])
  })

  it('uploads a file and resolves with its address; a refusal rejects after its alert', async () => {
    const { backend, ui } = setup({ upload: { code: 0, msg: 'ok', url: '/files/a.png' } })
    const blob = new Blob(['x'], { type: 'image/png' })
    await expect(uploadFile(blob, 'a.png')).resolves.toEqual({ url: '/files/a.png' })
    expect(backend.last('upload')?.data).toBeTruthy()
    backend.onUpload({ code: -1, msg: '文件类型不支持' })
    // Unlike callFunction, an upload that is refused rejects, so a caller has to catch it even
    // though the alert has been shown.
    await expect(uploadFile(blob)).rejects.toMatchObject({ msg: '文件类型不支持' })
    expect(ui.alerts).toEqual(['文件类型不支持'])
  })
})

describe('user record refresh', () => {
  it('keeps the user record of every successful getMyInfo before the success step', async () => {
    memoryPlatform({ backend: scriptedBackend({ 'client/user.getMyInfo': { userInfo: { _id: 'u1', nickname: '新名字' } as UserInfo } }) })
    await setToken('t', Date.now() + 60_000)
    let seen = ''
    // The nickname is read inside the success step; after the await it would be there even if the
    // record were stored too late for the caller. This `seen` is a local string that hides the
    // function of the same name above.
    await callFunction({ url: 'client/user.getMyInfo', data: {}, success: () => (seen = store.get('$user.userInfo.nickname', '')) })
    expect(seen).toBe('新名字')
  })
})
