/*
 * Runs the bidding order detail and the quote list in a started test app whose backend answers
 * from a script. A test builds an order in some status, opens the page by its path, taps through
 * data-test hooks, and then reads what is on screen, which calls were sent and which pages are on
 * the stack. The dialog's answer is scripted too, so declined and confirmed taps can be told
 * apart.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BiddingOrder } from '@lanque/contract'
import { startApp, type BackendScript, type TestApp } from '@/testing/harness'
import { PAGE_TEST_TIMEOUT } from '@/testing/steps'
import { $emit } from '@/platform'

/**
 * An order with no quotes, no master and no prices; a case adds through `extra` what its status
 * needs. The extra fields come last and so replace the defaults.
 */
function bid(status: BiddingOrder['status'], extra: Partial<BiddingOrder> = {}): BiddingOrder {
  return {
    _id: 'b1', _add_time: new Date(2025, 5, 1, 8, 0).getTime(), uid: 'u1', status, no: 'JJ1', cate_id: 'c1', cateText: '家电维修/空调维修', content: '客厅空调不制冷',
    photos: ['/p1.svg', '/p2.svg'], endTime: new Date(2025, 5, 3, 12, 0).getTime(), servTime: new Date(2025, 5, 4, 9, 0).getTime(),
    address: { name: '陈', mobile: '138', formatted_address: '合肥市蜀山区望江西路1号', position: { latitude: 31.8, longitude: 117.2, name: '小区', address: '望江西路1号' } },
    quotas: [], quotas_num: 0, shifu_id: '', ...extra,
  }
}
/**
 * Builds at most three rows however many quotes are meant: quotas(5) gives three. The full number
 * therefore has to be given separately as quotas_num.
 */
const quotas = (k: number) => Array.from({ length: Math.min(k, 3) }, (_, i) => ({ _id: `q${i}`, shifu_avatar: `/a${i}.svg` }))
/**
 * The fields an order has once a quote was accepted and paid, in fen: 12000 is ¥120.00.
 */
const paid = { shifu_id: 's1', shifu: { avatar: '/s.svg', nickname: '王师傅', mobile: '13900000000' }, base_price: 12000, real_price: 12000 }

/**
 * The order list is opened first so that it lies under the detail, which the cancel test needs to
 * see the list ask again. A test's own script is spread last and can replace the detail's answer.
 */
async function detail(info: BiddingOrder, script: BackendScript = {}) {
  const app = await startApp({ login: true, backend: { 'client/bidding.queryMyOrderDetail': { info }, ...script } })
  await app.open('/pages/bidding/order')
  await app.open('/pages/bidding/detail?id=b1')
  // The page's code and its first answer arrive asynchronously, so the status element is the sign
  // that the order has been drawn.
  await vi.waitFor(() => expect(app.top().find('[data-test=status]').exists()).toBe(true), { timeout: 10_000 })
  return app
}
const has = (app: TestApp, t: string) => app.top().find(`[data-test=${t}]`).exists()
const buttons = (app: TestApp) => app.top().findAll('.bd-btn').map((b) => b.text())

vi.setConfig({ testTimeout: PAGE_TEST_TIMEOUT })

describe('bidding order detail', () => {
  // Columns: the case name, the order, whether quote avatars show, and the button texts in order.
  // The third case keeps its quotes although a master is chosen, to show that leftover quotes
  // alone do not bring the avatars back.
  it.each<[string, BiddingOrder, boolean, string[]]>([
    ['待报价 without quotes', bid(0), false, ['取消订单']],
    ['已报价 with quotes', bid(1, { quotas: quotas(5), quotas_num: 5 }), true, ['取消订单']],
    ['待服务 still holding quotes', bid(2, { ...paid, quotas: quotas(2), quotas_num: 2 }), false, ['取消订单']],
    ['服务中', bid(3, paid), false, []],
    ['待验收', bid(4, { ...paid, certify: ['/c1.svg'] }), false, ['确认验收']],
    ['待评价', bid(5, paid), false, ['前往评价']],
    ['已取消', bid(8, { cancel_time: 1 }), false, []],
  ])('%s', async (_n, info, quotesShown, btns) => {
    const app = await detail(info)
    // The names are spelled out here by status code instead of imported, so a changed or shifted
    // entry in the page's own list fails.
    expect(app.top().find('[data-test=status]').text()).toBe(['待报价', '已报价', '待服务', '服务中', '待验收', '待评价', '已完成', '已截止', '已取消'][info.status])
    expect(has(app, 'quotes')).toBe(quotesShown)
    expect(has(app, 'master')).toBe(!!info.shifu)
    expect(has(app, 'prices')).toBe(info.base_price !== undefined)
    expect(has(app, 'certify')).toBe(info.status > 3 && !!info.certify?.length)
    expect(buttons(app)).toEqual(btns)
  })

  it('shows the price lines that are set, the facts and the more mark above three quotes', async () => {
    // Three rows with a count of four: one more quote than there are avatars to draw.
    const app = await detail(bid(1, { quotas: quotas(4), quotas_num: 4 }))
    expect(app.top().find('.bd-more').exists()).toBe(true)
    const text = app.top().text()
    expect(text).toContain('服务时间：2025-06-04 09:00')
    expect(text).toContain('报价截止2025-06-03 12:00')
    // In fen, 12000 - 1500 = 10500, shown as ¥105.00. No points price is set, so the points line
    // has to be absent, not shown as zero.
    const priced = await detail(bid(3, { ...paid, base_price: 12000, coupon_price: 1500, real_price: 10500 }))
    const lines = priced.top().find('[data-test=prices]').text()
    expect(lines).toContain('师傅报价¥120.00')
    expect(lines).toContain('优惠券抵扣-¥15.00')
    expect(lines).not.toContain('积分抵扣')
    expect(lines).toContain('实际支付¥105.00')
  })

  it('cancels after the confirmation, shows the returned order and tells the list', async () => {
    // The cancel call answers with the order in status 8, which is what the page is expected to
    // show next.
    const app = await detail(bid(1), { 'client/bidding.cancelOrder': { info: bid(8, { cancel_time: 1 }) }, 'client/bidding.getMyOrderList': { rows: [], hasMore: false } })
    const lists = () => app.backend.callsTo('client/bidding.getMyOrderList').length
    // Counted before the tap because opening the list may already have asked for its rows; only a
    // rise after it proves that the list was told.
    const before = lists()
    await app.top().find('[data-test=act-cancel]').trigger('click')
    await app.flush()
    expect(app.modals.at(-1)?.content).toBe('确认要取消该报价订单么？')
    expect(app.toasts).toContain('取消成功')
    expect(app.top().find('[data-test=status]').text()).toBe('已取消')
    // Still the single query from opening: the new status came from the cancel answer, not from
    // loading again.
    expect(app.backend.callsTo('client/bidding.queryMyOrderDetail')).toHaveLength(1)
    expect(lists()).toBeGreaterThan(before)
  })

  it('accepts and loads again; bidInit loads again; a declined confirmation calls nothing', async () => {
    // The dialog reads `confirm` at the moment it is asked, so one app can be declined first and
    // confirmed later.
    let confirm = false
    const app = await startApp({ login: true, modal: () => confirm, backend: { 'client/bidding.queryMyOrderDetail': { info: bid(4, paid) }, 'client/bidding.acceptOrder': {} } })
    await app.open('/pages/bidding/detail?id=b1')
    await vi.waitFor(() => expect(app.top().find('[data-test=status]').exists()).toBe(true), { timeout: 10_000 })
    await app.top().find('[data-test=act-accept]').trigger('click')
    await app.flush()
    expect(app.backend.callsTo('client/bidding.acceptOrder')).toHaveLength(0)
    confirm = true
    await app.top().find('[data-test=act-accept]').trigger('click')
    await app.flush()
    expect(app.backend.last('client/bidding.acceptOrder')?.data).toEqual({ oid: 'b1' })
    expect(app.toasts).toContain('操作成功')
    // One query from opening and one after the acceptance, whose empty answer holds no order to
    // show. The event below adds the third.
    expect(app.backend.callsTo('client/bidding.queryMyOrderDetail')).toHaveLength(2)
    $emit('bidInit')
    await app.flush()
    expect(app.backend.callsTo('client/bidding.queryMyOrderDetail')).toHaveLength(3)
  })
})

describe('quote list', () => {
  const rows = [{ _id: 'q1', order_id: 'b1', shifu_name: '王师傅', shifu_avatar: '/a.svg', quota: 8800 }]

  it('lists the quotes; a confirmed choice replaces the list by the payment, so going back returns to the detail', async () => {
    // Starts as a refusal, so the first tap on choose must leave the quote list where it is.
    let confirm = false
    const app = await startApp({
      login: true,
      modal: () => confirm,
      backend: { 'client/bidding.queryMyOrderDetail': { info: bid(1, { quotas: quotas(1), quotas_num: 1 }) }, 'client/bidding.queryBiddingQuotas': { rows, hasMore: false, total: 1 } },
    })
    await app.open('/pages/bidding/detail?id=b1')
    await vi.waitFor(() => expect(app.top().find('[data-test=status]').exists()).toBe(true), { timeout: 10_000 })
    await app.top().find('[data-test=to-quotes]').trigger('click')
    await app.flush()
    // The parameter is `_id` here but `id` on the detail page; both carry the order's id, which
    // the list sends on as `oid`.
    expect(app.url()).toBe('/pages/bidding/quota?_id=b1')
    expect(app.backend.last('client/bidding.queryBiddingQuotas')?.data).toMatchObject({ oid: 'b1', pageIndex: 1 })
    expect(app.top().find('[data-test=quote]').text()).toContain('报价：¥88.00')
    await app.top().find('[data-test=choose]').trigger('click')
    await app.flush()
    expect(app.modals.at(-1)?.content).toBe('确认接受 王师傅 的报价么？')
    expect(app.route()).toBe('/pages/bidding/quota')
    confirm = true
    await app.top().find('[data-test=choose]').trigger('click')
    await app.flush()
    expect(app.url()).toBe('/pages/bidding/order-pay?qid=q1&oid=b1')
    // The payment lies directly on the detail: the quote list was replaced, not covered, so going
    // back cannot return to a choice already made.
    expect(app.stack().slice(-2)).toEqual(['/pages/bidding/detail', '/pages/bidding/order-pay'])
  })
})
