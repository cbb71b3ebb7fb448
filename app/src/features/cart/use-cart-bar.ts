// The cart bar of a page that sells one merchant's services, with its popup: the bar counts and
// the popup lists that merchant's lines, the same lines "去结算" settles. They are the lines the
// service reported with the page until the cart changes, then the cart's own, so every change
// (the popup's, a card's, another page's) shows at once.
import { computed, ref, watch } from 'vue'
import type { CartItem } from '@lanque/contract'
import { store } from '@/store'
import { del } from '@/common/function/cart'
import { cartMirrorPending } from '@/store/modules/cart'

/** `merchantId` answers undefined while the page does not know its merchant yet. */
export function useCartBar(merchantId: () => string | undefined) {
  const reported = ref<CartItem[]>()
  const carts = computed<CartItem[]>(() => {
    const id = merchantId()
    return id === undefined ? [] : (reported.value ?? store.state.$cart.list).filter((l) => l.mer_id === id)
  })
  // once the cart changed here the service's answers may lag behind it (the mirror is on its way)
  let changed = false
  watch(() => store.state.$cart.list, () => {
    changed = true
    reported.value = undefined
  })

  /**
   * Called as the page asks the service for its data; hand the answer's lines to what it returns.
   * They are shown (answer true) unless the cart changed on this page, or a change of the kept
   * cart had not reached the service when it was asked or has not yet (a reload within the
   * mirror's quiet time): then the service's copy is older than the kept cart, which stands.
   */
  function askReported(): (lines: CartItem[] | undefined) => boolean {
    const pendingAtAsk = cartMirrorPending()
    return (lines) => {
      if (!lines || changed || pendingAtAsk || cartMirrorPending()) return false
      reported.value = lines
      return true
    }
  }
  const cartShow = ref(false)
  // the popup closes when its last line goes
  watch(() => carts.value.length, (n) => {
    if (!n) cartShow.value = false
  })

  /** The cart's line of a service (a card's count), or null. */
  function lineOf(goodsId: string | undefined): CartItem | null {
    return carts.value.find((l) => l.goods_id === goodsId) ?? null
  }

  function toggleCart(): void {
    if (!carts.value.length) return
    cartShow.value = !cartShow.value
  }

  /** Empties this merchant's lines ('' is the platform's own merchant). */
  function clearMerchant(): void {
    const id = merchantId()
    if (id !== undefined) del({ mer_id: id })
    cartShow.value = false
  }

  return { carts, cartShow, askReported, lineOf, toggleCart, clearMerchant }
}
