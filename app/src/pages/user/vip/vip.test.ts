/*
 * Checks the membership rules as plain functions, then the membership page and the code page in a
 * test app with scripted backend answers. vipPage() supplies a customer, three offers and a
 * payment that succeeds, and a test overrides only the answers it is about. A purchase runs from
 * the agreement through the address popup to the choice of payment, and the helpers take a test
 * along that path. Popups are looked up in the document body, not in the page. Amounts are whole
 * numbers of fen, so 19_900 is shown as 199.00.
 */
import { describe, expect, it } from 'vitest'
import { NumberKeyboard } from 'vant'
import type { UserInfo } from '@lanque/contract'
import { startApp, type BackendScript, type TestApp } from '@/testing/harness'
import { payKeypad } from '@/testing/steps'
import { isBtnShow, isCode, timeShow, yktText } from './components/rules'

/**
 * Months count from zero, so this is 1 June 2025 at midnight UTC. The rule tests pass it in as the
 * present time, which keeps them independent of the day they run.
 */
const NOW = Date.UTC(2025, 5, 1)
const DAY = 86_400_000
const gifts = [{ _id: 'gf1', _ix: 0, thumb: '/static/seed/g.svg', title: '除螨仪' }]
/**
 * Tests pick offers by position: the first has a gift good and markup to be sanitised, the second
 * has neither, and the third is the only one of level 2.
 */
const vips = [
  { _id: 'v1', title: '年卡会员', lv: 1, price: 19_900, year: '年', goods: gifts, content: '<p>权益</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' },
  { _id: 'v2', title: '月卡会员', lv: 1, price: 2990, year: '月', goods: [], content: '' },
  { _id: 'v3', title: '至尊会员', lv: 2, price: 39_900, year: '年', goods: [], content: '' },
]
const addr = { _id: 'ad1', name: '王五', mobile: '13700000000', formatted_address: '中山市东区1号', alias: '', is_default: false, position: { latitude: 22.5, longitude: 113.4, formatted_address: '中山市东区1号', name: '' } }
/**
 * Gives null when the element is absent, which is how the tests prove that a popup stayed closed.
 */
const body = (sel: string) => document.body.querySelector<HTMLElement>(sel)
/**
 * Throws when the element is missing, so a popup that failed to open stops the test at this step.
 * It does not wait; callers flush afterwards.
 */
const click = (sel: string) => body(sel)!.click()

describe('membership rules', () => {
  // The columns are the record, the level of the offer, whether buying is open, and the label. In
  // the last row level 2 is above the offer's 1, so only the end date, one day before NOW, opens
  // buying. The label compares levels alone and therefore still reads 无需开通.
  it.each([
    ['not a member', { vip_lv: 0 }, 1, true, '已开通'],
    ['a current member, same level', { vip_lv: 1, vip_until_time: NOW + DAY }, 1, false, '已开通'],
    ['a current member, lower offer', { vip_lv: 2, vip_until_time: NOW + DAY }, 1, false, '无需开通'],
    ['a current member, higher offer', { vip_lv: 1, vip_until_time: NOW + DAY }, 2, true, '已开通'],
    ['an ended member, lower offer', { vip_lv: 2, vip_until_time: NOW - DAY }, 1, true, '无需开通'],
  ])('%s', (_n, u, lv, may, text) => {
    expect(isBtnShow(u, { lv }, NOW)).toBe(may)
    expect(yktText(u, { lv })).toBe(text)
  })

  it('marks an ended membership, and takes only 10-character codes', () => {
    // The date is printed in local time. Midnight UTC on 31 May is still 30 May west of Greenwich,
    // so both days are accepted.
    expect(timeShow({ vip_until_time: NOW - DAY }, NOW)).toMatch(/^2025-05-3[01]\(已过期\)$/)
    expect(timeShow({ vip_until_time: NOW + 40 * DAY }, NOW)).not.toContain('已过期')
    // The samples have 9, 10 and 11 characters, one on either side of the exact length.
    expect(['LQVIP2024', 'LQVIP2024A', 'LQVIP2024AB'].map(isCode)).toEqual([false, true, false])
  })
})

/**
 * Entries in script replace the default answer of the same name as a whole, since they are spread
 * last. Fields in login likewise replace the defaults of the record.
 */
async function vipPage(login: Partial<UserInfo> = {}, script: BackendScript = {}) {
  const app = await startApp({
    login: { vip_lv: 0, account_balance: { balance: 50_000 }, ...login },
    backend: {
      'client/user.queryBalance': { balance: 50_000, flag: true },
      'client/vip.getVipInfo': { vips },
      'client/vip.buyVip': { vip_lv: 1, vip_until_time: NOW },
      'client/user.getMyInfo': {},
      'client/address.getList': { rows: [addr], hasMore: false, total: 1 },
      'client/vip.createPaymentForVip': { out_trade_no: 'P1', provider: 'wxpay', provider_pay_method: 'cashier', total_fee: 19_900, pay_url: 'http://127.0.0.1/pay/sandbox/P1' },
      'pay/queryPayment': { out_trade_no: 'P1', status: 'paid', total_fee: 19_900, paid_time: 1, kind: 'vip' },
      'client/order.queryPayment': { out_trade_no: 'P1', status: 'paid', total_fee: 19_900, paid_time: 1, kind: 'vip', msg: '开通成功' },
      ...script,
    },
  })
  // The invite code arrives in the address of the page and must turn up as invCode in the
  // purchases below.
  const page = await app.open('/pages/user/vip/vip?invite_code=INVITE')
  return { app, page }
}

/**
 * Feeds the keypad one digit at a time, as taps would. No confirming tap follows: with six digits
 * entered the purchase goes out.
 */
async function typePayword(app: TestApp, digits: string) {
  for (const d of digits) app.top().findComponent(NumberKeyboard).vm.$emit('input', Number(d))
  await app.flush()
}

/** Agrees, taps 立即开通 on the offer at `i` (one without gift goods unless an address is chosen) and picks the wallet. */
async function toWallet(app: TestApp, i = 1) {
  const page = app.top()
  await page.findAll('[data-test=offer]')[i].trigger('click')
  await page.find('[data-test=agree]').trigger('click')
  await page.find('[data-test=buy]').trigger('click')
  await app.flush()
  // This popup has to be confirmed for an offer without gift goods too; the ways to pay appear
  // only after it.
  click('[data-test=address-confirm]')
  await app.flush()
  click('[data-test=way-balance]')
  await app.flush()
}

/**
 * Needs the address popup to be open. Tapping its address row opens the address list as a new
 * page.
 */
async function chooseAddress(app: Awaited<ReturnType<typeof startApp>>) {
  click('[data-test=address]')
  await app.flush()
  // the address list hands the tapped address back
  await app.top().find('[data-test=address]').trigger('click')
  // Lets the list close and the chosen address reach the page that asked for it before the caller
  // confirms.
  await app.flush()
}

describe('membership page', () => {
  it('prices each offer, sanitises its content and asks for the agreement first', async () => {
    const { app, page } = await vipPage()
    // The first offer is selected from the start: 19_900 fen become 199.00, followed by the
    // offer's own period.
    expect(page.find('[data-test=buy]').text()).toBe('立即开通(199.00元/年)')
    expect(page.find('[data-test=content]').html()).not.toMatch(/onerror|script/)
    await page.findAll('[data-test=offer]')[1].trigger('click')
    expect(page.find('[data-test=buy]').text()).toBe('立即开通(29.90元/月)')
    await page.find('[data-test=buy]').trigger('click')
    await app.flush()
    expect(app.toasts).toEqual(['请先阅读并同意《会员服务开通协议》'])
    // Without the agreement the purchase stops at the toast and the address popup does not open.
    expect(body('[data-test=address-popup]')).toBeNull()
  })

  it('needs an address for a gift good; a wallet purchase sends it and then forgets it', async () => {
    const { app, page } = await vipPage()
    await page.find('[data-test=agree]').trigger('click')
    await page.find('[data-test=buy]').trigger('click')
    await app.flush()
    // No address is chosen yet, so this confirmation must not lead on to the payment sheet.
    click('[data-test=address-confirm]')
    await app.flush()
    expect(body('[data-test=pay-sheet]')).toBeNull()
    await chooseAddress(app)
    click('[data-test=address-confirm]')
    await app.flush()
    click('[data-test=way-balance]')
    await app.flush()
    // the wallet pays only with the pay password
    expect(app.backend.callsTo('client/vip.buyVip')).toHaveLength(0)
    expect(payKeypad().shown).toBe(true)
    expect(body('[data-test=keyboard-pay]')!.textContent).toContain('￥199.00')
    await typePayword(app, '123456')
    // The gift good is sent without having been tapped, and the address goes as the complete
    // record, not as an id.
    expect(app.backend.last('client/vip.buyVip')?.data).toEqual({ address: addr, vip: 'v1', good: 'gf1', invCode: 'INVITE', payword: '123456' })
    expect(app.toasts).toContain('开通成功')
    // The first call came from opening the page; the second shows that the offers are loaded again
    // after the purchase.
    expect(app.backend.callsTo('client/vip.getVipInfo')).toHaveLength(2)
    // Starts a second purchase only to look at the popup, which must ask for an address again
    // instead of offering the last one.
    await page.find('[data-test=buy]').trigger('click')
    await app.flush()
    expect(body('[data-test=address-popup]')!.textContent).toContain('填写收货地址')
    expect(body('[data-test=address-popup]')!.textContent).not.toContain('中山市东区1号')
  })

  it('without a pay password the wallet leads to setting one; without the balance it offers a top-up; neither buys', async () => {
    // The balance is ample here, so the missing pay password, flag false, is the only thing that
    // can stop the purchase.
    const unset = await vipPage({}, { 'client/user.queryBalance': { balance: 50_000, flag: false } })
    await toWallet(unset.app)
    expect(unset.app.modals.at(-1)?.content).toBe('还没有支付密码，请先前往设置')
    expect(unset.app.route()).toBe('/pages/user/setting/update-payword')
    expect(unset.app.backend.callsTo('client/vip.buyVip')).toHaveLength(0)

    // The second offer costs 2990 fen, so this balance falls short by a single fen.
    const poor = await vipPage({}, { 'client/user.queryBalance': { balance: 2989, flag: true } })
    await toWallet(poor.app)
    expect(poor.app.modals.at(-1)).toMatchObject({ title: '余额不足', confirmText: '去充值' })
    // The login record still says 50_000, so the amount shown proves that the page goes by the
    // balance it has just asked for.
    expect(poor.app.modals.at(-1)?.content).toMatch(/^当前余额¥29\.89，还差¥\d+\.\d\d。充值后回到本页继续支付。$/)
    expect(poor.app.route()).toBe('/pages/user/wallet/charge')
    expect(poor.app.backend.callsTo('client/vip.buyVip')).toHaveLength(0)
  })

  it('a wrong pay password: the service text, no membership, and the keypad opens empty again', async () => {
    // Only the purchase is refused; the balance and pay password checks before it pass, so the
    // keypad is reached.
    const { app } = await vipPage({}, { 'client/vip.buyVip': { code: -1, msg: '支付密码错误' } })
    await toWallet(app)
    await typePayword(app, '111111')
    expect(app.alerts).toEqual(['支付密码错误'])
    expect(app.toasts).not.toContain('开通成功')
    await app.tick(700)
    // The second attempt starts at the buy button because the agreement and the chosen offer are
    // still in place. toWallet() would tap the agreement a second time.
    click('[data-test=buy]')
    await app.flush()
    click('[data-test=address-confirm]')
    await app.flush()
    click('[data-test=way-balance]')
    await app.flush()
    expect(payKeypad().shown).toBe(true)
    // None of the six digits of the refused attempt may be left in the keypad.
    expect(document.querySelector('[data-test="kp-typed"]')!.textContent).toBe('已输入 0 位')
  })

  it('buys an offer without gift goods through a channel, no address asked', async () => {
    const { app, page } = await vipPage()
    await page.findAll('[data-test=offer]')[1].trigger('click')
    await page.find('[data-test=agree]').trigger('click')
    await page.find('[data-test=buy]').trigger('click')
    await app.flush()
    click('[data-test=address-confirm]')
    await app.flush()
    click('[data-test=way-wxpay]')
    await app.flush()
    // No money moves: vipPage() scripts the payment P1 as already paid, and the page reports
    // success once its waiting time has passed.
    await app.tick(2000)
    // An offer without gift goods sends an empty good. No pay password is typed on this path,
    // unlike with the wallet.
    expect(app.backend.last('client/vip.createPaymentForVip')?.data).toMatchObject({ provider: 'wxpay', vip: 'v2', good: '', invCode: 'INVITE', type: 'vip' })
    expect(app.toasts).toContain('开通成功')
  })

  it('shows a current member the end date and no way to buy the same level', async () => {
    // Counts from the real clock, because the rules compare with Date.now() when no time is given.
    // An end date built on the fixed NOW would sooner or later lie in the past.
    const { page } = await vipPage({ vip_lv: 1, vip_until_time: Date.now() + 30 * DAY })
    // The pattern ends right after the date, so it also proves that no 已过期 mark follows.
    expect(page.find('[data-test=until]').text()).toMatch(/^到期时间：\d{4}-\d{2}-\d{2}$/)
    expect(page.find('[data-test=bought]').text()).toBe('已开通')
    // The level 2 offer is above the member's level 1, so buying opens although the membership
    // still runs.
    await page.findAll('[data-test=offer]')[2].trigger('click')
    expect(page.find('[data-test=buy]').exists()).toBe(true)
  })
})

describe('membership codes', () => {
  it('refuses a code of the wrong length without a call, and redeems with the offer found for the checked code', async () => {
    const app = await startApp({ login: true, backend: { 'client/vip.checkVipCode': { vid: 'v2', goods: [] }, 'client/vip.buyVip': { vip_lv: 1, vip_until_time: NOW }, 'client/user.getMyInfo': {} } })
    // The membership page is opened first so that there is a page to return to after redeeming.
    await app.open('/pages/user/vip/vip')
    const page = await app.open('/pages/user/vip/code')
    // One character too few and one too many: both must be turned away on the page.
    for (const code of ['LQVIP2024', 'LQVIP2024AB']) {
      await page.find('[data-test=code]').setValue(code)
      await page.find('[data-test=check]').trigger('click')
    }
    await app.flush()
    expect(app.toasts).toEqual(['请输入正确的兑换码', '请输入正确的兑换码'])
    expect(app.backend.callsTo('client/vip.checkVipCode')).toHaveLength(0)
    await page.find('[data-test=code]').setValue('LQVIP2024A')
    await page.find('[data-test=check]').trigger('click')
    await app.flush()
    await page.find('[data-test=code]').setValue('LQVIP2024B')
    await page.find('[data-test=redeem]').trigger('click')
    await app.flush()
    // Redeeming uses the same call as a wallet purchase but carries a code instead of a pay
    // password. With no gift good the address is null and the good an empty string.
    expect(app.backend.last('client/vip.buyVip')?.data).toEqual({ address: null, vip: 'v2', good: '', code: 'LQVIP2024B' })
    // The page stays for a moment after redeeming and goes back only when this time has passed.
    await app.tick(1500)
    expect(app.route()).toBe('/pages/user/vip/vip')
  })

  it('asks for an address when the offer has a gift good', async () => {
    // The gift goods arrive with the answer to the code check, so this page needs no list of
    // offers to know that an address is required.
    const app = await startApp({ login: true, backend: { 'client/vip.checkVipCode': { vid: 'v1', goods: gifts }, 'client/vip.buyVip': {}, 'client/user.getMyInfo': {}, 'client/address.getList': { rows: [addr], hasMore: false, total: 1 } } })
    const page = await app.open('/pages/user/vip/code')
    await page.find('[data-test=code]').setValue('LQVIP2024A')
    await page.find('[data-test=check]').trigger('click')
    await app.flush()
    // With a gift good this tap opens the address popup first; the code is redeemed only after the
    // address is confirmed.
    await page.find('[data-test=redeem]').trigger('click')
    await app.flush()
    expect(body('[data-test=address-popup]')!.textContent).toContain('除螨仪')
    await chooseAddress(app)
    click('[data-test=address-confirm]')
    await app.flush()
    expect(app.backend.last('client/vip.buyVip')?.data).toEqual({ address: addr, vip: 'v1', good: 'gf1', code: 'LQVIP2024A' })
  })
})
