// $cart: the customer's cart lines. setCart stores a new list and mirrors it to the
// service once the cart has been quiet for 500 ms, so a burst of taps sends one call.
import type { CartItem } from '@lanque/contract'
import { callFunction } from '@/platform'
import type { ActionCtx, CartState, StoreModule } from '../types'

export type { CartState }

export const MIRROR_DELAY = 500
const quiet = new Map<string, ReturnType<typeof setTimeout>>()

/** Restarts the named quiet timer: only the last call within `ms` runs. */
function debounce(name: string, ms: number, fn: () => void): void {
  const t = quiet.get(name)
  if (t) clearTimeout(t)
  quiet.set(name, setTimeout(() => { quiet.delete(name); fn() }, ms))
}

export const cartModule: StoreModule<CartState> = {
  state: () => ({ list: [] }),
  persist: true,
  actions: {
    setCart(ctx: ActionCtx<CartState>, list: CartItem[]): boolean {
      if (JSON.stringify(ctx.state.list ?? []) === JSON.stringify(list)) return false
      ctx.commit('$cart.list', list)
      debounce('setCart', MIRROR_DELAY, () => {
        void callFunction({ url: 'client/order.setCart', data: { list: ctx.state.list } })
      })
      return true
    },
  },
}
