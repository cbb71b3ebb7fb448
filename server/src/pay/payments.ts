// Payments of the sandbox channel. A payment is created for something the customer owes;
// only a notification signed with the pay secret marks it paid, once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database } from '../db'
import type { Doc } from '../db/table'
import { fail } from '../ops'
import { moveBalance } from '../repos/wallet'

export type PayStatus = 'created' | 'paid' | 'failed' | 'cancelled'

export interface PaymentDoc extends Doc {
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
}
declare module '../db/table' {
  interface TableDocs { payments: PaymentDoc }
}

export const payments = (db: Database) => db.collection('payments')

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
    const seen = await payments(db).findOne({ idem_key: p.idemKey })
    if (seen) return seen.uid === p.uid ? seen : fail('支付单不存在', 404)
  }
  return payments(db).insert({
    ...(p.idemKey ? { idem_key: p.idemKey } : {}),
    _id: `P${now.toString(36)}${randomBytes(8).toString('hex')}`,
    _add_time: now,
    uid: p.uid,
    kind: p.kind,
    ref: p.ref,
    amount: p.amount,
    subject: p.subject.slice(0, 60),
    provider: p.provider ?? 'sandbox',
    status: 'created',
  })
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
    const p = (await payments(db).get(n.payment_id)) ?? fail('支付单不存在', 404)
    if (p.amount !== n.amount) fail('金额不符', 403)
    // a settled payment never changes again: no second payment, no paid -> failed
    const [next] = await payments(db).updateWhere(
      { _id: p._id, status: 'created', amount: n.amount },
      { status: n.status, ...(n.status === 'paid' ? { paid_time: now } : {}) },
    )
    if (!next) {
      const cur = (await payments(db).get(p._id))!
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
  const [closed] = await payments(db).updateWhere({ _id: id, status: 'created' }, { status: 'cancelled', closed_time: now })
  return closed
}

/**
 * The channel took the money after the service had closed the payment: nothing is bought with
 * it, and it goes to the wallet with its record, once (the move to paid is conditional).
 */
async function paidAfterClose(db: Database, p: PaymentDoc, now: number): Promise<PaymentDoc> {
  const [paid] = await payments(db).updateWhere({ _id: p._id, status: 'cancelled', paid_time: null }, { status: 'paid', paid_time: now, to_wallet: true })
  if (!paid) return (await payments(db).get(p._id))!
  await moveBalance(db, { uid: p.uid, amount: p.amount, title: '支付单已超时关闭，款项退回余额', orderId: p.ref, now })
  return paid
}

/** Marks a paid payment as given to the wallet instead of what it was for, in the paid hook's transaction. */
export async function markToWallet(db: Database, id: string): Promise<void> {
  await payments(db).update(id, { to_wallet: true })
}

/** The status of one of the caller's payments. */
export async function paymentStatus(db: Database, id: string, uid: string): Promise<PaymentDoc> {
  const p = await payments(db).get(id)
  if (!p || p.uid !== uid) return fail('支付单不存在', 404)
  return p
}
