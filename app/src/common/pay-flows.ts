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
//   // top-up: after payment it confirms the top-up, refreshes the user record and opens the records page
//   const recharge = payBalanceRecharge()
//   await recharge.createPayment({ total_fee: 5000, provider: 'alipay' })
import type { PayProvider, RechargePayData, VipPayData } from '@lanque/contract'
import {
  callFunction,
  navigateTo,
  queryPayment,
  requestPayment,
  showAlert,
  showToast,
  type PayCreatePath,
  type PayFailure,
  type PayOutcome,
  type PayStart,
  type PaySuccess,
} from '@/platform'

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
 * Runs one channel payment through the pay control. Failure and cancel are told with the
 * common texts (after the caller's own fail / cancel steps, if given); resolves with the outcome.
 */
export function channelPay<P extends PayCreatePath>(o: PayStart<P>): Promise<PayOutcome> {
  return requestPayment({
    ...o,
    fail: (e) => {
      o.fail?.(e)
      tellPayFailure(e)
    },
    cancel: () => {
      o.cancel?.()
      tellPayCancel()
    },
  })
}

// ---- membership

export interface VipPayParams {
  provider: PayProvider
  address?: unknown
  invCode?: string
  vip?: unknown
  good?: unknown
  /** receives the payment check's result once the membership payment is confirmed */
  success?: (res: PaySuccess) => void
}

export interface PayOrder {
  /** the pay data sent whole to `client/vip.createPaymentForVip` */
  readonly data: VipPayData
  createPayment(params: VipPayParams): Promise<PayOutcome>
}

/** The membership pay wrapper. */
export function payOrder(): PayOrder {
  const data: VipPayData = { provider: 'wxpay', provider_pay_method: '', out_trade_no: '', openid: '', total_fee: '', type: 'vip' }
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
      if (check.code === 0 && typeof params.success === 'function') params.success({ ...check, msg: check.msg } as PaySuccess)
      return out
    },
  }
}

// ---- top-up

export interface RechargePayParams {
  /** fen */
  total_fee: number
  provider: PayProvider
  /** not called: after a top-up the wrapper opens the records page itself */
  success?: unknown
}

export interface PayBalanceRecharge {
  /** the pay data sent whole to `client/order.createPaymentForBalanceRecharge` */
  readonly data: RechargePayData
  createPayment(params: RechargePayParams): Promise<PayOutcome>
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
          void showToast({ title: res.msg, icon: 'none' })
          void callFunction({ url: 'client/user.getMyInfo', data: {}, needAlert: false })
          void navigateTo({ url: '/pages/user/wallet/list' })
        },
      })
      return out
    },
  }
}
