// $cart: the customer's cart lines. setCart stores a new list and mirrors it to the service once
// the cart has been quiet for 500 ms, so a burst of taps sends one call. A mirror still waiting
// when the app is hidden or left goes at once as a keepalive request; one that never arrived
// (the tab was closed first) is sent at the next start (resendCartMirror).
import type { CartItem } from '@lanque/contract'
import { callFunction } from '@/platform'
import { onAppHide } from '@/platform/app-state'
import { hasLogin } from '@/platform/auth'
import { sendKeepalive } from '@/platform/backend'
import { platform, type Platform } from '@/platform/runtime'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import type { ActionCtx, CartState, StoreModule } from '../types'

export type { CartState }

export const MIRROR_DELAY = 500
/** set while a change is not yet known to have reached the service */
export const MIRROR_PENDING_KEY = 'cartMirrorPending'

let timer: ReturnType<typeof setTimeout> | undefined
let waiting: (() => CartItem[]) | undefined
let hookedOn: Platform | undefined

function mirrored(ok: boolean): void {
  if (ok && !timer) removeStorageSync(MIRROR_PENDING_KEY)
}

function sendNow(list: CartItem[]): void {
  void callFunction({ url: 'client/order.setCart', data: { list } }).then((res) => mirrored(res.code === 0))
}

/** The app is going away: what waits goes now, in a request that outlives the page. */
function flushOnHide(): void {
  if (!timer || !waiting) return
  clearTimeout(timer)
  timer = undefined
  const list = waiting()
  waiting = undefined
  if (hasLogin()) void sendKeepalive('client/order.setCart', { list }).then(mirrored)
}

function schedule(list: () => CartItem[]): void {
  setStorageSync(MIRROR_PENDING_KEY, true)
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

/** At start: a mirror the last run could not send goes now (with a login; without one it is moot). */
export function resendCartMirror(list: CartItem[]): void {
  if (!getStorageSync(MIRROR_PENDING_KEY)) return
  if (!hasLogin()) return removeStorageSync(MIRROR_PENDING_KEY)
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
