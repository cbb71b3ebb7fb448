/*
 * Checks the amount helpers as plain functions, then drives the withdrawal and payout account
 * pages in a started app whose backend is scripted. The page tests act through data-test elements,
 * flush so that pending work settles, and then look at recorded calls, toasts and the route.
 * Withdrawal tests that need loaded account data start from cashPage, which puts the wallet
 * beneath the withdrawal page. Scripted amounts are in fen, while typed and shown ones are in
 * yuan.
 */
import { describe, expect, it } from 'vitest'
import type { CashAccount } from '@lanque/contract'
import { $emit } from '@/platform'
import { startApp, type TestApp } from '@/testing/harness'
import { settleAmount, yuanToFen } from './components/amount'

/**
 * Here account holds the holder's name and name holds the card number; the account line checked
 * below joins them in that order.
 */
const acc: CashAccount = { _id: 'a1', account: '张三', name: '6222020200112233445', contact: '工商银行', webs: '高新支行' }

describe('withdrawal amounts', () => {
  // Number('') is 0, so the blank row gives undefined only because yuanToFen tests for blank text
  // first; 'abc' turns into NaN and fails the finite check.
  it.each([
    ['12.34', 1234],
    ['0.29', 29],
    ['', undefined],
    ['abc', undefined],
  ])('%s yuan is %s fen', (v, fen) => expect(yuanToFen(v)).toBe(fen))

  // The rate is in percent and the fee in fen: 999 yuan against 12,345 fen is cut to 123.45, and 1
  // * 123.45 rounds to 123. At 0.6, 100 yuan costs 60 fen. A kept amount comes back exactly as
  // typed ('100', not '100.00'); only a changed one is formatted.
  it.each([
    ['no rate: left as typed, no fee', '999', 10_000, 0, undefined],
    ['above the balance: the whole balance and its fee', '999', 12_345, 1, { value: '123.45', showCharge: 123 }],
    ['below zero: 0', '-5', 10_000, 0.6, { value: '0.00', showCharge: 0 }],
    ['within: kept, fee rounded', '100', 50_000, 0.6, { value: '100', showCharge: 60 }],
    ['nothing typed', '', 10_000, 0.6, undefined],
  ])('%s', (_n, typed, balance, rate, want) => expect(settleAmount(typed, balance, rate)).toEqual(want))
})

/**
 * A null account means the customer has none, while leaving it out gives acc; that is why the
 * script tests for undefined instead of using ??.
 */
async function cashPage(o: { charge?: number; account?: CashAccount | null; updateCash?: Record<string, unknown> } = {}): Promise<TestApp> {
  const app = await startApp({
    login: true,
    backend: {
      'client/user.queryUserAccount': { charge: o.charge ?? 1, balance: 12_345, account: o.account === undefined ? acc : o.account },
      'client/user.updateCash': o.updateCash ?? { _id: 'w1' },
      'client/user.getBalanceRec': { balance: 0, rows: [], hasMore: false },
    },
  })
  // The wallet has to be opened first: it is the page a successful application returns to, and the
  // one whose reload is counted.
  await app.open('/pages/user/wallet/wallet')
  await app.open('/pages/user/wallet/cash')
  return app
}

describe('withdrawal application', () => {
  it('shows the fee as the amount is settled and sends whole fen, then tells the wallet and goes back', async () => {
    const app = await cashPage()
    const page = app.top()
    expect(page.text()).toContain('可提现金额：￥123.45')
    expect(page.find('[data-test=account]').text()).toContain('张三银行账号：6222020200112233445')
    // Takes the whole balance, 123.45 yuan, so the 1% fee is 123 fen and shows as 1.23.
    await page.find('[data-test=all]').trigger('click')
    await app.flush()
    expect(page.find('[data-test=fee]').text()).toBe('提现手续费: 1.23')
    await page.find('[data-test=amount]').setValue('12.34')
    // Leaving the field settles the amount: 12.34 is within the balance and stays, with a fee of
    // round(1 * 12.34) = 12 fen.
    await page.find('[data-test=amount]').trigger('blur')
    await page.find('[data-test=submit]').trigger('click')
    await app.flush()
    expect(app.backend.last('client/user.updateCash')?.data).toEqual({ select: acc, value: 1234, charge: 12 })
    // Counted after the application was answered but before the tick, so the one extra call below
    // can only be the wallet's reload.
    const walletCalls = app.backend.callsTo('client/user.getBalanceRec').length
    await app.tick(1000)
    expect(app.toasts).toContain('申请成功')
    expect(app.route()).toBe('/pages/user/wallet/wallet')
    expect(app.backend.callsTo('client/user.getBalanceRec').length).toBe(walletCalls + 1)
  })

  it('sends one application for taps that come while it is on its way', async () => {
    const app = await cashPage()
    // The call stays unanswered, so the second and third taps arrive while the first is still
    // pending.
    app.backend.hang('client/user.updateCash')
    await app.top().find('[data-test=amount]').setValue('10')
    for (let i = 0; i < 3; i++) await app.top().find('[data-test=submit]').trigger('click')
    await app.flush()
    expect(app.backend.callsTo('client/user.updateCash')).toHaveLength(1)
  })

  it.each([
    ['no amount', '', '请输入提现金额'],
    ['a negative amount', '-3', '请输入提现金额'],
  ])('refuses %s without a call', async (_n, typed, toast) => {
    // With a zero rate settleAmount changes nothing, so -3 stays as typed and the submit step
    // itself has to refuse it.
    const app = await cashPage({ charge: 0 })
    await app.top().find('[data-test=amount]').setValue(typed)
    await app.top().find('[data-test=submit]').trigger('click')
    await app.flush()
    expect(app.toasts).toEqual([toast])
    expect(app.backend.callsTo('client/user.updateCash')).toHaveLength(0)
  })

  it('asks for an account, and takes the one chosen on the account list', async () => {
    const app = await cashPage({ account: null })
    const page = app.top()
    expect(page.find('[data-test=account]').text()).toContain('未选择')
    await page.find('[data-test=amount]').setValue('10')
    await page.find('[data-test=submit]').trigger('click')
    await app.flush()
    expect(app.toasts).toEqual(['请选择提现方式'])
    // Plays the part of the account list, which reports a choice by this event; the page below
    // must still be listening.
    $emit('cashAccountChange', acc)
    await app.flush()
    expect(page.find('[data-test=account]').text()).toContain('6222020200112233445')
  })

  it('does nothing before the account data has arrived', async () => {
    // The failed query leaves the page without balance, rate or account, so "all" must not
    // overwrite the typed 10 and submit must stay silent.
    const app = await startApp({ login: true, backend: { 'client/user.queryUserAccount': { code: -1, msg: '服务器开小差了' } } })
    await app.open('/pages/user/wallet/cash')
    await app.top().find('[data-test=amount]').setValue('10')
    await app.top().find('[data-test=all]').trigger('click')
    await app.top().find('[data-test=submit]').trigger('click')
    await app.flush()
    expect(app.toasts).toEqual([])
    expect((app.top().find('[data-test=amount]').element as HTMLInputElement).value).toBe('10')
  })
})

describe('payout accounts', () => {
  it('offers "+添加账号" only without an account; deleting the one brings it back', async () => {
    // The query script is a function over this variable, so a query made after the removal answers
    // the emptied list.
    let rows: CashAccount[] = [acc]
    const app = await startApp({
      login: true,
      backend: { 'client/user.queryCashAccount': () => ({ rows, hasMore: false }), 'client/user.removeCashAccount': () => { rows = []; return {} } },
    })
    const page = await app.open('/pages/user/wallet/cash-account-list')
    expect(page.find('[data-test=add]').exists()).toBe(false)
    await page.find('[data-test=row]').trigger('click')
    await page.find('[data-test=remove]').trigger('click')
    await app.flush()
    expect(app.modals[0].content).toBe('确认删除该收款账户么')
    expect(app.backend.last('client/user.removeCashAccount')?.data).toEqual({ _id: 'a1' })
    expect(page.find('[data-test=add]').exists()).toBe(true)
    // The choice made by tapping the row must go together with the row, or its buttons would act
    // on a deleted account.
    expect(page.find('[data-test=remove]').exists()).toBe(false)
  })

  it('edits the chosen account and the list reloads after saving', async () => {
    const app = await startApp({ login: true, backend: { 'client/user.queryCashAccount': { rows: [acc], hasMore: false }, 'client/user.updateCashAccount': { _id: 'a1' } } })
    const list = await app.open('/pages/user/wallet/cash-account-list')
    await list.find('[data-test=row]').trigger('click')
    await list.find('[data-test=edit]').trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/user/wallet/cash-account-edit')
    expect(app.title()).toBe('编辑收款账号')
    const form = app.top()
    expect((form.find('[data-test=account] input').element as HTMLInputElement).value).toBe('张三')
    // A blank branch must stop the form before any call; the same form then saves once the branch
    // is filled in.
    await form.find('[data-test=webs] input').setValue('')
    await form.find('[data-test=submit]').trigger('click')
    await app.flush()
    expect(app.toasts).toEqual(['请输入开户网点'])
    await form.find('[data-test=webs] input').setValue('蜀山支行')
    await form.find('[data-test=submit]').trigger('click')
    await app.flush()
    // The whole record is sent, _id included, with only the branch changed.
    expect(app.backend.last('client/user.updateCashAccount')?.data).toEqual({ ...acc, webs: '蜀山支行' })
    expect(app.route()).toBe('/pages/user/wallet/cash-account-list')
    // One query from opening the list and one from the reload after saving, which also drops the
    // chosen row and its edit button.
    expect(app.backend.callsTo('client/user.queryCashAccount')).toHaveLength(2)
    expect(app.top().find('[data-test=edit]').exists()).toBe(false)
  })
})
