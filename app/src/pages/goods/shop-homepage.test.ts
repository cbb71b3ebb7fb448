/*
 * Drives the shop home page of merchant m1 in a started test app and checks what the page renders,
 * which requests reach the scripted service, and what the stored cart holds. A test builds its
 * script with backend(), hands it with any kept cart to startApp, opens the page and then acts by
 * tapping or by emitting a card's events. Results are read from the page, from the record of calls
 * and through lines(). The customer's position is shared state in `here`, so a test that sets it
 * has to put it back.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CartItem, CouponOffer, GoodsInfo } from '@lanque/contract'
import { startApp, type BackendScript } from '@/testing/harness'
import { store } from '@/store'
import ServeItem from '@/components/serve-item.vue'
import { MIRROR_PENDING_KEY } from '@/store/modules/cart'

/**
 * vi.mock is moved above the imports, so the object its factory closes over has to exist that
 * early too, which vi.hoisted provides. The mocked locate reads the position when it is called, so
 * a test can set it after the modules are loaded; undefined stands for a customer without a
 * position.
 */
const here = vi.hoisted(() => ({ position: undefined as number[] | undefined }))
vi.mock('./components/locate', () => ({ locate: async () => here.position }))

const rule = { min: 1, max: 9, step: 1 }
/**
 * The variant id is derived from the goods id, so line('g1', 2) carries 'g1-k', the same id as the
 * one variant goods('g1') offers. That match lets a cart line and a card be about the same thing.
 */
const line = (goods_id: string, buy_num: number, mer_id = 'm1'): CartItem => ({
  mer_id, mer_name: '', sku_id: `${goods_id}-k`, buy_num, sku_name: '', image: '', price: 1000, stock: 9, goods_id, goods_name: goods_id, goods_type: 1, cart_rule: rule, action_checked: false, add_time: 1,
})
/**
 * `carts` is the goods' own cart line, or null when it has none. The cast through unknown switches
 * off the check against GoodsInfo, so a field the page starts to read has to be added here by
 * hand.
 */
const goods = (id: string, carts: CartItem | null = null) =>
  ({ _id: id, name: `服务${id}`, merchant_id: 'm1', mer_name: '洁净家', cart_rule: rule, sku_list: [{ _id: `${id}-k`, sku_name: '标准', image: '', price: 1000, stock: 9 }], carts }) as unknown as GoodsInfo
const coupon = (id: string): CouponOffer => ({ _id: id, name: `券${id}`, from_id: 'm1', coupon_rule: { min_amount: 0, discount_amount: 500 }, coupon_rule_msg: '', effective_time_rule: { end_fixed_time: 0 } })

/**
 * `shop` is spread over the default shop, so a key given as undefined takes that default away.
 * `extra` comes last and replaces the whole answer of an endpoint: overriding getHomeCates also
 * drops its default categories, counts and coupon.
 */
function backend(o: { shop?: Record<string, unknown>; rows?: GoodsInfo[]; carts?: CartItem[]; extra?: BackendScript } = {}): BackendScript {
  return {
    'client/pub.getMchInfo': { data: { _id: 'm1', nickname: '洁净家', images: [], comment: '专业保洁', position: { formatted_address: '合肥市蜀山区', latitude: 31.8, longitude: 117.2 }, ...o.shop } as never },
    'client/service.getHomeCates': { rows: [{ _id: 'all', name: '全部' }, { _id: 'c1', name: '日常保洁' }], data: [5, 4, 1], isCollect: false, avg: 4.25, coupons: [coupon('q1')] },
    'client/service.getServiceMoreHome': { rows: o.rows ?? [goods('g1')], hasMore: false, total: 1, carts: o.carts },
    'client/order.setCart': {},
    ...o.extra,
  }
}
const lines = () => store.state.$cart.list as CartItem[]

describe('shop home page', () => {
  it('shows the header from the shop and loads its first page with the service defaults', async () => {
    const app = await startApp({ login: true, backend: backend() })
    const page = await app.open('/pages/goods/shop-homepage?id=m1')
    expect(page.find('[data-test=shop-name]').text()).toBe('洁净家')
    // The average 4.25 is shown with one decimal, its half rounded up.
    expect(page.find('[data-test=avg]').text()).toBe('4.3')
    expect(page.find('[data-test=address]').text()).toContain('合肥市蜀山区')
    expect(page.find('[data-test=coupons]').text()).toContain('券q1')
    expect(app.backend.last('client/pub.getMchInfo')?.data).toEqual({ mch_id: 'm1' })
    // toEqual fails on extra defined keys, so this holds the opening request to the shop and
    // category, with no page fields. The chip at index 1 is category c1, and its request does
    // carry pageIndex 1 and pageSize 10.
    expect(app.backend.callsTo('client/service.getServiceMoreHome')[0].data).toEqual({ mch_id: 'm1', cate_id: 'all' })
    expect(app.loading).toBe(false)
    await page.findAll('[data-test=chip]')[1].trigger('click')
    await app.flush()
    expect(app.backend.last('client/service.getServiceMoreHome')?.data).toEqual({ pageIndex: 1, pageSize: 10, mch_id: 'm1', cate_id: 'c1' })
  })

  it('shows no address, no coupons and a rating of 0 when the shop has none', async () => {
    const app = await startApp({
      login: true,
      backend: backend({ shop: { position: undefined }, extra: { 'client/service.getHomeCates': { rows: [], data: [0, 0, 0], avg: undefined, coupons: [] } } }),
    })
    const page = await app.open('/pages/goods/shop-homepage?id=m1')
    expect(page.find('[data-test=address]').text()).toContain('暂无地址')
    expect(page.find('[data-test=coupons]').text()).toContain('暂无更多')
    expect(page.find('[data-test=coupon-arrow]').exists()).toBe(false)
    expect(page.find('[data-test=avg]').text()).toBe('0')
  })

  it('sets a card\'s line to the count its controls ask for, and removes it at 0', async () => {
    const have = line('g1', 2)
    const app = await startApp({ login: true, storage: { lifeData: { $cart: { list: [have, line('x9', 1, 'm2')] } } }, backend: backend({ rows: [goods('g1', have)], carts: [have] }) })
    const page = await app.open('/pages/goods/shop-homepage?id=m1')
    expect(page.find('[data-test=cart] .van-badge').text()).toBe('2')
    const card = () => page.findComponent(ServeItem)
    // The payload is the variant with the wanted count, not a difference: 3 and then 1 leave the
    // line at 3 and then at 1.
    const change = (buy_num: number) => ({ _id: 'g1-k', image: '', price: 1000, stock: 9, sku_name: '标准', buy_num })
    card().vm.$emit('cartUpdate', card().props('item'), change(3))
    await app.tick(350)
    expect(lines().find((l) => l.goods_id === 'g1')?.buy_num).toBe(3)
    expect((card().props('item') as GoodsInfo).carts?.buy_num).toBe(3)
    card().vm.$emit('cartUpdate', card().props('item'), change(1))
    await app.tick(350)
    expect(lines().find((l) => l.goods_id === 'g1')?.buy_num).toBe(1)
    // A count of 0 takes the line out of the list and leaves the card's `carts` at null. The other
    // merchant's line stays.
    card().vm.$emit('cartUpdate', card().props('item'), change(0))
    await app.flush()
    expect(lines().map((l) => l.goods_id)).toEqual(['x9'])
    expect((card().props('item') as GoodsInfo).carts).toBeNull()
  })

  it('opens the variant popup for a card without a line and adds the chosen variant', async () => {
    // Two variants make the choice visible: no variant is tapped in the popup before its button,
    // and 'a' is added, so the first one is preselected.
    const two = { ...goods('g2'), sku_list: [{ _id: 'a', sku_name: '小', image: '', price: 100, stock: 9 }, { _id: 'b', sku_name: '大', image: '', price: 200, stock: 9 }] } as GoodsInfo
    const app = await startApp({ login: true, backend: backend({ rows: [two] }) })
    const page = await app.open('/pages/goods/shop-homepage?id=m1')
    page.findComponent(ServeItem).vm.$emit('sku', two)
    await app.flush()
    ;(document.querySelector('.sku-foot button') as HTMLElement).click()
    await app.tick(350)
    expect(lines().map((l) => [l.goods_id, l.sku_id, l.buy_num])).toEqual([['g2', 'a', 1]])
    expect(page.find('[data-test=bar]').exists()).toBe(true)
  })

  it('shows on the card a count the cart popup changed', async () => {
    const have = line('g1', 2)
    const app = await startApp({ login: true, storage: { lifeData: { $cart: { list: [have] } } }, backend: backend({ rows: [goods('g1', have)], carts: [have] }) })
    const page = await app.open('/pages/goods/shop-homepage?id=m1')
    await page.find('[data-test=cart]').trigger('click')
    await app.flush()
    await page.find('[data-test=cart-row] [data-test=plus]').trigger('click')
    await app.tick(350)
    expect(lines()[0].buy_num).toBe(3)
    expect((page.findComponent(ServeItem).props('item') as GoodsInfo).carts?.buy_num).toBe(3)
    expect(page.find('[data-test=cart] .van-badge').text()).toBe('3')
  })

  it('while a change of the kept cart has not reached the service, the card and bar show the kept count', async () => {
    const theirs = line('g1', 6)
    // The service says 6 in both the row and its cart list, while the kept cart says 5 and the
    // pending flag marks it as not yet sent. The kept 5 has to win, or the customer's last change
    // would be lost on screen.
    const app = await startApp({ login: true, storage: { [MIRROR_PENDING_KEY]: true, lifeData: { $cart: { list: [line('g1', 5)] } } }, backend: backend({ rows: [goods('g1', theirs)], carts: [theirs] }) })
    const page = await app.open('/pages/goods/shop-homepage?id=m1')
    expect((page.findComponent(ServeItem).props('item') as GoodsInfo).carts?.buy_num).toBe(5)
    expect(page.find('[data-test=cart] .van-badge').text()).toBe('5')
  })

  it('clears this merchant\'s lines locally and on the service, keeping other merchants\'', async () => {
    const mine = line('g1', 2)
    // Turned by the clear request, so the reload that follows it gets an empty cart, as a service
    // that really cleared would answer. Had the script kept returning the line, the reload could
    // bring it back.
    let cleared = false
    const app = await startApp({
      login: true,
      storage: { lifeData: { $cart: { list: [mine, line('x9', 1, 'm2')] } } },
      backend: backend({
        extra: {
          'client/pub.clearCartList': () => ((cleared = true), {}),
          'client/service.getServiceMoreHome': () => ({ rows: [goods('g1')], hasMore: false, carts: cleared ? [] : [mine] }),
        },
      }),
    })
    const page = await app.open('/pages/goods/shop-homepage?id=m1')
    await page.find('[data-test=cart]').trigger('click')
    await app.flush()
    await page.find('[data-test=cart-clear]').trigger('click')
    await app.flush()
    expect(app.backend.last('client/pub.clearCartList')?.data).toEqual({ mer_id: 'm1' })
    expect(lines().map((l) => l.mer_id)).toEqual(['m2'])
    // One request comes from opening the page and one follows the clearing. The bar goes although
    // m2 still has a line, as it stands for this merchant's cart.
    expect(app.backend.callsTo('client/service.getServiceMoreHome')).toHaveLength(2)
    expect(page.find('[data-test=bar]').exists()).toBe(false)
  })

  it('checks out this merchant', async () => {
    const app = await startApp({ login: true, backend: backend({ carts: [line('g1', 1)] }) })
    const page = await app.open('/pages/goods/shop-homepage?id=m1')
    app.backend.hang('client/pub.queryCartList')
    await page.find('[data-test=checkout]').trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/goods/goods-order-confirm-cart')
    expect(app.query()).toEqual({ mer_id: 'm1' })
  })

  it('claims a shop coupon from the popup and marks it', async () => {
    const app = await startApp({ login: true, backend: backend({ extra: { 'client/service.getCoupon': {} } }) })
    const page = await app.open('/pages/goods/shop-homepage?id=m1')
    await page.find('[data-test=coupons]').trigger('click')
    await app.flush()
    const claim = document.querySelector('[data-test=claim]') as HTMLElement
    claim.click()
    await app.flush()
    expect(app.backend.last('client/service.getCoupon')?.data).toEqual({ coupon_id: 'q1', merchant_id: 'm1' })
    expect(app.toasts).toContain('领取成功')
    expect(document.querySelector('[data-test=claimed]')?.textContent).toContain('已领取')
  })

  it('follows the shop and lists masters and reviews in their tabs', async () => {
    const app = await startApp({
      login: true,
      backend: backend({
        extra: {
          'client/service.collectShops': (d) => ({ isCollect: d.type === 1, msg: '关注成功' }),
          'client/pub.queryShifuList': { rows: [{ _id: 's1', nickname: '王师傅' }, { _id: 's2', nickname: '李师傅' }] as never, hasMore: false },
          'client/service.getCommentsHome': (d) => ({ rows: [{ _id: `r${d.sort}`, _add_time: 0, stars: 5, content: '好', images: [], user_info: { nickname: 'u', avatar: '' }, goods_id: 'g1', mer_id: 'm1' }], hasMore: false }),
        },
      }),
    })
    const page = await app.open('/pages/goods/shop-homepage?id=m1')
    await page.find('[data-test=follow]').trigger('click')
    await app.flush()
    expect(app.backend.last('client/service.collectShops')?.data).toEqual({ mch_id: 'm1', type: 1 })
    expect(page.find('[data-test=follow]').classes()).toContain('on')

    await page.findAll('.van-tab')[2].trigger('click')
    await app.tick(10)
    expect(page.findAll('[data-test=filter]').map((f) => f.text())).toEqual(['全部(5)', '好评(4)', '差评(1)'])
    await page.findAll('[data-test=filter]')[1].trigger('click')
    await app.flush()
    expect(app.backend.last('client/service.getCommentsHome')?.data).toMatchObject({ mch_id: 'm1', sort: 1 })
    // The script returns one row per request, so a length of 1 shows that rows of another filter
    // are not left in the list.
    expect(page.findAll('[data-test=comment]')).toHaveLength(1)

    await page.findAll('.van-tab')[1].trigger('click')
    await app.tick(10)
    expect(app.backend.last('client/pub.queryShifuList')?.data).toMatchObject({ mch_id: 'm1' })
    await page.findAll('[data-test=shifu-row] .shifu-item')[1].trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/shifu/detail')
    // `ix` is the master's position in the list, not its id, and comes back from the address as a
    // string. With no position known, the query has no lon or lat.
    expect(app.query()).toEqual({ mer: 'm1', ix: '1' })
  })

  it('asks for the shop\'s masters at the customer\'s position and opens one with it', async () => {
    here.position = [117.23, 31.82]
    try {
      const app = await startApp({ login: true, backend: backend({ extra: { 'client/pub.queryShifuList': { rows: [{ _id: 's1', nickname: '王师傅', distance: 1.5 }] as never, hasMore: false } } }) })
      const page = await app.open('/pages/goods/shop-homepage?id=m1')
      await page.findAll('.van-tab')[1].trigger('click')
      await app.tick(10)
      // The pair is ordered longitude, latitude: 117.23 has to land in lon and 31.82 in lat, in
      // the request and again in the profile's address.
      expect(app.backend.last('client/pub.queryShifuList')?.data).toMatchObject({ mch_id: 'm1', lon: 117.23, lat: 31.82 })
      await page.find('[data-test=shifu-row] .shifu-item').trigger('click')
      await app.flush()
      expect(app.query()).toEqual({ mer: 'm1', ix: '0', lon: '117.23', lat: '31.82' })
    } finally {
      // Reset even when an assertion throws, because `here` is shared by the tests of this file.
      here.position = undefined
    }
  })
})
