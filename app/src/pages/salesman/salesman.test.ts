/*
 * Covers the invitation page, the link rule behind it and the list of invited users. The page
 * tests log in with or without an invite code, have the backend supply the base address, and
 * follow the resulting link into the QR code, the dialog and the clipboard. The rule itself is
 * then tried directly with awkward inputs.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '@/testing/harness'
import { invitationUrl } from './rules'

describe('invitation page', () => {
  it('draws the invitation link with the customer\'s code and offers it to copy', async () => {
    const app = await startApp({ login: { my_invite_code: 'DEMO01', nickname: '岚雀用户' }, backend: { 'client/pub.queryIv': { url: 'https://lanque.example/' } } })
    const page = await app.open('/pages/salesman/index')
    expect(app.backend.callsTo('client/pub.queryIv')).toHaveLength(1)
    expect(page.find('[data-test=qr]').attributes('data-qr')).toBe('https://lanque.example/?inviteCode=DEMO01')
    expect(page.find('[data-test=code]').text()).toBe('邀请码：DEMO01')
    await page.find('[data-test=link]').trigger('click')
    await app.flush()
    // The dialog is looked up from the app's wrapper, not from the page.
    expect(app.wrapper.find('[data-test=link-text]').text()).toBe('https://lanque.example/?inviteCode=DEMO01')
    await app.wrapper.find('[data-test=copy]').trigger('click')
    await app.flush()
    expect(app.clipboard).toEqual(['https://lanque.example/?inviteCode=DEMO01'])
    expect(app.toasts).toContain('复制成功')
  })

  it('without a code shows "--", no QR code and an empty link', async () => {
    const app = await startApp({ login: { my_invite_code: '' }, backend: { 'client/pub.queryIv': { url: 'https://lanque.example/' } } })
    const page = await app.open('/pages/salesman/index')
    expect(page.find('[data-test=code]').text()).toBe('邀请码：--')
    expect(page.find('[data-test=qr]').exists()).toBe(false)
    // The dialog still opens without a code; only its text is empty.
    await page.find('[data-test=link]').trigger('click')
    await app.flush()
    expect(app.wrapper.find('[data-test=link-text]').text()).toBe('')
  })

  // A base that already has a query is extended with & instead of a second question mark. The code
  // is encoded, since a raw & in A&B would end the parameter after A. An empty base or code gives
  // no link at all.
  it.each([
    ['https://a.cn/', 'X1', 'https://a.cn/?inviteCode=X1'],
    ['https://a.cn/?from=app', 'X1', 'https://a.cn/?from=app&inviteCode=X1'],
    ['https://a.cn/', 'A&B', 'https://a.cn/?inviteCode=A%26B'],
    ['', 'X1', ''],
    ['https://a.cn/', '', ''],
  ])('link of %s with code %s', (base, code, want) => {
    expect(invitationUrl(base, code)).toBe(want)
  })
})

describe('invited users', () => {
  it('lists them with the registration day; a user without nickname is "未知用户"', async () => {
    // Month 4 is May, which the page prints as 05.
    const app = await startApp({
      login: true,
      backend: { 'client/salesman.getUserList': { rows: [{ _id: 'u2', avatar: '', nickname: '', register_date: new Date(2024, 4, 6, 10).getTime() }], hasMore: false } },
    })
    const page = await app.open('/pages/salesman/list')
    expect(page.find('[data-test=row]').text()).toContain('未知用户')
    expect(page.find('[data-test=row]').text()).toContain('注册时间: 2024-05-06')
  })
})
