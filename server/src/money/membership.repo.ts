// Membership: a level and an end date on the account. Buying extends from the later of now and
// the current end; codes are spent by one conditional update, so a code serves one customer once.
import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import { VIP_ORDER_STATUS, type DeliveryAddress, type VipGift, type VipOffer } from '@lanque/contract'
import type { Database } from '../db'
import { newId } from '../db/ids'
import { fromJson, toJson } from '../db/json'
import type { VipCodesTable, VipOffersTable, VipOrdersTable } from '../db/tables/money'
import { fail } from '../ops'

export const OFFERED = 1
/** a purchase waiting for its channel payment, and one that granted its membership */
export const VIP_ORDER_OPEN = VIP_ORDER_STATUS.open
export const VIP_ORDER_DONE = VIP_ORDER_STATUS.done

export interface VipOfferDoc extends VipOffer {
  _add_time: number
  sort: number
  status: number
  /** length of the membership, days */
  days: number
}
export interface VipOrderDoc {
  _id: string
  _add_time: number
  uid: string
  vip_id: string
  status: number
  price: number
  /** 'balance', 'code' or the payment channel */
  way: string
  good: VipGift | null
  address: DeliveryAddress | null
  inv_code: string
  code?: string
  vip_until_time?: number
}
export interface VipCodeDoc {
  _id: string
  _add_time: number
  code: string
  vip_id: string
  used_by?: string | null
  used_time?: number | null
}

export function vipOfferOf({ id, add_time, goods, ...o }: Selectable<VipOffersTable>): VipOfferDoc {
  return { _id: id, _add_time: add_time, ...o, goods: fromJson<VipGift[]>(goods) }
}

export function vipOrderOf({ id, add_time, good, address, code, vip_until_time, ...o }: Selectable<VipOrdersTable>): VipOrderDoc {
  return {
    _id: id, _add_time: add_time, ...o, good: good === null ? null : fromJson<VipGift | null>(good), address: address === null ? null : fromJson<DeliveryAddress | null>(address),
    ...(code !== null ? { code } : {}), ...(vip_until_time !== null ? { vip_until_time } : {}),
  }
}

export function vipCodeOf({ id, add_time, used_by, used_time, ...c }: Selectable<VipCodesTable>): VipCodeDoc {
  return { _id: id, _add_time: add_time, ...c, ...(used_by !== null ? { used_by } : {}), ...(used_time !== null ? { used_time } : {}) }
}

export async function vipOfferById(db: Database, id: string): Promise<VipOfferDoc | undefined> {
  const r = await db.db.selectFrom('vip_offers').selectAll().where('id', '=', id).executeTakeFirst()
  return r && vipOfferOf(r)
}

export async function vipOffersById(db: Database, ids: string[]): Promise<VipOfferDoc[]> {
  return ids.length ? (await db.db.selectFrom('vip_offers').selectAll().where('id', 'in', ids).execute()).map(vipOfferOf) : []
}

/** The offers in their order: all of them, or those on offer. */
export async function vipOffers(db: Database, o: { offered?: boolean } = {}): Promise<VipOfferDoc[]> {
  let q = db.db.selectFrom('vip_offers').selectAll()
  if (o.offered) q = q.where('status', '=', OFFERED)
  return (await q.orderBy('sort', 'asc').orderBy('id', 'asc').execute()).map(vipOfferOf)
}

export async function vipCodeByCode(db: Database, code: string): Promise<VipCodeDoc | undefined> {
  const r = await db.db.selectFrom('vip_codes').selectAll().where('code', '=', code).executeTakeFirst()
  return r && vipCodeOf(r)
}

/** A page of the membership codes, newest first: of one offer, spent or not, as asked. */
export async function listVipCodes(db: Database, o: { vipId?: string; used?: boolean; limit: number; offset: number }): Promise<{ rows: VipCodeDoc[]; total: number }> {
  let q = db.db.selectFrom('vip_codes')
  if (o.vipId) q = q.where('vip_id', '=', o.vipId)
  if (o.used !== undefined) q = q.where('used_by', o.used ? 'is not' : 'is', null)
  const [counted, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('add_time', 'desc').orderBy('id', 'desc').limit(o.limit).offset(o.offset).execute(),
  ])
  return { rows: rows.map(vipCodeOf), total: Number(counted.n) }
}

/** Records a purchase; `vip_until_time` once it granted the membership. */
export async function addVipOrder(
  db: Database,
  o: Omit<VipOrderDoc, '_id' | '_add_time' | 'code' | 'vip_until_time'> & { code?: string; vip_until_time?: number },
  now: number,
): Promise<VipOrderDoc> {
  const row = await db.db.insertInto('vip_orders').values({
    id: newId(), add_time: now, uid: o.uid, vip_id: o.vip_id, status: o.status, price: o.price, way: o.way,
    good: o.good ? toJson(o.good) : null, address: o.address ? toJson(o.address) : null, inv_code: o.inv_code,
    code: o.code ?? null, vip_until_time: o.vip_until_time ?? null,
  }).returningAll().executeTakeFirstOrThrow()
  return vipOrderOf(row)
}

export async function vipOrderById(db: Database, id: string): Promise<VipOrderDoc | undefined> {
  const r = await db.db.selectFrom('vip_orders').selectAll().where('id', '=', id).executeTakeFirst()
  return r && vipOrderOf(r)
}


const DAY = 86_400_000

/** The same rule as the membership page: not a member, a higher level, or an ended membership. */
export function mayBuy(u: { vip_lv?: unknown; vip_until_time?: unknown }, offer: { lv: number }, now: number): boolean {
  const lv = Number(u.vip_lv ?? 0)
  return lv === 0 || lv < offer.lv || now > Number(u.vip_until_time ?? 0)
}

/** The offer and its gift good; a gift good needs a delivery address. */
export async function checkPurchase(db: Database, vipId: string, goodId: string | undefined, address: DeliveryAddress | null | undefined) {
  const offer = await vipOfferById(db, vipId)
  if (!offer || offer.status !== OFFERED) return fail('会员套餐不存在')
  let good: VipGift | null = null
  if (goodId) {
    good = offer.goods.find((g) => g._id === goodId) ?? fail('心意商品不存在')
    if (!address || !address.formatted_address) fail('请选择收货地址')
  }
  return { offer, good }
}

/** Extends the customer's membership by the offer; runs inside the purchase's transaction. */
export async function grantMembership(db: Database, uid: string, offer: Pick<VipOfferDoc, 'lv' | 'days'>, now: number): Promise<{ vip_lv: number; vip_until_time: number }> {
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
    const r = await db.db.insertInto('vip_codes').values({ id: newId(), add_time: now, code, vip_id: vipId }).onConflict((oc) => oc.doNothing()).executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) out.push(code)
  }
  return out
}

/** Spends a code for the customer; fails when it is unknown or spent. */
export async function spendVipCode(db: Database, code: string, uid: string, now: number): Promise<VipCodeDoc> {
  const c = await db.db.updateTable('vip_codes').set({ used_by: uid, used_time: now })
    .where('code', '=', code).where('used_by', 'is', null).returningAll().executeTakeFirst()
  return c ? vipCodeOf(c) : fail('兑换码无效或已被使用')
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
