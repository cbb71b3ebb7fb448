/*
 * Covers the points shop, the points records page and the recordValue formatter. Points are stored
 * in hundredths, so a balance of 10,000 reads 100.00. The exchange case walks the whole path: tap
 * a good, get the address popup, be refused without an address, choose one on the address list
 * page, and confirm again. Alerts collect over a case, so later checks list the earlier ones too.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '@/testing/harness'
import { recordValue } from './components/record'

/**
 * Against a balance of 10,000 the first good at 39,900 is out of reach and the second at 9,900
 * just fits, so the index of the tapped button decides the outcome.
 */
const goods = [
  { _id: 'g1', title: '保温杯', thumb: '/static/seed/a.svg', price: 39_900, stock: 3 },
  { _id: 'g2', title: '抹布', thumb: '/static/seed/b.svg', price: 9900, stock: 3 },
]
const addr = { _id: 'ad1', name: '李四', mobile: '13900000000', formatted_address: '合肥市蜀山区长江西路1号', alias: '', is_default: false, position: { latitude: 31.8, longitude: 117.2, formatted_address: '合肥市蜀山区长江西路1号', name: '' } }

/**
 * Searched in document.body and not in the page wrapper, as is the click helper below. Both look
 * again on each call, so they see the popup as it currently is; null means it is not open.
 */
const popup = () => document.body.querySelector<HTMLElement>('[data-test=address-popup]')
/**
 * The non-null assertion makes a missing element throw at the click, so a step cannot be skipped
 * silently.
 */
const click = (sel: string) => document.body.querySelector<HTMLElement>(sel)!.click()

describe('points shop', () => {
  it('never opens the popup for a good above the balance', async () => {
    const app = await startApp({ login: { account_integral: { balance: 10_000 } }, backend: { 'client/integral.queryGoodList': { rows: goods, hasMore: false } } })
    const page = await app.open('/pages/user/integral/shops')
    expect(page.find('[data-test=balance]').text()).toBe('100.00')
    await page.findAll('[data-test=exchange]')[0].trigger('click')
    await app.flush()
    expect(app.alerts).toEqual(['积分不足，无法兑换'])
    expect(popup()).toBeNull()
  })

  it('asks for an address before exchanging, then sends the good and the chosen address', async () => {
    const app = await startApp({
      login: { account_integral: { balance: 10_000 } },
      backend: {
        'client/integral.queryGoodList': { rows: goods, hasMore: false },
        'client/integral.exchangeGood': { _id: 'o1', no: 'JF1' },
        'client/user.getMyInfo': {},
        'client/address.getList': { rows: [addr], hasMore: false, total: 1 },
      },
    })
    const page = await app.open('/pages/user/integral/shops')
    await page.findAll('[data-test=exchange]')[1].trigger('click')
    await app.flush()
    // Confirms with no address chosen yet. That must only alert and leave the popup open, so the
    // customer can go on from there.
    click('[data-test=address-confirm]')
    await app.flush()
    expect(app.alerts).toEqual(['请选择收货地址'])
    expect(popup()).not.toBeNull()
    click('[data-test=address]')
    await app.flush()
    expect(app.url()).toBe('/pages/user/address/list?mode=choose')
    // the address list hands the tapped address back
    await app.top().find('[data-test=address]').trigger('click')
    await app.flush()
    expect(popup()!.textContent).toContain('合肥市蜀山区长江西路1号')
    click('[data-test=address-confirm]')
    await app.flush()
    // The request carries the complete address record handed back by the list, not just its _id.
    expect(app.backend.last('client/integral.exchangeGood')?.data).toEqual({ _id: 'g2', address: addr })
    expect(app.alerts).toEqual(['请选择收货地址', '兑换成功'])
  })

  it('the points records page asks newest first, 20 a page, and names untitled records', async () => {
    // The one record has an empty title and a value of 0, the two cases with a special display: a
    // substitute title and "-0.00". The balance of 12,345 hundredths reads 123.45.
    const app = await startApp({
      login: { account_integral: { balance: 12_345 } },
      backend: { 'client/user.getMyInfo': {}, 'client/user.getIntegralRec': { rows: [{ _id: 'r1', title: '', _add_time: 0, value: 0, balance: 12_345, comment: '', type: 1 }], hasMore: false } },
    })
    const page = await app.open('/pages/user/integral/list')
    expect(app.backend.last('client/user.getIntegralRec')?.data).toEqual({ pagination: { pageIndex: 1, pageSize: 20 }, formData: {}, columns: [{ key: 'no', mode: '%%' }], sortRule: [{ name: '_add_time', type: 'desc' }] })
    expect(page.find('[data-test=integral]').text()).toBe('123.45')
    expect(page.find('[data-test=record]').text()).toContain('无标题')
    expect(page.find('[data-test=value]').text()).toBe('-0.00')
  })

  // Zero has its own branch in recordValue. A gain gets its plus sign there, while a loss gets
  // nothing added, so the minus in "-2.50" comes from points itself.
  it.each([
    [0, '-0.00'],
    [500, '+5.00'],
    [-250, '-2.50'],
  ])('the points records page shows %s as %s', (v, text) => expect(recordValue(v)).toBe(text))
})
