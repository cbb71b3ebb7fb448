// Payments: the wallet payment of a service order, channel payments and their status, the
// order detail with acceptance and rating.
import type { ServiceOrder } from './orders'

/** The payment channels the app offers. */
export type PayProvider = 'wxpay' | 'alipay'

/** What every channel-payment creation answers. */
export interface PaymentCreated {
  /** the payment's own trade number; the status query takes it */
  out_trade_no: string
  provider: string
  provider_pay_method: string
  /** fen, as the service priced it */
  total_fee: number
  /** where the channel's cashier opens (http or https) */
  pay_url: string
}

export type PaymentStatus = 'created' | 'paid' | 'failed' | 'cancelled'

export interface PaymentState {
  out_trade_no: string
  status: PaymentStatus
  /** fen */
  total_fee: number
  /** 0 until paid */
  paid_time: number
  /** what was paid for: 'order', 'vip', 'recharge', ... */
  kind: string
  /** paid, but what it was for could no longer take it (already paid, closed): the money went to the wallet */
  to_wallet?: boolean
}

/** A channel payment for an order that the order could no longer take, given to the wallet. */
export interface WalletReturn {
  out_trade_no: string
  provider: string
  /** fen */
  amount: number
  /** when it was paid and given to the wallet */
  time: number
}

/** The membership pay data, sent whole. */
export interface VipPayData {
  provider: PayProvider
  provider_pay_method?: string
  out_trade_no?: string
  openid?: string
  total_fee?: number | ''
  type: 'vip'
  /** the delivery address for a gift good, or none */
  address?: { _id?: string; name?: string; mobile?: string; formatted_address?: string } | null
  invCode?: string
  /** the gift good's `_id`, or the empty text */
  good?: string
  /** the offer's `_id`; the wrapper sets it before it sends */
  vip: string
}

/** The top-up pay data, sent whole. */
export interface RechargePayData {
  provider: PayProvider
  out_trade_no?: string
  openid?: string
  /** fen */
  total_fee: number
  type: 'recharge'
}

/** The master of an order as the detail shows it. */
export interface OrderMaster {
  _id: string
  nickname: string
  mobile: string
  avatar?: string
}

export interface OrderMerchantInfo {
  _id?: string
  nickname?: string
  mobile?: string
  position?: { latitude: number; longitude: number; formatted_address: string; name?: string }
}

declare module './index' {
  interface Operations {
    /** the wallet balance (fen) and whether a pay password is set */
    /** money: what a wallet payment of the given order takes (fen), for the customer's own order */
    'client/user.queryBalance': { data: { order_id?: string }; result: { balance: number; flag: boolean; money?: number } }
    'client/order.payByWallet': { data: { payword: string; order_id: string }; result: { pay_time: number } }
    /** out_trade_no: the order number; the amount is the order's own */
    'client/order.createPaymentForService': { data: { provider: PayProvider; total_fee?: number; out_trade_no: string }; result: PaymentCreated }
    'client/vip.createPaymentForVip': { data: VipPayData; result: PaymentCreated }
    'client/order.createPaymentForBalanceRecharge': { data: RechargePayData; result: PaymentCreated }
    /** the pay control's status query; await_notify waits a little for the channel's notification */
    'pay/queryPayment': { data: { out_trade_no: string; await_notify?: boolean }; result: PaymentState & { msg?: string } }
    /** succeeds only for a paid payment of the caller's */
    'client/order.queryPayment': { data: { out_trade_no: string }; result: PaymentState }
    'client/order.queryMyOrderDetail': {
      data: { _id: string }
      result: { data: ServiceOrder; merchantInfo: OrderMerchantInfo; kfm: string; shifu?: OrderMaster; wallet_returns?: WalletReturn[] }
    }
    'client/order.receiveOrder': { data: { oid: string }; result: Record<never, never> }
    /** rates every line of an order once, after acceptance */
    'client/order.updateStar': { data: { content: string; certify: string[]; star: number; order_id: string }; result: Record<never, never> }
  }
}
