/*
 * Drives the live channel against a scripted backend and a hand-operated socket class that takes
 * the place of the global WebSocket. Each test installs its own platform, opens the channel and
 * plays the service's side through the sockets collected in FakeSocket.all. The clock is fake, so
 * reconnect delays are stepped to the millisecond. A socket appears only after the ticket call has
 * resolved, which is why flush comes before the sockets are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryPlatform, scriptedBackend } from '@/testing/harness'
import { setToken } from './auth'
import { $on } from './events'
import { closeLiveChannel, openLiveChannel, retryDelay } from './live'

/** A stand-in socket: the test opens, speaks and drops it. */
class FakeSocket {
  static all: FakeSocket[] = []
  sent: string[] = []
  closed = false
  onopen?: () => void
  onmessage?: (e: { data: string }) => void
  onclose?: () => void
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(s: string) {
    this.sent.push(s)
  }
  /**
   * Only records the call and does not fire onclose; a test that wants the close event calls
   * drop() itself.
   */
  close() {
    this.closed = true
  }
  // the service's side
  open() {
    this.onopen?.()
  }
  say(m: unknown) {
    this.onmessage?.({ data: JSON.stringify(m) })
  }
  drop() {
    this.onclose?.()
  }
}

/**
 * Lets the awaited ticket call settle and runs timers that are already due. Advancing by 0 ms
 * leaves a pending reconnect delay untouched.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Never reset between tests: the first test expects `t1` because it is the first to fetch a
 * ticket.
 */
let tickets = 0
function setup() {
  const p = memoryPlatform({ backend: scriptedBackend({ 'client/live.getTicket': () => ({ ticket: `t${++tickets}`, expires: 0 }) }) })
  return p
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.all = []
  vi.stubGlobal('WebSocket', FakeSocket)
})
afterEach(() => {
  // Runs while the fake clock is still installed, so a pending reconnect timer is cleared on the
  // clock that created it.
  closeLiveChannel()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('live channel', () => {
  it('opens with a ticket as its first message, never the token in the address', async () => {
    const { backend } = setup()
    await setToken('secret-token', Date.now() + 3_600_000)
    openLiveChannel()
    // The first call sets `wanted` before its ticket arrives, so this one returns early and only
    // one socket is made.
    openLiveChannel()
    await flush()
    expect(FakeSocket.all).toHaveLength(1)
    const ws = FakeSocket.all[0]
    expect(ws.url).toMatch(/^ws:\/\/[^/]+\/live$/)
    ws.open()
    expect(ws.sent).toEqual([JSON.stringify({ ticket: 't1' })])
    expect(backend.callsTo('client/live.getTicket')[0].token).toBe('secret-token')
  })

  it('turns messages into orderLive, with a toast only for changes the customer did not make', async () => {
    const { ui } = setup()
    await setToken('tok', Date.now() + 3_600_000)
    const heard: unknown[] = []
    $on('orderLive', (e) => heard.push(e))
    openLiveChannel()
    await flush()
    const ws = FakeSocket.all[0]
    ws.open()
    ws.say({ type: 'ready' })
    ws.say({ type: 'order', kind: 'order', id: 'o1', status: 2, actor: 'master', text: '师傅已接单' })
    ws.say({ type: 'order', kind: 'order', id: 'o1', status: 7, actor: 'customer', text: '订单已取消' })
    ws.say({ type: 'order', kind: 'nonsense', id: 'o1', status: 1 })
    expect(heard).toEqual([{ kind: 'order', id: 'o1', status: 2 }, { kind: 'order', id: 'o1', status: 7 }])
    expect(ui.toasts).toEqual(['师傅已接单'])
  })

  it('comes back after a drop with growing delays, and starts over once open', async () => {
    setup()
    await setToken('tok', Date.now() + 3_600_000)
    // Attempt 5 would give 32000 and is capped at 30000.
    expect([0, 1, 2, 3, 4, 5, 6].map(retryDelay)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    openLiveChannel()
    await flush()
    FakeSocket.all[0].drop()
    await flush()
    await vi.advanceTimersByTimeAsync(999)
    expect(FakeSocket.all).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(FakeSocket.all).toHaveLength(2)
    FakeSocket.all[1].drop()
    await vi.advanceTimersByTimeAsync(1999)
    expect(FakeSocket.all).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(FakeSocket.all).toHaveLength(3)
    // a channel that opened resets the delay
    FakeSocket.all[2].say({ type: 'ready' })
    // Two drops had raised the attempt count to 2, which would mean 4000 ms; the `ready` message
    // set it back to 0, so 1000 ms is enough.
    FakeSocket.all[2].drop()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(FakeSocket.all).toHaveLength(4)
  })

  it('closes on logout and stays closed', async () => {
    setup()
    await setToken('tok', Date.now() + 3_600_000)
    openLiveChannel()
    await flush()
    const ws = FakeSocket.all[0]
    closeLiveChannel()
    expect(ws.closed).toBe(true)
    // The close event arrives late. The channel has already let go of this socket, so its handler
    // returns without a retry; 60 seconds is past the longest delay.
    ws.drop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all).toHaveLength(1)
  })

  it('does not open without a login', async () => {
    const { backend } = setup()
    openLiveChannel()
    await flush()
    expect(FakeSocket.all).toHaveLength(0)
    expect(backend.callsTo('client/live.getTicket')).toHaveLength(0)
  })
})
