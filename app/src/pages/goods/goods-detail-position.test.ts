/*
 * Checks that the service page does not wait for the customer's position. The position is mocked
 * as a promise the test settles itself, and the backend gives a distance only when a position was
 * sent. The order is open, check the page, release the position, check the second request.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { startApp } from '@/testing/harness'

// the page's after-paint parts are code of their own: loaded here once, so that a slow machine's
// first load of them does not race the steps that look for them
beforeAll(() => Promise.all([
  import('@/components/goods-sku-popup.vue'), import('@/components/cart-popup.vue'), import('./components/later-parts'),
  import('@/components/serve-item.vue'), import('./components/comment-item.vue'), import('@/components/gone-state.vue'), import('./components/locate'),
]))

/**
 * vi.mock is moved above the imports, so what its factory uses has to be made by vi.hoisted.
 */
const pos = vi.hoisted(() => ({ release: (_p?: number[]) => {} }))
vi.mock('./components/locate', () => ({
  LOCATE_WAIT_MS: 4000,
  // Each call hands its resolver to pos.release, which leaves the position pending until the test
  // releases it.
  locate: () => new Promise<number[] | undefined>((r) => (pos.release = r)),
}))

const info = { _id: 'g1', name: '日常保洁', sku_list: [], cart_rule: { min: 1, max: 9, step: 1 }, goods_banner_imgs: [], goods_detail_imgs: [], merchant_id: 'm1', average_price: 100, status: 1 }
const master = (distance: unknown) => ({ _id: 's1', nickname: '王师傅', avatar: '/a.svg', distance })

describe('service page and the position', () => {
  let app: Awaited<ReturnType<typeof startApp>>
  // The position sent with each request for the service, in order.
  const sent = () => app.backend.callsTo('client/pub.getGoodsInfo').map((c) => (c.data as { lnglat?: number[] }).lnglat)
  it('shows the service before the position comes, then adds the masters\' distances', async () => {
    app = await startApp({
      login: true,
      backend: {
        'client/pub.getGoodsCommentCount': { data: [0, 0, 0] },
        'client/pub.getGoodsInfo': (d) => ({ info, carts: [], shifus: [master(d.lnglat?.length ? 1.2 : '')], sameList: [] }) as never,
      },
    })
    const page = await app.open('/pages/goods/goods-detail?_id=g1')
    await app.flush()
    expect(page.text()).toContain('日常保洁')
    // One request with an empty position: the page has its content while locate() is still
    // pending.
    expect(sent()).toEqual([[]])
    pos.release([117.3, 31.8])
    // Two rounds, since the position has to lead to a second request and its answer then has to
    // reach the page.
    await app.flush()
    await app.flush()
    expect(sent()).toEqual([[], [117.3, 31.8]])
    expect(page.text()).toContain('1.2')
  })
})
