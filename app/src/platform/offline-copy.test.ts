/*
 * Runs the local copy through real backend calls on an in-memory platform with scripted answers,
 * then mounts the mark that displays its state. A typical test makes its calls online so that
 * their answers are kept, flips `offline`, and repeats them. The result, the alerts, the stored
 * keys and the count of backend calls then tell a copied answer from a live one. What is on screen
 * from the copy is module state that outlives a platform, so it is reset between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import OfflineMark from '@/components/offline-mark.vue'
import type { UserInfo } from '@lanque/contract'
import { memoryPlatform, scriptedBackend, type BackendScript } from '@/testing/harness'
import { callFunction, loginByPwd, logout } from './backend'
import { COPY_MAX_BYTES, COPY_OPS, offlineView, setNetOnline } from './offline-copy'

/**
 * Echoes the requested id in both fields, so an answer shows which request it belongs to: g1 gives
 * 服务g1.
 */
const goods = (data: { _id?: string }) => ({ goodsInfo: { _id: data._id, name: `服务${data._id}` } })
const script: BackendScript = {
  'client/pub.getGoodsInfo': goods,
  'client/order.getMyOrderList': (d) => ({ rows: [{ _id: `o-${String(d.status)}` }], hasMore: false }),
  'client/user.collectGoods': {},
  'user/login.loginByPwd': (d) => ({ token: `t-${d.username}`, tokenExpired: Date.now() + 3_600_000, userInfo: { _id: d.username, nickname: d.username } as UserInfo }),
  'user/login.logout': {},
}

function setup() {
  return memoryPlatform({ backend: scriptedBackend(script) })
}

let offline = false
// The getter reads the variable at each access, so flipping `offline` takes effect at once, but
// without any browser event.
vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => !offline)
afterEach(() => {
  offline = false
  // Sets the reactive network flag back and empties the served entries; otherwise offlineView
  // could still be active in the next test.
  setNetOnline(true)
})

const info = (id: string) => callFunction({ url: 'client/pub.getGoodsInfo', data: { _id: id }, needAlert: false })
/**
 * The status is part of the request data and so of the copy's key: orders(0) and orders(3) are two
 * entries.
 */
const orders = (status = 0) => callFunction({ url: 'client/order.getMyOrderList', data: { pageIndex: 1, pageSize: 10, status }, needAlert: false })
const login = (username: string) => loginByPwd({ username, password: 'pw123456' })

describe('the local copy of read-only answers', () => {
  it('answers a seen request offline from the copy, marked, without the network; an unseen one says the network is not there', async () => {
    const { backend } = setup()
    await info('g1')
    offline = true
    const sent = backend.calls.length
    const res = await info('g1')
    expect(res).toMatchObject({ ok: true, data: { goodsInfo: { _id: 'g1' } } })
    const at = res.ok ? res.data.fromCopy : undefined
    expect(at).toEqual(expect.any(Number))
    expect(offlineView.active).toBe(true)
    // Only one answer has been served, so the oldest time is that answer's own.
    expect(offlineView.since).toBe(at)
    expect(await info('g2')).toMatchObject({ ok: false, error: { code: -1, msg: '网络不可用' } })
    expect(backend.calls).toHaveLength(sent)
  })

  it('sends no change offline: it says the network is not there', async () => {
    const { backend, ui } = setup()
    offline = true
    // This operation is not in COPY_OPS, so no copy can stand in for it. Without needAlert: false
    // the failure is also alerted.
    const res = await callFunction({ url: 'client/user.collectGoods', data: { goods_id: 'g1', type: 1 } })
    expect(res).toMatchObject({ ok: false, error: { code: -1, msg: '网络不可用' } })
    expect(ui.alerts).toEqual(['网络不可用'])
    expect(backend.calls).toEqual([])
  })

  it('keeps a copy per account and one for the logged-out state; a logout drops the account copy only', async () => {
    const { kv } = setup()
    await info('g1')
    await login('amy')
    await orders()
    // Kept under amy, while g1 above went to the logged-out copy. The checks after the logout rely
    // on this split.
    await info('g2')
    offline = true
    expect((await orders()).ok).toBe(true)
    // a logged-out answer is not the account's
    expect((await info('g1')).ok).toBe(false)
    offline = false
    await logout()
    expect(Object.keys(kv.dump()).filter((k) => k.startsWith('offlineCopy:u:') || k === 'offlineAccount')).toEqual([])
    offline = true
    expect((await info('g1')).ok).toBe(true)
    expect((await info('g2')).ok).toBe(false)
    offline = false
    await login('bob')
    offline = true
    expect((await orders()).ok).toBe(false)
  })

  it('another account that logs in never sees the last one\'s copy, even without a logout', async () => {
    const { kv } = setup()
    await login('amy')
    await orders()
    await login('bob')
    offline = true
    expect((await orders()).ok).toBe(false)
    expect(kv.dump()['offlineCopy:u:amy']).toBeUndefined()
  })

  it('keeps only the recent service pages and stays within its size', async () => {
    const { kv } = setup()
    // With a limit of 10 this asks for g1 to g12, so g1 and g2 are pushed out. Answers kept in the
    // same millisecond still leave in insertion order, because the sort by age is stable.
    const n = COPY_OPS['client/pub.getGoodsInfo'] + 2
    for (let i = 1; i <= n; i++) await info(`g${i}`)
    offline = true
    expect((await info('g1')).ok).toBe(false)
    expect((await info('g2')).ok).toBe(false)
    expect((await info(`g${n}`)).ok).toBe(true)

    // big answers push the oldest out, whatever their operation
    offline = false
    // A third is 333,333 characters; three such answers plus their keys and wrapping pass
    // 1,000,000, so only two fit. Four requests stay under the operation's own limit of 8, which
    // leaves size as the reason for dropping any.
    const big = 'x'.repeat(Math.floor(COPY_MAX_BYTES / 3))
    const { backend } = setup()
    backend.on('client/order.getMyOrderList', (d) => ({ rows: [{ _id: String(d.status), note: big }] }))
    for (const s of [0, 1, 2, 3]) await orders(s)
    expect(kv.dump()['offlineCopy:guest'].length).toBeLessThanOrEqual(COPY_MAX_BYTES)
    offline = true
    expect((await orders(0)).ok).toBe(false)
    expect((await orders(3)).ok).toBe(true)
  })

  it('keeps what the service said, not what a page later did to its answer, across a reload', async () => {
    const { kv } = setup()
    const goodsOf = (r: unknown) => (r as { data: { goodsInfo: { name: string } } }).data.goodsInfo
    goodsOf(await info('g1')).name = '页面改过'
    // Keeping a second answer writes the whole copy again, so a g1 entry held by reference would
    // now be stored with the changed name.
    await info('g2')
    // the stored copy is whole JSON with both answers as given
    const stored = JSON.parse(kv.dump()['offlineCopy:guest']) as Record<string, { res: { goodsInfo: { name: string } } }>
    expect(Object.values(stored).map((e) => e.res.goodsInfo.name)).toEqual(['服务g1', '服务g2'])
    offline = true
    const served = goodsOf(await info('g1'))
    expect(served.name).toBe('服务g1')
    // Each serving parses the kept text anew, so this change cannot reach the next one.
    served.name = '又改了'
    expect(goodsOf(await info('g1')).name).toBe('服务g1')
  })

  it('a start whose network is gone unnoticed answers from the copy; once the service answered, its loss is told as before', async () => {
    const { kv } = setup()
    await info('g1')
    const kept = kv.dump()
    // the next start finds the copy, and no service
    const again = memoryPlatform({ rawStorage: kept, backend: scriptedBackend(script) })
    // Calls now fail in transport while navigator.onLine still says true, so only a failed call
    // can reveal the loss.
    again.backend.offline('client/pub.getGoodsInfo')
    expect(await info('g1')).toMatchObject({ ok: true, data: { goodsInfo: { _id: 'g1' } } })
    expect(again.ui.alerts).toEqual([])
    again.backend.offline('client/user.collectGoods')
    expect(await callFunction({ url: 'client/user.collectGoods', data: { goods_id: 'g1', type: 1 } })).toMatchObject({ ok: false, error: { code: -1, msg: '网络不可用' } })
    expect(again.ui.alerts).toEqual(['网络不可用'])
    // in the first run the service was there: the same loss is a failure
    const first = memoryPlatform({ backend: scriptedBackend(script) })
    // One live answer on this platform is enough: the later loss is reported as a failure even
    // though g1 has been kept.
    await info('g1')
    first.backend.offline('client/pub.getGoodsInfo')
    expect(await callFunction({ url: 'client/pub.getGoodsInfo', data: { _id: 'g1' } })).toMatchObject({ ok: false, error: { code: -1, msg: '网络开小差了！' } })
    expect(first.ui.alerts).toEqual(['网络开小差了！'])
  })
})

describe('the offline mark', () => {
  it('shows while the copy is on screen, with the time of its answer, and goes when the network is back', async () => {
    setup()
    // The fixed time serves a single Date.now() call, so it is set right before the request whose
    // answer is kept. Months count from 0, so 11 shows as 12 in the mark.
    vi.spyOn(Date, 'now').mockReturnValueOnce(new Date(2026, 11, 23, 9, 5).getTime())
    await info('g1')
    const mark = mount(OfflineMark)
    await nextTick()
    expect(mark.text()).toBe('')
    offline = true
    // The mocked getter is not reactive; the event is what brings the change to the mounted mark.
    window.dispatchEvent(new Event('offline'))
    await nextTick()
    // Nothing has been served yet, so there is no answer time to show.
    expect(mark.text()).toBe('离线')
    await info('g1')
    await nextTick()
    expect(mark.text()).toBe('离线 · 更新于 12-23 09:05')
    offline = false
    // Going online also empties the served entries; with the flag alone reset, the mark would stay
    // for the g1 answer.
    window.dispatchEvent(new Event('online'))
    await nextTick()
    expect(mark.find('.offline-mark').exists()).toBe(false)
    mark.unmount()
  })
})
