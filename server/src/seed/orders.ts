// Demo orders for the demo accounts: service orders in every status, bidding requests in every
// status with quotes and proof pictures, bidding banners and categories, and the wallet, points,
// coupons and follows behind the mine tab's figures.
import type { WireRecord } from '../db/record'
import type { SeedCtx, SeedWriter } from './index'
import { seededAccount } from './base'
import { updateAccount } from '../accounts/users.repo'
import type { OrderLine, OrderPosition, ServiceOrder, BiddingOrder, BiddingQuote, BiddingCate } from '@lanque/contract'
import { biddingOrderRow, type BiddingOrderRecord } from '../bidding/bidding.repo'
import {
  ADDRESSES, REMARKS, CANCEL_REASONS, MY_CANCEL_REASON, BIDDING_CATES, BIDDING_BANNERS, BIDDING_CONTENT,
  GENERAL_CONTENT, SHIFU_NAMES, BALANCE_HISTORY, POINTS_HISTORY,
} from './orders-data/texts'
import { BOOKING_LEAD, SLOT_HOURS, startOfLocalDay } from '../ordering/ordering.ops'
import { chinaDay } from '../money/money.ops'
import { couponOfferOf, ownedCouponRow } from '../ordering/coupons.repo'
import { orderRow } from '../ordering/orders.repo'
import { goodsOf, merchantOf, shifuOf } from '../catalog/catalog.repo'

const HOUR = 3_600_000
const DAY = 24 * HOUR
const PAY_TYPES = ['balance', 'wxpay', 'alipay']
const SIGN_IN_TITLE = '每日签到'

type Any = WireRecord & Record<string, unknown>

interface Ref {
  goods: Any[]
  merchants: Map<string, Any>
  shifu: Any[]
}

const str = (v: unknown, d = ''): string => (typeof v === 'string' && v ? v : d)

/** An order line from a seeded service (first or given variant), or a generated one without a catalog. */
function lineOf(ctx: SeedCtx, ref: Ref, i: number, buy = 1): OrderLine & { mer_id: string } {
  const g = ref.goods.length ? ref.goods[i % ref.goods.length] : undefined
  if (g) {
    const skus = (g.sku_list as { _id: string; sku_name: string; price: number }[] | undefined) ?? []
    const sku = skus[i % Math.max(skus.length, 1)]
    const price = sku?.price ?? (Number(g.average_price) || 9900)
    return {
      good_id: g._id, sku_id: sku?._id, goods_thumb: str(g.goods_thumb), good_name: str(g.name, '上门服务'),
      sku_name: sku?.sku_name ?? '标准服务', base_price: price, sku_price: price, buy_num: buy, mer_id: str(g.merchant_id),
    }
  }
  const names = ['空调清洗', '日常保洁', '管道疏通', '家电维修', '开锁换锁']
  const name = names[i % names.length]
  const price = [8800, 12800, 6900, 9900, 5000][i % names.length]
  return {
    good_id: `demo-goods-${i % names.length}`, goods_thumb: ctx.picture('cover', name, (i * 47) % 360), good_name: name,
    sku_name: '标准服务', base_price: price, sku_price: price, buy_num: buy, mer_id: '',
  }
}

function orderNumber(ctx: SeedCtx, t: number, n: number): string {
  const d = new Date(t)
  const p = (x: number) => String(x).padStart(2, '0')
  return `LQ${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${String(100000 + Math.floor(ctx.rand() * 899999))}${n}`
}

/**
 * When the n-th demo order of a status was made and for when, as the ordering operation would
 * have taken it: the service time is one of the slots offered at the moment of ordering (a whole
 * hour of the opening hours, today or tomorrow, far enough ahead). Orders still waiting for their
 * service (0 to 2) are served after `now`; the others were served on a past day.
 */
export function serviceTimes(now: number, status: number, n: number): { created: number; send: number } {
  const today = startOfLocalDay(now)
  const span = SLOT_HOURS.last - SLOT_HOURS.first + 1
  const hour = SLOT_HOURS.first + ((n * 5) % span)
  if (status <= 2) {
    // made a little earlier today and served tomorrow; just after midnight, made late yesterday
    // and served today, whose slots all lie ahead. An unpaid one is younger than the time to
    // pay (30 minutes by default), or the timed close would take it at the first start.
    const ago = (status === 0 ? 11 + Math.min(n, 9) * 2 : 15 + Math.min(n, 9) * 10) * 60_000
    if (now - today >= 2 * HOUR) return { created: now - ago, send: today + DAY + hour * HOUR }
    return { created: today - ago, send: today + hour * HOUR }
  }
  const send = today - (status - 2) * DAY + hour * HOUR
  // booked two to 22 hours ahead: the day before or the same day, well before the lead
  return { created: send - BOOKING_LEAD - ((n * 7) % 20) * HOUR - HOUR - ((n * 13) % 60) * 60_000, send }
}

/** Service orders of one account, statuses 0..7; the first account gets two of each. */
function serviceOrders(store: SeedWriter, ctx: SeedCtx, ref: Ref, uid: string, who: number): void {
  const perStatus = who === 0 ? 2 : 1
  let n = 0
  for (let status = 0 as ServiceOrder['status']; status <= 7; status = (status + 1) as ServiceOrder['status']) {
    for (let k = 0; k < perStatus; k++) {
      n++
      const fromCart = (status + k) % 3 === 1
      const lines = fromCart ? [lineOf(ctx, ref, n * 3, 1), lineOf(ctx, ref, n * 3 + 1, 2)] : [lineOf(ctx, ref, n * 3, 1 + (n % 2))]
      const total = lines.reduce((s, l) => s + l.sku_price * l.buy_num, 0)
      const coupon = status !== 0 && n % 4 === 0 && total >= 10000 ? 2000 : 0
      const deductOn = status >= 2 && n % 3 === 0
      const deduct = deductOn && total - coupon > 2000 ? 500 : 0
      const real = total - coupon - deduct
      const { created, send } = serviceTimes(ctx.now, status, n)
      const atShop = n % 4 === 3
      const addr = ADDRESSES[(who * 2 + k) % ADDRESSES.length]
      const merId = lines[0].mer_id
      const mer = ref.merchants.get(merId)
      const shifu = ref.shifu.length && status >= 2 && status !== 7 ? ref.shifu[n % ref.shifu.length] : undefined
      const paid = status >= 1 && status <= 6
      const remark = REMARKS[n % REMARKS.length]
      const doc: Omit<ServiceOrder, '_id'> & { _id: string } = {
        _id: ctx.id(),
        _add_time: created,
        uid,
        order_number: orderNumber(ctx, created, n),
        status,
        serve_type: atShop && mer ? 0 : 1,
        send_time: send,
        mer_id: merId,
        total_price: total,
        freight: atShop ? 0 : n % 2 ? 1000 : 0,
        coupon_price: coupon,
        checked: deduct > 0,
        deduct,
        integral: deduct,
        real_price: real + (atShop ? 0 : n % 2 ? 1000 : 0),
        remark_text: remark,
        remark_img: remark && n % 2 ? ctx.picture('cover', '现场照片', 190) : '',
      }
      if (doc.serve_type === 1) {
        doc.address = {
          name: addr.name, mobile: addr.mobile, formatted_address: addr.formatted_address,
          position: { name: addr.name, mobile: addr.mobile, address: addr.pname, formatted_address: addr.formatted_address, latitude: addr.latitude, longitude: addr.longitude },
        }
      }
      if (mer) {
        const pos = mer.position as OrderPosition | undefined
        doc.merchantInfo = {
          _id: mer._id, nickname: str(mer.nickname, str(mer.mer_name)), mobile: str(mer.mobile),
          position: pos ?? { formatted_address: addr.formatted_address, latitude: addr.latitude, longitude: addr.longitude },
        }
      } else {
        doc.merchantInfo = { nickname: '岚雀自营', mobile: '4008001234', position: { formatted_address: '安徽省合肥市蜀山区长江西路岚雀服务中心', latitude: 31.8581, longitude: 117.2472 } }
      }
      if (fromCart) doc.cart_list = lines.map(({ mer_id: _m, ...l }) => l)
      else {
        const { mer_id: _m, ...l } = lines[0]
        Object.assign(doc, l)
      }
      if (shifu) doc.shifu_id = shifu._id
      if (paid) {
        doc.pay_time = created + 10 * 60_000
        doc.pay_type = PAY_TYPES[n % PAY_TYPES.length]
      }
      if (status >= 4 && status <= 6) doc.certify = [ctx.picture('cover', '完工照片|施工前', 150), ctx.picture('cover', '完工照片|施工后', 170)]
      // open cancellation requests: one asked by the master, one by the customer
      if ((status === 1 && k === 0) || (status === 2 && k === perStatus - 1 && who === 0)) {
        const mine = status === 2
        const r = mine ? MY_CANCEL_REASON : CANCEL_REASONS[n % CANCEL_REASONS.length]
        Object.assign(doc, {
          cancel: true, cancel_user: mine ? 1 : 2, cancel_type: r.type, cancel_text: r.text,
          cancel_img: mine ? '' : ctx.picture('cover', '说明图片', 30),
        })
      }
      if (status === 7) doc.cancel_time = created + HOUR
      store.insert('orders', orderRow(doc))
    }
  }
}

const cateRow = ({ _id, ...c }: BiddingCate) => ({ id: _id, name: c.name, icon: c.icon, sort: c.sort ?? 0, parent_id: c.parent_id ?? '' })

function biddingPage(store: SeedWriter, ctx: SeedCtx): BiddingCate[] {
  store.insert('bidding_banners', ...BIDDING_BANNERS.map((b, i) => ({ id: ctx.id(), add_time: ctx.now, bannerfile: ctx.picture('banner', b.label, b.hue), title: b.label.split('|')[0], sort: i })))
  const out: BiddingCate[] = []
  BIDDING_CATES.forEach((c, i) => {
    const top = { _id: ctx.id(), name: c.name, icon: ctx.picture('icon-cate', c.name.slice(0, 2), c.hue), sort: i, parent_id: '' }
    out.push(top)
    store.insert('bidding_cates', { ...cateRow(top), add_time: ctx.now })
    c.types.forEach((t, j) => store.insert('bidding_cates', { ...cateRow({ _id: ctx.id(), name: t, icon: '', sort: j, parent_id: top._id }), add_time: ctx.now }))
  })
  return out
}

/** Bidding orders of one account in every status 0..8. */
function biddingOrders(store: SeedWriter, ctx: SeedCtx, ref: Ref, uid: string, who: number, cates: BiddingCate[]): void {
  const masters = ref.shifu.length
    ? ref.shifu.slice(0, 6).map((s) => ({ _id: s._id, avatar: str(s.avatar), nickname: str(s.nickname, '师傅') }))
    : SHIFU_NAMES.map((nm, i) => ({ _id: `demo-shifu-${i}`, avatar: ctx.picture('avatar', nm, i * 60), nickname: nm }))
  // status and quote count; the first account also has a second quoted order with two quotes
  const plan: [BiddingOrder['status'], number][] = [[0, 0], [1, 5], [1, 2], [2, 3], [3, 2], [4, 4], [5, 3], [6, 2], [7, 0], [8, 1]]
  const list = who === 0 ? plan : plan.filter((_p, i) => i !== 2)
  list.forEach(([status, nq], i) => {
    const cate = cates[(i + who * 3) % cates.length]
    const def = BIDDING_CATES.find((c) => c.name === cate.name)!
    const type = def.types[i % def.types.length]
    const created = ctx.now - (i * 13 + 5) * HOUR - (status >= 3 ? status * DAY : 0)
    const addr = ADDRESSES[(who * 2 + i) % ADDRESSES.length]
    const expired = status === 7
    const withPhoto = i % 3 !== 2
    const doc: BiddingOrderRecord = {
      _id: ctx.id(),
      _add_time: created,
      uid,
      status,
      no: orderNumber(ctx, created, i).replace('LQ', 'JJ'),
      cate_id: cate._id,
      cateText: `${cate.name}/${type}`,
      content: BIDDING_CONTENT[type] ?? GENERAL_CONTENT,
      photos: withPhoto ? [ctx.picture('cover', `${type}|现场照片`, def.hue), ctx.picture('cover', `${type}|细节`, def.hue + 20)] : [],
      address: {
        name: addr.name, mobile: addr.mobile, formatted_address: addr.formatted_address,
        position: { latitude: addr.latitude, longitude: addr.longitude, name: addr.pname, address: addr.formatted_address },
      },
      endTime: expired ? created + DAY : status <= 1 ? ctx.now + (2 + i) * DAY : created + 2 * DAY,
      servTime: status <= 2 ? ctx.now + (3 + i) * DAY : created + 3 * DAY,
      rich: i % 2 ? '工作日晚上或周末都可以' : '',
      quotas: [],
      quotas_num: 0,
      shifu_id: '',
    }
    // as the service keeps a published request: a picture request's first picture doubles as videoShot,
    // a video request sends its cover as its one picture
    doc.cur = 0
    doc.videoShot = doc.photos[0] ?? ''
    if (i % 4 === 3) {
      const cover = ctx.picture('cover', `${type}|视频`, def.hue + 40)
      Object.assign(doc, { cur: 1, video: `/static/community/clip-${1 + (i % 2)}.webm`, videoShot: cover, photos: [cover] })
    }
    const qs: BiddingQuote[] = []
    for (let q = 0; q < nq; q++) {
      const m = masters[(q + i) % masters.length]
      const quote: BiddingQuote = {
        _id: ctx.id(), _add_time: created + (q + 1) * HOUR, order_id: doc._id, shifu_id: m._id, shifu_avatar: m.avatar,
        shifu_nickname: m.nickname, price: 8000 + ((q * 37 + i * 11) % 20) * 1000, remark: q % 2 ? '可当天上门，含辅料' : '报价含上门费，材料另计',
      }
      qs.push(quote)
      const { _id, _add_time, ...fields } = quote
      store.insert('bidding_quotes', { id: _id, add_time: _add_time, ...fields })
    }
    // a master is chosen and paid from 待服务 to 已完成; a cancelled request keeps its quotes unchosen
    const chosen = status >= 2 && status <= 6 ? qs[0] : undefined
    if (chosen) {
      const couponPrice = i % 2 ? 1000 : 0
      const deduct = i % 3 === 0 ? 300 : 0
      Object.assign(doc, {
        shifu_id: chosen.shifu_id, quota_id: chosen._id, base_price: chosen.price, coupon_price: couponPrice, deduct,
        integral: deduct, real_price: chosen.price - couponPrice - deduct, pay_time: created + 5 * HOUR,
        pay_type: PAY_TYPES[i % PAY_TYPES.length],
      })
    }
    if (status >= 4 && status <= 6) doc.certify = [ctx.picture('cover', '完工凭证|施工后', 150), ctx.picture('cover', '完工凭证|验收单', 120)]
    if (status === 8) doc.cancel_time = created + 3 * HOUR
    const { _id, _add_time, ...fields } = doc
    store.insert('bidding_orders', biddingOrderRow(_id, _add_time, fields))
  })
}

/** Wallet and points histories whose last balance is the account's. */
async function wallet(store: SeedWriter, ctx: SeedCtx, uid: string, who: number): Promise<void> {
  const scale = who === 0 ? 1 : 0.5
  let balance = 0
  BALANCE_HISTORY.forEach((r, i) => {
    const value = Math.round(r.value * scale)
    balance += value
    store.insert('balance_records', { id: ctx.id(), add_time: ctx.now - (BALANCE_HISTORY.length - i) * 2 * DAY, uid, title: r.title, value, balance })
  })
  let points = 0
  // a daily sign-in is a sign-in row as well as its ledger record, as signing in writes them
  let last: { day: string; run: number } | undefined
  POINTS_HISTORY.forEach((r, i) => {
    const value = Math.round(r.value * scale)
    const at = ctx.now - (POINTS_HISTORY.length - i) * DAY
    points += value
    let comment = r.comment
    if (r.title === SIGN_IN_TITLE) {
      const day = chinaDay(at)
      const run = last && last.day === chinaDay(at - DAY) && last.run < 7 ? last.run + 1 : 1
      last = { day, run }
      comment = `连续签到第${run}天`
      store.insert('sign_ins', { id: `${uid}-${day}`, add_time: at, uid, day, run, value, balance: points, title: comment })
    }
    store.insert('integral_records', { id: ctx.id(), add_time: at, uid, title: r.title, value, balance: points, comment, type: value > 0 ? 1 : 2 })
  })
  store.later((db) => updateAccount(db, uid, { balance, integral: points }))
}

/** Coupons from the seeded offers (or stand-ins), a few followed shops and services. */
async function couponsAndFollows(store: SeedWriter, ctx: SeedCtx, ref: Ref, uid: string, who: number): Promise<void> {
  await store.flush()
  const offers = (await store.db.db.selectFrom('coupon_offers').selectAll().orderBy('add_time').orderBy('id').limit(8).execute()).map(couponOfferOf)
  const n = who === 0 ? 5 : 2
  for (let i = 0; i < n; i++) {
    const o = offers[i % Math.max(offers.length, 1)]
    const rule = o?.coupon_rule ?? { min_amount: 10000 * (i + 1), discount_amount: 1000 * (i + 1) }
    store.insert('user_coupons', ownedCouponRow({
      _id: ctx.id(), _add_time: ctx.now - i * DAY,
      uid,
      coupon_id: o?._id ?? `demo-coupon-${i}`,
      status: i === n - 1 && who === 0 ? 1 : 0,
      exp_time: i % 2 ? ctx.now + 30 * DAY : 0,
      from_id: str(o?.from_id, '001'),
      couponInfo: {
        name: str(o?.name, `满${rule.min_amount / 100}减${rule.discount_amount / 100}`), coupon_rule: rule,
        coupon_rule_msg: str(o?.coupon_rule_msg, `满${rule.min_amount / 100}元可用`), discount_d_p: o?.discount_d_p ?? [],
      },
    }))
  }
  const merIds = [...ref.merchants.keys()].slice(0, who === 0 ? 3 : 1)
  merIds.forEach((mer_id, i) => store.insert('shop_follows', { id: ctx.id(), add_time: ctx.now - i * DAY, uid, mch_id: mer_id }))
  ref.goods.slice(0, who === 0 ? 4 : 2).forEach((g, i) =>
    store.insert('collections', { id: ctx.id(), add_time: ctx.now - i * DAY, uid, kind: 'goods', goods_id: g._id }),
  )
}

export async function seed(store: SeedWriter, ctx: SeedCtx): Promise<void> {
  await store.flush()
  const k = store.db.db
  const goods = (await k.selectFrom('goods').selectAll().orderBy('add_time').orderBy('id').limit(40).execute()).map(goodsOf)
    .filter((g) => g.status === 1) as unknown as Any[]
  const merchants = new Map((await k.selectFrom('merchants').selectAll().orderBy('add_time').orderBy('id').limit(40).execute()).map((m) => [m.id, merchantOf(m) as Any]))
  const shifu = (await k.selectFrom('shifu').selectAll().orderBy('add_time').orderBy('id').limit(12).execute()).map(shifuOf) as unknown as Any[]
  const ref: Ref = { goods, merchants, shifu }
  const cates = biddingPage(store, ctx)
  for (const [who, username] of ['demo', 'demo2'].entries()) {
    const u = await seededAccount(store, username)
    if (!u) continue
    serviceOrders(store, ctx, ref, u._id, who)
    biddingOrders(store, ctx, ref, u._id, who, cates)
    await wallet(store, ctx, u._id, who)
    await couponsAndFollows(store, ctx, ref, u._id, who)
  }
}
