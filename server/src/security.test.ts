/*
 * Runs test servers in process and checks what they do to guard clients: request limits per
 * address, browser headers, links that ignore a forged Host, readable refusals of malformed data
 * and of text with lone surrogates. Two servers, the second created from the first, serve the
 * limit tests, so counts can be seen to add up across instances; tests that need other settings
 * create servers of their own. Counts and clock moves last from one test to the next, so the limit
 * tests each use their own client addresses, and the two clocks must be brought level before both
 * servers are compared.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { createTestServer, type TestServer } from './testing'
import { parseOpts, validationMessage } from './validation'
import { addOperator } from './seed/console'

let s: TestServer
let peer: TestServer
// The order matters: peer is created from s, and the operator added to the store of s must be able
// to log in through peer as well.
beforeAll(async () => {
  s = await createTestServer()
  peer = await createTestServer({ peer: s })
  await addOperator(s.store, { username: 'edge-ops', password: 'edge-ops-pass' }, s.clock.now())
})
afterAll(async () => {
  await peer.close()
  await s.close()
})

/**
 * Gives a distinct 11-digit number for each i: 0 becomes 13910000000 and 100 becomes 13910000100.
 * New numbers keep the lower limit per number out of the way, so only the limit per address can
 * refuse.
 */
const mobile = (i: number) => `139${String(10_000_000 + i).slice(-8)}`
const sms = (sys: TestServer, i: number, ip: string) => sys.callRaw('user/login.sendSmsCode', { mobile: mobile(i), type: 'login' }, undefined, { ip })

describe('limits per client address', () => {
  it('stops SMS codes to ever new numbers from one address, across instances, with a Chinese message', async () => {
    const answers = []
    // Even i go to s and odd i to peer, 15 requests each. Neither reaches 20 alone, so a refusal
    // can only come from a shared count.
    for (let i = 0; i < 30; i++) answers.push(await sms(i % 2 ? peer : s, i, '10.1.1.1'))
    // The limit is 20 per window: requests 0 to 19 pass, 20 to 29 are refused.
    expect(answers.filter((r) => r.code === 0)).toHaveLength(20)
    expect(answers.at(-1)).toMatchObject({ code: 429, msg: '发送验证码过于频繁，请稍后再试' })
    // another address is not held up, and the window passes
    expect((await sms(s, 100, '10.1.1.2')).code).toBe(0)
    // Exactly one window suffices, because the store starts again from one as soon as reset_at <=
    // now. Only the clock of s is moved here.
    s.clock.advance(3600_000)
    expect((await sms(s, 101, '10.1.1.1')).code).toBe(0)
  })

  it('stops password logins from one address past its limit, whichever account they try', async () => {
    const login = (i: number) => s.callRaw('user/login.loginByPwd', { username: `nobody${i}`, password: 'x1234567' }, undefined, { ip: '10.2.2.2' })
    // Sent all at once, the hundred requests also show that no count is lost between concurrent
    // ones, since the store adds each with a single upsert. Each name is tried once, so an
    // allowance per account cannot be what refuses.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => login(i)))
    expect(answers.every((r) => r.msg === '账号或密码错误')).toBe(true)
    // The hundred above used up the allowance of exactly 100; this is request 101, the first one
    // past it.
    expect(await login(100)).toMatchObject({ code: 429, msg: '登录尝试过于频繁，请稍后再试' })
    expect((await s.callRaw('user/login.loginByPwd', { username: 'demo', password: 'demo123456' }, undefined, { ip: '10.2.2.3' })).code).toBe(0)
  }, 30_000)

  it('stops operator logins from one address sooner, across instances, and a guesser cannot lock the operator out', async () => {
    const opLogin = (sys: TestServer, username: string, password: string, ip: string) => sys.callRaw('console/auth.login', { username, password }, undefined, { ip })
    // Window ends are stored as times and compared with the clock of whichever instance serves the
    // request. The SMS test moved s an hour ahead, so without this the two would disagree on what
    // has expired.
    peer.clock.set(s.clock.now())
    // five wrong passwords from the guesser's address lock the name there, not where the operator is
    for (let i = 0; i < 5; i++) expect((await opLogin(s, 'edge-ops', `guess${i}`, '10.4.4.4')).msg).toBe('账号或密码错误')
    // Even the right password is refused here, and by the instance that saw none of the five
    // failures, so the lock is shared too.
    expect(await opLogin(peer, 'edge-ops', 'edge-ops-pass', '10.4.4.4')).toMatchObject({ code: 429, msg: '登录失败次数过多，请15分钟后再试' })
    expect(await opLogin(peer, 'edge-ops', 'edge-ops-pass', '10.4.4.5')).toMatchObject({ code: 0, token: expect.any(String) })

    const answers = []
    // thirty in ten minutes: the six above and twenty-four more
    for (let i = 0; i < 24; i++) answers.push(await opLogin(i % 2 ? peer : s, `nobody${i}`, 'x', '10.4.4.4'))
    expect(answers.every((r) => r.msg === '账号或密码错误')).toBe(true)
    expect(await opLogin(s, 'nobody', 'x', '10.4.4.4')).toMatchObject({ code: 429, msg: '登录尝试过于频繁，请稍后再试' })
    // This name is still locked for this address, yet the text is the one of the address limit:
    // that limit answers first.
    expect(await opLogin(peer, 'edge-ops', 'edge-ops-pass', '10.4.4.4')).toMatchObject({ code: 429, msg: '登录尝试过于频繁，请稍后再试' })
    // customer logins from there are counted apart
    expect((await s.callRaw('user/login.loginByPwd', { username: 'demo', password: 'demo123456' }, undefined, { ip: '10.4.4.4' })).code).toBe(0)
    // Fifteen minutes outlast both the 10-minute window and the 15-minute lock. Both clocks move,
    // to stay level.
    s.clock.advance(15 * 60_000)
    peer.clock.advance(15 * 60_000)
    expect((await opLogin(peer, 'edge-ops', 'edge-ops-pass', '10.4.4.4')).code).toBe(0)
  })

  it('does not count data the operation refuses', async () => {
    // 25 is more than the 20 allowed, so if refused data were counted, the valid request below
    // would get 429.
    for (let i = 0; i < 25; i++) await s.callRaw('user/login.sendSmsCode', { mobile: 'x', type: 'login' }, undefined, { ip: '10.3.3.3' })
    expect((await sms(s, 200, '10.3.3.3')).code).toBe(0)
  })
})

describe('security headers', () => {
  let app: TestServer
  beforeAll(async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanque-app-'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>岚雀</title>')
    // The upload host is given with a trailing slash on purpose: the header must carry the bare
    // origin.
    app = await createTestServer({ config: { appDir, uploadHost: 'https://img.example.cn/' } })
  })
  afterAll(() => app.close())

  it('the app may not be framed by other sites, sniffed or load scripts from elsewhere', async () => {
    const res = await app.app.inject({ method: 'GET', url: '/' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'self'")
    // Requires a space or semicolon right after the host, so a slash left over from the setting
    // would fail the match.
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/img\.example\.cn[;\s]/)
    expect(csp).toContain("object-src 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('login answers and codes are not stored by caches', async () => {
    const res = await app.app.inject({ method: 'POST', url: '/router', payload: { $url: 'user/login.loginByPwd', data: { username: 'demo', password: 'demo123456' } } })
    expect(res.json().token).toBeTruthy()
    expect(res.headers['cache-control']).toBe('no-store')
    expect((await app.app.inject({ method: 'GET', url: '/dev/codes?mobile=13800000001' })).headers['cache-control']).toBe('no-store')
  })

  it('the sandbox cashier may be framed by the app alone', async () => {
    // The sandbox path replaces the whole content-security-policy when the answer is sent, so its
    // own policy has to repeat frame-ancestors; x-frame-options still comes from the common
    // headers.
    const res = await app.app.inject({ method: 'GET', url: '/pay/sandbox/none' })
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
  })
})

describe('the public address in answers', () => {
  // Signs a number up by SMS and returns the link in the login answer. The code must be requested
  // first, and only the login request carries the chosen Host.
  const register = async (sys: TestServer, host: string, n: string) => {
    await sys.callRaw('user/login.sendSmsCode', { mobile: n, type: 'login' })
    const res = await sys.app.inject({
      method: 'POST', url: '/router', headers: { host },
      payload: { $url: 'user/login.loginBySms', data: { mobile: n, code: await sys.smsCode(n), type: 'login', from: 'invite' } },
    })
    return res.json().url as string
  }

  it('comes from the settings, never from a forged Host', async () => {
    // No public address is set and the host is not a listed one, so the link falls back to the
    // address and port from the config.
    expect(await register(s, 'evil.example', '13700000001')).toBe(`http://127.0.0.1:${s.config.port}/#/pages/index/index`)
    const set = await createTestServer({ config: { publicUrl: 'https://m.lanque.cn/' } })
    const listed = await createTestServer({ config: { publicHosts: ['192.168.1.5:8080'] } })
    try {
      // The trailing slash of the setting is trimmed, which leaves a single slash before the #.
      expect(await register(set, 'evil.example', '13700000002')).toBe('https://m.lanque.cn/#/pages/index/index')
      // A listed host is matched with its port included, and the scheme is taken from the request.
      expect(await register(listed, '192.168.1.5:8080', '13700000003')).toBe('http://192.168.1.5:8080/#/pages/index/index')
      expect(await register(listed, 'evil.example', '13700000004')).not.toContain('evil')
    } finally {
      await set.close()
      await listed.close()
    }
  })
})

describe('answers to malformed data', () => {
  // Throws when the schema accepts the data, so a row that no longer tests a refusal fails with a
  // clear reason.
  const msg = (schema: z.ZodType<unknown>, data: unknown) => {
    const r = schema.safeParse(data, parseOpts)
    if (r.success) throw new Error('accepted')
    return validationMessage(r.error)
  }
  // Each row holds the expected text, which is also the test's title, then schema and data. Fields
  // with a known label are named in the text; others get the general opening 提交的信息有误. A minimum of
  // 1 reads as "must not be empty", while a minimum of 2 states the number. In the last row the
  // schema's own message comes through unchanged.
  it.each([
    ['状态不能大于7', z.object({ status: z.number().int().max(7) }), { status: 8 }],
    ['状态不能小于0', z.object({ status: z.number().min(0) }), { status: -1 }],
    ['提交的信息有误：必须大于0', z.object({ n: z.number().positive() }), { n: 0 }],
    ['提交的信息有误：应为整数', z.object({ n: z.number().int() }), { n: 1.5 }],
    ['提交的信息有误：必须是5的倍数', z.object({ n: z.number().multipleOf(5) }), { n: 7 }],
    ['名称最多3个字符', z.object({ name: z.string().max(3) }), { name: 'abcd' }],
    ['名称至少2个字符', z.object({ name: z.string().min(2) }), { name: 'a' }],
    ['名称不能为空', z.object({ name: z.string().min(1) }), { name: '' }],
    ['名称应为文字', z.object({ name: z.string() }), { name: 5 }],
    ['缺少名称', z.object({ name: z.string() }), {}],
    ['提交的信息有误：最多1项', z.object({ list: z.array(z.string()).max(1) }), { list: ['a', 'b'] }],
    ['提交的信息有误：应为数字', z.object({ list: z.array(z.number()) }), { list: ['a'] }],
    ['提交的信息有误：邮箱格式不正确', z.object({ mail: z.email() }), { mail: 'x' }],
    ['验证码格式不正确', z.object({ code: z.string().regex(/^\d+$/) }), { code: 'x' }],
    ['类型取值无效', z.object({ type: z.enum(['a', 'b']) }), { type: 'c' }],
    ['提交的信息有误：格式不正确', z.object({ v: z.union([z.literal(1), z.literal(2)]) }), { v: 3 }],
    ['提交的信息有误：含有无效的键', z.object({ m: z.record(z.string().max(1), z.number()) }), { m: { bb: 1 } }],
    ['提交的信息有误：应为映射', z.object({ m: z.map(z.string(), z.number()) }), { m: 1 }],
    ['提交的信息有误：含有不支持的字段', z.object({ a: z.boolean() }).strict(), { a: true, b: 1 }],
    ['提交的信息有误：应为对象', z.object({ a: z.string() }), 'demo'],
    ['提交的信息有误：格式不正确', z.object({ a: z.string().refine((v) => v === 'x') }), { a: 'y' }],
    ['服务编号不能为空', z.object({ goods_id: z.string().min(1) }), { goods_id: '' }],
    ['缺少店铺编号', z.object({ mch_id: z.string() }), {}],
    ['编号应为文字', z.object({ list: z.array(z.object({ _id: z.string() })) }), { list: [{ _id: 1 }] }],
    ['手机号格式错误', z.object({ a: z.string().regex(/^\d$/, '手机号格式错误') }), { a: 'y' }],
  ])('%s', (text, schema, data) => {
    expect(msg(schema, data)).toBe(text)
  })

  it('a NUL character in a search keyword is refused, not a failure of the service', async () => {
    expect(await s.callRaw('client/pub.searchGoods', { keyword: '空调\u0000清洗', pageIndex: 1, pageSize: 10 })).toEqual({ code: 400, msg: '参数错误：字段 keyword 含有无效字符' })
  })
})

describe('text that is no text', () => {
  // a lone surrogate survives JSON.parse; PostgreSQL refuses it, SQLite would keep it
  const LONE = ['\ud800', '\udc00', '\udc00\ud800', 'ab\ud83d']
  const at = (path: string) => `参数错误：字段 ${path} 包含无法识别的字符`

  // Each row holds the operation, a function that places the bad text in otherwise plausible data,
  // the dotted path the refusal must name (list positions included, as in list.0.goods_id) and the
  // login used.
  it.each([
    ['client/pub.getIndexGoodsList', (x: string) => ({ agent_id: x, pageIndex: 1, pageSize: 10 }), 'agent_id', undefined],
    ['client/user.getMallCouponList', (x: string) => ({ cate_id: x, pageIndex: 1, pageSize: 10 }), 'cate_id', undefined],
    ['user/account.updateUser', (x: string) => ({ nickname: `小${x}明` }), 'nickname', 'customer'],
    ['client/user.updateUserBaseInfo', (x: string) => ({ introduction: x }), 'introduction', 'customer'],
    ['client/community.addUpdate', (x: string) => ({ description: `好${x}`, type: 1, images: ['/files/a.png'], video: '', videoImg: '' }), 'description', 'customer'],
    ['client/user.updateCashAccount', (x: string) => ({ account: '张三', name: `6222${x}`, contact: '工商银行', webs: '合肥' }), 'name', 'customer'],
    ['client/order.setCart', (x: string) => ({ list: [{ goods_id: x, buy_num: 1 }] }), 'list.0.goods_id', 'customer'],
    ['console/post.hide', (x: string) => ({ _id: 'p1', reason: x }), 'reason', 'operator'],
    ['console/application.review', (x: string) => ({ _id: x, approve: true }), '_id', 'operator'],
    ['console/withdrawal.review', (x: string) => ({ _id: 'w1', approve: false, remark: x }), 'remark', 'operator'],
  ] as const)('%s refuses it on the way in, with or without a login', async (url, data, field, who) => {
    const customer = await s.login()
    const operator = who === 'operator' && await s.call('console/auth.login', { username: 'edge-ops', password: 'edge-ops-pass' })
    const token = who === 'operator' ? (operator as { token: string }).token : who === 'customer' ? customer : undefined
    for (const x of LONE) {
      expect(await s.callRaw(url, data(x), token)).toEqual({ code: 400, msg: at(field) })
    }
    // Sent without a token, operations that need a login still give this same answer, so the text
    // is checked before the login is.
    expect(await s.callRaw(url, data('\ud800'))).toEqual({ code: 400, msg: at(field) })
  })

  it('a key, a named function and the payment notification are refused the same; a whole pair is text', async () => {
    const token = await s.login()
    // The bad text is the key itself, so the message shows U+FFFD in its place and stays
    // well-formed.
    expect(await s.callRaw('user/account.updateUser', { nickname: '小明', ['\udfff']: 1 }, token)).toEqual({ code: 400, msg: at('\ufffd') })
    expect(await s.callRaw('client/pub.getIndexGoodsList\ud800', {})).toEqual({ code: 400, msg: at('$url') })
    expect(await s.fn('send-mail', { email: 'a\ud800@example.com', type: 'bind' }, token)).toEqual({ code: 400, msg: at('email') })
    // Through the named router function the path still starts inside data: nickname, not
    // data.nickname.
    expect(await s.fn('router', { $url: 'user/account.updateUser', data: { nickname: '\ud800' } }, token)).toEqual({ code: 400, msg: at('nickname') })
    const notify = await s.app.inject({ method: 'POST', url: '/pay/notify', payload: { payment_id: '\ud800', status: 'paid', amount: 1, ts: 1, sign: 'x' } })
    expect(notify.statusCode).toBe(400)
    expect(notify.json()).toEqual({ code: 400, msg: at('payment_id') })

    expect(await s.callRaw('user/account.updateUser', { nickname: '小明😀' }, token)).toMatchObject({ code: 0 })
    expect((await s.callRaw('user/account.updateUser', { nickname: '小\ud800明' }, token)).code).toBe(400)
    // Still the name from the accepted update, so the refused one in between changed nothing.
    expect((await s.callRaw('client/user.getMyInfo', {}, token)).userInfo).toMatchObject({ nickname: '小明😀' })
  })
})
