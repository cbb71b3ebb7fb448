// A carousel's slide width in whole pixels. The swipe measures itself with offsetWidth, which
// rounds, while its box is fractional on most phones (rpx spacing); rounded down, the next slide
// shows as a one-pixel sliver at the edge. The width rounded up hides it.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

export function useSwipeWidth(box: Ref<HTMLElement | undefined>): Ref<number | undefined> {
  const width = ref<number>()
  let seen: ResizeObserver | undefined
  const measure = () => {
    const w = box.value?.getBoundingClientRect().width
    width.value = w ? Math.ceil(w) : undefined
  }
  // the box may come and go with the content it holds; the observer reports its first size once
  // the page is laid out anyway, so mounting forces no layout of its own
  watch(
    box,
    (el) => {
      seen?.disconnect()
      if (el && typeof ResizeObserver !== 'undefined') {
        seen = new ResizeObserver(measure)
        seen.observe(el)
      } else measure()
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(() => seen?.disconnect())
  return width
}
