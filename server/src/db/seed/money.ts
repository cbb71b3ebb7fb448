// The withdrawal fee rate, the points shop, membership offers with their gift goods, and
// membership codes (listed in the README; each works once).
import type { SeedCtx, SeedWriter } from './index'

/**
 * Fills the points shop, membership offers and codes from the lists and literals below. Offers go
 * in before codes, because a code stores the `_id` its offer's insert returned. Each `ctx.id()`
 * call advances a shared sequence, so adding or reordering records changes the ids that follow.
 */
export const VIP_CODES = ['LQVIP2024A', 'LQVIP2024B', 'LQVIP2024C', 'LQVIP2024D', 'LQSVIP2024'] as const

const POINT_GOODS: [title: string, price: number, stock: number, hue: number][] = [
  ['岚雀定制保温杯', 39900, 120, 18],
  ['家用多功能清洁剂', 19900, 300, 200],
  ['加厚超细纤维抹布(5条)', 9900, 500, 160],
  ['空调清洗9折券', 4900, 1000, 30],
  ['品牌收纳箱', 59900, 60, 260],
  ['电动牙刷', 129900, 20, 300],
]

/**
 * `off` is display text only; the offers below store no discount figure.
 */
const VIP_CONTENT = (name: string, off: string) =>
  `<h3>${name}权益</h3><ul><li>全场服务享会员专属折扣，低至${off}</li><li>每笔订单额外赠送积分</li><li>部分服务享专属会员价</li><li>开通即可挑选一份心意商品，包邮到家</li></ul><p>会员有效期自开通之日起计算；续费在当前有效期后顺延。</p>`

export async function seed(store: SeedWriter, ctx: SeedCtx): Promise<void> {
  // A fixed id, since `platformProfile(db, 'withdrawal')` finds the rate by it.
  store.collection('mch').insert({ _id: 'withdrawal', _add_time: ctx.now, charge: 0.6 })

  const goods = store.collection('integral_goods')
  POINT_GOODS.forEach(([title, price, stock, hue], i) =>
    goods.insert({ _id: ctx.id(), _add_time: ctx.now, sort: i, status: 1, title, price, stock, thumb: ctx.picture('cover', `积分好礼|${title}`, hue) }))

  // Gifts are nested in an offer's `goods`, not inserted alone; `ix` is passed by hand and follows
  // list position.
  const gift = (title: string, hue: number, ix: number) => ({ _id: ctx.id(), _ix: ix, title, thumb: ctx.picture('cover', `心意商品|${title}`, hue) })
  const offers = store.collection('vip_offers')
  const year = offers.insert({
    _id: ctx.id(), _add_time: ctx.now, sort: 0, status: 1, title: '年卡会员', lv: 1, price: 19900, year: '年', days: 365,
    goods: [gift('除螨仪', 190, 0), gift('香薰加湿器', 330, 1), gift('收纳套装', 40, 2)],
    content: VIP_CONTENT('年卡会员', '9折'),
  })
  const month = offers.insert({
    _id: ctx.id(), _add_time: ctx.now, sort: 1, status: 1, title: '月卡会员', lv: 1, price: 2990, year: '月', days: 30, goods: [],
    content: VIP_CONTENT('月卡会员', '9.5折'),
  })
  const supreme = offers.insert({
    _id: ctx.id(), _add_time: ctx.now, sort: 2, status: 1, title: '至尊会员', lv: 2, price: 39900, year: '年', days: 365,
    goods: [gift('扫地机器人', 210, 0), gift('空气净化器', 170, 1)],
    content: VIP_CONTENT('至尊会员', '8折'),
  })
  const codes = store.collection('vip_codes')
  // The named code is tested first: at index 4 it would otherwise get the yearly offer. Of the
  // rest, even indexes get yearly and odd monthly, so A and C are yearly, B and D monthly.
  VIP_CODES.forEach((code, i) => codes.insert({ _id: ctx.id(), _add_time: ctx.now, code, vip_id: code === 'LQSVIP2024' ? supreme._id : i % 2 ? month._id : year._id, used_by: null }))
}
