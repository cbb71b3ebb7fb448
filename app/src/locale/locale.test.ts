/*
 * Checks that three interface-text tables agree and that the right language is chosen. The tables
 * are compared as plain objects with simplified Chinese as the reference, while the tests of a
 * kept pick install a memory platform, whose storage carries the pick.
 */
import { describe, expect, it } from 'vitest'
import { memoryPlatform } from '@/testing/harness'
import zhHans from './zh-Hans'
import en from './en'
import zhHant from './zh-Hant'
import { currentLocale, setLocale, systemLocale, t } from './index'

describe('interface-text tables', () => {
  it('hold the same 71 keys in the same order, none empty', () => {
    const keys = Object.keys(zhHans)
    expect(keys).toHaveLength(71)
    // 71 keys run from index 0 to 70, so these two lines pin both ends of the order.
    expect(keys[0]).toBe('system.confirm')
    expect(keys[70]).toBe('setting.female')
    for (const table of [en, zhHant]) {
      expect(Object.keys(table)).toEqual(keys)
      expect(Object.values(table).every((v) => v.trim() !== '')).toBe(true)
    }
  })

  it.each([
    ['system.loading', '请求中...', '请求中...', 'Loading...'],
    ['system.logout', '退出登录', '登出', 'Log out'],
    ['system.confirm', '确定', '確定', 'OK'],
    ['system.click-login', '点击登录', '點擊登入', 'login'],
    ['setting.x-second-reacquire', 'X秒重新获取', 'X秒後重新取得', 'X Second'],
    ['setting.pssword-reset-succeeded', '密码重置成功，新密码为：', '密碼重設成功，新密碼為：', 'Password reset succeeded. The new password is：'],
    ['setting.third-party-account-association', '第三方账号关联', '協力廠商帳號關聯', 'Third-party accounts'],
    ['setting.app-version', '应用版本', 'App版本', 'App version'],
    ['mall.integral', '积分', '積分', 'integral'],
  ] as const)('%s', (key, hans, hant, english) => {
    expect([zhHans[key], zhHant[key], en[key]]).toEqual([hans, hant, english])
  })
})

describe('the language', () => {
  // The first listed language that has a table wins: fr-FR is passed over for zh-TW, while en-GB
  // beats a later zh-CN. No match, or an empty list, gives zh-Hans.
  it.each([
    [['zh-CN'], 'zh-Hans'],
    [['zh-TW', 'en'], 'zh-Hant'],
    [['zh-HK'], 'zh-Hant'],
    [['zh-Hant-MO'], 'zh-Hant'],
    [['en-GB', 'zh-CN'], 'en'],
    [['fr-FR', 'zh-TW'], 'zh-Hant'],
    [['fr-FR'], 'zh-Hans'],
    [[], 'zh-Hans'],
  ])('follows the phone: %j -> %s', (langs, locale) => expect(systemLocale(langs)).toBe(locale))

  it('a pick lasts across a restart; undoing it follows the phone again', () => {
    const first = memoryPlatform()
    setLocale('zh-Hant')
    expect(t('page.setting')).toBe('設定')
    // a restart on the same storage
    memoryPlatform({ rawStorage: first.kv.dump() })
    expect(currentLocale()).toBe('zh-Hant')
    setLocale(undefined)
    expect(currentLocale()).toBe(systemLocale())
  })

  it('a damaged kept value follows the phone', () => {
    // The inner quotes make this a valid JSON string, so it is damaged by naming no known
    // language, not by failing to parse.
    memoryPlatform({ rawStorage: { locale: '"klingon"' } })
    expect(currentLocale()).toBe(systemLocale())
  })
})
