// $cart: the customer's cart lines. setCart stores a new list and mirrors it to the service once
// the cart has been quiet for 500 ms, so a burst of taps sends one call. A mirror still waiting
// when the app is hidden or left goes at once as a keepalive request; one that never arrived
// (the tab was closed first) is sent at the next start (resendCartMirror). Without a network
// nothing is sent and nothing is told: the change stays kept and pending, and goes when the
// network returns (the browser's online event, or a quiet retry, since some browsers never say).
import type { CartItem } from '@lanque/contract'
import { callFunction } from '@/platform'
import { onAppHide } from '@/platform/app-state'
import { hasLogin } from '@/platform/auth'
import { sendKeepalive } from '@/platform/backend'
import { browserOffline, networkAbsent } from '@/platform/offline-copy'
import { platform, type Platform } from '@/platform/runtime'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import type { ActionCtx, CartState, StoreModule } from '../types'

export type { CartState }

export const MIRROR_DELAY = 500
/** how often a mirror kept back for want of a network tries again, ms */
export const MIRROR_RETRY = 15_000
/** set while a change is not yet known to have reached the service */
export const MIRROR_PENDING_KEY = 'cartMirrorPending'

let timer: ReturnType<typeof setTimeout> | undefined
let waiting: (() => CartItem[]) | undefined
let hookedOn: Platform | undefined
let onlineOn: Platform | undefined
/** the list to mirror when the network returns */
let latest: (() => CartItem[]) | undefined

function mirrored(ok: boolean): void {
  if (ok && !timer) removeStorageSync(MIRROR_PENDING_KEY)
}

let retry: ReturnType<typeof setTimeout> | undefined

function resend(): void {
  if (!getStorageSync(MIRROR_PENDING_KEY) || timer || !latest) return
  if (!hasLogin()) return removeStorageSync(MIRROR_PENDING_KEY)
  sendNow(latest(), true)
}

function whenOnline(): void {
  if (typeof window === 'undefined') return
  if (retry) clearTimeout(retry)
  const p = platform()
  retry = setTimeout(() => {
    retry = undefined
    if (platform() === p) resend()
  }, MIRROR_RETRY)
  if (onlineOn === p) return
  onlineOn = p
  const back = () => (platform() !== p ? window.removeEventListener('online', back) : resend())
  window.addEventListener('online', back)
}

function sendNow(list: CartItem[], quiet = false): void {
  // no network is no failure to tell: the change stays pending until there is one
  if (networkAbsent() && (!quiet || browserOffline())) return whenOnline()
  void callFunction({ url: 'client/order.setCart', data: { list }, needAlert: !quiet }).then((res) => {
    mirrored(res.ok)
    if (!res.ok && networkAbsent()) whenOnline()
  })
}

/** The app is going away: what waits goes now, in a request that outlives the page. */
function flushOnHide(): void {
  if (!timer || !waiting) return
  clearTimeout(timer)
  timer = undefined
  const list = waiting()
  waiting = undefined
  // a keepalive is worth a try whenever the browser does not know it is offline
  if (browserOffline()) return whenOnline()
  if (hasLogin()) void sendKeepalive('client/order.setCart', { list }).then(mirrored)
}

function schedule(list: () => CartItem[]): void {
  setStorageSync(MIRROR_PENDING_KEY, true)
  latest = list
  if (hookedOn !== platform()) {
    hookedOn = platform()
    onAppHide(flushOnHide)
  }
  if (timer) clearTimeout(timer)
  waiting = list
  timer = setTimeout(() => {
    timer = undefined
    waiting = undefined
    sendNow(list())
  }, MIRROR_DELAY)
}

/** A change of the kept cart has not been known to reach the service yet: its copy may be older. */
export function cartMirrorPending(): boolean {
  return !!getStorageSync(MIRROR_PENDING_KEY)
}

/** At start: a mirror the last run could not send goes now (with a login; without one it is moot). */
export function resendCartMirror(list: CartItem[]): void {
  if (!getStorageSync(MIRROR_PENDING_KEY)) return
  if (!hasLogin()) return removeStorageSync(MIRROR_PENDING_KEY)
  latest = () => list
  sendNow(list)
}

export const cartModule: StoreModule<CartState> = {
  state: () => ({ list: [] }),
  persist: true,
  actions: {
    setCart(ctx: ActionCtx<CartState>, list: CartItem[]): boolean {
      if (JSON.stringify(ctx.state.list ?? []) === JSON.stringify(list)) return false
      ctx.commit('$cart.list', list)
      schedule(() => ctx.state.list)
      return true
    },
  },
}
