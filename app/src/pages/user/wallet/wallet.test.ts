/*
 * Runs the wallet, withdrawal list, withdrawal detail and top-up pages in a started app against
 * scripted answers. The two builders below make balance records and withdrawals in fen, and the
 * tests compare them with the yuan texts on screen. Reloading is checked by counting getBalanceRec
 * calls, because the wallet listens for walletUpdate and has to fetch neither too often nor too
 * late. The top-up test goes through the pay sheet and on to the confirmed payment.
 */
import { describe, expect, it } from 'vitest'
import { $emit } from '@/platform'
import { startApp } from '@/testing/harness'

/**
 * The id comes from the value, so records in one list need different values to keep their ids
 * distinct.
 */
const rec = (value: number, balance: number) => ({ _id: `r${value}`, title: '余额充值', _add_time: Date.UTC(2025, 0, 2, 3, 4), value, balance })
/**
 * The id comes from the status here, which lets the tests tell which withdrawal a detail address
 * points to; the fee of 60 fen is the 0.60 shown there.
 */
const cash = (status: number, seller_remark = '') => ({
  _id: `w${status}`, withdrawal_money: 10_000, service_fee: 60, status, seller_remark, _add_time: Date.UTC(2025, 0, 2), withdrawal_info: { name: '张三', account_no: '6222020200112233445' },
})

describe('wallet', () => {
  it('shows the balance and signed changes, and reloads on walletUpdate', async () => {
    const app = await startApp({ login: true, backend: { 'client/user.getBalanceRec': { balance: 12_345, rows: [rec(5000, 12_345), rec(0, 7345), rec(-1990, 7345)], hasMore: false } } })
    const page = await app.open('/pages/user/wallet/wallet')
    expect(page.find('[data-test=balance]').text()).toBe('￥123.45')
    // Only a gain gets a plus sign: 5000 fen is +50.00, zero stays unsigned, and -1990 brings its
    // own minus.
    expect(page.findAll('[data-test=value]').map((v) => v.text())).toEqual(['+50.00', '0.00', '-19.90'])
    expect(page.find('[data-test=record]').text()).toContain('余额：￥123.45')
    $emit('walletUpdate')
    await app.flush()
    // The reload asks for page 1 again instead of going on to page 2, so the list is replaced from
    // its start.
    expect(app.backend.callsTo('client/user.getBalanceRec').map((c) => c.data)).toEqual([{ pageSize: 10, pageIndex: 1 }, { pageSize: 10, pageIndex: 1 }])
  })

  it('lists withdrawals with status texts only for the known codes', async () => {
    const app = await startApp({ login: true, backend: { 'client/user.queryCashList': { rows: [0, 1, 2, 3, 4].map((s) => cash(s)), hasMore: false } } })
    const page = await app.open('/pages/user/wallet/list')
    // Codes 1 and 3 are not in CASH_STATUS and give an empty text, but their rows still appear.
    expect(page.findAll('[data-test=status]').map((s) => s.text())).toEqual(['提现审核中', '', '提现成功', '', '提现失败'])
    await page.find('[data-test=row]').trigger('click')
    await app.flush()
    expect(app.url()).toBe('/pages/user/wallet/detail?id=w0')
  })

  // An undefined mark means the element is absent, not blank: status 3 has no text. The remark
  // shows for the failed withdrawal, the one row that carries a reason.
  it.each([
    [4, '账户信息有误', '提现失败', true],
    [0, '', '提现审核中', false],
    [3, '', undefined, false],
  ])('withdrawal detail of status %s', async (status, remark, mark, showsRemark) => {
    const w = cash(status, remark)
    const app = await startApp({ login: true, backend: { 'client/user.queryCashItem': { data: w, status } } })
    const page = await app.open(`/pages/user/wallet/detail?id=${w._id}`)
    expect(page.find('[data-test=mark]').exists() ? page.find('[data-test=mark]').text() : undefined).toBe(mark)
    expect(page.find('[data-test=remark]').exists()).toBe(showsRemark)
    expect(page.text()).toContain('手续费用：0.60')
    expect(page.text()).toContain('提现账户：6222020200112233445')
  })
})

describe('top-up', () => {
  it.each(['', '0'])('refuses "%s" without opening the sheet', async (typed) => {
    const app = await startApp({ login: true, backend: { 'client/user.getMyInfo': {} } })
    const page = await app.open('/pages/user/wallet/charge')
    await page.find('[data-test=amount]').setValue(typed)
    await page.find('[data-test=submit]').trigger('click')
    await app.flush()
    expect(app.toasts).toEqual(['充值金额必须>0'])
    // The sheet is looked up in the whole document, as in the test below, since it need not sit
    // inside the page's own element.
    expect(document.body.querySelector('[data-test=pay-sheet]')).toBeNull()
  })

  it.each([
    ['from the wallet: back on the wallet with the new balance and its record', ['/pages/user/wallet/wallet', '/pages/user/wallet/charge']],
    ['opened alone: on the wallet', ['/pages/user/wallet/charge']],
  ])('a burst of choices starts one top-up; once confirmed, %s', async (_name, opened) => {
    // Flips when the payment is queried, so the wallet shows 50.50 only if it fetches after the
    // confirmation; an earlier answer would leave it at zero.
    let paid = false
    const app = await startApp({
      login: true,
      backend: {
        'client/user.getMyInfo': {},
        'client/user.getBalanceRec': () => (paid ? { balance: 5050, rows: [rec(5050, 5050)], hasMore: false } : { balance: 0, rows: [], hasMore: false }),
        'client/order.createPaymentForBalanceRecharge': { out_trade_no: 'P1', provider: 'alipay', provider_pay_method: 'cashier', total_fee: 5050, pay_url: 'http://127.0.0.1/pay/sandbox/P1' },
        'pay/queryPayment': () => {
          paid = true
          return { out_trade_no: 'P1', status: 'paid', total_fee: 5050, paid_time: 1, kind: 'recharge', msg: '充值成功' }
        },
      },
    })
    for (const url of opened) await app.open(url)
    const page = app.top()
    await page.find('[data-test=amount]').setValue('50.5')
    await page.find('[data-test=submit]').trigger('click')
    await app.flush()
    const alipay = document.body.querySelector<HTMLElement>('[data-test=way-alipay]')!
    // Both clicks come without a flush between them, so the second lands before the first top-up
    // can have been answered.
    alipay.click()
    alipay.click()
    await app.flush()
    await app.tick(2000)
    // Comparing the full list proves both that one payment was created and that 50.5 yuan went out
    // as 5050 fen.
    expect(app.backend.callsTo('client/order.createPaymentForBalanceRecharge').map((c) => c.data)).toEqual([{ provider: 'alipay', out_trade_no: '', openid: '', total_fee: 5050, type: 'recharge' }])
    expect(app.toasts).toContain('充值成功')
    await app.flush()
    // Both ways in end with a single wallet page: the top-up page is gone, and no second wallet is
    // stacked on an existing one.
    expect(app.stack()).toEqual(['/pages/user/wallet/wallet'])
    expect(app.top().find('[data-test=balance]').text()).toBe('￥50.50')
    expect(app.top().find('[data-test=record]').text()).toContain('+50.50')
  })

  it('a change heard while the wallet is hidden is fetched when it shows again, and a plain return fetches nothing', async () => {
    const app = await startApp({ login: true, backend: { 'client/user.getBalanceRec': { balance: 100, rows: [], hasMore: false }, 'client/user.queryCashList': { rows: [], hasMore: false } } })
    await app.open('/pages/user/wallet/wallet')
    const fetched = () => app.backend.callsTo('client/user.getBalanceRec').length
    await app.open('/pages/user/wallet/list')
    await app.back()
    // Still only the fetch from opening: coming back without a walletUpdate must not ask again.
    expect(fetched()).toBe(1)
    await app.open('/pages/user/wallet/list')
    $emit('walletUpdate')
    await app.flush()
    // The event came while another page covered the wallet, so it is only remembered; the fetch
    // follows on return, and just once.
    expect(fetched()).toBe(1)
    await app.back()
    await app.flush()
    expect(fetched()).toBe(2)
  })
})
