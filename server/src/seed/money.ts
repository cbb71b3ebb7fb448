// The withdrawal fee rate, the points shop, membership offers with their gift goods,
// membership codes (listed in the README; each works once), and for `demo` a payout account
// with one paid-out and one refused withdrawal, written into the wallet ledger after its history.
import type { SeedCtx, SeedWriter } from './index'
import { toJson } from '../db/json'
import { profileRow } from '../platform/platform.repo'
import { seededAccount } from './base'
import { updateAccount } from '../accounts/users.repo'
import { ADDRESSES } from './orders-data/texts'

const HOUR = 3_600_000

export const VIP_CODES = ['LQVIP2024A', 'LQVIP2024B', 'LQVIP2024C', 'LQVIP2024D', 'LQSVIP2024'] as const

/**
 * The titles double as lookup keys: `pastExchanges` finds a good by the title in the ledger
 * comment, so a title changed here has to change in `POINTS_HISTORY` too.
 */
const POINT_GOODS: [title: string, price: number, stock: number, hue: number][] = [
  ['岚雀定制保温杯', 39900, 120, 18],
  ['家用多功能清洁剂', 19900, 300, 200],
  ['加厚超细纤维抹布(5条)', 9900, 500, 160],
  ['空调清洗9折券', 4900, 1000, 30],
  ['品牌收纳箱', 59900, 60, 260],
  ['电动牙刷', 129900, 20, 300],
]

const VIP_CONTENT = (name: string, off: string) =>
  `<h3>${name}权益</h3><ul><li>全场服务享会员专属折扣，低至${off}</li><li>每笔订单额外赠送积分</li><li>部分服务享专属会员价</li><li>开通即可挑选一份心意商品，包邮到家</li></ul><p>会员有效期自开通之日起计算；续费在当前有效期后顺延。</p>`

/**
 * Has to run after the orders seed, whose points ledger and wallet balance the two helpers read
 * back from the database. On a base seed alone the shop and the offers are still written, while
 * the helpers find nothing to build on.
 */
export async function seed(store: SeedWriter, ctx: SeedCtx): Promise<void> {
  // The rate is a percentage: 0.6 on 10000 makes the 60 charged in `demoWithdrawals`, and 30 on
  // 5000.
  store.insert('mch', profileRow('withdrawal', ctx.now, { charge: 0.6 }))

  // Kept in a variable because the exchange records copy the ids and pictures generated here.
  const shop = POINT_GOODS.map(([title, price, stock, hue], i) =>
    ({ id: ctx.id(), add_time: ctx.now, sort: i, status: 1, title, price, stock, thumb: ctx.picture('cover', `积分好礼|${title}`, hue) }))
  store.insert('integral_goods', ...shop)
  await pastExchanges(store, ctx, shop)

  // Gifts have no table of their own here: they are stored as JSON inside their offer, with `_ix`
  // as their position in that offer's list.
  const gift = (title: string, hue: number, ix: number) => ({ _id: ctx.id(), _ix: ix, title, thumb: ctx.picture('cover', `心意商品|${title}`, hue) })
  const year = {
    id: ctx.id(), add_time: ctx.now, sort: 0, status: 1, title: '年卡会员', lv: 1, price: 19900, year: '年', days: 365,
    goods: toJson([gift('除螨仪', 190, 0), gift('香薰加湿器', 330, 1), gift('收纳套装', 40, 2)]),
    content: VIP_CONTENT('年卡会员', '9折'),
  }
  const month = {
    id: ctx.id(), add_time: ctx.now, sort: 1, status: 1, title: '月卡会员', lv: 1, price: 2990, year: '月', days: 30, goods: toJson([]),
    content: VIP_CONTENT('月卡会员', '9.5折'),
  }
  const supreme = {
    id: ctx.id(), add_time: ctx.now, sort: 2, status: 1, title: '至尊会员', lv: 2, price: 39900, year: '年', days: 365,
    goods: toJson([gift('扫地机器人', 210, 0), gift('空气净化器', 170, 1)]),
    content: VIP_CONTENT('至尊会员', '8折'),
  }
  store.insert('vip_offers', year, month, supreme)
  // The supreme code is matched by its text first, since its index 4 is even and would otherwise
  // give it the year card. Of the others, the first and third open the year card, the second and
  // fourth the month card.
  store.insert('vip_codes', ...VIP_CODES.map((code, i) => ({ id: ctx.id(), add_time: ctx.now, code, vip_id: code === 'LQSVIP2024' ? supreme.id : i % 2 ? month.id : year.id })))

  await demoWithdrawals(store, ctx)
}

/**
 * The exchange records behind the points spent on exchanges in the demo histories (the orders
 * seed writes the ledger): each for the good its record names, at the points it took then, sent.
 */
async function pastExchanges(store: SeedWriter, ctx: SeedCtx, shop: { id: string; title: string; thumb: string }[]): Promise<void> {
  for (const [who, username] of ['demo', 'demo2'].entries()) {
    const u = await seededAccount(store, username)
    if (!u) continue
    await store.flush()
    const ledger = await store.db.db.selectFrom('integral_records').select(['add_time', 'title', 'comment', 'value']).where('uid', '=', u._id).orderBy('add_time').orderBy('id').execute()
    // `demo` takes address 0 and `demo2` address 2, the same starting points as in the orders
    // seed, so each account keeps its own contact name.
    const addr = ADDRESSES[(who * 2) % ADDRESSES.length]
    ledger.filter((r) => r.title === '积分兑换').forEach((r, i) => {
      // An exchange whose comment matches no title falls back to the first good, so no ledger
      // record is left without its exchange.
      const good = shop.find((g) => g.title === r.comment) ?? shop[0]
      const at = r.add_time
      // The time and the points come from the ledger record, not from the shop's price: `demo`
      // spent 38866 on a good now listed at 39900, and `demo2`, whose history is halved, 19433.
      // The number ends in `who * 1000 + i`, which keeps the two accounts apart even at the same
      // instant.
      store.insert('integral_orders', {
        id: ctx.id(), add_time: at, uid: u._id, no: `JF${at.toString(36).toUpperCase()}${String(who * 1000 + i).padStart(6, '0')}`, status: 1,
        good_id: good.id, good_thumb: good.thumb, good_title: good.title, good_price: -r.value,
        address: toJson({ name: addr.name, mobile: addr.mobile, formatted_address: addr.formatted_address }),
      })
    })
  }
}

async function demoWithdrawals(store: SeedWriter, ctx: SeedCtx): Promise<void> {
  const demo = await seededAccount(store, 'demo')
  // only over the demo wallet history (the orders seed); a bare base seed has no money to draw
  if (!demo || Number(demo.balance ?? 0) < 20_000) return
  const uid = demo._id
  // `account` holds the payee's name and `name` the account number; the snapshot below gives the
  // number its own key, `account_no`.
  const account = { account: '岚雀用户', name: '6222020200112233445', contact: '中国工商银行', webs: '合肥高新区支行' }
  store.insert('cash_accounts', { id: ctx.id(), add_time: ctx.now - 30 * 24 * HOUR, uid, ...account })
  const info = toJson({ name: account.account, account_no: account.name, contact: account.contact, webs: account.webs })
  let balance = Number(demo.balance ?? 0)
  // Each record stores the balance after it, so calls must follow the order of their times. From
  // the 128650 left by the orders seed the records read 118650, 113650 and 118650 again.
  const move = (value: number, title: string, at: number) => {
    balance += value
    store.insert('balance_records', { id: ctx.id(), add_time: at, uid, title, value, balance })
  }
  const paid = { money: 10_000, at: ctx.now - 5 * HOUR }
  const refused = { money: 5000, at: ctx.now - 4 * HOUR }
  // Both times lie within the last five hours, after the newest record of the wallet history,
  // which is two days old. The fee is noted on the withdrawal only; the ledger moves the full
  // amount.
  store.insert('withdrawals',
    { id: ctx.id(), add_time: paid.at, uid, withdrawal_money: paid.money, service_fee: 60, withdrawal_info: info, status: 2, seller_remark: '已打款，请留意银行到账通知', review_time: paid.at + HOUR },
    { id: ctx.id(), add_time: refused.at, uid, withdrawal_money: refused.money, service_fee: 30, withdrawal_info: info, status: 4, seller_remark: '开户网点信息有误，请核对后重新申请', review_time: refused.at + 2 * HOUR })
  move(-paid.money, '提现申请', paid.at)
  move(-refused.money, '提现申请', refused.at)
  move(refused.money, '提现退回', refused.at + 2 * HOUR)
  // The account must end on the balance of the last ledger record, so this runs once all three
  // moves are made.
  store.later((db) => updateAccount(db, uid, { balance }))
}
