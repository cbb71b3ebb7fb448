/*
 * Opens the followed-shops and followed-services pages in an app started by the harness, with
 * backend answers given per method name, and reads the rendered rows and buttons back. The shop
 * tests cancel follows while answers are held or refused, so they cover what the list shows during
 * a request and after it. The service tests check the price, sales and rate texts, and goodRate is
 * also called directly with a table of counts.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '@/testing/harness'
import { goodRate } from '@/features/collect/use-unfollow'

/**
 * Three rows, so that after two are cancelled the one left shows the list was not just emptied.
 */
const shops = [
  { _id: 's1', avatar: '/a.png', nickname: '洁净家', position: { formatted_address: '合肥市蜀山区' } },
  { _id: 's2', avatar: '/b.png', nickname: '安心修', position: { formatted_address: '合肥市包河区' } },
  { _id: 's3', avatar: '/c.png', nickname: '快搬', position: { formatted_address: '合肥市瑶海区' } },
]

describe('followed shops', () => {
  it('two cancellations remove their own rows whatever order their answers come in', async () => {
    // Holds the resolver of each pending cancellation under its shop id; the stub's promise stays
    // open until the test calls answers.s1 or answers.s2.
    const answers: Record<string, (v: { code: number; msg: string }) => void> = {}
    const app = await startApp({
      login: true,
      backend: {
        'client/collection.getMerchantList': { rows: shops, hasMore: false },
        'client/collection.cancelMerchant': (d) => new Promise<{ code: number; msg: string }>((resolve) => (answers[d._id] = resolve)),
      },
    })
    const page = await app.open('/pages/user/collect/merchant')
    const buttons = () => page.findAll('[data-test=cancel]')
    await buttons()[0].trigger('click')
    await buttons()[1].trigger('click')
    await app.flush()
    // only the one started last carries the mark
    expect(buttons().map((b) => b.text())).toEqual(['取消关注', '取消中', '取消关注'])
    // a tap on the running row does nothing
    await buttons()[1].trigger('click')
    // Three taps but two requests: the third hit s2 while its cancellation was still open.
    expect(app.backend.callsTo('client/collection.cancelMerchant')).toHaveLength(2)
    // s2 is answered before s1, the reverse of the taps. The mark sat on s2 alone, so the answer
    // for s1 has to find its row by something other than the mark.
    answers.s2({ code: 0, msg: 'ok' })
    await app.flush()
    answers.s1({ code: 0, msg: 'ok' })
    await app.flush()
    expect(page.findAll('[data-test=row]').map((r) => r.text())).toEqual([expect.stringContaining('快搬')])
  })

  it('a failed cancellation keeps the row with its button', async () => {
    const app = await startApp({
      login: true,
      backend: { 'client/collection.getMerchantList': { rows: shops, hasMore: false }, 'client/collection.cancelMerchant': { code: -1, msg: '操作失败' } },
    })
    const page = await app.open('/pages/user/collect/merchant')
    await page.findAll('[data-test=cancel]')[0].trigger('click')
    await app.flush()
    expect(app.alerts).toContain('操作失败')
    // All three texts are compared, so this also proves the running mark is gone from the first
    // row after the refusal.
    expect(page.findAll('[data-test=cancel]').map((b) => b.text())).toEqual(['取消关注', '取消关注', '取消关注'])
  })
})

describe('followed services', () => {
  it('shows the price in yuan and the good-review rate, and unfollows', async () => {
    const app = await startApp({
      login: true,
      backend: {
        'client/collection.getServiceList': {
          rows: [
            { _id: 'g1', goods_thumb: '/g.png', name: '日常保洁', goods_desc: '2小时', average_price: 8800, total_sell_count: 12, like: 4, like_total: 7 },
            { _id: 'g2', goods_thumb: '/g.png', name: '家电清洗', goods_desc: '空调', average_price: 100, total_sell_count: 0, like: 0, like_total: 0 },
          ],
          hasMore: false,
        },
        'client/collection.cancelService': {},
      },
    })
    const page = await app.open('/pages/user/collect/service')
    expect(page.findAll('[data-test=row]')[0].text()).toContain('88.00元')
    // 4 of 7 is 57.14, shown as 57; with 0 reviews the rate must read 0% and not NaN.
    expect(page.findAll('[data-test=sales]').map((s) => s.text())).toEqual(['已售12 | 好评率57%', '已售0 | 好评率0%'])
    await page.findAll('[data-test=cancel]')[1].trigger('click')
    await app.flush()
    expect(app.backend.last('client/collection.cancelService')?.data).toEqual({ _id: 'g2' })
    expect(page.findAll('[data-test=row]')).toHaveLength(1)
  })

  // A total of 0 gives 0 even with 5 likes, which avoids dividing by zero. The rest round to the
  // nearest whole: 1 of 3 is 33.3 and gives 33, 2 of 3 is 66.7 and gives 67.
  it.each([
    [0, 5, 0],
    [5, 0, 0],
    [4, 7, 57],
    [1, 3, 33],
    [2, 3, 67],
    [9, 9, 100],
  ])('good-review rate of %i in %i is %i', (like, total, want) => {
    expect(goodRate(like, total)).toBe(want)
  })
})
