/*
 * Checks the cached backend calls and the records built for sharing, mostly in an app started by
 * the harness with a scripted backend, preset storage or a login. The cache cases read the raw
 * storage strings as well as the callbacks, so both the order of the answers and what is kept are
 * pinned. The share cases put one profile into the store, from which the title, picture and web
 * root are derived; the remaining cases call the helpers directly with arguments.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { startApp } from '@/testing/harness'
import { store } from '@/store'
import { appShareRecord, cacheKey, callFunctionForCache, onShareAppMessage, withInviteCode } from './share'
import { getDefaultShare, getH5RootPath, getName } from './salesman'

/**
 * The path '#' makes the web root end in '/#', so a page path starting with '/' joins it as a hash
 * route without a further separator.
 */
const mchInfo = { h5: { domain: 'https://lanque.example', path: '#' }, share: { title: '岚雀', image: '/s.png', mp_weixin_id: 'mp1' }, app: { weixin_login: false, onekey_login: false } }

describe('cached calls', () => {
  it('answers from the kept record at once, then replaces it with the fresh one', async () => {
    // Each backend answer gets a new number, so v1 and v2 tell a kept record from a fresh one.
    let n = 0
    const app = await startApp({ backend: { 'client/pub.getPolicy': () => ({ data: { title: 't', content: `v${++n}` } }) } })
    const seen: string[] = []
    const loading = ref(false)
    await callFunctionForCache({ url: 'client/pub.getPolicy', data: { type: 'YSZC' }, loading, success: (r) => seen.push(String(r.data?.content)) })
    expect(seen).toEqual(['v1'])
    expect(JSON.parse(app.storage[cacheKey('client/pub.getPolicy', { type: 'YSZC' })]).data.content).toBe('v1')
    await callFunctionForCache({ url: 'client/pub.getPolicy', data: { type: 'YSZC' }, loading, success: (r) => seen.push(String(r.data?.content)) })
    // the kept answer first, then the fresh one, which is kept for next time
    expect(seen).toEqual(['v1', 'v1', 'v2'])
    // The key is written out here instead of built with cacheKey, so a change to its format, which
    // would leave records already in storage unread, fails the test.
    expect(JSON.parse(app.storage['pub-client/pub.getPolicy-{"type":"YSZC"}']).data.content).toBe('v2')
    expect(loading.value).toBe(false)
  })

  it('a failed call keeps the old record and runs fail, then complete', async () => {
    // With no data the key ends in '{}', which is why the seeded record is found; code -1 then
    // skips both the write and a second success.
    const app = await startApp({ storage: { 'pub-client/pub.queryIv-{}': { code: 0, msg: 'ok', url: 'https://old/' } }, backend: { 'client/pub.queryIv': { code: -1, msg: '出错了' } } })
    const steps: string[] = []
    await callFunctionForCache({ url: 'client/pub.queryIv', success: (r) => steps.push(`ok ${r.url}`), fail: () => steps.push('fail'), complete: () => steps.push('done') })
    expect(steps).toEqual(['ok https://old/', 'fail', 'done'])
    expect(JSON.parse(app.storage['pub-client/pub.queryIv-{}']).url).toBe('https://old/')
  })

  it('data fields in another order make another entry', () => {
    // JSON.stringify writes fields in insertion order, so the two objects give different strings.
    expect(cacheKey('x', { a: 1, b: 2 })).not.toBe(cacheKey('x', { b: 2, a: 1 }))
  })
})

describe('share records', () => {
  it.each([
    ['/pages/goods/goods-detail?_id=g1', 'DEMO01', '/pages/goods/goods-detail?_id=g1&inviteCode=DEMO01'],
    ['/pages/salesman/index', 'DEMO01', '/pages/salesman/index?inviteCode=DEMO01'],
    ['/pages/salesman/index', '', '/pages/salesman/index'],
  ])('%s with code "%s"', (path, code, want) => {
    expect(withInviteCode(path, code)).toBe(want)
  })

  it('carries the sharer\'s code on the current page and the profile\'s title and picture', async () => {
    const app = await startApp({ login: { my_invite_code: 'DEMO01', nickname: '小岚' }, backend: { 'client/pub.getNoticeInfo': { info: { _id: 'n1', title: 't' } } } })
    store.set('$user.mchInfo', mchInfo)
    await app.open('/pages/notice/detail?_id=n1')
    expect(onShareAppMessage()).toEqual({ title: '岚雀', path: '/pages/notice/detail?_id=n1&inviteCode=DEMO01', imageUrl: '/s.png' })
    expect(onShareAppMessage({ path: '/pages/index/index', title: 'x', imageUrl: '/i.png' })).toEqual({ title: 'x', path: '/pages/index/index?inviteCode=DEMO01', imageUrl: '/i.png' })
    const r = appShareRecord({ pagePath: '/pages/goods/goods-detail?_id=g1' })
    // The href joins the root and the whole path, while the mini program path loses its leading
    // slash; type 0 holds only while appConfig.debug is off.
    expect(r).toMatchObject({
      provider: 'weixin', scene: 'WXSceneSession', type: 5, summary: '来自 小岚 的分享',
      href: 'https://lanque.example/#/pages/goods/goods-detail?_id=g1&inviteCode=DEMO01',
      miniProgram: { id: 'mp1', path: 'pages/goods/goods-detail?_id=g1&inviteCode=DEMO01', type: 0 },
    })
  })

  it('the profile gives the web root and the default share record', () => {
    expect(getH5RootPath(mchInfo)).toBe('https://lanque.example/#')
    expect(getH5RootPath({ ...mchInfo, h5: { domain: 'https://a.cn', path: '' } })).toBe('https://a.cn')
    expect(getH5RootPath({ ...mchInfo, h5: { domain: '', path: '#' } })).toBe('')
    // A share record under app wins over the one at the top level.
    expect(getDefaultShare({ ...mchInfo, app: { weixin_login: false, onekey_login: false, share: { title: 'app', image: '/a.png' } } })).toEqual({ title: 'app', image: '/a.png' })
    expect(getDefaultShare({})).toEqual({})
  })

  it.each([
    [{ nickname: '小岚' }, '小岚'],
    [{ nickname: '小岚', fx: { real_name: '小岚' } }, '小岚'],
    [{ nickname: '小岚', fx: { real_name: '张岚' } }, '张岚（小岚）'],
    [undefined, ''],
  ])('name of %o is %s', (u, want) => {
    expect(getName(u)).toBe(want)
  })
})
