/*
 * Exercises the cart model on two levels. The list builders and count rules run as plain functions
 * on literal lists, with no store involved. The store tests then send adds, deletes and minuses
 * through the real store, and watch the delayed mirror call that copies the cart to the service.
 * Only the platform's callFunction is replaced, by a recorder the tests share, so each store test
 * starts by emptying it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CartItem } from '@lanque/contract'

const calls: { url: string; data: unknown }[] = []
// Vitest lifts this call above the imports; the factory may still name `calls`, because it is read
// only when callFunction runs. Code that reaches showToast, hasLogin or navigateTo cannot run
// under this mock.
vi.mock('@/platform', () => ({
  callFunction: async (o: { url: string; data: unknown }) => {
    // The JSON copy keeps the payload as it was when sent, so later cart changes cannot alter a
    // recorded call.
    calls.push({ url: o.url, data: JSON.parse(JSON.stringify(o.data)) })
    return { ok: true, data: { msg: 'ok' } }
  },
}))

/**
 * Loaded dynamically, after `calls` is initialised.
 */
const { add, addToList, countAfterMinus, countAfterPlus, del, delFromList, minusLine, CART_INFO_ERROR } = await import('./cart')
// the shared setup installs a fresh platform, and with it a fresh store, before each test
const { store: appStore } = await import('@/store')
const { getStorageSync } = await import('@/platform/storage')

const service = (id: string, mer = 'm1') => ({ _id: id, merchant_id: mer, mer_name: `店${mer}`, name: `服务${id}`, type: 1, cart_rule: { min: 1, max: 9, step: 1 } })
const variant = (id: string, buy_num: number, stock: number | string | null = 9, price = 1000) => ({ _id: id, sku_name: `规格${id}`, image: `/${id}.svg`, price, stock, buy_num })

describe('cart list building', () => {
  it('merges the same variant, keeping the first price and add time', () => {
    const a = addToList([], { goodsInfo: service('g1'), selectShop: variant('k1', 1, 9, 1000) }, 100)!
    // The second add brings a price of 1500, but a merge updates only the count and the stock.
    const b = addToList(a, { goodsInfo: service('g1'), selectShop: variant('k1', 2, 9, 1500) }, 200)!
    expect(b).toHaveLength(1)
    expect(b[0]).toMatchObject({ buy_num: 3, price: 1000, add_time: 100, mer_id: 'm1', goods_name: '服务g1', action_checked: false })
  })

  // Null needs its own row: Number(null) is 0, which would clamp the count to nothing instead of
  // leaving it at 4 + 3 = 7.
  it.each([
    ['stock 5, count 4, add 3', 4, 3, 5, 5],
    ['stock 0 keeps a line of 0', 1, 1, 0, 0],
    ['no stock number does not clamp', 4, 3, 'x', 7],
    ['a stock lost in storage (null) does not clamp', 4, 3, null, 7],
    ['taking away', 4, -1, 9, 3],
  ])('clamps to the latest stock: %s', (_n, first, more, stock, want) => {
    // A stock of 99 keeps the first add unclamped, so only the second add's stock decides the
    // result.
    const a = addToList([], { goodsInfo: service('g1'), selectShop: variant('k1', first, 99) }, 1)!
    const b = addToList(a, { goodsInfo: service('g1'), selectShop: variant('k1', more, stock) }, 2)!
    expect(b[0].buy_num).toBe(want)
  })

  it('clamps a new line to its stock too, and keeps lines in first-add order', () => {
    const a = addToList([], { goodsInfo: service('g1'), selectShop: variant('k1', 7, '3') }, 1)!
    // The stock arrives as the text '3' and is stored as a number.
    expect(a[0]).toMatchObject({ buy_num: 3, stock: 3 })
    const b = addToList(a, { goodsInfo: service('g2'), selectShop: variant('k2', 1) }, 2)!
    const c = addToList(b, { goodsInfo: service('g1'), selectShop: variant('k1', -1) }, 3)!
    expect(c.map((l) => l.sku_id)).toEqual(['k1', 'k2'])
  })

  it('builds from a cart line with its sku_id', () => {
    const [line] = addToList([], { goodsInfo: service('g1'), selectShop: variant('k1', 2) }, 1)!
    // With type 'cart' the ids are read from goods_id and sku_id; a cart line has no _id, so the
    // default reading would refuse it.
    const next = addToList([line], { type: 'cart', goodsInfo: line, selectShop: { sku_id: 'k1', buy_num: 1, stock: 9, price: 1000 } }, 2)!
    expect(next).toHaveLength(1)
    expect(next[0].buy_num).toBe(3)
  })

  it.each([
    ['no service id', { goodsInfo: { name: 'x' }, selectShop: variant('k1', 1) }],
    ['no variant id', { goodsInfo: service('g1'), selectShop: { buy_num: 1 } }],
    ['cart line source read by _id', { type: 'cart', goodsInfo: { goods_id: 'g1' }, selectShop: variant('k1', 1) }],
    ['nothing', {}],
  ])('refuses a line with %s', (_n, input) => {
    expect(addToList([], input, 1)).toBeNull()
  })

  it('removes by merchant or by service, whatever the variant', () => {
    let l: CartItem[] = []
    l = addToList(l, { goodsInfo: service('g1', 'm1'), selectShop: variant('k1', 1) })!
    l = addToList(l, { goodsInfo: service('g1', 'm1'), selectShop: variant('k2', 1) })!
    l = addToList(l, { goodsInfo: service('g2', 'm2'), selectShop: variant('k3', 1) })!
    expect(delFromList(l, { god_id: 'g1' }).map((x) => x.sku_id)).toEqual(['k3'])
    expect(delFromList(l, { mer_id: 'm2' }).map((x) => x.sku_id)).toEqual(['k1', 'k2'])
    // the platform's own services carry the merchant id ''
    const own = addToList(l, { goodsInfo: service('p1', ''), selectShop: variant('k4', 1) })!
    // An empty merchant id must still select lines; a plain truthiness test would skip the filter
    // and remove nothing.
    expect(delFromList(own, { mer_id: '' }).map((x) => x.sku_id)).toEqual(['k1', 'k2', 'k3'])
  })
})

describe('the count rule of every count control', () => {
  const rule = (min: number, max: number, step: number) => ({ min, max, step })
  it.each([
    ['a new line starts at the least count', 0, rule(10, 99, 5), undefined, 10],
    ['a new line is at least one step', 0, rule(1, 99, 2), undefined, 2],
    ['a line goes up one step', 4, rule(1, 99, 2), undefined, 6],
    ['no further than the largest count', 7, rule(1, 8, 2), undefined, 8],
    ['none past the largest count', 8, rule(1, 8, 1), undefined, undefined],
    ['no further than the stock', 4, rule(1, 99, 5), 6, 6],
    ['none past the stock', 6, rule(1, 99, 1), '6', undefined],
    ['a stock of null does not limit', 6, rule(1, 99, 1), null, 7],
  ])('plus: %s', (_n, have, r, stock, next) => {
    // For the stock row, 4 + 5 = 9 is cut to 6; undefined means the count is already at its cap.
    expect(countAfterPlus(have, r, stock)).toBe(next)
  })

  it.each([
    ['one step down', 6, rule(1, 99, 2), 4],
    ['to nothing below the least count', 10, rule(10, 99, 5), 0],
    ['to nothing at zero', 1, rule(1, 99, 1), 0],
  ])('minus: %s', (_n, have, r, next) => {
    // 10 - 5 = 5 lies under the minimum of 10, so the answer is 0, meaning the line goes.
    expect(countAfterMinus(have, r)).toBe(next)
  })
})

describe('cart store and mirror', () => {
  let store: typeof appStore
  beforeEach(() => {
    vi.useFakeTimers()
    // Emptied in place, because the mock holds this same array.
    calls.length = 0
    store = appStore
  })
  afterEach(() => vi.useRealTimers())

  it('sends one mirror call with the final list 500 ms after a burst', async () => {
    add({ goodsInfo: service('g1'), selectShop: variant('k1', 1) })
    await vi.advanceTimersByTimeAsync(300)
    add({ goodsInfo: service('g1'), selectShop: variant('k1', 1) })
    add({ goodsInfo: service('g2'), selectShop: variant('k2', 1) })
    // The adds at 300 ms restart the wait, so nothing is due until 800 ms; this stops at 799.
    await vi.advanceTimersByTimeAsync(499)
    expect(calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toHaveLength(1)
    const sent = (calls[0].data as { list: CartItem[] }).list
    expect(calls[0].url).toBe('client/order.setCart')
    expect(sent.map((l) => [l.goods_id, l.buy_num])).toEqual([['g1', 2], ['g2', 1]])
    expect(getStorageSync<{ $cart: { list: CartItem[] } }>('lifeData')?.$cart.list).toHaveLength(2)
  })

  it('does not write or send an unchanged list', async () => {
    add({ goodsInfo: service('g1'), selectShop: variant('k1', 1) })
    await vi.advanceTimersByTimeAsync(600)
    // The first add's own mirror call has gone out by now; clearing it leaves only calls caused by
    // the steps below.
    calls.length = 0
    const before = store.state.$cart.list
    // The copy is a different object with equal content, so the comparison has to be by value.
    expect(store.dispatch('$cart/setCart', JSON.parse(JSON.stringify(before)))).toBe(false)
    del({ god_id: 'nope' })
    await vi.advanceTimersByTimeAsync(600)
    expect(calls).toHaveLength(0)
    // Identity, not equality: the stored list was never replaced.
    expect(store.state.$cart.list).toBe(before)
  })

  it('leaves the cart alone on a refused line', () => {
    const r = add({ goodsInfo: service('g1'), selectShop: { buy_num: 1 } })
    expect(r).toEqual({ code: -1, msg: CART_INFO_ERROR })
    expect(store.state.$cart.list).toEqual([])
  })

  it('minus lowers by step, or removes every line of the service below the least count', () => {
    const svc = { ...service('g1'), cart_rule: { min: 3, max: 9, step: 1 } }
    add({ goodsInfo: svc, selectShop: variant('k1', 4) })
    add({ goodsInfo: svc, selectShop: variant('k2', 3) })
    // Read afresh each time, since every change installs a new list and minusLine works from the
    // count on the line it is given.
    const lines = () => store.state.$cart.list as CartItem[]
    expect(minusLine(lines()[0])).toBe('lowered')
    expect(lines()[0].buy_num).toBe(3)
    // 3 - 1 = 2 is below the minimum of 3, so the delete goes by service id and takes k2 along,
    // although k2 still holds 3.
    expect(minusLine(lines()[0])).toBe('removed')
    expect(lines()).toEqual([])
  })
})
