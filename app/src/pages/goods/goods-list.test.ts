/*
 * Opens the category list page on a scripted backend and checks the requests it sends as much as
 * what it shows. The page first asks for the sub-categories and then for the services, and a sort
 * or a chip starts the services again from page 1. Without a category id it asks for nothing.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '@/testing/harness'

const subs = [{ _id: 's1', name: '空调清洗', logo: '/s1.png' }, { _id: 's2', name: '洗衣机清洗', logo: '' }]
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `g${i}`, name: `服务${i}`, average_price: 1000 + i, goods_thumb: '/g.png' }))
/**
 * Page 1 has ten services and announces more, each later page has three and ends the list, so
 * scrolling down once gives 10 + 3 = 13.
 */
const backend = () => ({
  'client/pub.getCategoryMore': { categoryList: subs },
  'client/pub.getServiceMore': (d: { pagination: { pageIndex: number } }) => ({ rows: goods(d.pagination.pageIndex === 1 ? 10 : 3), hasMore: d.pagination.pageIndex === 1 }),
})
/**
 * The latest service request only, so it must be read after the flush that follows a tap.
 */
const sent = (app: Awaited<ReturnType<typeof startApp>>) => app.backend.last('client/pub.getServiceMore')!.data as Record<string, unknown>

describe('category service list', () => {
  it('loads the sub-categories, then page 1 of the area\'s services newest first', async () => {
    const app = await startApp({ login: true, backend: backend() })
    const page = await app.open('/pages/goods/goods-list?cateId=top&cateName=家电清洗&agent_id=hf')
    expect(app.title()).toBe('家电清洗')
    // The whole request is compared: second_cate is sent empty while no chip is chosen, and each
    // formData key has its entry in columns.
    expect(sent(app)).toEqual({
      pagination: { pageIndex: 1, pageSize: 10 },
      formData: { first_cate: 'top', second_cate: '', agent_id: 'hf' },
      columns: [{ key: 'first_cate', mode: '=' }, { key: 'second_cate', mode: '=' }, { key: 'agent_id', mode: '=' }],
      sortRule: [{ name: '_add_time', type: 'desc' }],
    })
    expect(page.find('.goods-list__heading').text()).toBe('全部服务')
    // The second sub-category has no logo, so the first two characters of its name stand in for
    // the picture.
    expect(page.find('.goods-list__logo--text').text()).toBe('洗衣')
    expect(page.findAll('.serve-item')).toHaveLength(10)
    await app.reachBottom()
    expect(page.findAll('.serve-item')).toHaveLength(13)
    expect(sent(app)).toMatchObject({ pagination: { pageIndex: 2, pageSize: 10 } })
  })

  // The first value is the place of the sort button, counted from 0.
  it.each([
    [1, { name: 'total_sell_count', type: 'asc' }],
    [2, { name: 'average_price', type: 'asc' }],
  ])('sort entry %s lists by %o from page 1', async (i, rule) => {
    const app = await startApp({ login: true, backend: backend() })
    const page = await app.open('/pages/goods/goods-list?cateId=top&cateName=家电清洗&agent_id=hf')
    await page.findAll('.goods-list__sort')[i].trigger('click')
    await app.flush()
    expect(sent(app)).toMatchObject({ pagination: { pageIndex: 1 }, sortRule: [rule] })
  })

  it('a chip narrows the list to its sub-category and names the heading', async () => {
    const app = await startApp({ login: true, backend: backend() })
    const page = await app.open('/pages/goods/goods-list?cateId=top&cateName=家电清洗&agent_id=hf')
    await page.findAll('.goods-list__chip')[0].trigger('click')
    await app.flush()
    // The chip fills second_cate and leaves first_cate as it was.
    expect(sent(app)).toMatchObject({ formData: { first_cate: 'top', second_cate: 's1', agent_id: 'hf' } })
    expect(page.find('.goods-list__heading').text()).toBe('空调清洗服务')
    expect(page.find('.goods-list__chip.is-active').text()).toBe('空调清洗')
  })

  it('without a category nothing loads and the heading is all services; a failed sub-category load stops there', async () => {
    const app = await startApp({ login: true, backend: backend() })
    const page = await app.open('/pages/goods/goods-list')
    expect(app.title()).toBe('更多')
    expect(page.find('.goods-list__heading').text()).toBe('全部服务')
    // Not even the sub-categories are asked for.
    expect(app.backend.calls).toEqual([])
    const failing = await startApp({ login: true, backend: { ...backend(), 'client/pub.getCategoryMore': { code: -1, msg: '出错了' } } })
    await failing.open('/pages/goods/goods-list?cateId=top&cateName=x&agent_id=hf')
    // The services are requested only after the sub-categories have loaded, so a refusal there
    // leaves no service request at all.
    expect(failing.backend.callsTo('client/pub.getServiceMore')).toHaveLength(0)
  })
})
