// What the order detail derives from an order: the pay way's text and the rating page's query.
import type { ServiceOrder } from '@lanque/contract'
import type { RouteQuery } from '@/routes'

const PAY_TYPE_TEXT: Record<string, string> = { wxpay: '微信', balance: '余额', alipay: '支付宝' }

export function payTypeText(t: string | undefined | null): string {
  if (!t) return '未支付'
  return Object.hasOwn(PAY_TYPE_TEXT, t) ? PAY_TYPE_TEXT[t] : ''
}

/** A line as the rating page shows it. */
export interface StarLine {
  good_name: string
  goods_thumb: string
  sku_name: string
  /** fen */
  sku_price: number
  buy_num: number
  /** the order id, on the single line only */
  _id?: string
}

/** The rating page's query: the cart lines with the order id, or the single line carrying it. */
export function starQuery(o: ServiceOrder): RouteQuery<'orderStar'> {
  if (o.cart_list?.length) {
    const arr: StarLine[] = o.cart_list.map((l) => ({ good_name: l.good_name, goods_thumb: l.goods_thumb, sku_name: l.sku_name, sku_price: l.sku_price, buy_num: l.buy_num }))
    return { arr: JSON.stringify(arr), oid: o._id }
  }
  const one: StarLine = {
    buy_num: o.buy_num ?? 1, sku_name: o.sku_name ?? '', sku_price: o.sku_price ?? 0, good_name: o.good_name ?? '', goods_thumb: o.goods_thumb ?? '', _id: o._id,
  }
  return { str: JSON.stringify(one) }
}
