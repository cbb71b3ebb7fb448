// Live messages leave with their change: never before the commit, never for a rollback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LiveMessage } from '@lanque/contract'
import { createTestServer, type TestServer } from '../testing'
import { liveBus, publishOrderChange } from './bus'
import { orderById } from '../ordering/orders.repo'
import { addOrder } from '../testing-ordering'

/**
 * Runs order changes in real transactions against a test server and records what a subscriber of
 * the bus receives. The subscriber reads the order again on each message, so the recorded status
 * shows whether the change was visible by then. One test commits; the other throws out of a
 * transaction and then lets an after-commit step fail. They share the server, so each uses its own
 * customer id.
 */
let sys: TestServer
beforeAll(async () => {
  sys = await createTestServer({ seed: 'none' })
  // On PostgreSQL a notification sent before listening starts is lost, so this settles before any
  // test publishes.
  await liveBus(sys.store).hear()
})
afterAll(() => sys.close())

/**
 * Gives up quietly after 200 waits of 10 ms, about two seconds; the expectations that follow
 * report the failure.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10))
}

/** Subscribes as `uid`; each message is recorded with the order's status read when it arrived. */
function listen(uid: string) {
  const seen: Array<{ m: LiveMessage; read: number | undefined }> = []
  const stop = liveBus(sys.store).subscribe(uid, (m) => {
    // The entry is added only after the read finishes, so it can trail the message itself.
    void orderById(sys.store, m.id).then((o) => seen.push({ m, read: o?.status }))
  })
  return { seen, stop }
}

describe('live messages and transactions', () => {
  it('a message sent inside a transaction arrives after the commit, and a read on it sees the change', async () => {
    const o = await addOrder(sys.store, { uid: 'u1', status: 0 } as never)
    const l = listen('u1')
    // Starts at -1 so that 0 can only come from the count taken inside the transaction.
    let before = -1
    await sys.store.tx(async () => {
      await sys.store.db.updateTable('orders').set({ status: 1 }).where('id', '=', o._id).execute()
      await publishOrderChange(sys.store, 'u1', { kind: 'order', id: o._id, status: 1, actor: 'payment', text: '订单已支付' })
      // give an early delivery every chance to happen before the commit
      await new Promise((r) => setTimeout(r, 30))
      before = l.seen.length
    })
    await until(() => l.seen.length > 0)
    l.stop()
    expect(before).toBe(0)
    expect(l.seen).toEqual([{ m: expect.objectContaining({ id: o._id, status: 1 }), read: 1 }])
  })

  it('a rolled-back change is never told, and a failing after-commit step leaves the change', async () => {
    const o = await addOrder(sys.store, { uid: 'u2', status: 0 } as never)
    const l = listen('u2')
    await expect(sys.store.tx(async () => {
      await sys.store.db.updateTable('orders').set({ status: 1 }).where('id', '=', o._id).execute()
      await publishOrderChange(sys.store, 'u2', { kind: 'order', id: o._id, status: 1, actor: 'payment', text: '订单已支付' })
      throw new Error('refused')
    })).rejects.toThrow('refused')

    const reported: unknown[] = []
    const was = sys.store.onHookError
    // The store is shared, so the finally block puts the previous error hook back even if the
    // transaction throws.
    sys.store.onHookError = (e) => reported.push(e)
    try {
      await sys.store.tx(async () => {
        // Status 2 differs from the rolled-back 1, so the last read tells which change stayed.
        await sys.store.db.updateTable('orders').set({ status: 2 }).where('id', '=', o._id).execute()
        await sys.store.afterCommit(() => { throw new Error('hook') })
      })
    } finally {
      sys.store.onHookError = was
    }
    // An absence cannot be polled for; a fixed wait gives a wrongly sent message time to show up.
    await new Promise((r) => setTimeout(r, 100))
    l.stop()
    expect(l.seen).toEqual([])
    expect(reported).toEqual([new Error('hook')])
    expect((await orderById(sys.store, o._id))?.status).toBe(2)
  })
})
