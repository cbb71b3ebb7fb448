/*
 * Checks how an order gets paid: from the wallet, through a channel, or after a top-up, and the
 * keypad that takes the pay password. Each test starts an app with scripted backend answers, opens
 * the pay page above the index page, and presses the confirm button. The wallet way first compares
 * the balance and looks for a pay password, then opens the keypad, whose sixth digit sends the
 * payment; a channel way creates a payment and queries its state. Results are read from the
 * recorded requests, the modals and alerts, and the page stack. The keypad is drawn outside the
 * page element, so parts of it are reached through document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NumberKeyboard } from 'vant'
import { startApp, type BackendScript, type TestApp } from '@/testing/harness'
import { payKeypad } from '@/testing/steps'
import { $on } from '@/platform'

/**
 * The amount is in fen, 16600 being ￥166.00, and equals the default balance in payPage, so the
 * wallet can just cover it.
 */
const PAY = '/pages/goods/goods-order-pay?money=16600&order_id=o1&no=LQ1'
/**
 * The answer to creating a payment. Its out_trade_no P1 names the payment, while LQ1 in the link
 * names the order.
 */
const created = { out_trade_no: 'P1', provider: 'wxpay', provider_pay_method: 'cashier', total_fee: 16600, pay_url: 'http://127.0.0.1/pay/sandbox/P1' }

/**
 * The optional modal callback gives the answer to confirm dialogs: returning false declines them,
 * so the page stays. Without it the tests below see the dialogs accepted and their route taken. By
 * default the wallet holds exactly the amount due and a pay password exists.
 */
async function payPage(script: BackendScript = {}, url = PAY, modal?: () => boolean) {
  const app = await startApp({
    login: true,
    modal,
    backend: { 'client/user.queryBalance': { balance: 16600, flag: true }, 'client/order.payByWallet': { pay_time: 1 }, ...script },
  })
  await app.open('/pages/index/index')
  await app.open(url)
  return app
}

/**
 * Searches the component tree, not the DOM, so the keyboard is found although its elements lie
 * outside the page.
 */
const keys = (app: TestApp) => app.top().findComponent(NumberKeyboard)
/**
 * The digits are emitted back to back and flushed once, so the keypad has to count them correctly
 * without a render in between.
 */
async function type(app: TestApp, digits: string) {
  for (const d of digits) keys(app).vm.$emit('input', Number(d))
  await app.flush()
}
async function confirm(app: TestApp) {
  await app.top().find('[data-test="confirm-pay"]').trigger('click')
  await app.flush()
}
async function choose(app: TestApp, way: string) {
  await app.top().find(`[data-test="way-${way}"]`).trigger('click')
  await app.flush()
}

afterEach(() => {
  vi.useRealTimers()
})

describe('pay page', () => {
  it('shows the amount, the three ways with the balance, wallet chosen', async () => {
    // 2345 fen must read 23.45, which also shows that the balance is displayed even when it is too
    // small for the order.
    const app = await payPage({ 'client/user.queryBalance': { balance: 2345, flag: true } })
    const text = app.top().text()
    expect(text).toContain('需付金额：￥166.00')
    expect(text).toContain('选择支付方式')
    expect(app.top().findAll('.pay-way').map((w) => w.find('.pay-name span').text())).toEqual(['微信支付', '支付宝支付', '余额支付'])
    expect(app.top().find('[data-test="balance"]').text()).toBe('余额:23.45')
    expect(app.top().find('[data-test="way-wallet"]').attributes('aria-checked')).toBe('true')
  })

  it('shows 0.00 when opened without an amount', async () => {
    const app = await payPage({}, '/pages/goods/goods-order-pay?order_id=o1')
    expect(app.top().find('[data-test="pay-money"]').text()).toBe('￥0.00')
  })

  // The two sides of the limit against a balance of 16600: equal is enough, 16601 is not. The
  // declined modal keeps the second case on this page.
  it.each([
    ['equal to the balance: the keypad opens', 16600, true],
    ['one fen more than the balance: 余额不足', 16601, false],
  ])('an amount %s', async (_name, amount, opens) => {
    const app = await payPage({}, `/pages/goods/goods-order-pay?money=${amount}&order_id=o1&no=LQ1`, () => false)
    await confirm(app)
    expect(payKeypad().shown).toBe(opens)
    expect(app.modals.map((m) => m.title)).toEqual(opens ? [] : ['余额不足'])
    expect(app.route()).toBe('/pages/goods/goods-order-pay')
  })

  it('余额不足 offers a top-up; after it the page is back with the new balance and the payment goes on', async () => {
    // The balance answer is a function reading this variable, so a later query sees the value set
    // when the top-up is reported as paid.
    let balance = 10000
    const app = await payPage({
      'client/user.queryBalance': () => ({ balance, flag: true }),
      'client/user.getMyInfo': {},
      'client/order.createPaymentForBalanceRecharge': { ...created, total_fee: 6600 },
      'pay/queryPayment': () => {
        balance = 16600
        return { out_trade_no: 'P1', status: 'paid', total_fee: 6600, paid_time: 1, kind: 'recharge', msg: '充值成功' }
      },
    })
    await confirm(app)
    // 16600 due less 10000 in the wallet leaves 6600, the ¥66.00 named in the text. The charge
    // page takes yuan, so 66 is typed below for a fee of 6600 fen.
    expect(app.modals.at(-1)).toMatchObject({ title: '余额不足', content: '当前余额¥100.00，还差¥66.00。充值后回到本页继续支付。', confirmText: '去充值' })
    expect(app.route()).toBe('/pages/user/wallet/charge')
    await app.top().find('[data-test=amount]').setValue('66')
    await app.top().find('[data-test=submit]').trigger('click')
    await app.flush()
    // the sheet's way, not the pay page's row of the same name under it
    document.body.querySelector<HTMLElement>('[data-test=pay-sheet] [data-test=way-wxpay]')!.click()
    await app.tick(2000)
    await app.flush()
    expect(app.route()).toBe('/pages/goods/goods-order-pay')
    expect(app.top().find('[data-test="balance"]').text()).toBe('余额:166.00')
    // Puts time between this press and the earlier one, since presses in one burst make only one
    // payment.
    await app.tick(700)
    await confirm(app)
    expect(payKeypad().shown).toBe(true)
  })

  it('shows and charges the amount the service answers for the order, not the one the link carried', async () => {
    // The service's money of 14899 differs from the 16600 in the link, so whichever of the two is
    // displayed can be told apart. The balance of 20000 covers both, which lets the keypad open.
    const app = await payPage({ 'client/user.queryBalance': { balance: 20000, flag: true, money: 14899 } })
    expect(app.backend.last('client/user.queryBalance')?.data).toEqual({ order_id: 'o1' })
    expect(app.top().find('[data-test="pay-money"]').text()).toBe('￥148.99')
    await confirm(app)
    expect(payKeypad().text).toContain('￥148.99')
  })

  it('pays from the wallet with the six digits and is replaced by the pay-success page', async () => {
    const app = await payPage()
    const told = vi.fn()
    // Registered after the page is open, so the single call counted comes from the payment.
    $on('refreshOrderList', told)
    await confirm(app)
    // No further press is needed: the sixth digit sends the request.
    await type(app, '123456')
    expect(app.backend.last('client/order.payByWallet')?.data).toEqual({ payword: '123456', order_id: 'o1' })
    expect(told).toHaveBeenCalledTimes(1)
    expect(app.url()).toBe('/pages/goods/pay-success?money=16600&oid=o1')
    // The pay page is gone from the stack, so going back from the success page leads to the index
    // and not to an order already paid.
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/goods/pay-success'])
    expect(app.top().text()).toContain('成功支付：￥166.00')
  })

  it('a wrong pay password: the service text, the page stays, and the next try starts empty', async () => {
    const app = await payPage({ 'client/order.payByWallet': { code: -1, msg: '支付密码错误' } })
    await confirm(app)
    await type(app, '111111')
    expect(app.alerts).toEqual(['支付密码错误'])
    expect(app.route()).toBe('/pages/goods/goods-order-pay')
    await app.tick(700)
    await confirm(app)
    // The six digits of the refused try must not remain, or the next digit typed would be added to
    // a full password.
    expect(payKeypad()).toMatchObject({ shown: true, typed: 0 })
  })

  it('without a pay password: the modal leads to the pay password page, and the balance is asked again on return', async () => {
    // Starts as no password set; the balance of 20000 is enough, so the missing password is the
    // one thing that stops the payment.
    let flag = false
    const app = await payPage({ 'client/user.queryBalance': () => ({ balance: 20000, flag }) })
    await confirm(app)
    expect(app.modals.at(-1)?.content).toBe('还没有支付密码，请先前往设置')
    expect(app.route()).toBe('/pages/user/setting/update-payword')
    flag = true
    await app.back()
    // One query at opening and one on return. The second is needed because the page would
    // otherwise keep the old flag and show the modal again.
    expect(app.backend.callsTo('client/user.queryBalance')).toHaveLength(2)
    await app.tick(700)
    await confirm(app)
    expect(payKeypad().shown).toBe(true)
  })

  it('a channel way skips the balance check and goes through the pay control to pay-success', async () => {
    const app = await payPage({
      'client/user.queryBalance': { balance: 0, flag: false },
      'client/order.createPaymentForService': created,
      'pay/queryPayment': { out_trade_no: 'P1', status: 'paid', total_fee: 16600, paid_time: 1, kind: 'order' },
    })
    await choose(app, 'alipay')
    await confirm(app)
    expect(app.toasts).toEqual([])
    // The order's own number from the link goes out as out_trade_no, together with the chosen
    // provider and the amount in fen.
    expect(app.backend.last('client/order.createPaymentForService')?.data).toEqual({ provider: 'alipay', total_fee: 16600, out_trade_no: 'LQ1' })
    expect(app.route()).toBe('/pages/goods/pay-success')
  })

  // The payment counts as paid, but to_wallet says the money went to the balance and not to the
  // order. The success page would be wrong then, so the service's text is shown and the order
  // detail takes the place of the pay page.
  it('a channel payment the order could no longer take: told where the money went, then the order detail', async () => {
    const msg = '本次付款未能用于该订单（订单已支付或已关闭），¥166.00已退回您的余额'
    const app = await payPage({
      'client/order.createPaymentForService': created,
      'pay/queryPayment': { out_trade_no: 'P1', status: 'paid', total_fee: 16600, paid_time: 1, kind: 'order', to_wallet: true, msg },
      'client/user.getMyInfo': {},
      'client/order.queryMyOrderDetail': { data: { _id: 'o1', status: 1, real_price: 16600, pay_time: 1, pay_type: 'balance' } as never, merchantInfo: {}, kfm: '' },
    })
    await choose(app, 'wxpay')
    await confirm(app)
    await app.flush()
    expect(app.alerts).toEqual([msg])
    expect(app.url()).toBe('/pages/order/detail?id=o1')
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/order/detail'])
  })

  it('a burst of taps on 确认支付 makes one payment', async () => {
    // The status stays at created, so the payment does not finish and lead away from the page
    // during the count.
    const app = await payPage({ 'client/order.createPaymentForService': created, 'pay/queryPayment': { out_trade_no: 'P1', status: 'created', total_fee: 1, paid_time: 0, kind: 'order' } }, PAY)
    await choose(app, 'wxpay')
    const btn = app.top().find('[data-test="confirm-pay"]')
    // All three clicks are dispatched before the page can render again, so a button merely
    // disabled at the next render would not hold them back.
    await Promise.all([btn.trigger('click'), btn.trigger('click'), btn.trigger('click')])
    await app.flush()
    expect(app.backend.callsTo('client/order.createPaymentForService')).toHaveLength(1)
  })
})

describe('the pay keypad', () => {
  it('names its keys, reads the typed count and types from a keyboard', async () => {
    const app = await payPage()
    await confirm(app)
    await app.flush()
    // Twelve keys in reading order: index 9 collapses the keypad, 10 is the digit 0 and 11
    // deletes. The steps below and the next test pick keys by these positions.
    const keyEls = [...document.querySelectorAll<HTMLElement>('.kp .van-key')]
    const names = keyEls.map((k) => k.getAttribute('aria-label') ?? k.textContent?.trim())
    expect(names).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '收起键盘', '0', '删除'])
    // Focus moves to the first key on opening, so a keyboard user starts inside the keypad.
    expect(document.activeElement).toBe(keyEls[0])
    const typed = () => document.querySelector('[data-test="kp-typed"]')!.textContent
    // The event bubbles, so one sent to a key also reaches listeners on document, as a real key
    // press would.
    const key = (k: string, on: EventTarget = document) => on.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))
    // [key, where, digits afterwards]
    const steps: [string, EventTarget, string][] = [
      ['Enter', keyEls[2], '3'],
      [' ', keyEls[10], '30'],
      ['7', document, '307'],
      ['x', document, '307'],
      ['Enter', keyEls[11], '30'],
      ['Backspace', document, '3'],
    ]
    for (const [k, on, want] of steps) {
      key(k, on)
      await app.flush()
      // Just the count can be read here; which digits were kept shows in the password sent at the
      // end. The second argument names the step when one fails.
      expect(payKeypad().typed, `${k} on ${(on as HTMLElement).textContent ?? 'the page'}`).toBe(want.length)
    }
    expect(typed()).toBe('已输入 1 位')
    // One digit, 3, is left from the steps, and these five complete 323456.
    for (const d of '23456') key(d)
    await app.flush()
    expect(app.backend.callsTo('client/order.payByWallet').map((c) => c.data)).toEqual([{ payword: '323456', order_id: 'o1' }])
    expect(app.route()).toBe('/pages/goods/pay-success')
  })

  it('Escape and the collapse key close it without sending, and give the focus back', async () => {
    const app = await payPage()
    const opener = app.top().find<HTMLElement>('[data-test="confirm-pay"]').element
    // The ways to close are functions, so the collapse key is looked up while the keypad is open.
    // Both rounds use the same page, which also proves that it can be reopened after each.
    for (const close of [() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), () => [...document.querySelectorAll<HTMLElement>('.kp .van-key')][9].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))]) {
      // A dispatched click does not move the focus, so it is set by hand; otherwise there would be
      // nothing to give back to the button.
      opener.focus()
      await confirm(app)
      await app.flush()
      expect(payKeypad().shown).toBe(true)
      expect(document.activeElement).not.toBe(opener)
      close()
      await app.flush()
      expect(payKeypad().shown).toBe(false)
      expect(document.activeElement).toBe(opener)
      // closed, it hears no keys
      document.dispatchEvent(new KeyboardEvent('keydown', { key: '1' }))
      await app.flush()
      expect(payKeypad().typed).toBe(0)
      await app.tick(700)
    }
    expect(app.backend.callsTo('client/order.payByWallet')).toHaveLength(0)
  })

  it('takes six digits at most, then closes and sends them once', async () => {
    // The refusal keeps the pay page in place after sending, so the closed keypad can still be
    // examined.
    const app = await payPage({ 'client/order.payByWallet': { code: -1, msg: '支付密码错误' } })
    await confirm(app)
    await type(app, '12345')
    expect(payKeypad()).toMatchObject({ shown: true, typed: 5 })
    expect(app.backend.callsTo('client/order.payByWallet')).toHaveLength(0)
    // The 6 completes the password and the 7 arrives in the same burst. It must neither be added
    // nor cause a second request.
    await type(app, '67')
    expect(app.backend.callsTo('client/order.payByWallet').map((c) => c.data)).toEqual([{ payword: '123456', order_id: 'o1' }])
    expect(payKeypad().shown).toBe(false)
  })

  it('backspace removes the last digit and does nothing on an empty keypad', async () => {
    const app = await payPage()
    await confirm(app)
    // Deleting on an empty keypad must not leave a negative count or a stray entry, which would
    // shift the digits that follow.
    keys(app).vm.$emit('delete')
    await type(app, '12')
    keys(app).vm.$emit('delete')
    await app.flush()
    expect(payKeypad().typed).toBe(1)
    // the one left is the first digit
    await type(app, '23456')
    expect(app.backend.last('client/order.payByWallet')?.data).toEqual({ payword: '123456', order_id: 'o1' })
  })

  it('the close icon sends nothing, and reopening starts empty', async () => {
    const app = await payPage()
    await confirm(app)
    await type(app, '123')
    // the keypad lies over the page, outside its element
    document.querySelector<HTMLElement>('[data-test="kp-close"]')!.click()
    await app.flush()
    expect(payKeypad().shown).toBe(false)
    expect(app.backend.callsTo('client/order.payByWallet')).toHaveLength(0)
    // Closing by the icon drops the three digits, so after the pause the count starts at 0 and not
    // at 3.
    await app.tick(700)
    await confirm(app)
    expect(payKeypad()).toMatchObject({ shown: true, typed: 0 })
    const shown = document.querySelector('[data-test="keyboard-pay"]')!.textContent
    expect(shown).toContain('支付键盘')
    expect(shown).toContain('￥166.00')
  })
})
