/*
 * Opens the browser's cashier channel in the test's document, plays the cashier by dispatching
 * window messages, and checks which of them end the payment and how. A channel left open has to go
 * between cases, since frame() takes the first one it finds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cashierChannel } from './payment'

const req = { url: 'http://localhost:3000/pay/sandbox/P1', out_trade_no: 'P1', provider: 'alipay' }
const frame = () => document.querySelector<HTMLIFrameElement>('.pay-channel iframe')

/**
 * A message counts only from the frame's own window and the origin of req.url, so both are the
 * defaults. With no source given, the frame must already be on the page.
 */
function tell(data: unknown, o: { source?: MessageEventSource | null; origin?: string } = {}) {
  window.dispatchEvent(new MessageEvent('message', { data, origin: o.origin ?? 'http://localhost:3000', source: o.source === undefined ? frame()!.contentWindow : o.source }))
}

afterEach(() => {
  vi.useRealTimers()
  document.querySelectorAll('.pay-channel').forEach((e) => e.remove())
})

describe('the cashier channel', () => {
  it("opens the cashier in a frame and ends with the cashier's own word on this payment only", async () => {
    vi.useFakeTimers()
    const end = cashierChannel().open(req)
    expect(frame()?.src).toBe(req.url)
    expect(document.querySelector('.pay-channel')!.textContent).toContain('支付宝支付')
    const done = vi.fn()
    void end.then(done)
    // another window, another origin, another payment: none of them counts
    tell({ source: 'lanque-pay', id: 'P1', status: 'paid' }, { source: window })
    tell({ source: 'lanque-pay', id: 'P1', status: 'paid' }, { origin: 'http://evil.example' })
    tell({ source: 'lanque-pay', id: 'P2', status: 'paid' })
    // This one passes the source, origin and id checks, but 'created' is no final status, so the
    // cashier stays open.
    tell({ source: 'lanque-pay', id: 'P1', status: 'created' })
    // Longer than the 700 ms closing delay, so a message wrongly accepted above would show by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(done).not.toHaveBeenCalled()
    tell({ source: 'lanque-pay', id: 'P1', status: 'paid' })
    await vi.advanceTimersByTimeAsync(700)
    expect(done).toHaveBeenCalledWith('paid')
    expect(frame()).toBeNull()
  })

  it.each([
    ['its close button', () => document.querySelector<HTMLButtonElement>('.pay-channel button')!.click()],
    ['the back button', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('is left by %s as closed', async (_name, leave) => {
    const end = cashierChannel().open(req)
    // open adds its listeners before it returns, so leaving at once is noticed.
    leave()
    expect(await end).toBe('closed')
    expect(document.querySelector('.pay-channel')).toBeNull()
  })
})
