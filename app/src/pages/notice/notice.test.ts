/*
 * Checks the notice list, the notice page, the store list and the home notice line against
 * scripted backend answers. The two sample notices are shared by the notice tests and differ on
 * purpose: one has been changed, has a large view count and carries markup that must be dropped,
 * the other is plain. The pages are opened through the app, while the home line is mounted by
 * itself and loaded by hand. Expected times go through the same formatTime as the pages, so they
 * hold in any time zone.
 */
import { describe, expect, it } from 'vitest'
import type { Notice } from '@lanque/contract'
import { mount } from '@vue/test-utils'
import { startApp } from '@/testing/harness'
import NoticeLine from '@/pages/index/components/home/notice-line.vue'
import { formatTime } from '@/common/format'

/**
 * Months count from 0, so this is 6 May 2024, 09:30 local time.
 */
const t0 = new Date(2024, 4, 6, 9, 30).getTime()
const t1 = new Date(2024, 4, 8, 14, 5).getTime()
/**
 * n1 has an update_time and so reads as changed; n2 has none and falls back to its publishing
 * time.
 */
const notices: Notice[] = [
  { _id: 'n1', title: '五一服务安排', content: '<p>放假<b>照常</b></p><img src="javascript:alert(1)"><script>alert(1)</script>', sort: 2, status: 1, _add_time: t0, update_time: t1, view_count: 12345 },
  { _id: 'n2', title: '新人福利', content: '<p>领券</p>', sort: 1, status: 1, _add_time: t0, view_count: 3 },
]

describe('notices', () => {
  it('lists them with the search query and the "与 … 修改" line', async () => {
    // Filters by title as the service would, so the later search for 没有这个, which neither title
    // contains, comes back without rows.
    const app = await startApp({ backend: { 'client/pub.getNoticeList': (d) => ({ rows: notices.filter((n) => n.title.includes(d.formData?.title ?? '')), hasMore: false }) } })
    const page = await app.open('/pages/notice/list')
    // Pins the query in full: 20 rows a page, ordered by sort and then by publishing time, both
    // descending.
    expect(app.backend.last('client/pub.getNoticeList')?.data).toEqual({
      pagination: { pageIndex: 1, pageSize: 20 }, formData: { title: '' }, columns: [{ key: 'title', mode: '%%' }],
      sortRule: [{ name: 'sort', type: 'desc' }, { name: '_add_time', type: 'desc' }],
    })
    const rows = page.findAll('[data-test=notice]')
    expect(rows[0].find('[data-test=time]').text()).toBe(`与 ${formatTime(t1)} 修改`)
    // 12345 / 10000 is 1.2345, which one decimal turns into 1.2万.
    expect(rows[0].text()).toContain('阅读 1.2万')
    expect(rows[1].find('[data-test=time]').text()).toBe(formatTime(t0))
    await page.find('input').setValue('没有这个')
    // Typing alone isn't relied on to search; the Enter key press follows it. Both key and keyCode
    // are given, so it works whichever one the handler reads.
    await page.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await app.flush()
    expect(page.text()).toContain('暂无内容')
  })

  it('opening one shows it at once one view higher, then the service\'s record, sanitised', async () => {
    // The empty function only makes the variable callable from the start. The handler swaps in the
    // promise's resolver, so the test decides when the record arrives.
    let answer: (v: { info: Notice }) => void = () => {}
    const app = await startApp({
      backend: {
        'client/pub.getNoticeList': { rows: notices, hasMore: false },
        'client/pub.getNoticeInfo': () => new Promise<{ info: Notice }>((r) => (answer = r)),
      },
    })
    const list = await app.open('/pages/notice/list')
    await list.findAll('[data-test=notice]')[1].trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/notice/detail')
    expect(app.backend.last('client/pub.getNoticeInfo')?.data).toEqual({ _id: 'n2', is_view: true })
    // The request is still open, so this comes from the list's own copy: 3 views plus the one
    // being made.
    expect(app.top().find('[data-test=views]').text()).toBe('阅读 4')
    // Answers under the same id with the other notice's content and change time, so what the page
    // shows next can only come from the service. Its 9 views are shown as they are, with nothing
    // added.
    answer({ info: { ...notices[0], _id: 'n2', view_count: 9 } })
    await app.flush()
    const page = app.top()
    expect(page.find('[data-test=views]').text()).toBe('阅读 9')
    expect(page.find('[data-test=time]').text()).toBe(`于 ${formatTime(t1)} 修改`)
    const html = page.find('[data-test=content]').html()
    expect(html).toContain('<b>照常</b>')
    expect(html).not.toMatch(/script|javascript/)
  })

  it('passes the bidding banner\'s type on', async () => {
    const app = await startApp({ backend: { 'client/pub.getNoticeInfo': { info: notices[1] } } })
    // Opened directly, without a list before it, so the title has to come from the service's
    // answer.
    await app.open('/pages/notice/detail?_id=n2&type=abc')
    expect(app.backend.last('client/pub.getNoticeInfo')?.data).toEqual({ _id: 'n2', is_view: true, type: 'abc' })
    expect(app.top().find('[data-test=title]').text()).toBe('新人福利')
  })
})

describe('store list', () => {
  it('shows the distance with two decimals, "未知" without one, and "未设置地图" without a location', async () => {
    const app = await startApp({
      login: true,
      backend: {
        'client/pub.getShopList': {
          rows: [
            { _id: 's1', logo: '', name: '', position: { formatted_address: '合肥市' }, distance: 0, service_mobile: '0551-1234' },
            { _id: 's2', logo: '', name: '二店', position: { formatted_address: '合肥市' } },
          ],
          hasMore: false,
        },
      },
    })
    const page = await app.open('/pages/shop/list?_id=m1&mchId=m1')
    expect(app.backend.last('client/pub.getShopList')?.data).toMatchObject({ searchvalue: '', pageIndex: 1, pageSize: 100, _id: 'm1', mchId: 'm1' })
    const d = page.findAll('[data-test=distance]').map((x) => x.text())
    expect(d[0]).toContain('距离：0.00km')
    expect(d[1]).toContain('距离：未知')
    expect(page.findAll('[data-test=store]')[0].text()).toContain('店铺名称')
    // The second store has an address text but no coordinates, so the tap ends in a toast.
    await page.findAll('[data-test=nav]')[1].trigger('click')
    await app.flush()
    expect(app.toasts).toContain('未设置地图')
  })
})

describe('home notice line', () => {
  it('shows the newest notices once loaded; a title opens that notice, "更多" the list', async () => {
    const app = await startApp({ backend: { 'client/pub.getNoticeList': { rows: notices, hasMore: false }, 'client/pub.getNoticeInfo': { info: notices[0] } } })
    // startApp comes first because it sets up the backend the component calls; the component
    // itself is not part of any opened page.
    const w = mount(NoticeLine)
    expect(w.find('[data-test=notice-line]').exists()).toBe(false)
    // the home tab asks the line to load, through its exposed load()
    await w.vm.load() // eslint-disable-line no-restricted-syntax
    await app.flush()
    // Only three notices are asked for, against 20 on the list page.
    expect(app.backend.last('client/pub.getNoticeList')?.data).toMatchObject({ pagination: { pageIndex: 1, pageSize: 3 } })
    await w.findAll('.title')[0].trigger('click')
    await app.flush()
    expect(app.url()).toBe('/pages/notice/detail?_id=n1')
    await w.find('.more').trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/notice/list')
    // Mounted by hand above, so it is also removed by hand.
    w.unmount()
  })
})
