// The cart bar of a page that sells services, with its popup: the lines it counts, the popup's
// open state, and the view brought up to date after a change.
import { ref } from 'vue'
import type { CartItem } from '@lanque/contract'
import { store } from '@/store'
import { del } from '@/common/function/cart'

export function useCartBar() {
  /** the lines the bar counts and the popup lists */
  const carts = ref<CartItem[]>([])
  const cartShow = ref(false)

  /** The bar after a change: the stored lines; the popup closes when none is left. */
  function syncCart(): CartItem[] {
    carts.value = (store.state.$cart.list as CartItem[]).slice()
    if (!carts.value.length) cartShow.value = false
    return carts.value
  }

  function toggleCart(): void {
    if (!carts.value.length) return
    cartShow.value = !cartShow.value
  }

  /** Empties the cart of one merchant ('' is the platform's own). */
  function clearMerchant(merId: string): void {
    del({ mer_id: merId })
    carts.value = []
    cartShow.value = false
  }

  return { carts, cartShow, syncCart, toggleCart, clearMerchant }
}
