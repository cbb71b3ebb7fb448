/*
 * Drives the whole HTTP service in process, from the operation router and named functions to
 * static files and the built app. One server is started for the file and shared by the tests,
 * which reach it through the helpers of TestServer or by injecting raw requests where the HTTP
 * status, headers or exact body matter. Tests that add an operation or a database row take it away
 * again in a finally block, because later tests see the same state. Serving the built app depends
 * on settings read at start, so that test builds a second server of its own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { createTestServer, type TestServer } from './testing'
import { operations, mergeOps } from './operations'
import type { OpDef } from './ops'
import { steps } from './db/migrations'
import { newId } from './db/ids'

let s: TestServer
beforeAll(async () => { s = await createTestServer() })
afterAll(() => s.close())

describe('router', () => {
  it.each([
    ['a missing field', { username: 'demo' }, '缺少密码', 'password'],
    ['an ill-typed field', { username: 'demo', password: 123456 }, /^密码应为文字$/, 'password'],
    ['data that is not a record', 'demo', /^提交的信息有误：/, ''],
  ])('answers 400 with a plain Chinese message and the field apart for %s', async (_n, data, msg, field) => {
    // The field is the path of the first schema issue joined with dots. A missing or ill-typed
    // password gives 'password'; a bare string fails at the top level, where the path is empty, so
    // the field is ''.
    const r = await s.callRaw('user/login.loginByPwd', data)
    expect(r.code).toBe(400)
    expect(r.msg).toMatch(msg)
    // the customer reads the message: no code names in it; the caller finds the field beside it
    expect(r.msg).not.toMatch(/[A-Za-z_]/)
    expect(r.field).toBe(field)
  })

  it('answers unknown operations and a missing $url clearly, over HTTP 200', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/router', payload: { $url: 'client/pub.noSuchThing', data: {} } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg: '不存在的操作：client/pub.noSuchThing' })
    expect((await s.callRaw('', {})).msg).toBe('参数错误：缺少操作路径 $url')
    // names the plain object behind the functions carries by inheritance are no operations either
    for (const url of ['toString', 'constructor', '__proto__']) expect((await s.callRaw(url, {})).code).toBe(404)
  })

  it('answers malformed bodies with a failure record, not an HTTP error page', async () => {
    // The body fails to parse before the route handler runs, so this answer comes from the app's
    // error handler, which turns a status below 500 on /router into HTTP 200 with a failure
    // record.
    const res = await s.app.inject({ method: 'POST', url: '/router', headers: { 'content-type': 'application/json' }, payload: '{bad' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求格式错误' })
  })

  it('never answers with a stack trace when a handler throws', async () => {
    const boom: OpDef = { schema: z.object({}), handler: () => { throw new Error('secret internals at /srv/x.ts:12') } }
    const map = operations as Map<string, OpDef>
    // The router looks the operation up on each call, so one added after the server has started is
    // found. The map belongs to the module, not to this server, which is why it is cleaned up
    // below.
    map.set('client/test.boom', boom)
    try {
      // No data is sent; the router puts {} in its place, which passes the empty schema, so the
      // handler is reached and throws.
      const res = await s.app.inject({ method: 'POST', url: '/router', payload: { $url: 'client/test.boom' } })
      expect(res.statusCode).toBe(200)
      // Comparing the exact text, not chosen fields, proves that neither the error's message nor
      // its path is added anywhere in the body.
      expect(res.body).toBe(JSON.stringify({ code: -1, msg: '服务器开小差了' }))
    } finally {
      map.delete('client/test.boom')
    }
  })

  it('refuses two files defining the same operation at start', () => {
    const def = { schema: z.object({}), handler: () => ({}) }
    // The keys of the outer record stand for the file names: a and b appear in the message as
    // a.ops.ts and b.ops.ts.
    expect(() => mergeOps({ a: { ops: { 'client/pub.getMchInfo': def } }, b: { ops: { 'client/pub.getMchInfo': def } } } as never))
      .toThrow(/client\/pub.getMchInfo is defined twice: a.ops.ts and b.ops.ts/)
  })
})

describe('named functions', () => {
  const check = (appVersion: string, wgtVersion = appVersion) =>
    s.fn('router', { $url: 'user/pub/checkVersion', data: { action: 'checkVersion', appid: '__LQ', appVersion, wgtVersion } })

  it('the version check answers "none" for the current version and offers a newer one', async () => {
    expect(await check('1.3.7')).toEqual({ code: 0, msg: '当前已是最新版本', type: 'none' })
    const v = { _id: newId() }
    // 1.10.0 is newer than 1.3.7 only when the parts are compared as numbers, 10 against 3;
    // compared as text it would sort before it and no update would be offered.
    await s.store.db.insertInto('app_versions').values({ id: v._id, add_time: Date.now(), appid: '', type: 'native', version: '1.10.0', url: 'https://example.invalid/lanque.apk', title: '新版本' }).execute()
    try {
      expect(await check('1.3.7')).toMatchObject({ code: 0, type: 'native', version: '1.10.0', url: 'https://example.invalid/lanque.apk' })
      expect((await check('1.10.0')).type).toBe('none')
    } finally {
      // Left in place, this row would offer an update to any later version check on the shared
      // server.
      await s.store.db.deleteFrom('app_versions').where('id', '=', v._id).execute()
    }
  })

  it('the router function also runs operations, answering them as result', async () => {
    expect((await s.fn('router', { $url: 'client/pub.queryFirstScreen', data: {} })).info).toMatchObject({ src: expect.stringMatching(/^\/static\/seed\/.+\.svg$/) })
    expect((await s.fn('nope', {})).code).toBe(404)
  })

  it('send-mail needs a login and sends only to the own or a free mailbox', async () => {
    expect((await s.fn('send-mail', { email: 'a@example.com', type: 'bind' })).code).toBe(401)
    const token = await s.login('demo')
    expect((await s.fn('send-mail', { email: 'not-a-mail', type: 'bind' }, token)).code).toBe(400)
    expect((await s.fn('send-mail', { email: 'other@example.com', type: 'unbind' }, token)).msg).toBe('邮箱与当前账号不一致')
    expect(await s.fn('send-mail', { email: 'New@Example.com', type: 'bind' }, token)).toEqual({ code: 0, msg: '发送成功' })
    expect(await s.smsCode('new@example.com')).toMatch(/^\d{6}$/)
    // Depends on the successful send just above: a second request for the same mailbox straight
    // after it is turned away.
    expect((await s.fn('send-mail', { email: 'new@example.com', type: 'bind' }, token)).code).toBe(429)
  })
})

describe('HTTP routes', () => {
  it('healthz and seed pictures', async () => {
    const health = await s.app.inject('/healthz')
    expect(health.statusCode).toBe(200)
    // the schema the database has: the last step
    expect(health.json()).toEqual({ ok: true, schema: Object.keys(steps).sort().at(-1) })
    // The picture's address is taken from the operation's answer, so the test also shows that the
    // address handed to the app can really be fetched.
    const src = (await s.call('client/pub.queryFirstScreen', {})).info!.src
    const pic = await s.app.inject(src)
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toMatch(/svg/)
    expect(pic.body).toContain("'WenQuanYi Micro Hei', sans-serif")
  })

  it('serves the built app with the index page for unknown app paths', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanque-app-'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>岚雀</title>')
    fs.mkdirSync(path.join(appDir, 'assets'))
    fs.writeFileSync(path.join(appDir, 'assets', 'main-abc.js'), 'console.log(1)')
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{}')
    fs.mkdirSync(path.join(appDir, 'static'))
    fs.writeFileSync(path.join(appDir, 'static', 'logo.png'), 'png')
    // The folder must be complete before this call: buildApp checks for index.html once, while it
    // is built, and without it registers no app files and answers 404 for app paths.
    const w = await createTestServer({ config: { appDir } })
    try {
      expect((await w.app.inject('/')).body).toContain('<title>岚雀</title>')
      // a new version must be seen at the next check, not an hour later
      for (const [url, cache] of [['/', 'no-cache'], ['/sw.js', 'no-cache'], ['/manifest.webmanifest', 'no-cache'], ['/static/logo.png', 'public, max-age=3600']]) {
        expect((await w.app.inject(url)).headers['cache-control'], url).toBe(cache)
      }
      const sw = await w.app.inject('/sw.js')
      expect(sw.headers['content-type']).toMatch(/javascript/)
      expect(String(sw.headers['content-security-policy'])).toContain("worker-src 'self'")
      // No such file exists in the folder, so the not-found handler answers with the index page.
      expect((await w.app.inject('/pages/index/index')).body).toContain('<title>岚雀</title>')
      const js = await w.app.inject('/assets/main-abc.js')
      // The long cache time follows from the assets folder in the path; the file name itself is
      // not examined.
      expect(js.headers['cache-control']).toContain('immutable')
      // service paths never fall back to the app
      expect((await w.app.inject('/files/none.png')).statusCode).toBe(404)
    } finally {
      // The server is closed before its folder is removed, so it no longer serves from files that
      // are being deleted.
      await w.close()
      fs.rmSync(appDir, { recursive: true })
    }
  })
})
