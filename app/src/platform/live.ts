// The live status channel: while a customer is logged in the app keeps one WebSocket to the
// service, opened with a one-time ticket (the login token never goes into a URL), and turns
// each message into the `orderLive` event, with a toast when someone else made the change.
// A dropped channel comes back after 1, 2, 4 ... up to 30 seconds; a logout closes it.
import type { LiveMessage } from '@lanque/contract'
import { callFunction, hasLogin, serviceBase } from './backend'
import { $emit } from './events'
import { showToast } from './ui'
import { platform, type Platform } from './runtime'

const MAX_DELAY = 30_000

interface LiveState {
  wanted: boolean
  socket?: WebSocket
  timer?: ReturnType<typeof setTimeout>
  /** failed tries since the channel was last open */
  attempt: number
}

const states = new WeakMap<Platform, LiveState>()

function state(): LiveState {
  const p = platform()
  let s = states.get(p)
  if (!s) {
    const fresh: LiveState = { wanted: false, attempt: 0 }
    states.set(p, (s = fresh))
    // a new install is a restart: the old channel ends with it
    p.disposers.push(() => stop(fresh))
  }
  return s
}

/** The delay before the n-th try again (n from 0). */
export const retryDelay = (attempt: number): number => Math.min(MAX_DELAY, 1000 * 2 ** attempt)

function liveUrl(): string {
  const base = serviceBase() || window.location.origin
  const u = new URL('/live', base)
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:'
  return u.toString()
}

function retry(s: LiveState): void {
  if (!s.wanted || s.timer) return
  s.timer = setTimeout(() => {
    s.timer = undefined
    void connect(s)
  }, retryDelay(s.attempt++))
}

function hear(s: LiveState, raw: unknown): void {
  let m: Partial<Omit<LiveMessage, 'type'>> & { type?: string }
  try {
    m = JSON.parse(String(raw))
  } catch {
    return
  }
  if (m.type === 'ready') s.attempt = 0
  if (m.type !== 'order' || !m.id || (m.kind !== 'order' && m.kind !== 'bidding') || typeof m.status !== 'number') return
  $emit('orderLive', { kind: m.kind, id: m.id, status: m.status })
  if (m.actor !== 'customer' && m.text) void showToast({ title: m.text })
}

async function connect(s: LiveState): Promise<void> {
  if (!s.wanted || s.socket) return
  if (!hasLogin()) return stop(s)
  const res = await callFunction({ url: 'client/live.getTicket', data: {}, needAlert: false })
  if (!s.wanted || s.socket) return
  if (!res.ok || !res.data.ticket) return retry(s)
  let ws: WebSocket
  try {
    ws = new WebSocket(liveUrl())
  } catch {
    return retry(s)
  }
  s.socket = ws
  const ticket = res.data.ticket
  ws.onopen = () => ws.send(JSON.stringify({ ticket }))
  ws.onmessage = (e) => hear(s, e.data)
  ws.onclose = () => {
    if (s.socket !== ws) return
    s.socket = undefined
    retry(s)
  }
}

function stop(s: LiveState): void {
  s.wanted = false
  clearTimeout(s.timer)
  s.timer = undefined
  s.attempt = 0
  const ws = s.socket
  s.socket = undefined
  ws?.close()
}

/** Opens the channel (once; a second call while it is wanted does nothing). */
export function openLiveChannel(): void {
  const s = state()
  if (s.wanted) return
  s.wanted = true
  void connect(s)
}

export function closeLiveChannel(): void {
  stop(state())
}
