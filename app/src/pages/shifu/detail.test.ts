/*
 * Exercises the master's profile page, which finds its master by a position in a filtered list
 * rather than by an id. Loading a position brings the master, the total and the trade chips, and
 * the services are then asked for with that master's id. The arrows change the position and the
 * chips change the services, with taps in quick succession held back. Failed loads are checked to
 * leave a consistent page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startApp } from '@/testing/harness'

const master = (ix: number) => ({ _id: `s${ix}`, nickname: `师傅${ix}`, distance: 1.23456, area: '安徽六安', birthday: { text: '1990-03-15', zodiac: '马', consTel: '双鱼座' }, height: 170 })

function backend(total = 3) {
  // The master is built from the ix asked for, so each position shows a different name. Trade c2
  // has no services, which brings up the empty text.
  return {
    'client/pub.queryShifuDetail': (d: { ix: number }) => ({ total, banner: ['/b.png'], info: master(d.ix), merInfo: null, bidInfo: { title: '竞价师傅认证' }, cates: [{ _id: 'c1', title: '保洁' }, { _id: 'c2', title: '家电' }], catesReal: ['c1', 'c2'] }),
    'client/pub.queryShifuServices': (d: { cid: string }) => ({ rows: d.cid === 'c2' ? [] : [{ _id: 'g1', name: '日常保洁', average_price: 9900 }] }),
  }
}

// With shouldAdvanceTime the fake clock also moves along with real time, so waits inside the app
// still end while the tests jump ahead with tick.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))
afterEach(() => vi.useRealTimers())

describe('master profile', () => {
  it('asks for the master at the list position the query describes', async () => {
    const app = await startApp({ login: true, backend: backend() })
    const page = await app.open('/pages/shifu/detail?ix=1&city=合肥&keyword=王&sels=a,b&sort=asc&lon=117.3&lat=31.8')
    // The query's sels is split into an array and ix becomes a number, while lon and lat stay
    // text. The absent sid and mer are sent as empty strings.
    expect(app.backend.last('client/pub.queryShifuDetail')!.data).toEqual({ sid: '', mer: '', city: '合肥', keyword: '王', sels: ['a', 'b'], sort: 'asc', ix: 1, lon: '117.3', lat: '31.8' })
    expect(app.backend.last('client/pub.queryShifuServices')!.data).toEqual({ catesReal: ['c1', 'c2'], cid: 'all', sid: 's1', isMer: '' })
    expect(page.text()).toContain('1.23456km')
    expect(page.text()).toContain('竞价师傅认证')
    expect(page.text()).not.toContain('门店认证')
    // ix counts from 0 and the label from 1, so ix=1 of 3 reads 2/3.
    expect(page.find('.shifu-detail__pos').text()).toBe('2/3')
    expect(page.findAll('.shifu-detail__chip').map((c) => c.text())).toEqual(['全部', '保洁', '家电'])
  })

  it('steps with the arrows and stops at both ends with a toast', async () => {
    const app = await startApp({ login: true, backend: backend(2) })
    const page = await app.open('/pages/shifu/detail?ix=0&city=合肥&sels=')
    await page.find('[aria-label="上一位"]').trigger('click')
    expect(app.toasts).toEqual(['已经是第一位了'])
    await page.find('[aria-label="下一位"]').trigger('click')
    await app.flush()
    // An empty sels has to become an empty array. A bare split would give one empty string, which
    // is a filter entry.
    expect(app.backend.last('client/pub.queryShifuDetail')!.data).toMatchObject({ ix: 1, sels: [] })
    expect(page.find('.shifu-detail__pos').text()).toBe('2/2')
    await page.find('[aria-label="下一位"]').trigger('click')
    expect(app.toasts).toEqual(['已经是第一位了', '已经是最后一位了'])
    // One call for opening and one for the single real step; the taps at the two ends ask the
    // backend nothing.
    expect(app.backend.callsTo('client/pub.queryShifuDetail')).toHaveLength(2)
  })

  it('two chip taps within 500 ms load the services once; the empty list says so', async () => {
    const app = await startApp({ login: true, backend: backend() })
    const page = await app.open('/pages/shifu/detail?ix=0')
    const before = app.backend.callsTo('client/pub.queryShifuServices').length
    const chips = page.findAll('.shifu-detail__chip')
    // Index 0 is 全部, so this is 家电 with id c2 and index 1 is 保洁.
    await chips[2].trigger('click')
    await app.tick(200)
    await chips[1].trigger('click')
    await app.flush()
    expect(app.backend.callsTo('client/pub.queryShifuServices').length - before).toBe(1)
    // the first tap's chip is the one chosen, and its services are the ones asked for
    expect(chips.map((c) => c.attributes('aria-pressed'))).toEqual(chips.map((_c, i) => String(i === 2)))
    expect(app.backend.last('client/pub.queryShifuServices')!.data).toMatchObject({ cid: 'c2' })
    expect(page.text()).toContain('暂无更多服务')
    // Together with the 200 ms above this is at least 800 ms after the first tap, past the 500 ms
    // limit, so the next tap counts again.
    await app.tick(600)
    await chips[1].trigger('click')
    await app.flush()
    expect(app.backend.callsTo('client/pub.queryShifuServices').length - before).toBe(2)
  })

  it('a failed step keeps the master and the position shown', async () => {
    const b = backend(3)
    // Only position 1 fails; the others go on to the normal stub, which is why it is kept in b.
    const app = await startApp({ login: true, backend: { ...b, 'client/pub.queryShifuDetail': (d: { ix: number }) => (d.ix === 1 ? { code: -1, msg: '网络繁忙' } : b['client/pub.queryShifuDetail'](d)) } })
    const page = await app.open('/pages/shifu/detail?ix=0')
    await page.find('[aria-label="下一位"]').trigger('click')
    await app.flush()
    expect(app.alerts).toEqual(['网络繁忙'])
    expect(page.find('.shifu-detail__pos').text()).toBe('1/3')
    expect(page.find('.shifu-detail__name').text()).toBe('师傅0')
    await page.find('[aria-label="上一位"]').trigger('click')
    // The toast shows that the position itself is still 0 and not just its label. Had it moved to
    // 1, this tap would have stepped back to 0 without a toast.
    expect(app.toasts).toEqual(['已经是第一位了'])
  })

  it('a failed load leaves the profile empty and asks for no services', async () => {
    const app = await startApp({ login: true, backend: { 'client/pub.queryShifuDetail': { code: 404, msg: '师傅不存在' } } })
    await app.open('/pages/shifu/detail?ix=9')
    expect(app.alerts).toEqual(['师傅不存在'])
    // Without a loaded master there is no id to ask services for, so the second request must not
    // go out.
    expect(app.backend.callsTo('client/pub.queryShifuServices')).toHaveLength(0)
  })
})
