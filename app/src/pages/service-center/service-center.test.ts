/*
 * Mounts the service-center page against a faked staff list and checks the request it sends, the
 * rows it renders and what the contact buttons do. Each test starts its own app through one helper
 * whose only variable is the login's inviter list, so nothing carries over between tests. Taps are
 * then observed through the recorders the harness keeps: previews, clipboard, alerts and calls.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceStaff } from '@lanque/contract'
import { startApp } from '@/testing/harness'

/**
 * The three records cover the contact cases: number plus WeChat with a QR image, WeChat id alone,
 * and no social_info at all. Tests address rows by position, so the order matters.
 */
const staff: ServiceStaff[] = [
  { _id: 'k1', avatar: '', nickname: '小岚', social_info: { mobile: '13912345678', weixin_no: 'lan_kf', weixin_qrcode: '/qr.png' }, service_staff_introduction: '工作日 9-18 点' },
  { _id: 'k2', avatar: '', nickname: '小雀', social_info: { weixin_no: 'que_kf' } },
  { _id: 'k3', avatar: '', nickname: '小安' },
]

/**
 * The default inviter is k2, the middle row, so a mark put on the first or last row by mistake
 * would show up.
 */
function center(inviter: string[] = ['k2']) {
  return startApp({ login: { inviter_uid: inviter }, backend: { 'client/salesman.getServiceStaffList': { rows: staff, total: 3, hasMore: false } } })
}

describe('customer service', () => {
  it('sends the nickname query, masks numbers and marks only the customer\'s inviter', async () => {
    const app = await center()
    const page = await app.open('/pages/service-center/service-center')
    expect(app.backend.last('client/salesman.getServiceStaffList')?.data).toEqual({
      pagination: { pageIndex: 1, pageSize: 20 }, formData: { nickname: '' }, columns: [{ key: 'nickname', mode: '%%' }], sortRule: [{ name: '_add_time', type: 'desc' }],
    })
    expect(page.find('[data-test=count]').text()).toBe('共3条记录')
    const rows = page.findAll('[data-test=staff]')
    // Eleven digits keep 3 in front and 4 behind, which leaves 11 - 7 = 4 stars.
    expect(rows[0].find('[data-test=mobile]').text()).toBe('手机：139****5678')
    expect(rows[1].find('[data-test=mobile]').text()).toBe('手机：未填写')
    expect(rows.map((r) => r.find('[data-test=mine]').exists())).toEqual([false, true, false])
    expect(rows[1].text()).toContain('你的专属分销客服，可向Ta咨询问题。')
    // Each pair is [call, weixin]; a button exists only when its own contact value does, so k3 has
    // neither.
    expect(rows.map((r) => [r.find('[data-test=call]').exists(), r.find('[data-test=weixin]').exists()])).toEqual([[true, true], [false, true], [false, false]])
  })

  it('nobody is marked without an inviter', async () => {
    const app = await center([])
    const page = await app.open('/pages/service-center/service-center')
    expect(page.findAll('[data-test=mine]')).toHaveLength(0)
  })

  it('"添加微信" shows the QR code when there is one, else copies the number and says so', async () => {
    const app = await center()
    const page = await app.open('/pages/service-center/service-center')
    const rows = page.findAll('[data-test=staff]')
    await rows[0].find('[data-test=weixin]').trigger('click')
    await app.flush()
    expect(app.previews).toEqual([{ urls: ['/qr.png'], index: 0 }])
    // Checked before the second row is tapped, because that tap fills the clipboard and would hide
    // a wrong copy here.
    expect(app.clipboard).toEqual([])
    await rows[1].find('[data-test=weixin]').trigger('click')
    await app.flush()
    expect(app.clipboard).toEqual(['que_kf'])
    expect(app.alerts).toContain('微信号复制成功\n请前往微信添加好友！')
    await rows[0].find('[data-test=call]').trigger('click')
    // The call gets the full number although the row displays it masked.
    expect(app.calls).toEqual(['13912345678'])
  })

  it('a search starts again from page 1 with the text', async () => {
    const app = await center()
    const page = await app.open('/pages/service-center/service-center')
    await page.find('input').setValue('小雀')
    await page.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await app.flush()
    expect(app.backend.last('client/salesman.getServiceStaffList')?.data).toMatchObject({ pagination: { pageIndex: 1 }, formData: { nickname: '小雀' } })
  })
})
