/*
 * Runs the service page in a started app with a scripted backend and checks its quantity buttons,
 * cart bar, reviews, buying, contact and the first paint from a card. backend() wraps a service
 * made by service() into the page's answers, and open() goes to service g1. Cart results are read
 * from the store through lines(), while the page shows its own counts, so many tests compare both.
 * Popups are reached through document rather than the page's wrapper. Where a step ends on another
 * page, that page's call may be left hanging so that it stays put.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { CartItem, GoodsInfo } from '@lanque/contract'
import { startApp, type BackendScript } from '@/testing/harness'
import { store } from '@/store'
import { keepCards } from '@/common/browse-cache'

// the page's after-paint parts are code of their own: loaded here once, so that a slow machine's
// first load of them does not race the steps that look for them
beforeAll(() => Promise.all([
  import('@/components/goods-sku-popup.vue'), import('@/components/cart-popup.vue'), import('./components/later-parts'),
  import('@/components/serve-item.vue'), import('./components/comment-item.vue'), import('@/components/gone-state.vue'), import('./components/locate'),
]))

/**
 * Prices are in hundredths: an average price of 6900 is shown as 69.00 further down.
 */
const sku = (id: string, price = 5000, stock = 99) => ({ _id: id, sku_name: `规格${id}`, image: `/${id}.svg`, price, stock })
/**
 * The cast lets the object differ from the full type, so the compiler does not report a field that
 * is absent here.
 */
function service(o: Partial<GoodsInfo> = {}): GoodsInfo {
  return {
    _id: 'g1', name: '日常保洁', goods_desc: '全屋除尘', goods_thumb: '/t.svg', goods_banner_imgs: ['/b.svg'], average_price: 9900, vip_price: '89.10',
    total_sell_count: 12, like: 29, like_total: 100, goods_tips: '好评如潮', cart_rule: { min: 1, max: 99, step: 1 }, sku_list: [sku('k1')],
    goods_detail_mode: false, goods_detail_imgs: [], goods_detail_body: '', textarea: '请提前预约', is_plant: 0, merchant_id: 'm1', mer_name: '洁净家',
    type: 1, first_cate: 'c1', second_cate: 'c11', agent_id: 'a1', status: 1, ...o,
  } as GoodsInfo
}

/**
 * Two ways to vary the answers: extra adds or replaces whole calls, while more changes single
 * fields inside the getGoodsInfo answer. Replacing getGoodsInfo through extra therefore drops
 * whatever more holds.
 */
function backend(info: GoodsInfo, extra: BackendScript = {}, more: Record<string, unknown> = {}): BackendScript {
  return {
    'client/pub.getGoodsCommentCount': { data: [12, 9, 2] },
    'client/pub.getGoodsInfo': { info, merchant_mobile: '0551-1234567', isCollect: false, buyInfo: null, carts: [], mer_id: info.merchant_id, shifus: [], sameList: [], ...more },
    'client/order.setCart': {},
    ...extra,
  }
}

/**
 * Reads the store at each call and covers the lines of all merchants, unlike the bar, which counts
 * the current merchant's.
 */
const lines = () => store.state.$cart.list as CartItem[]
const open = (app: Awaited<ReturnType<typeof startApp>>) => app.open('/pages/goods/goods-detail?_id=g1')

describe('service page quantity controls', () => {
  it('starts at the least count, adds a step, and removes the line below the least count', async () => {
    // With a least count of 3, the first tap adds 3 at once. One less would be 2, below the least
    // count, so the line goes away and the start button comes back.
    const app = await startApp({ login: true, backend: backend(service({ cart_rule: { min: 3, max: 9, step: 1 } })) })
    const page = await open(app)
    expect(page.find('[data-test=start]').text()).toBe('+3件起购')
    await page.find('[data-test=start]').trigger('click')
    await app.tick(350)
    expect(lines().map((l) => l.buy_num)).toEqual([3])
    expect(page.find('[data-test=qty-num]').text()).toBe('3')
    await page.find('[data-test=minus]').trigger('click')
    await app.flush()
    expect(lines()).toEqual([])
    expect(page.find('[data-test=start]').exists()).toBe(true)
  })

  it('stops "+" at the largest count with the same toast as the shop card', async () => {
    const rule = { min: 1, max: 8, step: 1 }
    const line = { mer_id: 'm1', mer_name: '', goods_id: 'g1', goods_name: '', goods_type: 1, sku_id: 'k1', sku_name: '', image: '', buy_num: 8, stock: 99, price: 5000, cart_rule: rule, action_checked: false, add_time: 1 }
    // The same line is put in the stored cart, in carts and in buyInfo, so the page begins at 8
    // whichever of them it reads.
    const app = await startApp({ login: true, storage: { lifeData: { $cart: { list: [line] } } }, backend: backend(service({ cart_rule: rule }), {}, { buyInfo: line, carts: [line] }) })
    const page = await open(app)
    await page.find('[data-test=plus]').trigger('click')
    await app.tick(350)
    // The count is already at the rule's largest of 8, so "+" changes nothing and explains itself
    // with a toast, although the stock of 99 would allow more.
    expect(lines()[0].buy_num).toBe(8)
    expect(app.toasts).toContain('最多购买8件')
  })

  it('lowers by the step while the count stays at or above the least count', async () => {
    const rule = { min: 3, max: 9, step: 1 }
    const line = { mer_id: 'm1', mer_name: '', goods_id: 'g1', goods_name: '', goods_type: 1, sku_id: 'k1', sku_name: '', image: '', buy_num: 4, stock: 99, price: 5000, cart_rule: rule, action_checked: false, add_time: 1 }
    const app = await startApp({ login: true, storage: { lifeData: { $cart: { list: [line] } } }, backend: backend(service({ cart_rule: rule }), {}, { buyInfo: line, carts: [line] }) })
    const page = await open(app)
    // From 4 the step of 1 gives 3, which is still allowed. The next tap would give 2, so it
    // removes the line instead.
    await page.find('[data-test=minus]').trigger('click')
    await app.tick(350)
    expect(lines()[0].buy_num).toBe(3)
    await page.find('[data-test=minus]').trigger('click')
    await app.flush()
    expect(lines()).toEqual([])
  })

  it('opens the variant popup for a service with two variants, then changes the added line', async () => {
    const app = await startApp({ login: true, backend: backend(service({ sku_list: [sku('k1'), sku('k2', 8000)] })) })
    const page = await open(app)
    // With two variants and nothing in the cart, "+" cannot know which one to add, so it opens the
    // popup and leaves the choice to it.
    await page.find('[data-test=plus]').trigger('click')
    await app.flush()
    // The popup is searched in the whole document, as it need not lie inside the page's element.
    // The first variant is chosen beforehand.
    const chips = document.querySelectorAll('.sku-chip')
    expect(chips).toHaveLength(2)
    expect(chips[0].classList.contains('active')).toBe(true)
    ;(chips[1] as HTMLElement).click()
    await app.flush()
    ;(document.querySelector('.sku-foot button') as HTMLElement).click()
    await app.tick(350)
    expect(lines().map((l) => [l.sku_id, l.buy_num])).toEqual([['k2', 1]])
    // The closed popup stays in the document and is only hidden, so its absence cannot be tested.
    // If the element were gone, the empty string would fail the check.
    expect(document.querySelector('.sku-popup')?.getAttribute('style') ?? '').toContain('display: none')
    // Now that a line exists, "+" raises that line, k2, without asking again.
    await page.find('[data-test=plus]').trigger('click')
    await app.tick(350)
    expect(lines().map((l) => [l.sku_id, l.buy_num])).toEqual([['k2', 2]])
    // The badge adds up the counts: one line with 2 pieces reads 2.
    expect(page.find('[data-test=bar] .van-badge').text()).toBe('2')
  })

  it('asks for a login first', async () => {
    const app = await startApp({ backend: backend(service()) })
    const page = await open(app)
    await page.find('[data-test=plus]').trigger('click')
    // The clock is advanced past the pause between the toast and the move to the login page.
    await app.tick(1100)
    expect(app.toasts).toContain('请先前往登录')
    expect(app.route()).toBe('/pages/login/login')
    expect(lines()).toEqual([])
  })
})

describe('service page cart bar and popup', () => {
  // A line with 2 pieces of the current merchant m1 unless told otherwise.
  const mine = (goods_id: string, sku_id: string, mer_id = 'm1', buy_num = 2): CartItem => ({
    mer_id, mer_name: '', sku_id, buy_num, sku_name: sku_id, image: '', price: 1000, stock: 9, goods_id, goods_name: `服务${goods_id}`, goods_type: 1, cart_rule: { min: 1, max: 9, step: 1 }, action_checked: false, add_time: 1,
  })

  it('does nothing on checkout with an empty cart, even without a login', async () => {
    const app = await startApp({ backend: backend(service()) })
    const page = await open(app)
    // The empty cart is looked at before the login, so nothing happens. The wait is as long as in
    // the login tests, which gives a late redirect time to show.
    await page.find('[data-test=checkout]').trigger('click')
    await app.tick(1100)
    expect(app.route()).toBe('/pages/goods/goods-detail')
    expect(app.toasts).toEqual([])
  })

  it('changes counts in the popup and clears only this merchant\'s lines', async () => {
    // One line each for m1 and m2. The service returns only the first, while the stored cart holds
    // both.
    const cart = [mine('g1', 'k1'), mine('g9', 'k9', 'm2')]
    const app = await startApp({ login: true, storage: { lifeData: { $cart: { list: cart } } }, backend: backend(service(), {}, { carts: [cart[0]], buyInfo: cart[0] }) })
    const page = await open(app)
    // 2 and not 4: the other merchant's pieces are left out from the start.
    expect(page.find('[data-test=bar] .van-badge').text()).toBe('2')
    await page.find('[data-test=cart]').trigger('click')
    await app.flush()
    // the popup's code comes on its first opening
    await vi.waitFor(() => expect(page.findAll('[data-test=cart-row]')).toHaveLength(1))
    // The search is kept inside the row, because the page has a plus button of its own.
    await page.find('[data-test=cart-row] [data-test=plus]').trigger('click')
    await app.tick(350)
    expect(lines().map((l) => l.buy_num)).toEqual([3, 2])
    // after a change the bar still counts this merchant's lines only, the ones checkout settles
    expect(page.find('[data-test=bar] .van-badge').text()).toBe('3')
    expect(page.findAll('[data-test=cart-row]')).toHaveLength(1)
    await page.find('[data-test=cart-clear]').trigger('click')
    await app.flush()
    // The other merchant's line must survive. The badge still disappears, as no piece of m1 is
    // left to count.
    expect(lines().map((l) => l.mer_id)).toEqual(['m2'])
    expect(page.find('[data-test=cart-row]').exists()).toBe(false)
    expect(page.find('[data-test=bar] .van-badge').exists()).toBe(false)
  })

  it('a reload within the mirror\'s quiet time shows the kept count, not the service\'s older copy', async () => {
    // The same line at a chosen count, so that the stored and the served copy differ in nothing
    // else.
    const at = (n: number) => ({ ...mine('g1', 'k1'), buy_num: n })
    // the service still holds 6 when the page comes again: the change is on its way to it
    const behind = backend(service(), {}, { carts: [at(6)], buyInfo: at(6) })
    const app = await startApp({ login: true, storage: { lifeData: { $cart: { list: [at(6)] } } }, backend: behind })
    const page = await open(app)
    expect(page.find('[data-test=qty-num]').text()).toBe('6')
    await page.find('[data-test=minus]').trigger('click')
    // 150 ms is short enough that the change to 5 is in the store but has not yet been passed on
    // to the service.
    await app.tick(150)
    expect(lines().map((l) => l.buy_num)).toEqual([5])

    // A second app started on the first one's raw storage stands for a reload. Its backend still
    // answers 6, so a 5 can only come from what was kept.
    const again = await startApp({ login: true, rawStorage: app.storage, backend: behind })
    const shown = await open(again)
    expect(lines().map((l) => l.buy_num)).toEqual([5])
    expect(shown.find('[data-test=qty-num]').text()).toBe('5')
    expect(shown.find('[data-test=bar] .van-badge').text()).toBe('5')
  })

  it('shows the service\'s lines when every change has reached it', async () => {
    const theirs = { ...mine('g1', 'k1'), buy_num: 4 }
    // No cart is stored and no change is waiting, so there is nothing to prefer over the service's
    // count of 4.
    const app = await startApp({ login: true, backend: backend(service(), {}, { carts: [theirs], buyInfo: theirs }) })
    const page = await open(app)
    expect(page.find('[data-test=qty-num]').text()).toBe('4')
    expect(page.find('[data-test=bar] .van-badge').text()).toBe('4')
  })

  it('checks out this merchant\'s cart with the opening master', async () => {
    const cart = [mine('g1', 'k1')]
    const app = await startApp({ login: true, backend: backend(service(), {}, { carts: cart, buyInfo: cart[0] }) })
    // The sid in the address names the master and has to be passed on unchanged to the
    // confirmation.
    await app.open('/pages/goods/goods-detail?_id=g1&sid=s7')
    // the confirmation stays open while its cart is read
    app.backend.hang('client/pub.queryCartList')
    await app.top().find('[data-test=checkout]').trigger('click')
    await app.flush()
    expect(app.url()).toContain('/pages/goods/goods-order-confirm-cart')
    expect(app.query()).toEqual({ mer_id: 'm1', sid: 's7' })
  })
})

describe('service page sections', () => {
  it('loads reviews on the tab, pages at the bottom and filters from page 1', async () => {
    // The second argument shifts the ids: rows(10, 10) gives c10 to c19, so pages do not repeat
    // each other's ids.
    const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ _id: `c${from + i}`, _add_time: 0, stars: 5, content: `好${from + i}`, images: [], user_info: { nickname: 'u', avatar: '' }, goods_id: 'g1', mer_id: 'm1' }))
    // Filter 2 gets a single row. Otherwise page 1 gives c0 to c9 and says there is more, and page
    // 2 gives the next ten and ends the list.
    const app = await startApp({
      backend: backend(service(), {
        'client/pub.getGoodsCommentList': (d) => (d.sort === 2 ? { rows: rows(1, 50), hasMore: false } : { rows: rows(10, ((d.pageIndex ?? 1) - 1) * 10), hasMore: d.pageIndex === 1 }),
      }),
    })
    const page = await open(app)
    // The counts on the filters are there at once, but the reviews themselves are not asked for
    // until their tab is opened.
    expect(app.backend.callsTo('client/pub.getGoodsCommentList')).toHaveLength(0)
    expect(page.findAll('[data-test=filter]').map((f) => f.text())).toEqual(['全部(12)', '好评(9)', '差评(2)'])
    await page.findAll('.van-tab')[2].trigger('click')
    await app.flush()
    expect(app.backend.last('client/pub.getGoodsCommentList')?.data).toEqual({ pageIndex: 1, pageSize: 10, sort: 0, goods_id: 'g1' })
    expect(page.findAll('[data-test=comment]')).toHaveLength(10)
    await app.reachBottom()
    expect(app.backend.last('client/pub.getGoodsCommentList')?.data).toMatchObject({ pageIndex: 2 })
    // The second page is added to the first: 10 and 10 make 20.
    expect(page.findAll('[data-test=comment]')).toHaveLength(20)
    expect(page.find('[data-test=no-more]').text()).toBe('- 暂无更多 -')
    // The filter starts over at page 1 and replaces the 20 rows by its own single one.
    await page.findAll('[data-test=filter]')[2].trigger('click')
    await app.flush()
    expect(app.backend.last('client/pub.getGoodsCommentList')?.data).toMatchObject({ pageIndex: 1, sort: 2 })
    expect(page.findAll('[data-test=comment]')).toHaveLength(1)
  })

  it('shows a review of 0 stars as five empty stars and 0分', async () => {
    // 0 is a real score here; a check for a truthy value would take it for a missing one.
    const app = await startApp({ backend: backend(service(), { 'client/pub.getGoodsCommentList': { rows: [{ _id: 'c', _add_time: 0, stars: 0, content: '', images: [], user_info: { nickname: 'u', avatar: '' }, goods_id: 'g1', mer_id: 'm1' }], hasMore: false } }) })
    const page = await open(app)
    await page.findAll('.van-tab')[2].trigger('click')
    await app.flush()
    expect(page.find('[data-test=score]').text()).toBe('0分')
    expect(page.findAll('[data-test=comment] .van-rate__icon--full')).toHaveLength(0)
  })

  it('follows and unfollows with the service\'s answer', async () => {
    // The answer depends on the type sent, 1 to follow and 2 to unfollow, so the button and the
    // toast can be seen to go by the service's reply.
    const app = await startApp({ login: true, backend: backend(service(), { 'client/user.collectGoods': (d) => ({ isCollect: d.type === 1, msg: d.type === 1 ? '关注成功' : '已取消关注' }) }) })
    const page = await open(app)
    await page.find('[data-test=follow]').trigger('click')
    await app.flush()
    expect(app.backend.last('client/user.collectGoods')?.data).toEqual({ goods_id: 'g1', type: 1 })
    expect(page.find('[data-test=follow]').classes()).toContain('on')
    await page.find('[data-test=follow]').trigger('click')
    await app.flush()
    expect(app.backend.last('client/user.collectGoods')?.data).toEqual({ goods_id: 'g1', type: 2 })
    expect(app.toasts).toEqual(['关注成功', '已取消关注'])
  })

  // Each row gives the changes to the service, the merchant's number, the entry chosen in the
  // action sheet and what should follow. Entry 0 is the sheet's single line.
  it.each([
    ['a platform service opens customer service', { is_plant: 1 }, '0551-1', 0, { route: '/pages/service-center/service-center' }],
    ['a merchant number is called', {}, '0551-1', 0, { call: '0551-1', sheet: '商家电话：0551-1' }],
    ['no merchant number', {}, '', 0, { toast: '暂无商家联系方式', sheet: '商家电话：--' }],
  ] as [string, Partial<GoodsInfo>, string, number, { route?: string; call?: string; sheet?: string; toast?: string }][])('contact: %s', async (_n, o, mobile, choice, want) => {
    const app = await startApp({ login: true, backend: backend(service(o as Partial<GoodsInfo>), {}, { merchant_mobile: mobile }), actionSheet: () => choice })
    const page = await open(app)
    // The platform's own service has no shop to visit, so the shop link is missing in that row
    // alone.
    expect(page.find('[data-test=shop]').exists()).toBe(!('is_plant' in o))
    await page.find('[data-test=contact]').trigger('click')
    await app.flush()
    if (want.route) expect(app.route()).toBe(want.route)
    // One sheet with one entry. Without a number the sheet still opens, showing "--", and choosing
    // the entry gives the toast instead of a call.
    if (want.sheet) expect(app.actionSheets).toEqual([[want.sheet]])
    if (want.call) expect(app.calls).toEqual([want.call])
    if (want.toast) expect(app.toasts).toContain(want.toast)
  })

  it('buys now through a chosen master and a variant', async () => {
    const shifus = [{ _id: 's1', avatar: '', nickname: '王师傅', distance: 1.2 }]
    // The least count of 2 shows up in the order: nobody sets a count, yet buy_num is 2.
    const app = await startApp({ login: true, backend: backend(service({ sku_list: [sku('k1'), sku('k2')], cart_rule: { min: 2, max: 9, step: 1 } }), {}, { shifus }) })
    const page = await open(app)
    expect(page.find('[data-test=shifu]').text()).toContain('1.2km')
    await page.find('[data-test=shifu]').trigger('click')
    await app.flush()
    // Tapping a master opens the variant popup for buying, not for adding to the cart.
    expect(document.querySelector('.sku-foot button')?.textContent).toContain('立即购买')
    // Leaves the confirmation page waiting for its order, so that the route and the query can be
    // read while it is open.
    app.backend.hang('client/order.queryOrder')
    ;(document.querySelector('.sku-foot button') as HTMLElement).click()
    await app.flush()
    expect(app.route()).toBe('/pages/goods/goods-order-confirm')
    // Values from the address are strings, hence '2'. The chosen master travels as ssid.
    expect(app.query()).toEqual({ sku_id: 'k1', goods_id: 'g1', buy_num: '2', ssid: 's1' })
    // Buying now goes around the cart.
    expect(lines()).toEqual([])
  })

  // Without a master ssid is sent as an empty string and not left out. A master given by sid in
  // the address is used although none was tapped.
  it.each([
    ['no master at all', '/pages/goods/goods-detail?_id=g1', ''],
    ['the master whose profile opened the page', '/pages/goods/goods-detail?_id=g1&sid=s9', 's9'],
  ])('buys now without choosing a master: %s', async (_n, url, ssid) => {
    // shifus is explicitly undefined and replaces the empty list from backend(), so the page also
    // has to cope with an answer without masters.
    const app = await startApp({ login: true, backend: backend(service({ sku_list: [sku('k1'), sku('k2')] }), {}, { shifus: undefined }) })
    const page = await app.open(url)
    expect(page.find('[data-test=shifus]').exists()).toBe(false)
    await page.find('[data-test=buy]').trigger('click')
    await app.flush()
    expect(document.querySelector('.sku-foot button')?.textContent).toContain('立即购买')
    app.backend.hang('client/order.queryOrder')
    ;(document.querySelector('.sku-foot button') as HTMLElement).click()
    await app.flush()
    expect(app.route()).toBe('/pages/goods/goods-order-confirm')
    expect(app.query()).toEqual({ sku_id: 'k1', goods_id: 'g1', buy_num: '1', ssid })
  })

  it('asks for a login before buying now', async () => {
    const app = await startApp({ backend: backend(service()) })
    const page = await open(app)
    await page.find('[data-test=buy]').trigger('click')
    // The same toast and pause as for adding to the cart.
    await app.tick(1100)
    expect(app.toasts).toContain('请先前往登录')
    expect(app.route()).toBe('/pages/login/login')
  })

  it('shows the rich description sanitised', async () => {
    // Two forms of script in one text: a handler on an image and a script element. The plain
    // paragraph has to come through.
    const body = '<p>服务说明</p><img src="x" onerror="alert(1)"><script>alert(2)</script>'
    const app = await startApp({ backend: backend(service({ goods_detail_mode: true, goods_detail_body: body })) })
    const page = await open(app)
    // the sanitiser's code is fetched with the first rich description
    await vi.waitFor(() => expect(page.find('[data-test=rich]').html()).toContain('服务说明'))
    const html = page.find('[data-test=rich]').html()
    expect(html).not.toMatch(/onerror|script/)
  })

  it('counts every load in the browsing history, the reload after clearCart too', async () => {
    const app = await startApp({ backend: backend(service()) })
    await open(app)
    const { $emit } = await import('@/platform')
    $emit('clearCart')
    await app.flush()
    const hist = JSON.parse(app.storage['user-browsing'])
    // Opening counts 1 and the reload after clearCart 1 more. The entry is kept under the
    // service's id, with the data of the service beside the count.
    expect(hist.g1.browse_num).toBe(2)
    expect(hist.g1.data.name).toBe('日常保洁')
    expect(app.title()).toBe('日常保洁')
  })

  it('keeps its name to itself when clearCart reloads it under the pay page', async () => {
    const app = await startApp({ login: true, backend: backend(service(), { 'client/user.queryBalance': { balance: 0, flag: true } }) })
    await open(app)
    // The service page stays alive beneath the pay page, so it still hears clearCart.
    await app.open('/pages/goods/goods-order-pay?money=100&order_id=o1&no=N1')
    const { $emit } = await import('@/platform')
    $emit('clearCart')
    await app.flush()
    // The second request proves that the hidden page did reload. Its name must not become the
    // title while the pay page is on top, and comes back when that page is left.
    expect(app.backend.callsTo('client/pub.getGoodsInfo')).toHaveLength(2)
    expect(app.title()).toBe('支付方式')
    await app.back()
    expect(app.title()).toBe('日常保洁')
  })
})

describe('service page opened from a card', () => {
  it('paints the card’s name, picture and price before the answer and holds the controls until it comes', async () => {
    // The request fails, so the page never gets past what the card gave it and the state before
    // the answer can be examined at leisure.
    const app = await startApp({ login: true, backend: backend(service(), { 'client/pub.getGoodsInfo': { code: -1, msg: '服务暂不可用' } }) })
    // Has to come before the page is opened, since the first paint already uses the kept card.
    keepCards([{ _id: 'g1', name: '卡片上的保洁', goods_thumb: '/card.svg', average_price: 6900 }])
    const page = await open(app)
    expect(page.find('.gd-name').text()).toBe('卡片上的保洁')
    expect(page.find('[data-test=price]').text()).toBe('69.00')
    expect(page.find('.gd-banner').attributes('src')).toBe('/card.svg')
    // The card knows nothing of variants or cart rules, so the page is marked as waiting.
    expect(page.find('.gd--waiting').exists()).toBe(true)
    expect(app.title()).toBe('卡片上的保洁')
  })

  it.each([
    ['comes soon: no loading flashes by', 0, false],
    ['is late: the loading shows', 600, true],
  ])('when the first answer %s', async (_, lateMs, shown) => {
    // Assigned when the request is made, which happens in the late row only.
    let answer!: () => void
    const late = () => new Promise<Record<string, unknown>>((r) => (answer = () => r({ info: service(), shifus: [], sameList: [] })))
    // The 600 is used as a switch: other than 0, it leaves the answer hanging until the test gives
    // it.
    const app = await startApp({ backend: backend(service(), lateMs ? { 'client/pub.getGoodsInfo': late } : {}) })
    keepCards([{ _id: 'g1', name: '卡片上的保洁', goods_thumb: '/card.svg', average_price: 6900 }])
    const page = await open(app)
    // Right after opening no loading is shown in either row; a late answer brings it up within the
    // next 500 ms.
    expect(app.loading).toBe(false)
    await app.tick(500)
    expect(app.loading).toBe(shown)
    // In the row with the prompt answer there is nothing to release, hence the optional call.
    answer?.()
    await app.flush()
    expect(app.loading).toBe(false)
    // The service's own name has taken the place of the card's.
    expect(page.find('.gd-name').text()).toBe('日常保洁')
  })

  it('without a card reads "载入中..." until the service arrives', async () => {
    // Neither a card nor an answer: the placeholder stays as the name, and the service's message
    // appears as an alert.
    const app = await startApp({ backend: backend(service(), { 'client/pub.getGoodsInfo': { code: -1, msg: '服务暂不可用' } }) })
    const page = await open(app)
    expect(page.find('.gd-name').text()).toBe('载入中...')
    expect(app.alerts).toContain('服务暂不可用')
  })
})
