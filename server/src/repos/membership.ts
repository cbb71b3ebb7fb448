// Membership: a level and an end date on the account. Buying extends from the later of now and
// the current end; codes are spent by one conditional update, so a code serves one customer once.
import { randomInt } from 'node:crypto'
import type { DeliveryAddress, VipGift, VipOffer } from '@lanque/contract'
import type { Database } from '../db'
import type { Doc } from '../db/table'
import { fail } from '../ops'

export interface VipOfferDoc extends VipOffer, Doc {
  sort: number
  status: number
  /** length of the membership, days */
  days: number
}
export interface VipOrderDoc extends Doc {
  uid: string
  vip_id: string
  status: number
  price: number
  /** 'balance', 'code' or the payment channel */
  way: string
  good?: VipGift | null
  address?: DeliveryAddress | null
  inv_code?: string
  code?: string
  vip_until_time?: number
}
export interface VipCodeDoc extends Doc {
  code: string
  vip_id: string
  used_by?: string | null
  used_time?: number | null
}

declare module '../db/table' {
  interface TableDocs {
    vip_offers: VipOfferDoc
    vip_orders: VipOrderDoc
    vip_codes: VipCodeDoc
  }
}

const DAY = 86_400_000

/** The same rule as the membership page: not a member, a higher level, or an ended membership. */
export function mayBuy(u: { vip_lv?: unknown; vip_until_time?: unknown }, offer: { lv: number }, now: number): boolean {
  const lv = Number(u.vip_lv ?? 0)
  return lv === 0 || lv < offer.lv || now > Number(u.vip_until_time ?? 0)
}

/** The offer and its gift good; a gift good needs a delivery address. */
export async function checkPurchase(db: Database, vipId: string, goodId: string | undefined, address: DeliveryAddress | null | undefined) {
  const offer = await db.collection('vip_offers').get(vipId)
  if (!offer || offer.status !== 1) return fail('会员套餐不存在')
  let good: VipGift | null = null
  if (goodId) {
    good = offer.goods.find((g) => g._id === goodId) ?? fail('心意商品不存在')
    if (!address || !address.formatted_address) fail('请选择收货地址')
  }
  return { offer, good }
}

/** Extends the customer's membership by the offer; runs inside the purchase's transaction. */
export async function grantMembership(db: Database, uid: string, offer: VipOfferDoc, now: number): Promise<{ vip_lv: number; vip_until_time: number }> {
  return db.tx(async () => {
    await db.lockRow('users', uid)
    const u = (await db.db.selectFrom('users').select(['vip_lv', 'vip_until_time']).where('id', '=', uid).executeTakeFirst()) ?? fail('账户不存在')
    const until = Number(u.vip_until_time)
    const current = now <= until ? Number(u.vip_lv) : 0
    const next = { vip_lv: Math.max(current, offer.lv), vip_until_time: Math.max(now, until) + offer.days * DAY }
    await db.db.updateTable('users').set({ ...next, ...(current ? {} : { vip_get_time: now }) }).where('id', '=', uid).execute()
    return next
  })
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** New membership codes for an offer (10 characters each), for the console or the seed. */
export async function issueVipCodes(db: Database, vipId: string, count: number, now: number): Promise<string[]> {
  const out: string[] = []
  while (out.length < count) {
    const code = Array.from({ length: 10 }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]).join('')
    if (await db.collection('vip_codes').insertIfAbsent({ code, vip_id: vipId, used_by: null, _add_time: now })) out.push(code)
  }
  return out
}

/** Spends a code for the customer; fails when it is unknown or spent. */
export async function spendVipCode(db: Database, code: string, uid: string, now: number): Promise<VipCodeDoc> {
  const [c] = await db.collection('vip_codes').updateWhere({ code, used_by: null }, { used_by: uid, used_time: now })
  return c ?? fail('兑换码无效或已被使用')
}

/**
 * A membership past its end loses its level (the end date stays, for the page's 已过期). One
 * conditional update, so a purchase extending it under the row lock and this cannot both act
 * on the old end: a purchase that moved the end first leaves nothing to end.
 */
export async function endMembership(db: Database, uid: string, now: number): Promise<boolean> {
  const r = await db.db.updateTable('users').set({ vip_lv: 0 })
    .where('id', '=', uid).where('vip_lv', '>', 0).where('vip_until_time', '<', now).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
