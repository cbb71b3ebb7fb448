/*
 * Checks the service card: the rounding of its review rate, its price and sales texts, and what
 * its plus and minus buttons emit. The cart tests mount the card with variants, an optional cart
 * line and a rule of min, max and step, click once and read the emitted event. The card emits the
 * wanted quantity and leaves the cart itself to its parent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { memoryPlatform } from '@/testing/harness'
import ServeItem, { goodRate, type ServeRecord } from './serve-item.vue'

const sku = (id: string) => ({ _id: id, sku_name: `规格${id}`, image: `/${id}.png`, price: 1000, stock: 50 })
/**
 * The sku_id ties the cart line to the variant sku('s1'); the emitted update names that variant as
 * _id.
 */
const line = (buy_num: number) => ({ sku_id: 's1', buy_num, sku_name: '规格s1', image: '/s1.png', price: 1000, stock: 50 })

describe('good-review rate', () => {
  // The rate is a rounded percentage: 2 of 3 is 66.7 and gives 67, 199 of 200 is 99.5 and gives
  // 100. A total of zero or none gives 0 instead of a division by zero.
  it.each([
    [2, 3, 67],
    [0, 3, 0],
    [3, 0, 0],
    [undefined, undefined, 0],
    [1, 1, 100],
    [199, 200, 100],
  ])('%s of %s reviews gives %s', (like, total, rate) => {
    expect(goodRate(like, total)).toBe(rate)
  })
})

describe('service card', () => {
  const card = (item: ServeRecord) => mount(ServeItem, { props: { item, btn: true } })

  it('shows yuan with two decimals, the member price and the sales line, and taps as a check', async () => {
    // The two prices differ in unit: average_price 8900 is in hundredths and shows as 89.00, while
    // vip_price is already yuan text. Without btn the card has no cart controls.
    const w = mount(ServeItem, { props: { item: { _id: 'g', name: '空调清洗', average_price: 8900, vip_price: '80.10', total_sell_count: 12, like: 2, like_total: 3, goods_tips: '热卖' } } })
    expect(w.text()).toContain('89.00元')
    expect(w.text()).toContain('会员价: 80.10元')
    expect(w.text()).toContain('已售12 | 好评率67%')
    expect(w.find('.serve-item__cart').exists()).toBe(false)
    await w.trigger('click')
    expect(w.emitted('check')).toHaveLength(1)
  })

  it('asks for a variant when there are several and no cart line', async () => {
    const w = card({ _id: 'g', sku_list: [sku('a'), sku('b')], cart_rule: { min: 1, max: 9, step: 1 } })
    await w.find('.serve-item__plus').trigger('click')
    expect(w.emitted('sku')).toHaveLength(1)
    expect(w.emitted('check')).toBeUndefined()
  })

  it('starts a single variant at the larger of min and step, offered as a minimum button', async () => {
    const w = card({ _id: 'g', sku_list: [sku('a')], cart_rule: { min: 3, max: 9, step: 2 } })
    const btn = w.find('.serve-item__min')
    expect(btn.text()).toBe('+3件起购')
    await btn.trigger('click')
    // Index [0][1] is the second argument of the first emission. The quantity is the larger of min
    // 3 and step 2.
    expect(w.emitted('cartUpdate')![0][1]).toEqual({ _id: 'a', image: '/a.png', price: 1000, stock: 50, sku_name: '规格a', buy_num: 3 })
  })

  // In numbers: 4 + 2 would be 6 and is held at 5; 4 - 2 is 2; 2 - 1 is 1, below the minimum of 2,
  // so the line goes to 0.
  it.each([
    ['steps up, no further than the maximum', 4, { min: 1, max: 5, step: 2 }, 'plus', 5],
    ['steps down', 4, { min: 1, max: 9, step: 2 }, 'minus', 2],
    ['drops to 0 below the minimum', 2, { min: 2, max: 9, step: 1 }, 'minus', 0],
  ])('a cart line %s', async (_n, count, rule, which, next) => {
    const w = card({ _id: 'g', sku_list: [sku('s1')], carts: line(count), cart_rule: rule })
    await w.find(`.serve-item__${which}`).trigger('click')
    expect(w.emitted('cartUpdate')![0][1]).toMatchObject({ _id: 's1', buy_num: next })
  })

  it('stops at the maximum with a toast', async () => {
    // Installed before the click so that the toast is recorded here.
    const plat = memoryPlatform()
    const w = card({ _id: 'g', sku_list: [sku('s1')], carts: line(5), cart_rule: { min: 1, max: 5, step: 2 } })
    await w.find('.serve-item__plus').trigger('click')
    expect(w.emitted('cartUpdate')).toBeUndefined()
    expect(plat.ui.toasts).toEqual(['最多购买5件'])
  })

  it('does nothing for a service without variants', async () => {
    const w = card({ _id: 'g', sku_list: [] })
    await w.find('.serve-item__plus').trigger('click')
    expect(w.emitted('cartUpdate')).toBeUndefined()
    expect(w.emitted('sku')).toBeUndefined()
  })
})
