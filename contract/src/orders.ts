// Service orders: the orders tab, the order card and (later) the order detail.
import type { ListResult } from './core'

/** 0 待付款, 1 待接单, 2 待服务, 3 服务中, 4 待验收, 5 待评价, 6 已完成, 7 已取消 */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7

/** One ordered variant; a cart order has several, a buy-now order keeps its one line on the order itself. */
export interface OrderLine {
  good_id: string
  sku_id?: string
  goods_thumb: string
  good_name: string
  sku_name: string
  /** fen */
  base_price: number
  /** fen, the unit price paid */
  sku_price: number
  buy_num: number
}

export interface OrderPosition {
  name?: string
  mobile?: string
  address?: string
  formatted_address: string
  latitude: number
  longitude: number
}

export interface OrderAddress {
  name: string
  mobile: string
  formatted_address: string
  position?: OrderPosition
}

export interface ServiceOrder extends Partial<Omit<OrderLine, 'sku_price' | 'base_price'>> {
  _id: string
  _add_time: number
  uid: string
  order_number: string
  status: OrderStatus
  /** 0 at the shop, 1 home visit */
  serve_type: 0 | 1
  /** service instant, ms */
  send_time: number
  address?: OrderAddress
  mer_id?: string
  merchantInfo?: { _id?: string; nickname?: string; mobile?: string; position: OrderPosition }
  shifu_id?: string
  cart_list?: OrderLine[]
  base_price?: number
  sku_price?: number
  /** fen */
  total_price: number
  freight?: number
  coupon_id?: string
  coupon_price?: number
  /** points deduction on */
  checked?: boolean
  /** points deduction, fen */
  deduct?: number
  /** points spent, hundredths */
  integral?: number
  /** fen to pay */
  real_price: number
  pay_type?: string
  pay_time?: number
  remark_text?: string
  remark_img?: string
  certify?: string[]
  /** set while a cancellation request is open */
  cancel?: boolean
  /** 1 when the customer asked; otherwise the master did */
  cancel_user?: number
  cancel_type?: string
  cancel_text?: string
  cancel_img?: string
  cancel_time?: number
}

declare module './index' {
  interface Operations {
    /** status: tab index, 0 = all, k = order status k-1 */
    'client/order.getMyOrderList': { data: { pageIndex: number; pageSize: number; status: number }; result: ListResult<ServiceOrder> }
    'client/order.cancelMyOrder': { data: { _id: string }; result: Record<never, never> }
    /** status 1 agrees (the order is cancelled), 2 refuses */
    'client/order.updateCancel': { data: { status: 1 | 2; oid: string }; result: Record<never, never> }
  }
}
