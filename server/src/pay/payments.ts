// Payments of the sandbox channel. A payment is created for something the customer owes;
// only a notification signed with the pay secret marks it paid, once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Database } from '../db'
import { fromJson, toJson } from '../db/json'
import type { PaymentPlan, PaymentsTable } from '../db/tables/money'
import { fail } from '../ops'
import { moveBalance } from '../money/wallet.repo'

export type PayStatus = 'created' | 'paid' | 'failed' | 'cancelled'

export interface PaymentDoc {
  _id: string
  _add_time: number
  uid: string
  /** what is paid for, e.g. 'order', 'bidding', 'recharge', 'vip'; routes the paid hook */
  kind: string
  /** the id of the thing paid for */
  ref: string
  /** fen */
  amount: number
  subject: string
  provider: string
  status: PayStatus
  paid_time?: number
  /** the caller's key: creating twice with one key answers the first payment */
  idem_key?: string
  /** paid, but what it paid for could no longer take it: the money went to the wallet */
  to_wallet?: boolean
  /** left open past its time and closed by the service (status cancelled) */
  closed_time?: number
  /** what a quote's payment buys */
  plan?: PaymentPlan
}

/** The payment as its record; what has not happened to it (paid, closed, given to the wallet) is absent. */
export function paymentOf(r: Selectable<PaymentsTable>): PaymentDoc {
  return {
    _id: r.id, _add_time: r.add_time, uid: r.uid, kind: r.kind, ref: r.ref, amount: r.amount, subject: r.subject, provider: r.provider, status: r.status as PayStatus,
    ...(r.paid_time !== null ? { paid_time: r.paid_time } : {}),
    ...(r.idem_key !== null ? { idem_key: r.idem_key } : {}),
    ...(r.to_wallet ? { to_wallet: true } : {}),
    ...(r.closed_time !== null ? { closed_time: r.closed_time } : {}),
    ...(r.plan !== null ? { plan: fromJson<PaymentPlan>(r.plan) } : {}),
  }
}

export async function paymentById(db: Database, id: string): Promise<PaymentDoc | undefined> {
  const r = await db.db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()
  return r && paymentOf(r)
}

/** The customer's payments for one thing in one status, oldest first. */
export async function paymentsFor(db: Database, p: { uid: string; kind: string; ref: string; status: PayStatus }): Promise<PaymentDoc[]> {
  const rows = await db.db.selectFrom('payments').selectAll()
    .where('uid', '=', p.uid).where('kind', '=', p.kind).where('ref', '=', p.ref).where('status', '=', p.status).orderBy('id').execute()
  return rows.map(paymentOf)
}

/** Open payments of the customer for one thing, channel and amount, made since `since`; newest first. */
export async function openPayments(db: Database, p: { uid: string; kind: string; ref: string; provider: string; amount: number; since: number }): Promise<PaymentDoc[]> {
  const rows = await db.db.selectFrom('payments').selectAll()
    .where('uid', '=', p.uid).where('kind', '=', p.kind).where('ref', '=', p.ref).where('provider', '=', p.provider)
    .where('status', '=', 'created').where('amount', '=', p.amount).where('add_time', '>=', p.since)
    .orderBy('add_time', 'desc').orderBy('id', 'asc').execute()
  return rows.map(paymentOf)
}

/** Records what a payment buys; answers the payment. */
export async function setPaymentPlan(db: Database, id: string, plan: PaymentPlan): Promise<PaymentDoc> {
  return paymentOf(await db.db.updateTable('payments').set({ plan: toJson(plan) }).where('id', '=', id).returningAll().executeTakeFirstOrThrow())
}

/** Runs in the transaction that marks the payment paid, exactly once per payment. */
type PaidHook = (db: Database, p: PaymentDoc) => Promise<void>
const hooks = new Map<string, PaidHook>()

/** An area that sells something registers what happens when its payment is paid. */
export function onPaymentPaid(kind: string, fn: PaidHook): void {
  hooks.set(kind, fn)
}

export async function createPayment(
  db: Database,
  p: { uid: string; kind: string; ref: string; amount: number; subject: string; provider?: string; idemKey?: string },
  now: number,
): Promise<PaymentDoc> {
  if (!Number.isInteger(p.amount) || p.amount <= 0) fail('支付金额错误', 400)
  if (p.idemKey) {
    const seen = await db.db.selectFrom('payments').selectAll().where('idem_key', '=', p.idemKey).executeTakeFirst()
    if (seen) return seen.uid === p.uid ? paymentOf(seen) : fail('支付单不存在', 404)
  }
  const row = await db.db.insertInto('payments').values({
    id: `P${now.toString(36)}${randomBytes(8).toString('hex')}`,
    add_time: now,
    uid: p.uid,
    kind: p.kind,
    ref: p.ref,
    amount: p.amount,
    subject: p.subject.slice(0, 60),
    provider: p.provider ?? 'sandbox',
    status: 'created',
    idem_key: p.idemKey || null,
  }).returningAll().executeTakeFirstOrThrow()
  return paymentOf(row)
}

export interface Notification {
  payment_id: string
  status: 'paid' | 'failed' | 'cancelled'
  amount: number
  ts: number
}

const canonical = (n: Notification) => `${n.payment_id}|${n.status}|${n.amount}|${n.ts}`

export function signNotification(secret: string, n: Notification): string {
  return createHmac('sha256', secret).update(canonical(n)).digest('hex')
}

export const NOTIFY_MAX_AGE_MS = 10 * 60 * 1000

/**
 * Applies a channel notification after checking its signature, age and amount. Idempotent:
 * the move out of 'created' is one conditional update, so of two deliveries (to one instance
 * or two) exactly one runs the paid hook.
 */
export async function applyNotification(db: Database, secret: string, n: Notification, sig: string, now: number): Promise<PaymentDoc> {
  const want = Buffer.from(signNotification(secret, n))
  const got = Buffer.from(String(sig))
  if (want.length !== got.length || !timingSafeEqual(want, got)) fail('签名错误', 403)
  if (Math.abs(now - n.ts) > NOTIFY_MAX_AGE_MS) fail('通知已过期', 403)
  return db.tx(async () => {
    const p = (await paymentById(db, n.payment_id)) ?? fail('支付单不存在', 404)
    if (p.amount !== n.amount) fail('金额不符', 403)
    // a settled payment never changes again: no second payment, no paid -> failed
    const moved = await db.db.updateTable('payments')
      .set({ status: n.status, ...(n.status === 'paid' ? { paid_time: now } : {}) })
      .where('id', '=', p._id).where('status', '=', 'created').where('amount', '=', n.amount).returningAll().executeTakeFirst()
    const next = moved && paymentOf(moved)
    if (!next) {
      const cur = (await paymentById(db, p._id))!
      if (n.status === 'paid' && cur.status === 'cancelled' && cur.closed_time) return paidAfterClose(db, cur, now)
      return cur
    }
    if (n.status === 'paid') await hooks.get(p.kind)?.(db, next)
    return next
  })
}

/**
 * The service closes a payment left open past its time (created -> cancelled), once: the move out
 * of 'created' is the same conditional update a notification makes, so of the two one wins.
 */
export async function closePayment(db: Database, id: string, now: number): Promise<PaymentDoc | undefined> {
  const closed = await db.db.updateTable('payments').set({ status: 'cancelled', closed_time: now })
    .where('id', '=', id).where('status', '=', 'created').returningAll().executeTakeFirst()
  return closed && paymentOf(closed)
}

/**
 * The channel took the money after the service had closed the payment: nothing is bought with
 * it, and it goes to the wallet with its record, once (the move to paid is conditional).
 */
async function paidAfterClose(db: Database, p: PaymentDoc, now: number): Promise<PaymentDoc> {
  const row = await db.db.updateTable('payments').set({ status: 'paid', paid_time: now, to_wallet: 1 })
    .where('id', '=', p._id).where('status', '=', 'cancelled').where('paid_time', 'is', null).returningAll().executeTakeFirst()
  if (!row) return (await paymentById(db, p._id))!
  const paid = paymentOf(row)
  await moveBalance(db, { uid: p.uid, amount: p.amount, title: '支付单已超时关闭，款项退回余额', orderId: p.ref, now })
  return paid
}

/** Marks a paid payment as given to the wallet instead of what it was for, in the paid hook's transaction. */
export async function markToWallet(db: Database, id: string): Promise<void> {
  await db.db.updateTable('payments').set({ to_wallet: 1 }).where('id', '=', id).execute()
}

/** The status of one of the caller's payments. */
export async function paymentStatus(db: Database, id: string, uid: string): Promise<PaymentDoc> {
  const p = await paymentById(db, id)
  if (!p || p.uid !== uid) return fail('支付单不存在', 404)
  return p
}
