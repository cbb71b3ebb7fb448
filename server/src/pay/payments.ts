// Payments of the sandbox channel. A payment is created for something the customer owes;
// only a notification signed with the pay secret marks it paid, once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Doc, Store } from '../db/store'
import { fail } from '../ops'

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
}

export const payments = (store: Store) => store.collection<PaymentDoc>('payments', ['uid', 'kind,ref'])

type PaidHook = (store: Store, p: PaymentDoc) => void
const hooks = new Map<string, PaidHook>()

/** An area that sells something registers what happens when its payment is paid. */
export function onPaymentPaid(kind: string, fn: PaidHook): void {
  hooks.set(kind, fn)
}

export function createPayment(
  store: Store,
  p: { uid: string; kind: string; ref: string; amount: number; subject: string; provider?: string },
  now: number,
): PaymentDoc {
  if (!Number.isInteger(p.amount) || p.amount <= 0) fail('支付金额错误', 400)
  return payments(store).insert({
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

/** Applies a channel notification after checking its signature, age and amount. Idempotent. */
export function applyNotification(store: Store, secret: string, n: Notification, sig: string, now: number): PaymentDoc {
  const want = Buffer.from(signNotification(secret, n))
  const got = Buffer.from(String(sig))
  if (want.length !== got.length || !timingSafeEqual(want, got)) fail('签名错误', 403)
  if (Math.abs(now - n.ts) > NOTIFY_MAX_AGE_MS) fail('通知已过期', 403)
  return store.tx(() => {
    const p = payments(store).get(n.payment_id) ?? fail('支付单不存在', 404)
    if (p.amount !== n.amount) fail('金额不符', 403)
    // a settled payment never changes again: no second payment, no paid -> failed
    if (p.status !== 'created') return p
    const next = payments(store).update(p._id, { status: n.status, ...(n.status === 'paid' ? { paid_time: now } : {}) })!
    if (n.status === 'paid') hooks.get(p.kind)?.(store, next)
    return next
  })
}

/** The status of one of the caller's payments. */
export function paymentStatus(store: Store, id: string, uid: string): PaymentDoc {
  const p = payments(store).get(id)
  if (!p || p.uid !== uid) fail('支付单不存在', 404)
  return p!
}
