/*
 * Checks the bidding orders list and the bidding tab against scripted backend replies. One part
 * covers how a card is drawn for each status and kind of media, another what its buttons send and
 * when the list reloads. Reloads are seen through the sequence of statuses sent with the list
 * calls, where a repeated entry means the same tab was fetched again. The order builder numbers
 * its rows from a counter shared by the whole module, and some checks read that counter to name
 * the row built last.
 */
import { describe, it, expect } from 'vitest'
import type { BiddingOrder } from '@lanque/contract'
import { startApp, type TestApp } from '@/testing/harness'
import { $emit } from '@/platform'

/**
 * Rows in the it.each table are built while tests are collected, so the number a test sees is not
 * fixed. Compare with `b${n}` only right after building the row, with no other bid() call in
 * between.
 */
let n = 0
/**
 * Extra fields are spread last and replace the defaults, the generated _id included.
 */
function bid(status: BiddingOrder['status'], extra: Partial<BiddingOrder> = {}): BiddingOrder {
  n++
  return {
    _id: `b${n}`, _add_time: 0, uid: 'u1', status, no: `JJ${n}`, cate_id: 'c1', cateText: '家电维修/空调维修', content: '客厅空调不制冷',
    photos: ['/p1.svg', '/p2.svg'], endTime: new Date(2025, 5, 3, 12, 0).getTime(), servTime: 0,
    address: { name: '陈', mobile: '138', formatted_address: '合肥市蜀山区望江西路1号', position: { latitude: 0, longitude: 0, name: '', address: '' } },
    quotas: [], quotas_num: 0, shifu_id: '', ...extra,
  }
}
/**
 * Only the pictures of quoting masters; the number of quotes is given separately in quotas_num and
 * may be larger.
 */
const avatars = (k: number) => Array.from({ length: k }, (_, i) => ({ _id: `q${i}`, shifu_avatar: `/a${i}.svg` }))
/**
 * The same rows come back whatever status is asked for, so these tests prove which status is sent,
 * not that rows are filtered.
 */
const listed = (rows: BiddingOrder[]) => ({ 'client/bidding.getMyOrderList': { rows, hasMore: false, total: rows.length } })
const card = (app: TestApp, i = 0) => app.top().findAll('.bid-item')[i]
/**
 * Statuses in the order the list was requested, the first load included.
 */
const statuses = (app: TestApp) => app.backend.callsTo('client/bidding.getMyOrderList').map((c) => (c.data as { status: unknown }).status)
/**
 * Works on the first card and needs the button's exact text. The explicit error names the absent
 * button, which is easier to read than a failure on undefined.
 */
async function press(app: TestApp, text: string) {
  const b = card(app).findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  await b.trigger('click')
  await app.flush()
}

describe('the bidding card’s picture', () => {
  // cur decides the kind when present: 0 stays a picture request even with a video attached, 1 is
  // a video. Without cur, having a video decides. In the picture rows videoShot repeats the first
  // photo, so drawing both would show it twice.
  it.each<[string, Partial<BiddingOrder>, string | undefined, boolean]>([
    ['a picture request: its first picture once, no play mark', { cur: 0, photos: ['/p1.svg', '/p2.svg'], videoShot: '/p1.svg' }, '/p1.svg', false],
    ['a picture request with a video sent along: still its picture', { cur: 0, photos: ['/p1.svg'], videoShot: '/p1.svg', video: '/v.mp4' }, '/p1.svg', false],
    ['a video request: its cover, marked as a video', { cur: 1, photos: ['/c.jpg'], videoShot: '/c.jpg', video: '/v.mp4' }, '/c.jpg', true],
    ['an older record without cur but with a video', { photos: ['/c.jpg'], videoShot: '/c.jpg', video: '/v.mp4' }, '/c.jpg', true],
    ['no pictures at all: the text alone', { cur: 0, photos: [], videoShot: '' }, undefined, false],
  ])('%s', async (_n, media, src, play) => {
    const app = await startApp({ login: true, backend: listed([bid(0, media)]) })
    await app.open('/pages/bidding/order')
    const pics = card(app).findAll('img')
    // Compares the whole list of images, so a second picture or an empty img fails as well.
    expect(pics.map((p) => p.attributes('src'))).toEqual(src ? [src] : [])
    expect(card(app).find('[data-test=play]').exists()).toBe(play)
  })
})

describe('my bidding orders', () => {
  it('sends each filter’s status: never 0, 6 or 8, and 7 for 已截止', async () => {
    const app = await startApp({ login: true, backend: listed([]) })
    await app.open('/pages/bidding/order')
    const tabs = app.top().findAll('.van-tab')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '已报价', '待服务', '服务中', '待验收', '待评价', '已截止'])
    // Starts at 1 because opening the page has already loaded the first tab, which gives the
    // leading 'all'. The last tab sends 7 although its index is 6.
    for (const i of [1, 2, 3, 4, 5, 6]) {
      await tabs[i].trigger('click')
      await app.flush()
    }
    expect(statuses(app)).toEqual(['all', 1, 2, 3, 4, 5, 7])
  })

  // Columns are the test name, the order, the status label, texts that must appear, and the exact
  // set of buttons. The second row has three avatars but five quotes, so its text must come from
  // quotas_num. The 待服务 row has a base price of 20000 and a real price of 18000, and ￥180.00 shows
  // that the real price is displayed.
  it.each([
    ['待报价, waiting', bid(0), '待报价', ['等待师傅报价...'], ['取消订单']],
    ['已报价 with 5 quotes', bid(1, { quotas: avatars(3), quotas_num: 5 }), '已报价', ['已有5位师傅报价'], ['取消订单']],
    ['待服务', bid(2, { shifu_id: 's1', base_price: 20000, real_price: 18000 }), '待服务', ['实付款:', '￥180.00'], ['取消订单']],
    ['服务中', bid(3, { shifu_id: 's1', base_price: 20000, real_price: 20000 }), '服务中', ['￥200.00'], []],
    ['待验收', bid(4, { shifu_id: 's1', base_price: 20000, real_price: 20000 }), '待验收', [], ['确认验收']],
    ['待评价', bid(5, { shifu_id: 's1', base_price: 20000, real_price: 20000 }), '待评价', [], ['前往评价']],
    ['已完成', bid(6), '已完成', [], []],
    ['已截止', bid(7), '已截止', [], []],
    ['已取消', bid(8), '已取消', [], []],
  ])('%s', async (_name, order, text, shows, buttons) => {
    const app = await startApp({ login: true, backend: listed([order]) })
    await app.open('/pages/bidding/order')
    const c = card(app)
    expect(c.find('.status').text()).toBe(text)
    expect(c.text()).toContain('截止时间：2025-06-03 12:00')
    for (const s of shows) expect(c.text()).toContain(s)
    // The paid line belongs to orders with a base price; the others must not show it at all.
    expect(c.text().includes('实付款:')).toBe(order.base_price !== undefined)
    // Equality rather than containment, so a button offered in the wrong status fails too.
    expect(c.findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  // Five quotes with three avatars give the more icon, two quotes do not. The third order has four
  // quotes but a chosen master, so both avatars and icon disappear.
  it('shows the quoting masters only while none is chosen, with the more icon above three', async () => {
    const app = await startApp({
      login: true,
      backend: listed([bid(1, { quotas: avatars(3), quotas_num: 5 }), bid(1, { quotas: avatars(2), quotas_num: 2 }), bid(1, { quotas: avatars(3), quotas_num: 4, shifu_id: 's1' })]),
    })
    await app.open('/pages/bidding/order')
    expect([0, 1, 2].map((i) => card(app, i).findAll('.avatar').length)).toEqual([3, 2, 0])
    expect([0, 1, 2].map((i) => card(app, i).find('.more').exists())).toEqual([true, false, false])
  })

  it('cancels a confirmed card through the list and reloads the current tab from page 1', async () => {
    const app = await startApp({ login: true, backend: { ...listed([bid(1)]), 'client/bidding.cancelOrder': {} } })
    await app.open('/pages/bidding/order')
    await app.top().findAll('.van-tab')[1].trigger('click')
    await app.flush()
    await press(app, '取消订单')
    expect(app.modals.at(-1)?.content).toBe('确认要取消该报价订单么？')
    expect(app.backend.last('client/bidding.cancelOrder')?.data).toEqual({ oid: `b${n}` })
    expect(app.toasts).toContain('取消成功')
    // Opening, switching to tab 1, then the reload after the cancel. The last entry is 1 and not
    // 'all', so the tab was kept.
    expect(statuses(app)).toEqual(['all', 1, 1])
  })

  it('keeps the list after a refused dialog or a failed cancel', async () => {
    // Read anew by the modal callback at each dialog, which lets one app first refuse and then
    // confirm.
    let confirm = false
    const app = await startApp({ login: true, modal: () => confirm, backend: { ...listed([bid(0)]), 'client/bidding.cancelOrder': { code: -1, msg: '当前订单状态不可取消' } } })
    await app.open('/pages/bidding/order')
    await press(app, '取消订单')
    expect(app.backend.callsTo('client/bidding.cancelOrder')).toHaveLength(0)
    confirm = true
    await press(app, '取消订单')
    expect(app.alerts).toContain('当前订单状态不可取消')
    // Still the single first load: neither the refusal nor the backend's error fetches the list
    // again.
    expect(statuses(app)).toEqual(['all'])
  })

  it('accepts on the card and refreshes the list through bidFresh, keeping the tab', async () => {
    const app = await startApp({ login: true, backend: { ...listed([bid(4)]), 'client/bidding.acceptOrder': {} } })
    await app.open('/pages/bidding/order')
    await app.top().findAll('.van-tab')[4].trigger('click')
    await app.flush()
    await press(app, '确认验收')
    expect(app.modals.at(-1)?.content).toBe('确认服务已完成并验收吗？')
    expect(app.backend.last('client/bidding.acceptOrder')?.data).toEqual({ oid: `b${n}` })
    expect(app.toasts).toContain('操作成功')
    // The third entry is the refresh after accepting, sent with the tab's status 4.
    expect(statuses(app)).toEqual(['all', 4, 4])
    // another page's change refreshes it the same way
    $emit('bidFresh')
    await app.flush()
    expect(statuses(app)).toEqual(['all', 4, 4, 4])
  })

  it('opens the rating page and, for a tap on the card, the detail page', async () => {
    // A fixed _id keeps the expected addresses independent of the counter.
    const app = await startApp({ login: true, backend: listed([bid(5, { _id: 'x' })]) })
    await app.open('/pages/bidding/order')
    await press(app, '前往评价')
    expect(app.url()).toBe('/pages/bidding/star?_id=x')
    // Returns to the list, since card() looks only at the top page.
    await app.back()
    await card(app).find('.content').trigger('click')
    await app.flush()
    // The detail page takes the order as id, while the rating page takes it as _id.
    expect(app.url()).toBe('/pages/bidding/detail?id=x')
  })
})

describe('bidding tab', () => {
  const page = {
    'client/pub.queryBiddingPage': { banner: [{ _id: 'n1', bannerfile: '/b1.svg' }], cates: [{ _id: 'c1', icon: '/i.svg', name: '家电维修' }, { _id: 'c2', icon: '/j.svg', name: '保洁清洗' }] },
  }

  it('loads once, and a category without a login opens the login page', async () => {
    const app = await startApp({ backend: page })
    await app.open('/pages/index/bidding')
    expect(app.top().findAll('.cell').map((c) => c.text())).toEqual(['家电维修', '保洁清洗'])
    expect(app.top().findAll('.van-swipe-item img').map((i) => i.attributes('src'))).toEqual(['/b1.svg'])
    // Leaves the tab and comes back; the count of one below shows that the return reuses what was
    // loaded.
    await app.open('/pages/index/cart')
    await app.open('/pages/index/bidding')
    expect(app.backend.callsTo('client/pub.queryBiddingPage')).toHaveLength(1)
    // Browsing works without a login; it is asked for when a category is opened.
    await app.top().findAll('.cell')[0].trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/login/login')
  })

  it('opens the request form for a category and the notice for a banner', async () => {
    const app = await startApp({ login: true, backend: page })
    await app.open('/pages/index/bidding')
    // The second category, so an address built from the first one would be noticed.
    await app.top().findAll('.cell')[1].trigger('click')
    await app.flush()
    expect(app.url()).toBe('/pages/bidding/fabu?cateId=c2')
    await app.open('/pages/index/bidding')
    await app.top().find('.van-swipe-item').trigger('click')
    await app.flush()
    expect(app.url()).toBe('/pages/notice/detail?_id=n1&type=abc')
  })
})
