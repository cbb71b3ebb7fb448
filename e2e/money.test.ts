/*
 * Takes money and points through the app as a customer does: top-up, withdrawal, sign-in, exchange
 * and membership, each confirmed by the balance, record or status the app then shows. The tests
 * use one system and its database, and several log in as the same customer, so the wallet tests
 * compare with a balance read at their start instead of a fixed figure. Only the operator's
 * refusal of a withdrawal is made outside the app, by calling the server's own repository code on
 * the database file.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginInBrowser, pagePath, phonePage, serviceToken, useSystem } from './harness'

const sys = useSystem()

/** The operator's decision, taken on the system's own database as the console takes it. */
async function refuseWithdrawal(id: string, remark: string): Promise<void> {
  // A path held in a variable, with the ignore mark at the import, is left for run time instead of
  // being resolved beforehand. The imported names are therefore untyped: a changed signature in
  // the server shows up only when the test runs.
  const dbModule = '../server/src/db/database.ts'
  const repoModule = '../server/src/money/withdrawals.repo.ts'
  const { Database } = await import(/* @vite-ignore */ dbModule)
  const { reviewWithdrawal } = await import(/* @vite-ignore */ repoModule)
  // A separate connection to the file the running system uses; the `finally` closes it even when
  // the assertion on the review fails.
  const db = new Database({ file: path.join(sys.dataDir, 'app.db') })
  try {
    // The `false` is the refusal. A falsy answer ends the test here, at the cause, instead of
    // later at a refund record that never appears.
    expect(await reviewWithdrawal(db, id, false, remark, Date.now())).toBeTruthy()
  } finally {
    await db.close()
  }
}

// the machine may be busy: the app gets time to answer
const SLOW = { timeout: 15_000 }

/**
 * Gives the text as shown, with one sign in front of the figure. Callers that calculate cut it off
 * with `slice(1)`; the withdrawal test compares the whole text.
 */
const balanceText = (page: Page) => page.locator('[data-test=balance]').textContent()

describe('wallet', () => {
  it('tops up through the sandbox cashier and sees the balance and its record', async () => {
    const phone = await phonePage(sys)
    const { page, shot } = phone
    await loginInBrowser(phone, { then: '/pages/index/mys' })
    await page.locator('.fig', { hasText: '钱包' }).click()
    // The balance comes with the first records, so reading it before one is there could take a
    // figure that hasn't loaded.
    await page.locator('[data-test=record]').first().waitFor()
    const before = Number((await balanceText(page))!.slice(1))
    await page.getByRole('button', { name: '充值' }).click()
    await page.getByPlaceholder('输入金额').fill('50')
    await page.locator('[data-test=submit]').click()
    await page.locator('[data-test=way-wxpay]').click()
    // The sandbox cashier is a document of its own in an iframe, which locators on the page don't
    // reach into.
    await page.frameLocator('.pay-channel iframe').getByRole('button', { name: '确认支付' }).click()
    // back on the wallet, which shows the new balance and its record without a reload or a pull-down
    await expect.poll(() => pagePath(page.url()), SLOW).toBe('/pages/user/wallet/wallet')
    // Compared as numbers to within half a cent, since adding 50 to a decimal balance in floating
    // point needn't be exact.
    await expect.poll(async () => Number((await balanceText(page))!.slice(1)), SLOW).toBeCloseTo(before + 50, 2)
    await expect.poll(() => page.locator('[data-test=record]').first().textContent(), SLOW).toContain('余额充值')
    await expect.poll(() => page.locator('[data-test=record]').first().textContent(), SLOW).toContain('+50.00')
    await page.waitForTimeout(600)
    await shot('wallet-after-top-up')
    // and the mine tab's wallet figure, back under it
    await page.locator('.head-bar__back').click()
    await expect.poll(() => pagePath(page.url()), SLOW).toBe('/pages/index/mys')
    // The tab shows the figure without a sign and with two decimals, hence `toFixed(2)`: 100
    // before the top-up must read 150.00.
    await expect.poll(() => page.locator('.fig', { hasText: '钱包' }).locator('.val').textContent(), SLOW).toBe((before + 50).toFixed(2))
  })

  it('applies for a withdrawal to a new payout account; refused by the operator, the money comes back', async () => {
    const phone = await phonePage(sys)
    const { page, shot } = phone
    await loginInBrowser(phone, { username: 'demo2', password: 'demo223456', then: '/pages/user/wallet/wallet' })
    // the balance arrives with the first page of records
    await page.locator('[data-test=record]').first().waitFor()
    const before = await balanceText(page)
    // Without `exact`, a button whose name merely contains 提现 would match as well.
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await page.locator('[data-test=account]').click()
    await page.getByRole('button', { name: '+添加账号' }).click()
    await page.getByPlaceholder('请输入账号名称').fill('李四')
    await page.getByPlaceholder('请输入银行账号').fill('6228480010203040506')
    await page.getByPlaceholder('请输入开户银行').fill('中国农业银行')
    await page.getByPlaceholder('请输入开户网点').fill('中山东区支行')
    await page.getByRole('button', { name: '确认' }).click()
    // Adding the account doesn't finish the choice: its row is picked and confirmed before the
    // application form shows the number.
    await page.locator('[data-test=row]', { hasText: '李四' }).click()
    await page.locator('[data-test=confirm]').click()
    await expect.poll(() => page.locator('[data-test=account]').textContent(), SLOW).toContain('6228480010203040506')
    await page.locator('[data-test=amount]').fill('100')
    // Leaves the field, as a customer moving on would, so that the entry of the amount is finished
    // before the fee is read.
    await page.locator('[data-test=amount]').blur()
    await expect.poll(() => page.locator('[data-test=fee]').textContent(), SLOW).toBe('提现手续费: 0.60')
    await shot('withdrawal-application')
    await page.locator('[data-test=submit]').click()
    await expect.poll(() => pagePath(page.url()), SLOW).toBe('/pages/user/wallet/wallet')
    // The full 100.00 is taken when the application is made, before any decision, which is why a
    // refusal has to bring it back.
    await expect.poll(() => page.locator('[data-test=record]').first().textContent(), SLOW).toContain('-100.00')

    const token = await serviceToken(sys, 'demo2', 'demo223456')
    // Only one row is asked for, so this counts on the list beginning with the application just
    // made.
    const w = await sys.call<{ rows: { _id: string }[] }>('client/user.queryCashList', { pageIndex: 1, pageSize: 1 }, token)
    await refuseWithdrawal(w.rows[0]._id, '收款账户信息有误')
    // The refusal was written behind the app's back; the reload makes the wallet load its records
    // and balance again.
    await page.reload()
    await expect.poll(() => page.locator('[data-test=record]').first().textContent(), SLOW).toContain('提现退回')
    // The same text as at the start means that the whole 100.00 returned, with no fee held back.
    await expect.poll(() => balanceText(page), SLOW).toBe(before)
    await page.getByText('提现记录').click()
    await expect.poll(() => page.locator('[data-test=status]').first().textContent(), SLOW).toBe('提现失败')
    await page.locator('[data-test=row]').first().click()
    await expect.poll(() => page.locator('[data-test=remark]').textContent(), SLOW).toContain('收款账户信息有误')
    await shot('withdrawal-refused')
  })
})

describe('points', () => {
  it('signs in once and sees the award and the points', async () => {
    const phone = await phonePage(sys)
    const { page, shot } = phone
    await loginInBrowser(phone, { username: 'inviter', password: 'inviter123', then: '/pages/service-center/sign-in' })
    await page.getByRole('button', { name: '立即签到' }).click()
    await page.getByRole('button', { name: '已签到' }).waitFor()
    // One day in a row holds only for an account with no sign-in the day before, and the button
    // above only for one that hasn't signed in today.
    await expect.poll(() => page.locator('[data-test=count]').textContent(), SLOW).toBe('已连续签到 1天')
    await expect.poll(() => page.locator('[data-test=award-value]').first().textContent(), SLOW).toBe('+5')
    await shot('signed-in')
    await page.goto('/#/pages/service-center/sign-list')
    await expect.poll(() => page.locator('[data-test=record]').first().textContent(), SLOW).toContain('每日签到')
    // `--` stands in the balance's place until a value is there, so the poll waits for it to go.
    await expect.poll(() => page.locator('[data-test=balance]').textContent(), SLOW).not.toBe('--')
  })

  it('exchanges a good for points, sent to an address chosen on the address list', async () => {
    const phone = await phonePage(sys)
    const { page, shot } = phone
    await loginInBrowser(phone, { then: '/pages/user/integral/shops' })
    const good = page.locator('[data-test=good]', { hasText: '空调清洗9折券' })
    await good.locator('[data-test=exchange]').click()
    await page.locator('[data-test=address-popup] [data-test=address]').click()
    await expect.poll(() => pagePath(page.url()), SLOW).toBe('/pages/user/address/list')
    await shot('exchange-address-list')
    // The same `data-test` value is used in the exchange popup, so the search is limited to the
    // address list.
    await page.locator('.addr-list [data-test=address]').first().click()
    await expect.poll(() => pagePath(page.url()), SLOW).toBe('/pages/user/integral/shops')
    // The popup must still be there after the trip to the list and back, now holding the chosen
    // address.
    await expect.poll(() => page.locator('[data-test=address-popup]').textContent(), SLOW).toContain('和昌都会')
    await shot('exchange-popup')
    await page.locator('[data-test=address-confirm]').click()
    await page.getByText('兑换成功').waitFor()
    await page.goto('/#/pages/user/integral/orders')
    await expect.poll(() => page.locator('[data-test=order]').first().textContent(), SLOW).toContain('空调清洗9折券')
    await expect.poll(() => page.locator('[data-test=status]').first().textContent(), SLOW).toBe('待发货')
    await shot('exchange-records')
  })
})

describe('membership', () => {
  it('buys a membership from the wallet and sees its end date', async () => {
    const phone = await phonePage(sys)
    const { page, shot } = phone
    await loginInBrowser(phone, { then: '/pages/user/vip/vip' })
    await page.locator('[data-test=offer]', { hasText: '月卡会员' }).click()
    await page.locator('[data-test=agree]').click()
    await page.getByRole('button', { name: '立即开通(29.90元/月)' }).click()
    await page.locator('[data-test=address-confirm]').click()
    await page.locator('[data-test=way-balance]').click()
    // the wallet pays only with the pay password, on the keypad of every wallet payment
    const keys = page.locator('.kp .van-key')
    // The digits are typed only once the keypad shows the price, so they can't go to a keypad that
    // isn't ready or is asking for another amount.
    await page.locator('.kp-amount').filter({ hasText: '29.90' }).waitFor()
    await shot('membership-keypad')
    // The anchored pattern matches a key whose whole text is the digit, where a plain string would
    // match any key containing it. `tap` works only in a context with touch enabled, which
    // phonePage has to provide.
    for (const d of '123456') await keys.filter({ hasText: new RegExp(`^${d}$`) }).tap()
    // The `sv-SE` locale prints year-month-day, and the fixed time zone keeps the result
    // independent of the machine's own. Shanghai is 8 hours ahead of UTC, so an end at 20:00 UTC
    // on the 9th must read as the 10th.
    const until = new Date(Date.now() + 30 * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
    await expect.poll(() => page.locator('[data-test=until]').textContent(), SLOW).toBe(`到期时间：${until}`)
    await page.getByRole('button', { name: '已开通' }).waitFor()
    await shot('membership-bought')
  })

  it('redeems a seeded membership code', async () => {
    const phone = await phonePage(sys)
    const { page, shot } = phone
    await loginInBrowser(phone, { username: 'demo2', password: 'demo223456', then: '/pages/user/vip/vip' })
    await page.getByText('会员码兑换').click()
    await page.getByPlaceholder('请输入会员兑换码兑换').fill('LQVIP2024B')
    await page.getByRole('button', { name: '查询' }).click()
    // The lookup comes first; the confirming button is pressed only after the code has been
    // queried.
    await page.getByRole('button', { name: '确认兑换' }).click()
    await expect.poll(() => pagePath(page.url()), SLOW).toBe('/pages/user/vip/vip')
    // Checks the label without a date, so the test doesn't depend on how long the code's
    // membership runs.
    await expect.poll(() => page.locator('[data-test=until]').textContent(), SLOW).toContain('到期时间：')
    await shot('membership-code-redeemed')
  })
})
