// Channel payments as every paying screen runs them, with the same outcome texts everywhere,
// and the membership and top-up pay wrappers.
//
//   // any channel payment (the pay page, a quote payment):
//   await channelPay({ $url: 'client/order.createPaymentForService', data: { provider, total_fee, out_trade_no }, success: () => ... })
//
//   // membership: hold one wrapper per page, call createPayment on the buy button
//   const vipPay = payOrder()
//   await vipPay.createPayment({ provider: 'wxpay', address, invCode, vip, good, success: (res) => ... })
//
//   // top-up: after payment it confirms the top-up, tells the wallet pages and goes back to the opener
//   const recharge = payBalanceRecharge()
//   await recharge.createPayment({ total_fee: 5000, provider: 'alipay' })
import type { PayProvider, RechargePayData, VipPayData } from '@lanque/contract'
import {
  callFunction,
  getCurrentPages,
  navigateBack,
  navigateTo,
  queryPayment,
  redirectTo,
  requestPayment,
  showAlert,
  showModal,
  showToast,
  type PayCreatePath,
  type PayFailure,
  type PayOutcome,
  type PayStart,
  type PaySuccess,
} from '@/platform'
import { tellAccountChange } from './account-change'
import { money } from './format'
import { routes } from '@/routes'

export const PAY_TEXTS = {
  request: '请求支付失败',
  result: '支付失败',
  cancel: '用户取消支付',
} as const

/** Tells a failed channel payment: the service's refusal as an alert, the rest as toasts. */
export function tellPayFailure(e: PayFailure): void {
  if (e.failType === 'create') void showAlert(e.msg || PAY_TEXTS.result)
  else void showToast({ title: PAY_TEXTS[e.failType], icon: 'none' })
}

export function tellPayCancel(): void {
  void showToast({ title: PAY_TEXTS.cancel, icon: 'none' })
}

/**
 * A paid payment that what it was for could no longer take (the order was paid another way or
 * closed meanwhile): the service gave the money to the wallet.
 */
export type ChannelOutcome = PayOutcome | { kind: 'toWallet'; res: PaySuccess }

export const TO_WALLET_TEXT = '本次付款未能用于该订单，款项已退回您的余额'

export interface ChannelPayStart<P extends PayCreatePath> extends PayStart<P> {
  /** the money went to the wallet instead; runs after the customer has read why */
  toWallet?: (res: PaySuccess) => void
}

/**
 * Runs one channel payment through the pay control. Failure and cancel are told with the
 * common texts (after the caller's own fail / cancel steps, if given); money given to the wallet
 * instead is told in a dialog, and the wallet and order pages are told; resolves with the outcome.
 */
export async function channelPay<P extends PayCreatePath>(o: ChannelPayStart<P>): Promise<ChannelOutcome> {
  const out = await requestPayment({
    ...o,
    success: (res) => {
      if (!res.to_wallet) o.success?.(res)
    },
    fail: (e) => {
      o.fail?.(e)
      tellPayFailure(e)
    },
    cancel: () => {
      o.cancel?.()
      tellPayCancel()
    },
  })
  if (out.kind !== 'success' || !out.res.to_wallet) return out
  tellAccountChange({ wallet: true, orders: true })
  await showAlert(out.res.msg && out.res.msg !== '支付成功' ? out.res.msg : TO_WALLET_TEXT, '款项已退回余额')
  o.toWallet?.(out.res)
  return { kind: 'toWallet', res: out.res }
}

// ---- membership

export interface VipPayParams {
  provider: PayProvider
  address?: VipPayData['address']
  invCode?: string
  vip: string
  good?: string
  /** receives the payment check's result once the membership payment is confirmed */
  success?: (res: PaySuccess) => void
}

export interface PayOrder {
  /** the pay data sent whole to `client/vip.createPaymentForVip` */
  readonly data: VipPayData
  createPayment(params: VipPayParams): Promise<ChannelOutcome>
}

/** The membership pay wrapper. */
export function payOrder(): PayOrder {
  const data: VipPayData = { provider: 'wxpay', provider_pay_method: '', out_trade_no: '', openid: '', total_fee: '', type: 'vip', vip: '' }
  return {
    data,
    async createPayment(params) {
      Object.assign(data, { provider: params.provider, address: params.address, invCode: params.invCode, good: params.good, vip: params.vip, type: 'vip' })
      const out = await channelPay({
        $url: 'client/vip.createPaymentForVip',
        data: { ...data },
        create: (c) => Object.assign(data, { out_trade_no: c.out_trade_no, provider: c.provider, provider_pay_method: c.provider_pay_method }),
      })
      if (out.kind !== 'success') return out
      await showToast({ title: '支付成功', icon: 'success' })
      const check = await callFunction({ url: 'client/order.queryPayment', data: { out_trade_no: data.out_trade_no || out.res.out_trade_no }, title: '请求中...' })
      if (check.ok && typeof params.success === 'function') params.success(check.data)
      return out
    },
  }
}

// ---- top-up

export interface RechargePayParams {
  /** fen */
  total_fee: number
  provider: PayProvider
  /**
   * runs once the top-up is confirmed, told and the wallet pages are told; without it the
   * customer goes back to the page the top-up was opened from (the wallet by default)
   */
  success?: (res: PaySuccess) => void
}

export interface PayBalanceRecharge {
  /** the pay data sent whole to `client/order.createPaymentForBalanceRecharge` */
  readonly data: RechargePayData
  createPayment(params: RechargePayParams): Promise<ChannelOutcome>
}

/** Leaves the top-up page for the page it was opened from, or for the wallet when it is alone. */
export function leaveTopUp(): void {
  if (getCurrentPages().length > 1) void navigateBack()
  else void redirectTo({ url: routes.userWallet() })
}

/** The balance top-up pay wrapper. */
export function payBalanceRecharge(): PayBalanceRecharge {
  const data: RechargePayData = { provider: 'wxpay', out_trade_no: '', openid: '', total_fee: 0, type: 'recharge' }
  return {
    data,
    async createPayment(params) {
      Object.assign(data, { provider: params.provider, total_fee: params.total_fee })
      const out = await channelPay({ $url: 'client/order.createPaymentForBalanceRecharge', data: { ...data } })
      if (out.kind !== 'success') return out
      data.out_trade_no = out.res.out_trade_no
      await queryPayment({
        title: '查询中...',
        data: { out_trade_no: data.out_trade_no, await_notify: true },
        needAlert: true,
        success: (res) => {
          void showToast({ title: res.msg, icon: 'success' })
          // the wallet (and a pay page waiting for the money) shows the new balance when it shows
          tellAccountChange({ wallet: true })
          if (typeof params.success === 'function') params.success(res)
          else leaveTopUp()
        },
      })
      return out
    },
  }
}

/** Not enough balance: the top-up page is offered; back from it, the paying page shows the new balance. */
export async function offerTopUp(balance: number, due: number): Promise<void> {
  const r = await showModal({
    title: '余额不足',
    content: `当前余额¥${money(balance)}，还差¥${money(due - balance)}。充值后回到本页继续支付。`,
    confirmText: '去充值',
    cancelText: '取消',
  })
  if (r.confirm) void navigateTo({ url: routes.userWalletCharge() })
}
