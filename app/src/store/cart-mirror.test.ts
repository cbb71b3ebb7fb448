/*
 * Follows one cart change from add() to the service call through the ways it can be held up: the
 * page is left, the app restarts, the browser is offline, or a call finds no network. Two things
 * are watched throughout: how many setCart calls the backend received, and whether the pending
 * mark is still in storage. The mark has to outlive each failed or withheld send and go once a
 * send succeeds, or when no login is there to send with.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CartItem } from '@lanque/contract'
import { startApp } from '@/testing/harness'
import { add } from '@/common/function/cart'
import { MIRROR_PENDING_KEY, MIRROR_RETRY } from './modules/cart'

const service = { _id: 'g1', merchant_id: 'm1', mer_name: '店', name: '保洁', type: 1, cart_rule: { min: 1, max: 9, step: 1 } }
const variant = { _id: 'k1', sku_name: '标准', image: '/k1.svg', price: 1000, stock: 9, buy_num: 1 }
const line: CartItem = { mer_id: 'm1', mer_name: '店', goods_id: 'g1', goods_name: '保洁', goods_type: 1, sku_id: 'k1', sku_name: '标准', image: '', buy_num: 2, stock: 9, price: 1000, cart_rule: { min: 1, max: 9, step: 1 }, action_checked: false, add_time: 1 }
const sent = (app: Awaited<ReturnType<typeof startApp>>) => app.backend.callsTo('client/order.setCart')

describe('cart mirror across a hidden or closed app', () => {
  it('sends a waiting change at once as a keepalive request when the app is left, and only once', async () => {
    const app = await startApp({ login: true, backend: { 'client/order.setCart': {} } })
    add({ goodsInfo: service, selectShop: variant })
    // The mark is written with the change itself, before the 500 ms wait ends, so a tab closed in
    // between still leaves it for the next start.
    expect(JSON.parse(app.storage[MIRROR_PENDING_KEY])).toBe(true)
    window.dispatchEvent(new Event('pagehide'))
    await app.flush()
    expect(sent(app)).toHaveLength(1)
    expect(sent(app)[0]).toMatchObject({ keepalive: true, token: 'test-token' })
    expect((sent(app)[0].data as { list: CartItem[] }).list.map((l) => l.sku_id)).toEqual(['k1'])
    // 600 ms outlasts MIRROR_DELAY: leaving the page cleared the timer, so no second call may
    // follow.
    await app.tick(600)
    expect(sent(app)).toHaveLength(1)
    // it arrived: nothing is left for the next start
    expect(app.storage[MIRROR_PENDING_KEY]).toBeUndefined()
  })

  it('sends nothing on leaving when no change waits', async () => {
    const app = await startApp({ login: true, backend: { 'client/order.setCart': {} } })
    window.dispatchEvent(new Event('pagehide'))
    await app.flush()
    expect(sent(app)).toHaveLength(0)
  })

  it.each([
    ['with a login, the kept cart goes at the next start', true, 1],
    ['without a login, the mark is dropped', false, 0],
  ])('%s', async (_n, login, calls) => {
    // The mark and a kept cart stand in storage before launch, as a closed run leaves them; no
    // cart change is made here, so a call can only come from resendCartMirror.
    const app = await startApp({
      login,
      launch: true,
      storage: { [MIRROR_PENDING_KEY]: true, lifeData: { $cart: { list: [line] } } },
      backend: { 'client/order.setCart': {}, 'fn/router': { type: 'none' } },
    })
    expect(sent(app)).toHaveLength(calls)
    if (calls) expect((sent(app)[0].data as { list: CartItem[] }).list).toEqual([line])
    expect(app.storage[MIRROR_PENDING_KEY]).toBeUndefined()
  })
})

describe('cart changes while the browser is offline', () => {
  it('keeps the change without telling a failure, and mirrors it once the network returns', async () => {
    let offline = true
    // The getter reads the variable each time, so flipping it later brings the network back
    // without another mock.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => !offline)
    try {
      const app = await startApp({ login: true, backend: { 'client/order.setCart': {} } })
      add({ goodsInfo: service, selectShop: variant })
      // By now the delay has run out and sendNow has passed the change to whenOnline instead of
      // calling. The pagehide after it finds no timer waiting and adds nothing.
      await app.tick(600)
      window.dispatchEvent(new Event('pagehide'))
      await app.flush()
      expect(sent(app)).toHaveLength(0)
      expect(app.alerts).toEqual([])
      expect(JSON.parse(app.storage[MIRROR_PENDING_KEY])).toBe(true)
      offline = false
      // The listener added by whenOnline runs resend, which sends the list kept in `latest`.
      window.dispatchEvent(new Event('online'))
      await app.flush()
      expect(sent(app)).toHaveLength(1)
      expect((sent(app)[0].data as { list: CartItem[] }).list.map((l) => l.sku_id)).toEqual(['k1'])
      expect(app.storage[MIRROR_PENDING_KEY]).toBeUndefined()
    } finally {
      onLine.mockRestore()
    }
  })

  it('a mirror that found no network tries again quietly until it arrives', async () => {
    // The clock does not follow real time, so the 15 s retries come only when the test moves it.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    try {
      const app = await startApp({ login: true, backend: { 'client/order.setCart': {} } })
      app.backend.offline('client/order.setCart')
      add({ goodsInfo: service, selectShop: variant })
      await app.tick(600)
      expect(sent(app)).toHaveLength(1)
      // The first send is not quiet, so its failure is told once; retries pass needAlert false and
      // the count stays at 1.
      expect(app.alerts).toHaveLength(1)
      await app.tick(MIRROR_RETRY)
      expect(sent(app)).toHaveLength(2)
      app.backend.on('client/order.setCart', {})
      await app.tick(MIRROR_RETRY)
      expect(sent(app)).toHaveLength(3)
      expect(app.storage[MIRROR_PENDING_KEY]).toBeUndefined()
      // A successful reply arms no further retry, so another 15 s leaves the count at 3.
      await app.tick(MIRROR_RETRY)
      expect(sent(app)).toHaveLength(3)
      expect(app.alerts).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
