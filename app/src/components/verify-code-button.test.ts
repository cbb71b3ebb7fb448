/*
 * Walks each listed page through one SMS countdown: the first label, the request a click sends,
 * the 60-second count and the label offering another send. Logged-in pages start with an account
 * and the others have the number typed in, yet both must send the same mobile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startApp } from '@/testing/harness'

beforeEach(() => {
  // The clock does not follow real time, so the count can be checked at exact seconds.
  vi.useFakeTimers({ shouldAdvanceTime: false })
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['zh-CN'])
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const me = { mobile: '13800000001', email: 'someone@example.com' }

describe('verification-code buttons', () => {
  // every page that asks for an SMS code counts down with the same words
  it.each([
    ['registration', '/pages/login/register', false],
    ['invite registration', '/pages/login/register-invite', false],
    ['password recovery', '/pages/login/forget', false],
    ['login by SMS', '/pages/login/login', false],
    ['login password change', '/pages/user/setting/update-password', true],
    ['pay password', '/pages/user/setting/update-payword', true],
    ['mobile change', '/pages/user/setting/update-mobile', true],
  ])('%s reads 获取验证码, then N秒重新获取, then 重新获取', async (_n, page, loggedIn) => {
    const app = await startApp({ login: loggedIn ? me : undefined, backend: { 'user/login.sendSmsCode': {} } })
    await app.open(page)
    // Of the listed paths only /pages/login/login ends this way; it is switched to code login
    // first.
    if (page.endsWith('/login')) await app.top().findAll('a[role=button]').find((a) => a.text() === '切换验证码登录')!.trigger('click')
    await app.flush()
    const mobile = app.top().find('input[name="mobile"]')
    if (mobile.exists() && !loggedIn) await mobile.setValue('13800000001')
    const button = () => app.top().find('.verify-code')
    expect(button().text()).toBe('获取验证码')
    await button().trigger('click')
    await app.flush()
    expect(app.backend.last('user/login.sendSmsCode')?.data).toMatchObject({ mobile: '13800000001' })
    expect(button().text()).toBe('60秒重新获取')
    // 59 of the 60 seconds pass, leaving 1; the next second ends the count.
    await app.tick(59_000)
    expect(button().text()).toBe('1秒重新获取')
    await app.tick(1000)
    expect(button().text()).toBe('重新获取')
  })
})
