/*
 * Runs the payment routes over HTTP against a test server built anew for each test, with one open
 * payment of 1990 fen to act on. The hook registered for kind 'test' pushes the payment's ref into
 * `paid`, so that array's length counts how often the hook ran. Tests settle the payment through
 * the cashier's buttons or by posting a notification they sign with the server's own secret, then
 * read the result back from the status route or from `paid`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { createPayment, onPaymentPaid, signNotification, type PaymentDoc } from '.'
import { findByUsername } from '../accounts/users.repo'

let s: TestServer
let p: PaymentDoc
let uid: string
const paid: string[] = []
beforeEach(async () => {
  s = await createTestServer()
  uid = (await findByUsername(s.store, 'demo'))!._id
  p = await createPayment(s.store, { uid, kind: 'test', ref: 'order-1', amount: 1990, subject: '深度保洁 2小时' }, s.clock.now())
  // `paid` outlives a test, so it is emptied here. Registering the hook again replaces the earlier
  // one for the kind, so hooks do not pile up and one payment still gives one entry.
  paid.length = 0
  onPaymentPaid('test', async (_st, pay) => { paid.push(pay.ref) })
})
afterEach(() => s.close())

/**
 * Gives the body rather than the HTTP status, because this route reports its errors as `code` in
 * the body. The default id is read at call time, so it follows the payment made for the current
 * test.
 */
const status = async (token: string, id = p._id) => (await s.app.inject({ url: `/pay/status/${id}`, headers: { authorization: `Bearer ${token}` } })).json()
const notify = (body: Record<string, unknown>) => s.app.inject({ method: 'POST', url: '/pay/notify', payload: body })

describe('sandbox payments', () => {
  it('cashier -> pay -> signed notification -> paid once, and the status query says so', async () => {
    const token = await s.login('demo')
    const cashier = await s.app.inject(`/pay/sandbox/${p._id}`)
    expect(cashier.body).toContain('¥19.90')
    expect(cashier.body).toContain('深度保洁 2小时')
    expect((await status(token)).status).toBe('created')
    // as the cashier page's form posts it
    const res = await s.app.inject({ method: 'POST', url: `/pay/sandbox/${p._id}/pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(res.statusCode).toBe(303)
    expect(await status(token)).toMatchObject({ code: 0, status: 'paid', amount: 1990 })
    // a second tap or a late failure changes nothing
    await s.app.inject({ method: 'POST', url: `/pay/sandbox/${p._id}/pay` })
    // Neither post finds the payment in 'created', so the conditional update matches no row and
    // the hook is not run again.
    await s.app.inject({ method: 'POST', url: `/pay/sandbox/${p._id}/fail` })
    expect((await status(token)).status).toBe('paid')
    expect(paid).toEqual(['order-1'])
  })

  it.each([
    ['a forged signature', (n: Record<string, unknown>) => ({ ...n, sign: 'f'.repeat(64) })],
    ['a changed amount', (n: Record<string, unknown>) => ({ ...n, amount: 1 })],
    ['a stale notification', (n: Record<string, unknown>) => ({ ...n, ts: Number(n.ts) - 11 * 60 * 1000 })],
  ])('refuses %s', async (_name, tamper: (n: Record<string, unknown>) => Record<string, unknown>) => {
    const n = { payment_id: p._id, status: 'paid' as const, amount: 1990, ts: s.clock.now() }
    const good = { ...n, sign: signNotification(s.config.paySecret, n) }
    // The 11 minutes taken off exceed the 10 allowed. The changed amount keeps its old signature,
    // so it already fails at the signature check.
    let body = tamper(good)
    // re-sign a stale one so only its age is wrong
    if (body.ts !== n.ts) body = { ...body, sign: signNotification(s.config.paySecret, body as typeof n) }
    expect((await notify(body)).statusCode).toBe(403)
    expect(paid).toEqual([])
    // A refusal comes before the update, so the payment is still open and the untouched
    // notification can settle it.
    expect((await notify(good)).json()).toMatchObject({ code: 0, status: 'paid' })
  })

  it('takes a signed notification sent as a form', async () => {
    const n = { payment_id: p._id, status: 'paid' as const, amount: 1990, ts: s.clock.now() }
    // Form values are text, while the signature was made over numbers; the route turns them back
    // into numbers, so both sides sign the same string.
    const form = new URLSearchParams({ ...n, amount: '1990', ts: String(n.ts), sign: signNotification(s.config.paySecret, n) }).toString()
    const res = await s.app.inject({ method: 'POST', url: '/pay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form })
    expect(res.json()).toMatchObject({ code: 0, status: 'paid' })
    expect(paid).toEqual(['order-1'])
  })

  it('answers the status only to the payer', async () => {
    expect((await status(await s.login('demo2'))).code).toBe(404)
    expect((await s.app.inject(`/pay/status/${p._id}`)).json().code).toBe(401)
  })
})

describe('sandbox cashier setting', () => {
  it('is gone with PAY_SANDBOX=0, while notifications still work', async () => {
    const off = await createTestServer({ config: { paySandbox: false } })
    try {
      const q = await createPayment(off.store, { uid: (await findByUsername(off.store, 'demo'))!._id, kind: 'test', ref: 'o2', amount: 100, subject: 'x' }, off.clock.now())
      expect((await off.app.inject(`/pay/sandbox/${q._id}`)).statusCode).toBe(404)
      expect((await off.app.inject({ method: 'POST', url: `/pay/sandbox/${q._id}/pay` })).statusCode).toBe(404)
      const n = { payment_id: q._id, status: 'paid' as const, amount: 100, ts: off.clock.now() }
      const res = await off.app.inject({ method: 'POST', url: '/pay/notify', payload: { ...n, sign: signNotification(off.config.paySecret, n) } })
      expect(res.json()).toMatchObject({ code: 0, status: 'paid' })
    } finally {
      // `afterEach` closes only the shared server, so this second one is closed here even when an
      // expectation fails.
      off.close()
    }
  })
})
