// The timed steps on a controlled clock: each rule moves what is due and nothing before, through
// the same state change a person's action uses, once; races with people's actions and between
// instances leave one winner and ledgers exact to the fen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shifuRow } from '../catalog/catalog.repo'
import type { LiveMessage } from '@lanque/contract'
import { createTestServer, ledgers, wins, type TestServer } from '../testing'
import { issueToken, register } from '../accounts'
import { liveBus } from '../live/bus'
import { moveBalance } from '../money/wallet.repo'
import { biddingOrder, placeQuote } from '../bidding/bidding'
import { insertBiddingOrder } from '../bidding/bidding.repo'
import { updateProfile } from '../platform/platform.repo'
import { auditOf } from '../console/audit'
import { applyNotification, createPayment, paymentById, signNotification, type Notification } from '../pay/payments'
import { sql } from 'kysely'
import { addOperator } from '../seed/console'
import { runDue, startTimedSteps } from '.'
import { addOrder, addOwnedCoupon } from '../testing-ordering'
import { orderById } from '../ordering/orders.repo'
import { ownedCouponById } from '../ordering/coupons.repo'
import { findAccount, findByUsername, insertAccount } from '../accounts/users.repo'

const MIN = 60_000
const DAY = 86_400_000

let sys: TestServer
let uid: string
let token: string
let n = 0
const heard: LiveMessage[] = []

beforeAll(async () => {
  sys = await createTestServer()
  uid = (await findByUsername(sys.store, 'demo'))!._id
  token = await sys.login('demo')
  await liveBus(sys.store).hear()
  liveBus(sys.store).subscribe(uid, (m) => heard.push(m))
  await moveBalance(sys.store, { uid, amount: 1_000_000, title: '测试充值', now: sys.clock.now() })
})
afterAll(() => sys.close())

const db = () => sys.store
const now = () => sys.clock.now()
const order = (patch: Record<string, unknown>, owner = uid) =>
  addOrder(db(), { uid: owner, order_number: `LQT${n++}`, good_name: '空调清洗', sku_name: '挂机', total_price: 8800, real_price: 8800, buy_num: 1, _add_time: now(), ...patch } as never)
const coupon = (patch: Record<string, unknown>) =>
  addOwnedCoupon(db(), { uid, coupon_id: `c${n++}`, status: 0, exp_time: 0, couponInfo: { name: '', coupon_rule: { min_amount: 0, discount_amount: 500 } }, ...patch })
const timedAudit = async (target: string) =>
  (await db().db.selectFrom('audit_log').selectAll().where('target', '=', target).where('op_id', '=', 'system').orderBy('id').execute()).map(auditOf)
/** live messages heard since the mark, once the after-commit steps have run */
const since = async (mark: number) => {
  await new Promise((r) => setTimeout(r, db().engine === 'pg' ? 150 : 0))
  return heard.slice(mark)
}

describe('an unpaid order', () => {
  it('closes at its time to pay, giving its coupon back, told and audited as the rule', async () => {
    const made = now()
    const c = await coupon({ status: 1, use_time: made })
    const o = await order({ status: 0, integral: 300, coupon_id: c._id })
    await db().db.updateTable('user_coupons').set({ order_id: o._id }).where('id', '=', c._id).execute()
    const before = await ledgers(db(), uid)

    expect((await runDue(db(), made + 30 * MIN - 1)).done['unpaid-close']).toBe(0)
    expect((await orderById(db(), o._id))!.status).toBe(0)

    const mark = heard.length
    expect((await runDue(db(), made + 30 * MIN)).done['unpaid-close']).toBe(1)
    expect((await orderById(db(), o._id))!).toMatchObject({ status: 7, cancel_time: made + 30 * MIN })
    expect(await ownedCouponById(db(), c._id)).toMatchObject({ status: 0, order_id: '' })
    // the points were only to be spent on payment: nothing moved
    expect(await ledgers(db(), uid)).toEqual(before)
    expect(await since(mark)).toContainEqual(expect.objectContaining({ kind: 'order', id: o._id, status: 7, actor: 'system' }))
    const [entry] = await timedAudit(`orders:${o._id}`)
    expect(entry).toMatchObject({ op_name: '定时：超时未付款关闭', action: 'timed/unpaid-close', before: { status: 0 }, after: { status: 7 } })

    // the console's list of timed steps names the rule and the order
    await addOperator(db(), { username: 'ops', password: 'ops-pass-1', nickname: '值班运营' }, now())
    const op = (await sys.call('console/auth.login', { username: 'ops', password: 'ops-pass-1' })).token as string
    const list = await sys.call('console/audit.list', { pageIndex: 1, pageSize: 20, system: true }, op)
    expect(list.rows).toContainEqual(expect.objectContaining({
      actor: '定时：超时未付款关闭', subject: `服务订单 ${o.order_number}`, changes: [{ field: 'status', label: '状态', before: '待付款', after: '已取消' }],
    }))
    expect((list.rows ?? []).every((r) => r.op_id === 'system')).toBe(true)

    // done once: a second run finds nothing, and the customer can no longer pay it
    expect((await runDue(db(), made + 60 * MIN)).done['unpaid-close']).toBe(0)
    expect(await timedAudit(`orders:${o._id}`)).toHaveLength(1)
    expect((await sys.call('client/order.payByWallet', { order_id: o._id, payword: '123456' }, token)).msg).toBe('订单已取消，无法支付')
  })

  it('paid one second before the close stays paid, and the close does nothing', async () => {
    const made = now()
    const c = await coupon({ status: 1, use_time: made })
    const o = await order({ status: 0, coupon_id: c._id })
    await db().db.updateTable('user_coupons').set({ order_id: o._id }).where('id', '=', c._id).execute()
    sys.clock.set(made + 30 * MIN - 1000)
    expect((await sys.call('client/order.payByWallet', { order_id: o._id, payword: '123456' }, token)).code).toBe(0)
    expect((await runDue(db(), made + 30 * MIN)).done['unpaid-close']).toBe(0)
    expect((await orderById(db(), o._id))!.status).toBe(1)
    expect(await ownedCouponById(db(), c._id)).toMatchObject({ status: 1, order_id: o._id })
    expect(await timedAudit(`orders:${o._id}`)).toHaveLength(0)
  })

  it('past its time to pay is refused payment even before a run closed it; a channel payment goes to the wallet', async () => {
    const made = now()
    const o = await order({ status: 0 })
    const p = await createPayment(db(), { uid, kind: 'order', ref: o._id, amount: 8800, subject: '测试' }, made)
    sys.clock.set(made + 30 * MIN)
    expect((await sys.call('client/order.payByWallet', { order_id: o._id, payword: '123456' }, token)).msg).toBe('订单已超时关闭，请重新下单')
    const before = await ledgers(db(), uid)
    const note: Notification = { payment_id: p._id, status: 'paid', amount: 8800, ts: made + 30 * MIN }
    await applyNotification(db(), sys.config.paySecret, note, signNotification(sys.config.paySecret, note), made + 30 * MIN)
    expect(await paymentById(db(), p._id)).toMatchObject({ status: 'paid', to_wallet: true })
    expect((await ledgers(db(), uid)).balance - before.balance).toBe(8800)
    expect((await orderById(db(), o._id))!.status).toBe(0)
    expect((await runDue(db(), made + 30 * MIN)).done['unpaid-close']).toBe(1)
  })

  it('takes its time to pay from the platform profile, read at each run', async () => {
    await updateProfile(db(), 'platform', { unpaid_close_minutes: 5 })
    try {
      const made = now()
      const o = await order({ status: 0 })
      expect((await runDue(db(), made + 5 * MIN - 1)).done['unpaid-close']).toBe(0)
      expect((await runDue(db(), made + 5 * MIN)).done['unpaid-close']).toBe(1)
      expect((await orderById(db(), o._id))!.status).toBe(7)
    } finally {
      await updateProfile(db(), 'platform', { unpaid_close_minutes: null })
    }
  })
})

describe('finished work', () => {
  it('is accepted after its time with the points acceptance earns, and no rating', async () => {
    const done = now()
    const o = await order({ status: 4, pay_time: done - DAY, finish_time: done })
    const b = await insertBiddingOrder(db(), { uid, status: 4, endTime: done - 2 * DAY, pay_time: done - DAY, real_price: 12000, finish_time: done, no: `JJT${n++}` })
    const before = await ledgers(db(), uid)
    const early = await runDue(db(), done + 7 * DAY - 1)
    expect([early.done['auto-accept'], early.done['bidding-auto-accept']]).toEqual([0, 0])

    const mark = heard.length
    const run = await runDue(db(), done + 7 * DAY)
    expect([run.done['auto-accept'], run.done['bidding-auto-accept']]).toEqual([1, 1])
    expect((await orderById(db(), o._id))!).toMatchObject({ status: 5, accept_time: done + 7 * DAY })
    expect((await biddingOrder(db(), b._id))!.status).toBe(5)
    const after = await ledgers(db(), uid)
    expect(after.points - before.points).toBe(8800)
    expect(after.pointRecords - before.pointRecords).toBe(1)
    expect(after.lastPoints).toBe(after.points)
    expect(await db().db.selectFrom('comments').select('id').where('uid', '=', uid).execute()).toEqual([])
    expect((await since(mark)).map((m) => [m.kind, m.id, m.status, m.actor])).toEqual(expect.arrayContaining([
      ['order', o._id, 5, 'system'], ['bidding', b._id, 5, 'system'],
    ]))
    expect((await timedAudit(`bidding_orders:${b._id}`))[0]).toMatchObject({ op_name: '定时：竞价订单自动验收' })
  })

  it("racing the customer's acceptance: one wins, the points are earned once", async () => {
    for (let i = 0; i < 6; i++) {
      const done = now()
      const o = await order({ status: 4, pay_time: done - DAY, finish_time: done - 7 * DAY })
      const before = await ledgers(db(), uid)
      const [answer, run] = await Promise.all([
        sys.call('client/order.receiveOrder', { oid: o._id }, token),
        runDue(db(), done),
      ])
      expect(wins([answer, { code: run.done['auto-accept'] === 1 ? 0 : -1 }])).toBe(1)
      const after = await ledgers(db(), uid)
      expect(after.points - before.points).toBe(8800)
      expect(after.pointRecords - before.pointRecords).toBe(1)
    }
  })
})

describe('a bidding request', () => {
  it('takes quotes up to its deadline and closes after it, by the run or at the quote', async () => {
    const masterRow = shifuRow({ nickname: '王师傅' })
    await db().db.insertInto('shifu').values(masterRow).execute()
    const master = { _id: masterRow.id }
    const end = now() + DAY
    const bid = () => insertBiddingOrder(db(), { uid, status: 0, endTime: end, no: `JJT${n++}` })
    const [atDeadline, lapsed, unread] = [await bid(), await bid(), await bid()]

    // the deadline instant itself still takes quotes, and closes nothing
    expect((await runDue(db(), end)).done['quote-deadline']).toBe(0)
    await placeQuote(db(), { orderId: atDeadline._id, shifuId: master._id, price: 5000 }, end)
    expect((await biddingOrder(db(), atDeadline._id))!.status).toBe(1)

    // a quote after the deadline is refused even before any run closed the request
    await expect(placeQuote(db(), { orderId: unread._id, shifuId: master._id, price: 5000 }, end + 1)).rejects.toThrow('该订单已过报价截止时间')

    const mark = heard.length
    expect((await runDue(db(), end + 1)).done['quote-deadline']).toBe(2)
    expect((await biddingOrder(db(), lapsed._id))!.status).toBe(7)
    // a request with a quote waits for the customer's choice
    expect((await biddingOrder(db(), atDeadline._id))!.status).toBe(1)
    await expect(placeQuote(db(), { orderId: lapsed._id, shifuId: master._id, price: 5000 }, end + 1)).rejects.toThrow('已截止')
    expect(await since(mark)).toContainEqual(expect.objectContaining({ kind: 'bidding', id: lapsed._id, status: 7, actor: 'system' }))
  })
})

describe('coupons and memberships', () => {
  it('expires unused coupons at their end, and nothing else', async () => {
    const t = now()
    const [forever, later, ended, held] = [
      await coupon({ exp_time: 0 }), await coupon({ exp_time: t + 1 }), await coupon({ exp_time: t }), await coupon({ status: 1, exp_time: t - 1 }),
    ]
    expect((await runDue(db(), t)).done['coupon-expiry']).toBe(1)
    const status = async (id: string) => (await ownedCouponById(db(), id))!.status
    expect([await status(forever._id), await status(later._id), await status(ended._id), await status(held._id)]).toEqual([0, 0, 2, 1])
    expect((await timedAudit(`user_coupons:${ended._id}`))[0]).toMatchObject({ op_name: '定时：优惠券过期', after: { status: 2 } })
  })

  it('takes the level of a membership past its end, keeping the end date', async () => {
    const t = now()
    const ended = await insertAccount(db(), { username: `vip${n}`, my_invite_code: `VIP${n++}`, vip_lv: 2, vip_until_time: t - 1 })
    const last = await insertAccount(db(), { username: `vip${n}`, my_invite_code: `VIP${n++}`, vip_lv: 1, vip_until_time: t })
    expect((await runDue(db(), t)).done['membership-end']).toBe(1)
    expect(await findAccount(db(), ended._id)).toMatchObject({ vip_lv: 0, vip_until_time: t - 1 })
    expect(await findAccount(db(), last._id)).toMatchObject({ vip_lv: 1 })
  })
})

describe('a channel payment left open', () => {
  const notify = (p: { _id: string; amount: number }, status: Notification['status'], at: number) => {
    const note: Notification = { payment_id: p._id, status, amount: p.amount, ts: at }
    return applyNotification(db(), sys.config.paySecret, note, signNotification(sys.config.paySecret, note), at)
  }

  it('closes after its time; money the channel takes after that goes to the wallet, once', async () => {
    const made = now()
    const o = await order({ status: 0 })
    const p = await createPayment(db(), { uid, kind: 'order', ref: o._id, amount: 8800, subject: '测试' }, made)
    expect((await runDue(db(), made + 30 * MIN - 1)).done['payment-close']).toBe(0)
    expect((await runDue(db(), made + 30 * MIN)).done['payment-close']).toBe(1)
    expect(await paymentById(db(), p._id)).toMatchObject({ status: 'cancelled', closed_time: made + 30 * MIN })
    const q = await sys.call('pay/queryPayment', { out_trade_no: p._id }, token)
    expect(q).toMatchObject({ status: 'cancelled', msg: '支付单已超时关闭，请重新发起支付' })

    const before = await ledgers(db(), uid)
    const late = made + 31 * MIN
    expect(await notify(p, 'paid', late)).toMatchObject({ status: 'paid', to_wallet: true })
    expect(await notify(p, 'paid', late)).toMatchObject({ status: 'paid', to_wallet: true })
    const after = await ledgers(db(), uid)
    expect(after.balance - before.balance).toBe(8800)
    expect(after.moneyRecords - before.moneyRecords).toBe(1)
    expect(after.lastMoney).toBe(after.balance)
    // the order was not paid by it
    expect((await orderById(db(), o._id))!.status).not.toBe(1)
  })

  it('paid just before its time is not closed', async () => {
    const made = now()
    const o = await order({ status: 0 })
    const p = await createPayment(db(), { uid, kind: 'order', ref: o._id, amount: 8800, subject: '测试' }, made)
    await notify(p, 'paid', made + 30 * MIN - 1000)
    expect((await runDue(db(), made + 30 * MIN)).done['payment-close']).toBe(0)
    expect((await paymentById(db(), p._id))!).toMatchObject({ status: 'paid' })
    expect((await orderById(db(), o._id))!.status).toBe(1)
  })
})

describe('a start with steps fallen due while no instance ran', () => {
  it('does them all at its first run, and none twice after', async () => {
    const t = now()
    const due: string[] = []
    for (let i = 0; i < 5; i++) due.push((await order({ status: 0, _add_time: t - 3 * DAY }))._id)
    const restarted = await createTestServer({ peer: sys })
    try {
      const timed = startTimedSteps(restarted.store, { everyMs: 20, now: () => t, log: (e) => { throw e } })
      for (let i = 0; i < 100; i++) {
        if (!((await db().db.selectFrom('orders').select('id').where('id', 'in', due).where('status', '=', 0).execute()).length)) break
        await new Promise((r) => setTimeout(r, 20))
      }
      await timed.stop()
      expect((await db().db.selectFrom('orders').select('id').where('id', 'in', due).where('status', '=', 7).execute()).length).toBe(due.length)
      expect((await runDue(db(), t)).done['unpaid-close']).toBe(0)
      for (const id of due) expect(await timedAudit(`orders:${id}`)).toHaveLength(1)
    } finally {
      await restarted.close()
    }
  })
})

describe('two instances running at once over many due rows', () => {
  it('do each row once, with the ledgers exact to the fen', async () => {
    const peer = await createTestServer({ peer: sys })
    try {
      const t = now()
      const people: { uid: string; token: string }[] = []
      for (let i = 0; i < 3; i++) {
        const u = await register(db(), { username: `timed${n++}`, passwordHash: 'x', now: t })
        people.push({ uid: u._id, token: (await issueToken(db(), u._id, 3600_000, t)).token })
      }
      const unpaid: { id: string; coupon: string }[] = []
      const finished: { id: string; uid: string; price: number }[] = []
      for (const [i, p] of people.entries()) {
        for (let k = 0; k < 12; k++) {
          const c = await coupon({ uid: p.uid, status: 1, use_time: t - DAY })
          const o = await order({ status: 0, coupon_id: c._id, integral: 100, _add_time: t - DAY }, p.uid)
          await db().db.updateTable('user_coupons').set({ order_id: o._id }).where('id', '=', c._id).execute()
          unpaid.push({ id: o._id, coupon: c._id })
          const price = 1000 + 37 * k + i
          finished.push({ id: (await order({ status: 4, real_price: price, pay_time: t - 9 * DAY, finish_time: t - 8 * DAY }, p.uid))._id, uid: p.uid, price })
        }
      }
      const before = await Promise.all(people.map((p) => ledgers(db(), p.uid)))
      // both instances, twice each, and the customers accepting some of the same orders
      const [runs, answers] = await Promise.all([
        Promise.all([runDue(sys.store, t), runDue(peer.store, t), runDue(sys.store, t), runDue(peer.store, t)]),
        Promise.all(finished.filter((_, k) => k % 4 === 0).map((f) => sys.call('client/order.receiveOrder', { oid: f.id }, people.find((p) => p.uid === f.uid)!.token))),
      ])
      const total = (rule: string) => runs.reduce((a, r) => a + r.done[rule], 0)
      expect(total('unpaid-close')).toBe(unpaid.length)
      expect(total('auto-accept') + wins(answers)).toBe(finished.length)
      expect(runs.every((r) => r.failed === 0)).toBe(true)

      expect((await db().db.selectFrom('orders').select('id').where('id', 'in', unpaid.map((u) => u.id)).where('status', '=', 7).execute()).length).toBe(unpaid.length)
      expect((await db().db.selectFrom('orders').select('id').where('id', 'in', finished.map((f) => f.id)).where('status', '=', 5).execute()).length).toBe(finished.length)
      expect((await db().db.selectFrom('user_coupons').select('id').where('id', 'in', unpaid.map((u) => u.coupon)).where('status', '=', 0).execute()).length).toBe(unpaid.length)
      for (const u of unpaid) expect(await timedAudit(`orders:${u.id}`)).toHaveLength(1)
      for (const [i, p] of people.entries()) {
        const after = await ledgers(db(), p.uid)
        const earned = finished.filter((f) => f.uid === p.uid).reduce((a, f) => a + f.price, 0)
        expect(after.points - before[i].points).toBe(earned)
        expect(after.pointSum - before[i].pointSum).toBe(earned)
        expect(after.pointRecords - before[i].pointRecords).toBe(12)
        expect(after.balance).toBe(before[i].balance)
      }
      // (records written in one millisecond have no order among them: the running totals judge the balances)
      const differs = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ledger_totals WHERE differs = 1`.execute(db().root)
      expect(Number(differs.rows[0].n)).toBe(0)
    } finally {
      await peer.close()
    }
  })
})

describe('the console', () => {
  it('counts per rule what is due now and within a day', async () => {
    await addOperator(db(), { username: 'ops-due', password: 'ops-pass-1', nickname: '值班运营' }, now())
    const op = (await sys.call('console/auth.login', { username: 'ops-due', password: 'ops-pass-1' })).token as string
    const due = async () => {
      const r = await sys.call('console/timed.due', {}, op)
      return Object.fromEntries((r.rules ?? []).map((x) => [x.name, x]))
    }
    const before = await due()
    expect(before['unpaid-close']).toMatchObject({ actor: '定时：超时未付款关闭' })
    await order({ status: 0, _add_time: now() - 31 * MIN })
    await order({ status: 0, _add_time: now() - 10 * MIN })
    await order({ status: 1, _add_time: now() - 31 * MIN })
    const after = await due()
    expect(after['unpaid-close'].now - before['unpaid-close'].now).toBe(1)
    expect(after['unpaid-close'].day - before['unpaid-close'].day).toBe(2)
    expect((await sys.call('console/timed.due', {}, token)).code).not.toBe(0)
  })
})
