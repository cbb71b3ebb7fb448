// The pay control: creates a payment through the backend operation it is given, opens the
// payment channel (the host's channel driver: in the browser the service's cashier in a
// full-screen frame), then follows the payment's status on the service, which alone decides
// the outcome: what the channel window says is only a hint of when to ask.
import type { OpData, OpPath, OpResult, PaymentCreated, PaymentState } from '@lanque/contract'
import { callFunction } from './backend'
import { drivers } from './runtime'
import { hideLoading, showAlert, showLoading } from './ui'

/** How the customer left the channel. */
export type ChannelEnd = 'paid' | 'failed' | 'cancelled' | 'closed'

export interface ChannelRequest {
  /** the cashier's address (http or https) */
  url: string
  out_trade_no: string
  provider: string
}

/** The host's payment channel. Rejects when the channel cannot be started. */
export interface PayChannel {
  open(o: ChannelRequest): Promise<ChannelEnd>
}

/** The operations that create a channel payment. */
export type PayCreatePath = { [P in OpPath]: OpResult<P> extends PaymentCreated ? P : never }[OpPath]

export type PayFailType = 'create' | 'request' | 'result'
export interface PayFailure {
  /** create: the service refused to create it; request: the channel did not start; result: not paid */
  failType: PayFailType
  msg: string
}
export type PaySuccess = PaymentState & { msg: string }
export type PayCreatedInfo = Pick<PaymentCreated, 'out_trade_no' | 'provider' | 'provider_pay_method'>

export interface PayStart<P extends PayCreatePath> {
  /** the operation that creates the payment */
  $url: P
  data: OpData<P>
  /** loading text while the payment is created and while its result is confirmed */
  title?: string
  create?: (c: PayCreatedInfo) => void
  success?: (res: PaySuccess) => void
  fail?: (e: PayFailure) => void
  cancel?: () => void
}

export type PayOutcome =
  | { kind: 'success'; res: PaySuccess }
  | { kind: 'fail'; fail: PayFailure }
  | { kind: 'cancel' }

const isHttp = (url: string): boolean => {
  try {
    const u = new URL(url, typeof location === 'undefined' ? 'http://localhost' : location.href)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** How long the status is followed after the channel closed, and how often it is asked. */
export const FOLLOW_MS = 20_000
const POLL_GAP_MS = 800

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Asks the service for a payment's status until it is settled (or the time is up). Answers the
 * last state seen; undefined when the service never answered.
 */
async function follow(out_trade_no: string, untilMs: number, stopWhenCreated: boolean): Promise<PaySuccess | undefined> {
  const end = Date.now() + untilMs
  let last: PaySuccess | undefined
  for (;;) {
    const r = await callFunction({ url: 'pay/queryPayment', data: { out_trade_no, await_notify: !stopWhenCreated }, needAlert: false, loading: false })
    if (r.ok) {
      last = { ...r.data, msg: r.data.msg && r.data.msg !== 'ok' ? r.data.msg : '支付成功' }
      if (last.status !== 'created' || stopWhenCreated) return last
    }
    if (Date.now() >= end) return last
    await sleep(POLL_GAP_MS)
  }
}

function step<A>(fn: ((a: A) => void) | undefined, arg: A): void {
  try {
    fn?.(arg)
  } catch (e) {
    console.error(e)
  }
}

/**
 * Runs one channel payment. The steps run as the outcome is known; the promise resolves with
 * the same outcome, for callers that await instead.
 */
export async function requestPayment<P extends PayCreatePath>(o: PayStart<P>): Promise<PayOutcome> {
  const done = (out: PayOutcome): PayOutcome => {
    if (out.kind === 'success') step(o.success, out.res)
    else if (out.kind === 'fail') step(o.fail, out.fail)
    else step(o.cancel, undefined)
    return out
  }
  const created = await callFunction({ url: o.$url as OpPath, data: o.data as never, needAlert: false, title: o.title ?? '请求中...' })
  if (!created.ok) return done({ kind: 'fail', fail: { failType: 'create', msg: created.error.msg } })
  const c = created.data as unknown as PaymentCreated
  step(o.create, { out_trade_no: c.out_trade_no, provider: c.provider, provider_pay_method: c.provider_pay_method })

  let end: ChannelEnd
  try {
    const channel = drivers().payChannel
    if (!channel || !c.pay_url || !isHttp(c.pay_url)) throw new Error('no channel for this payment')
    end = await channel.open({ url: c.pay_url, out_trade_no: c.out_trade_no, provider: c.provider })
  } catch (e) {
    console.warn('payment channel did not start', e)
    return done({ kind: 'fail', fail: { failType: 'request', msg: '请求支付失败' } })
  }

  showLoading({ title: '支付确认中...' })
  let state: PaySuccess | undefined
  try {
    // a customer who closed the cashier without paying is told at once; a payment the
    // channel says went through is followed until the service has its notification
    state = await follow(c.out_trade_no, end === 'paid' ? FOLLOW_MS : 0, end !== 'paid')
  } finally {
    hideLoading()
  }
  if (state?.status === 'paid') return done({ kind: 'success', res: state })
  if (state?.status === 'failed') return done({ kind: 'fail', fail: { failType: 'result', msg: '支付失败' } })
  if (state?.status === 'cancelled') return done({ kind: 'cancel' })
  // still open: a payment the channel called settled was not confirmed in time
  if (end === 'paid' || end === 'failed') return done({ kind: 'fail', fail: { failType: 'result', msg: '支付失败' } })
  return done({ kind: 'cancel' })
}

export interface PayQuery {
  /** loading text while the status is asked */
  title?: string
  data: { out_trade_no: string; await_notify?: boolean }
  /** alert the failure's text */
  needAlert?: boolean
  success?: (res: PaySuccess) => void
  fail?: (e: { msg: string; status?: PaymentState['status'] }) => void
}

/** The pay control's status query: succeeds once the payment is paid; polls while it is open. */
export async function queryPayment(o: PayQuery): Promise<PaySuccess | undefined> {
  if (o.title) showLoading({ title: o.title })
  let state: PaySuccess | undefined
  try {
    state = await follow(o.data.out_trade_no, o.data.await_notify ? FOLLOW_MS : 0, !o.data.await_notify)
  } finally {
    if (o.title) hideLoading()
  }
  if (state?.status === 'paid') {
    step(o.success, state)
    return state
  }
  const msg = !state ? '支付结果查询失败，请稍后在记录中查看' : state.status === 'created' ? '支付结果确认中，请稍后在记录中查看' : '支付未完成'
  if (o.needAlert) void showAlert(msg)
  step(o.fail, { msg, status: state?.status })
  return undefined
}

// ---- the browser's channel: the service's cashier in a full-screen frame ----

/** The cashier page tells its opener what happened, as { source: 'lanque-pay', id, status }. */
export function cashierChannel(): PayChannel {
  return {
    open(req) {
      return new Promise<ChannelEnd>((resolve, reject) => {
        let target: URL
        try {
          target = new URL(req.url, location.href)
        } catch (e) {
          return reject(e)
        }
        const root = document.createElement('div')
        root.className = 'pay-channel'
        root.setAttribute('role', 'dialog')
        root.setAttribute('aria-label', '收银台')
        root.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#f5f6f8'
        const bar = document.createElement('div')
        bar.style.cssText = 'display:flex;align-items:center;justify-content:space-between;height:46px;padding:0 8px 0 16px;background:#fff;border-bottom:1px solid #eee;font-size:16px;color:#333;padding-top:env(safe-area-inset-top)'
        const title = document.createElement('span')
        title.textContent = req.provider === 'alipay' ? '支付宝支付' : '微信支付'
        const close = document.createElement('button')
        close.type = 'button'
        close.textContent = '关闭'
        close.setAttribute('aria-label', '关闭收银台')
        close.style.cssText = 'border:0;background:none;color:#666;font-size:15px;padding:10px'
        bar.append(title, close)
        const frame = document.createElement('iframe')
        frame.title = '收银台'
        frame.style.cssText = 'flex:1;width:100%;border:0;background:#f5f6f8'
        frame.src = target.href
        root.append(bar, frame)

        let finished = false
        const finish = (how: ChannelEnd, delay = 0) => {
          if (finished) return
          finished = true
          window.removeEventListener('message', onMessage)
          window.removeEventListener('popstate', onLeave)
          setTimeout(() => {
            root.remove()
            resolve(how)
          }, delay)
        }
        const onMessage = (e: MessageEvent) => {
          if (e.source !== frame.contentWindow || e.origin !== target.origin) return
          const m = e.data as { source?: string; id?: string; status?: string } | null
          if (!m || m.source !== 'lanque-pay' || m.id !== req.out_trade_no) return
          // let the customer see the cashier's own answer for a moment
          if (m.status === 'paid') finish('paid', 700)
          else if (m.status === 'failed') finish('failed', 700)
          else if (m.status === 'cancelled') finish('cancelled', 300)
        }
        // the back button leaves the page under the cashier: the cashier goes with it
        const onLeave = () => finish('closed')
        window.addEventListener('message', onMessage)
        window.addEventListener('popstate', onLeave)
        close.addEventListener('click', () => finish('closed'))
        document.body.appendChild(root)
      })
    },
  }
}
