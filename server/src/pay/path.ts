// One way to pay for anything the service sells: price it from the service's own figures, hold
// what the payment spends besides money (points, a coupon), settle it once, and refund it once.
// Each kind of thing (a service order, a quote, a membership, a top-up) is an adapter beside its
// area saying what its record is, how it is priced and what paid does to it. The wallet and the
// channel's paid notification both settle through here, so a thing moves to paid the same way
// whichever pays, in one transaction with its ledger records, and only once: the move is the
// adapter's conditional update, and whatever loses it pays nothing.
import { couponFreeFor } from '@lanque/contract'
import type { Database } from '../db'
import type { TableName } from '../db/schema'
import { fail } from '../ops'
import { moveBalance, movePoints } from '../money/wallet.repo'
import { COUPON_STATUS, ownedCouponById } from '../ordering/coupons.repo'
import { markToWallet, onPaymentPaid, type PaymentDoc } from './payments'

/** What a payment charges, and what it spends besides money. */
export interface Charge {
  /** fen */
  amount: number
  /** hundredths of a point spent */
  points: number
  /** the owned coupon (user_coupons id) it uses */
  couponId?: string
}

/** What one kind of thing is to the payment path. `In`: the customer's choices when paying it from the wallet. */
export interface PayAdapter<R, In = void, C extends Charge = Charge> {
  /** the payments' kind, which routes the channel's paid notification */
  kind: string
  /** the table whose row is held while a payment of the thing settles */
  table: TableName
  load(db: Database, ref: string): Promise<R | undefined>
  ownerOf(r: R): string
  /** the ledger records' order id for it, if it has one */
  refOf(r: R): string | undefined
  /** why it cannot be paid now, or undefined when it can */
  unpayable(db: Database, r: R, now: number): Promise<string | undefined>
  /** what paying it from the wallet costs (failing when a choice is not allowed) */
  price(db: Database, r: R, choice: In, now: number): Promise<C>
  /** what a channel payment of it was created for, or undefined when that no longer stands */
  planned(db: Database, r: R, p: PaymentDoc): Promise<C | undefined>
  /** the thing holds its coupon before it is paid (a used coupon held by it is still usable for it) */
  holdsCoupon?: boolean
  /** one conditional update to paid, and what paid does; undefined when something else moved it first */
  markPaid(db: Database, r: R, c: C, payType: string, now: number): Promise<R | undefined>
  /** what it took when paid, for its refund (a kind nothing is refunded of has none) */
  paidCharge?(r: R): Charge
  texts: {
    /** the refusal of a thing that is not the customer's */
    missing: string
    /** the refusal when another payment moved it first */
    paid: string
    /** the refusal when its coupon can no longer be used */
    coupon: string
    /** the wallet record of a wallet payment */
    debit(r: R): string
    /** the wallet record of a channel payment it could not take */
    back: string
    /** the points record's comment */
    points?(r: R): string
  }
}

/** Whether the customer still has the points a charge spends; holds the account's row. */
async function pointsHeld(db: Database, uid: string, points: number): Promise<boolean> {
  if (points <= 0) return true
  await db.lockRow('users', uid)
  const u = await db.db.selectFrom('users').select('integral').where('id', '=', uid).executeTakeFirst()
  return Number(u?.integral ?? 0) >= points
}

/** Whether the charge's coupon is still usable for the thing; holds the coupon's row. */
async function couponHeld<R, In, C extends Charge>(db: Database, a: PayAdapter<R, In, C>, r: R, couponId: string | undefined): Promise<boolean> {
  if (!couponId) return true
  await db.lockRow('user_coupons', couponId)
  return couponFreeFor(await ownedCouponById(db, couponId), a.ownerOf(r), a.holdsCoupon ? a.refOf(r) : undefined)
}

/**
 * Moves the thing to paid and spends what the charge holds: the points and the coupon, and with
 * `wallet` the amount from the balance. Throws, rolling the caller's transaction back, when a
 * part cannot be done.
 */
async function settle<R, In, C extends Charge>(db: Database, a: PayAdapter<R, In, C>, r: R, c: C, payType: string, now: number, wallet: boolean): Promise<R> {
  const paid = (await a.markPaid(db, r, c, payType, now)) ?? fail(a.texts.paid)
  const uid = a.ownerOf(r)
  const ref = a.refOf(r)
  if (wallet) await moveBalance(db, { uid, amount: -c.amount, title: a.texts.debit(paid), ...(ref ? { orderId: ref } : {}), now })
  if (c.points > 0) await movePoints(db, { uid, amount: -c.points, title: '积分抵扣', comment: a.texts.points?.(paid) ?? '', type: 2, now })
  if (c.couponId) {
    const holder = a.holdsCoupon ? ref : undefined
    const used = await db.db.updateTable('user_coupons').set({ status: COUPON_STATUS.used, order_id: ref ?? '', use_time: now })
      .where('id', '=', c.couponId).where('uid', '=', uid)
      .where((eb) => holder
        ? eb.or([eb('status', '=', COUPON_STATUS.unused), eb.and([eb('status', '=', COUPON_STATUS.used), eb('order_id', 'in', ['', holder])])])
        : eb('status', '=', COUPON_STATUS.unused))
      .returning('id').executeTakeFirst()
    if (!used) fail(a.texts.coupon)
  }
  return paid
}

/** The customer pays the thing from the wallet, at its own price for their choices. */
export async function payFromWallet<R, In, C extends Charge>(db: Database, a: PayAdapter<R, In, C>, uid: string, ref: string, choice: In, now: number): Promise<R> {
  return db.tx(async () => {
    await db.lockRow(a.table, ref)
    const r = await a.load(db, ref)
    if (!r || a.ownerOf(r) !== uid) return fail(a.texts.missing, 404)
    const why = await a.unpayable(db, r, now)
    if (why) fail(why)
    return settle(db, a, r, await a.price(db, r, choice, now), 'balance', now, true)
  })
}

/**
 * A channel payment of the thing was paid. The thing is settled for what the payment was created
 * for when it still can be; otherwise (paid another way, cancelled, its price changed, its
 * points or coupon gone) the money goes to the wallet with its record, so nothing paid is lost.
 * Runs in the notification's transaction, which a failed statement would spoil on PostgreSQL:
 * everything that can refuse is read under lock first, and only writes that cannot fail follow.
 * Answers the paid thing, or undefined when the money went to the wallet.
 */
export async function settleByChannel<R, In, C extends Charge>(db: Database, a: PayAdapter<R, In, C>, p: PaymentDoc, now: number): Promise<R | undefined> {
  await db.lockRow(a.table, p.ref)
  const r = await a.load(db, p.ref)
  const c = r && a.ownerOf(r) === p.uid && !(await a.unpayable(db, r, now)) ? await a.planned(db, r, p) : undefined
  if (r && c && c.amount === p.amount && (await pointsHeld(db, p.uid, c.points)) && (await couponHeld(db, a, r, c.couponId))) {
    return settle(db, a, r, c, p.provider, now, false)
  }
  await moveBalance(db, { uid: p.uid, amount: p.amount, title: a.texts.back, orderId: p.ref, now })
  return undefined
}

/**
 * Routes the channel's paid notifications of the adapter's kind through the path; `then` runs in
 * the same transaction once the thing is paid. A payment the thing could not take is marked as
 * given to the wallet, which the status query tells the customer.
 */
export function payableByChannel<R, In, C extends Charge>(a: PayAdapter<R, In, C>, then?: (db: Database, r: R, p: PaymentDoc) => Promise<void>): void {
  onPaymentPaid(a.kind, async (db, p) => {
    const paid = await settleByChannel(db, a, p, p.paid_time ?? Date.now())
    if (paid === undefined) return markToWallet(db, p._id)
    await then?.(db, paid, p)
  })
}

/** What a refund gives back; every part optional. */
export interface Refund {
  uid: string
  /** fen back to the wallet */
  money?: number
  /** a coupon (user_coupons id) made usable again */
  couponId?: string
  /** points (hundredths) back */
  integral?: number
  title: string
  orderId: string
  now?: number
}

/**
 * Gives back what a payment took, in the caller's transaction (or one of its own). Each part is
 * written with its own record so the wallet and points histories add up. Once is the caller's
 * conditional update: only the call that moved the thing out of paid refunds it.
 */
export async function refund(db: Database, r: Refund): Promise<void> {
  const now = r.now ?? Date.now()
  await db.tx(async () => {
    if (!(await db.db.selectFrom('users').select('id').where('id', '=', r.uid).executeTakeFirst())) fail('账户不存在')
    if (r.money && r.money > 0) await moveBalance(db, { uid: r.uid, amount: r.money, title: r.title, orderId: r.orderId, now })
    if (r.integral && r.integral > 0) await movePoints(db, { uid: r.uid, amount: r.integral, title: '订单取消退回积分', comment: r.title, type: 1, now })
    if (r.couponId) {
      // only a coupon of this customer that this order used comes back
      await db.db.updateTable('user_coupons').set({ status: COUPON_STATUS.unused, order_id: '', use_time: 0 })
        .where('id', '=', r.couponId).where('uid', '=', r.uid).where('status', '=', COUPON_STATUS.used)
        .where('order_id', 'in', ['', r.orderId])
        .execute()
    }
  })
}

/** Gives back what the thing took when it was paid (nothing of money for an unpaid one), once its move out of paid has been made. */
export async function refundPaid<R, In, C extends Charge>(db: Database, a: PayAdapter<R, In, C>, r: R, title: string, now: number): Promise<void> {
  const c = a.paidCharge?.(r) ?? fail('该款项不能退回')
  await refund(db, { uid: a.ownerOf(r), money: c.amount, integral: c.points, couponId: c.couponId, title, orderId: a.refOf(r) ?? '', now })
}
