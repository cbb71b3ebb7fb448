/*
 * Runs channelPay and the membership and top-up wrappers inside an app started by the test
 * harness, with scripted backend answers and a callback that decides how the cashier ends. A test
 * scripts the app first, makes one payment, then reads what was recorded: backend calls, opened
 * cashiers, toasts and alerts. The answers share one trade number, P1, so an outcome follows from
 * the payment status and the cashier end that the test picks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PaymentState } from '@lanque/contract'
import { startApp, type BackendScript } from '@/testing/harness'
import type { ChannelEnd } from '@/platform/payment'
import { $on } from '@/platform'
import { channelPay, payBalanceRecharge, payOrder } from './pay-flows'

const created = { out_trade_no: 'P1', provider: 'wxpay', provider_pay_method: 'cashier', total_fee: 16600, pay_url: 'http://127.0.0.1/pay/sandbox/P1' }
/**
 * paid_time is non-zero for a paid status alone, so the other states do not contradict themselves.
 */
const state = (status: PaymentState['status'], kind = 'order') => ({ out_trade_no: 'P1', status, total_fee: 16600, paid_time: status === 'paid' ? 1 : 0, kind })

/**
 * The script is spread after the default creation answer, so a test can replace that answer with a
 * refusal or another address. Unless told otherwise the cashier ends as paid.
 */
async function app(script: BackendScript, pay: (r: { url: string }) => ChannelEnd | Promise<ChannelEnd> = () => 'paid') {
  return startApp({ login: true, pay, backend: { 'client/order.createPaymentForService': created, ...script } })
}

/**
 * The steps take channelPay's own option type made partial and are spread last, so a test passes
 * just the callbacks it watches.
 */
const servicePay = (steps: Parameters<typeof channelPay>[0] extends infer T ? Partial<T> : never = {}) =>
  channelPay({ $url: 'client/order.createPaymentForService', data: { provider: 'wxpay', total_fee: 1, out_trade_no: 'LQ1' }, ...steps })

afterEach(() => {
  // Two tests below fake the clock; left in place, it would stall later tests that wait on a
  // timer.
  vi.useRealTimers()
})

describe('channel payment', () => {
  it('creates the payment, opens its cashier and succeeds once the service says it is paid', async () => {
    const a = await app({ 'pay/queryPayment': state('paid') })
    const seen: string[] = []
    const out = await servicePay({ create: (c) => seen.push(`create ${c.out_trade_no}`), success: (r) => seen.push(`success ${r.status}`) })
    expect(out.kind).toBe('success')
    expect(seen).toEqual(['create P1', 'success paid'])
    // The backend gets the data part alone; the callbacks beside it are not sent.
    expect(a.backend.last('client/order.createPaymentForService')?.data).toEqual({ provider: 'wxpay', total_fee: 1, out_trade_no: 'LQ1' })
    expect(a.payOpened).toEqual([{ url: created.pay_url, out_trade_no: 'P1', provider: 'wxpay' }])
    expect(a.backend.last('pay/queryPayment')?.data).toMatchObject({ out_trade_no: 'P1' })
    // channelPay itself says nothing on plain success: telling the customer is left to the caller.
    expect([...a.toasts, ...a.alerts]).toEqual([])
  })

  // A row gives the backend script, how the cashier ends and the messages expected. A refused
  // creation is the one failure told as an alert; the others are toasts chosen by failure type.
  // The same "created" status that means a cancel after a closed cashier means waiting after one
  // that reports paid, as the polling test below shows.
  it.each<[string, BackendScript, ChannelEnd | 'throw', { toasts: string[]; alerts: string[] }]>([
    ['a refused creation alerts the service text', { 'client/order.createPaymentForService': { code: -1, msg: '订单已支付' } }, 'paid', { toasts: [], alerts: ['订单已支付'] }],
    ['a channel that does not start', {}, 'throw', { toasts: ['请求支付失败'], alerts: [] }],
    ['a failed payment', { 'pay/queryPayment': state('failed') }, 'failed', { toasts: ['支付失败'], alerts: [] }],
    ['a cashier closed without paying', { 'pay/queryPayment': state('created') }, 'closed', { toasts: ['用户取消支付'], alerts: [] }],
    ['a cancelled payment', { 'pay/queryPayment': state('cancelled') }, 'cancelled', { toasts: ['用户取消支付'], alerts: [] }],
    // what the cashier window says is only a hint: the service decides
    ['a cashier that says paid when the service says cancelled', { 'pay/queryPayment': state('cancelled') }, 'paid', { toasts: ['用户取消支付'], alerts: [] }],
  ])('%s', async (_name, script, end, told) => {
    const a = await app(script, () => {
      // "throw" is not a cashier end: it makes opening the channel itself fail, which gives the
      // request text and not the payment text.
      if (end === 'throw') throw new Error('no channel')
      return end
    })
    const success = vi.fn()
    await servicePay({ success })
    // channelPay starts its toasts and alerts without awaiting them, so pending work is let
    // through before they are read.
    await a.flush()
    expect(success).not.toHaveBeenCalled()
    expect({ toasts: a.toasts, alerts: a.alerts }).toEqual(told)
  })

  it('a payment the order could no longer take: told in plain words, not a success, and the wallet and orders are told', async () => {
    const msg = '本次付款未能用于该订单（订单已支付或已关闭），¥166.00已退回您的余额'
    // The status stays paid, so the pay control reports a success; it is the to_wallet flag that
    // makes channelPay hold back success and return toWallet.
    const a = await app({ 'pay/queryPayment': { ...state('paid'), to_wallet: true, msg } })
    const heard: string[] = []
    $on('walletUpdate', () => heard.push('walletUpdate'))
    $on('refreshOrderList', () => heard.push('refreshOrderList'))
    const success = vi.fn()
    const toWallet = vi.fn()
    const out = await servicePay({ success, toWallet })
    expect(out.kind).toBe('toWallet')
    expect(success).not.toHaveBeenCalled()
    expect(toWallet).toHaveBeenCalledOnce()
    // The service's own text wins over TO_WALLET_TEXT because it is present and is not the plain
    // "支付成功".
    expect(a.alerts).toEqual([msg])
    // Sorted, since the order in which the two events arrive is not part of the rule.
    expect(heard.sort()).toEqual(['refreshOrderList', 'walletUpdate'])
  })

  it('opens no cashier at an address that is not http(s)', async () => {
    const a = await app({ 'client/order.createPaymentForService': { ...created, pay_url: 'javascript:alert(1)' } })
    await servicePay()
    expect(a.payOpened).toEqual([])
    // The payment was created, so this counts as a channel that did not start and gets the request
    // toast, not an alert.
    expect(a.toasts).toEqual(['请求支付失败'])
  })

  it('follows a payment the channel reports paid until the notification has arrived', async () => {
    let asked = 0
    // Calls 1 and 2 answer created and call 3 answers paid, so a single query would not be enough.
    const a = await app({ 'pay/queryPayment': () => (++asked < 3 ? state('created') : state('paid')) })
    // Faked once the app has started; the waits between queries then pass without real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    // Not awaited here: the run can finish only while the clock is being moved on below.
    const run = servicePay()
    await vi.advanceTimersByTimeAsync(5000)
    expect((await run).kind).toBe('success')
    // Exactly three equal queries: the polling repeats the same request and stops at the first
    // paid answer.
    expect(a.backend.callsTo('pay/queryPayment').map((c) => c.data)).toEqual(Array(3).fill({ out_trade_no: 'P1', await_notify: true }))
  })
})

describe('membership and top-up wrappers', () => {
  it('membership: sends the pay data whole, keeps the created trade number and hands the check to success', async () => {
    // Two status queries are scripted because the wrapper uses both: the first settles the channel
    // payment, the second is its own check, whose answer goes to success.
    const a = await app({
      'client/vip.createPaymentForVip': created,
      'pay/queryPayment': state('paid', 'vip'),
      'client/order.queryPayment': state('paid', 'vip'),
    })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const pay = payOrder()
    const success = vi.fn()
    const run = pay.createPayment({ provider: 'alipay', address: { name: 'a' }, invCode: 'DEMO01', vip: 'v1', good: 'g1', success })
    // The wrapper awaits its success toast before the second query, so the clock is moved on
    // before the run is awaited.
    await vi.advanceTimersByTimeAsync(2000)
    await run
    // Compared whole, so fields nobody filled must still go out as empty strings. out_trade_no is
    // empty too, as the number is known only after creation.
    expect(a.backend.last('client/vip.createPaymentForVip')?.data).toEqual({
      provider: 'alipay', provider_pay_method: '', out_trade_no: '', openid: '', total_fee: '', type: 'vip',
      address: { name: 'a' }, invCode: 'DEMO01', vip: 'v1', good: 'g1',
    })
    // The request said alipay and the creation answered wxpay, so this proves that the create step
    // copies the answer back into the wrapper's data.
    expect(pay.data).toMatchObject({ out_trade_no: 'P1', provider: 'wxpay', provider_pay_method: 'cashier' })
    expect(a.toasts).toEqual(['支付成功'])
    expect(a.backend.last('client/order.queryPayment')?.data).toEqual({ out_trade_no: 'P1' })
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ status: 'paid', kind: 'vip' }))
  })

  it('top-up: confirms it with the status query, tells the wallet pages, refreshes the user record and hands over to success', async () => {
    const a = await app({
      'client/order.createPaymentForBalanceRecharge': created,
      'pay/queryPayment': { ...state('paid', 'recharge'), msg: '充值成功' },
      'client/user.getMyInfo': { userInfo: { _id: 'u1', nickname: '测试用户' } },
    })
    const heard: string[] = []
    $on('walletUpdate', () => heard.push('walletUpdate'))
    const success = vi.fn()
    // Passing success also keeps the wrapper from leaving the page; without it leaveTopUp would
    // run.
    await payBalanceRecharge().createPayment({ total_fee: 5000, provider: 'wxpay', success })
    // The toast and the account change are not awaited by the wrapper, so their effects are let
    // through first.
    await a.flush()
    // The amount is in fen: 5000 is ¥50.00. The trade number is still empty at this point.
    expect(a.backend.last('client/order.createPaymentForBalanceRecharge')?.data).toEqual({ provider: 'wxpay', out_trade_no: '', openid: '', total_fee: 5000, type: 'recharge' })
    expect(a.backend.last('pay/queryPayment')?.data).toEqual({ out_trade_no: 'P1', await_notify: true })
    // The toast shows the message of the status query, not a fixed text.
    expect(a.toasts).toEqual(['充值成功'])
    expect(heard).toEqual(['walletUpdate'])
    expect(a.backend.callsTo('client/user.getMyInfo')).toHaveLength(1)
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ status: 'paid', kind: 'recharge' }))
  })

  it('top-up: a cancel is told and nothing else runs', async () => {
    const a = await app({ 'client/order.createPaymentForBalanceRecharge': created, 'pay/queryPayment': state('created') }, () => 'closed')
    await payBalanceRecharge().createPayment({ total_fee: 5000, provider: 'wxpay' })
    expect(a.toasts).toEqual(['用户取消支付'])
    // The wrapper returns at the cancel, before its confirming query and the account change, so
    // the user record is not fetched again.
    expect(a.backend.callsTo('client/user.getMyInfo')).toHaveLength(0)
  })
})
