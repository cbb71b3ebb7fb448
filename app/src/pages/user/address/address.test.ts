import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AddressRecord } from '@lanque/contract'
import { startApp, type TestApp } from '@/testing/harness'
import { navigateTo } from '@/platform'
import { addressQuery, checkAddress } from './address'

const chooser = vi.hoisted(() => ({ chooseLocation: vi.fn() }))
vi.mock('@/components/map-chooser', async (orig) => ({ ...(await orig<object>()), chooseLocation: chooser.chooseLocation }))
// the region table can be held back, as a slow network would
const region = vi.hoisted(() => ({ hold: undefined as Promise<void> | undefined, read: 0 }))
vi.mock('@/features/region', async (orig) => {
  const m = await orig<typeof import('@/features/region')>()
  return {
    ...m,
    parseRegionText: async (text: string) => {
      await region.hold
      const out = await m.parseRegionText(text)
      region.read++
      return out
    },
  }
})

const addr = (o: Partial<AddressRecord> & { _id: string }): AddressRecord => ({
  name: '张三',
  mobile: '13800000001',
  alias: '',
  is_default: false,
  formatted_address: '安徽省合肥市蜀山区天鹅湖路1号',
  position: { name: '天鹅湖', latitude: 31.82, longitude: 117.22, address: '天鹅湖路1号' },
  ...o,
})

afterEach(() => {
  chooser.chooseLocation.mockReset()
  vi.useRealTimers()
})

async function list(rows: AddressRecord[], extra = {}) {
  const app = await startApp({ login: true, backend: { 'client/address.getList': { rows, hasMore: false }, ...extra } })
  return app
}

const cards = (app: TestApp) => app.top().findAll('[data-test=address]')

/** picks a place on the map the way the customer does: the chooser answers `place` */
async function pickPlace(app: TestApp, place: { name: string; address: string; latitude: number; longitude: number }) {
  chooser.chooseLocation.mockResolvedValue(place)
  const read = region.read
  await app.top().find('[data-test=map-input]').trigger('click')
  await app.flush()
  await vi.waitFor(() => expect(region.read).toBeGreaterThan(read))
  await app.flush()
}

/** fills the person, saves, and returns the position the form sent */
async function savedPosition(app: TestApp) {
  app.backend.on('client/address.addUpdate', (d) => ({ msg: '添加成功', info: { ...d, _id: 'new' } }))
  const form = app.top()
  await form.find('[data-test=name] input').setValue('王五')
  await form.find('[data-test=mobile] input').setValue('13900000009')
  await form.find('form').trigger('submit')
  await app.flush()
  const sent = app.backend.last('client/address.addUpdate')?.data as AddressRecord | undefined
  expect(sent, 'the form sent nothing').toBeDefined()
  return sent!.position
}

describe('address list', () => {
  it('sends the whole list query and lists the default first as the service sorts it', async () => {
    const app = await list([addr({ _id: 'a1', is_default: true }), addr({ _id: 'a2', name: '李四' })])
    await app.open('/pages/user/address/list')
    expect(app.backend.last('client/address.getList')?.data).toEqual(addressQuery())
    expect(cards(app)).toHaveLength(2)
    expect(cards(app)[0].find('[data-test=default]').exists()).toBe(true)
    expect(cards(app)[0].text()).toContain('安徽省合肥市蜀山区天鹅湖路1号')
  })

  it('in choose mode hands the record whole to the opener and goes back, with no delete entry', async () => {
    const a = addr({ _id: 'a1' })
    const app = await list([a])
    await app.open('/pages/goods/goods-list')
    const got: AddressRecord[] = []
    void navigateTo({ url: '/pages/user/address/list?mode=choose', events: { choose: (r: AddressRecord) => got.push(r) } })
    await app.flush()
    expect(app.top().find('[data-test=delete]').exists()).toBe(false)
    await cards(app)[0].trigger('click')
    await app.flush()
    expect(got).toEqual([a])
    expect(app.route()).toBe('/pages/goods/goods-list')
  })

  it('outside choose mode a card tap does nothing; delete asks first, then reloads', async () => {
    const app = await list([addr({ _id: 'a1' })], { 'client/address.delete': {} })
    await app.open('/pages/user/address/list')
    await cards(app)[0].trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/user/address/list')
    await app.top().find('[data-test=delete]').trigger('click')
    await app.flush()
    expect(app.modals[0]).toMatchObject({ title: '确定删除吗?', content: '张三 13800000001 安徽省合肥市蜀山区天鹅湖路1号', confirmText: '确定', cancelText: '取消' })
    expect(app.backend.last('client/address.delete')?.data).toEqual({ _id: 'a1' })
    expect(app.backend.callsTo('client/address.getList')).toHaveLength(2)
  })

  it('moves the default mark to a new default address, which arrives at the top', async () => {
    const saved = addr({ _id: 'a9', name: '王五', is_default: true })
    const app = await list([addr({ _id: 'a1', is_default: true }), addr({ _id: 'a2' })], { 'client/address.addUpdate': { msg: '添加成功', info: saved } })
    await app.open('/pages/user/address/list')
    await app.top().find('[data-test=add]').trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/user/address/edit')
    expect(app.title()).toBe('新增收货地址')
    const form = app.top()
    await form.find('[data-test=name] input').setValue('王五')
    await form.find('[data-test=mobile] input').setValue('13900000009')
    await pickPlace(app, { name: '天鹅湖', latitude: 31.8, longitude: 117.2, address: '1号' })
    await form.find('[data-test=detail] input').setValue('1号')
    await form.find('form').trigger('submit')
    await app.flush()
    expect(app.toasts).toContain('添加成功')
    await app.tick(600)
    expect(app.route()).toBe('/pages/user/address/list')
    const c = cards(app)
    expect(c.map((x) => x.find('.name').text())).toEqual(['王五', '张三', '张三'])
    expect(c.map((x) => x.find('[data-test=default]').exists())).toEqual([true, false, false])
    const sent = app.backend.last('client/address.addUpdate')?.data as AddressRecord
    expect(sent.position.location).toEqual({ type: 'Point', coordinates: [117.2, 31.8] })
  })

  it('an edit opened from the list needs no read; one opened with only the id reads after 100 ms', async () => {
    // the 100 ms wait runs on the test's clock, not on however busy the machine is
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const a = addr({ _id: 'a1' })
    const app = await list([a], { 'client/address.getInfo': { info: a } })
    await app.open('/pages/user/address/list')
    await app.top().find('[data-test=edit]').trigger('click')
    await app.tick(200)
    expect(app.title()).toBe('修改收货地址')
    expect(app.top().find<HTMLInputElement>('[data-test=name] input').element.value).toBe('张三')
    expect(app.backend.callsTo('client/address.getInfo')).toHaveLength(0)
    await app.open('/pages/user/address/edit?_id=a1')
    expect(app.backend.callsTo('client/address.getInfo')).toHaveLength(0)
    await app.tick(100)
    expect(app.backend.last('client/address.getInfo')?.data).toEqual({ _id: 'a1' })
    expect(app.top().find<HTMLInputElement>('[data-test=name] input').element.value).toBe('张三')
  })
})

describe('address form', () => {
  it.each([
    ['nothing typed', {}, { name: '请输入姓名', mobile: '请输入手机号', 'position.latitude': '请选择所在地区', 'position.address': '请输入详情地址' }],
    ['a bad mobile', { name: '张三', mobile: '1380000', position: { latitude: 31, longitude: 117, address: 'x' } }, { mobile: '手机号格式错误' }],
    ['all good', { name: '张三', mobile: '13800000001', position: { latitude: 31, longitude: 117, address: 'x' } }, {}],
  ])('rules: %s', (_n, f, msgs) => {
    expect(checkAddress({ name: '', mobile: '', alias: '', is_default: false, position: {}, ...f } as AddressRecord)).toEqual(msgs)
  })

  it('shows the messages on save and sends nothing; a field is checked when it loses focus', async () => {
    const app = await startApp({ login: true, backend: {} })
    const form = await app.open('/pages/user/address/edit')
    await form.find('[data-test=mobile] input').setValue('123')
    await form.find('[data-test=mobile] input').trigger('blur')
    await app.flush()
    expect(form.text()).toContain('手机号格式错误')
    expect(form.text()).not.toContain('请输入姓名')
    await form.find('form').trigger('submit')
    await app.flush()
    for (const m of ['请输入姓名', '手机号格式错误', '请选择所在地区', '请输入详情地址']) expect(form.text()).toContain(m)
    expect(app.backend.callsTo('client/address.addUpdate')).toHaveLength(0)
  })

  it('a picked place gets its regions and the rest of the text as the detail, and the full line follows typing', async () => {
    const app = await startApp({ login: true, backend: {} })
    const form = await app.open('/pages/user/address/edit')
    await pickPlace(app, { name: '万达广场', address: '安徽省合肥市包河区马鞍山路130号', latitude: 31.85, longitude: 117.3 })
    expect(form.find<HTMLInputElement>('[data-test=map-input] input').element.value).toBe('万达广场')
    expect(form.find<HTMLInputElement>('[data-test=detail] input').element.value).toBe('马鞍山路130号')
    await form.find('[data-test=detail] input').setValue('马鞍山路130号3栋')
    await app.flush()
    const p = await savedPosition(app)
    expect(p).toMatchObject({ name: '万达广场', latitude: 31.85, longitude: 117.3, address: '马鞍山路130号3栋', formatted_address: '安徽省合肥市包河区马鞍山路130号3栋' })
    expect(p.area?.name).toBe('包河区')
    expect(p.province?.code).toBe('340000')
  })

  it('a detail typed while the region table still loads is kept', async () => {
    chooser.chooseLocation.mockResolvedValue({ name: '万达广场', address: '安徽省合肥市包河区马鞍山路130号', latitude: 31.85, longitude: 117.3 })
    let release!: () => void
    region.hold = new Promise<void>((r) => (release = r))
    try {
      const app = await startApp({ login: true, backend: {} })
      const form = await app.open('/pages/user/address/edit')
      await form.find('[data-test=map-input]').trigger('click')
      await app.flush()
      await form.find('[data-test=detail] input').setValue('万达广场B座1203')
      const read = region.read
      release()
      await vi.waitFor(() => expect(region.read).toBeGreaterThan(read))
      await app.flush()
      expect(form.find<HTMLInputElement>('[data-test=detail] input').element.value).toBe('万达广场B座1203')
      const p = await savedPosition(app)
      expect(p).toMatchObject({ name: '万达广场', address: '万达广场B座1203' })
      expect(p.area?.name).toBe('包河区')
    } finally {
      region.hold = undefined
    }
  })

  it('a place whose regions cannot be read keeps the chooser\'s text and recomputes nothing', async () => {
    const app = await startApp({ login: true, backend: {} })
    const form = await app.open('/pages/user/address/edit')
    await pickPlace(app, { name: '某地', address: '无名之地', latitude: 10, longitude: 10 })
    expect(form.find<HTMLInputElement>('[data-test=map-input] input').element.value).toBe('某地')
    await form.find('[data-test=detail] input').setValue('3号')
    await app.flush()
    const p = await savedPosition(app)
    expect(p).toMatchObject({ name: '某地', formatted_address: '无名之地', address: '3号', latitude: 10 })
    expect(p.area).toBeUndefined()
  })
})
