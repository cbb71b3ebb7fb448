/*
 * Mounts a component whose box is absent at first, then switches it in and checks that the width
 * goes from undefined to whole pixels.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { useSwipeWidth } from './swipe-width'

describe('useSwipeWidth', () => {
  it('rounds a fractional box up, and follows a box that appears later', async () => {
    const shown = ref(false)
    let got: { value: number | undefined } = { value: undefined }
    const C = defineComponent(() => {
      const box = ref<HTMLElement>()
      got = useSwipeWidth(box)
      return () => (shown.value ? h('div', { ref: box }) : h('span'))
    })
    // Patched on the prototype because the div does not exist yet; finally restores it even when
    // an expectation fails.
    const orig = HTMLElement.prototype.getBoundingClientRect
    HTMLElement.prototype.getBoundingClientRect = () => ({ width: 365.04 }) as DOMRect
    try {
      const w = mount(C)
      expect(got.value).toBeUndefined()
      shown.value = true
      await w.vm.$nextTick()
      await w.vm.$nextTick()
      // 365.04 goes up to 366; rounding to nearest would give 365.
      expect(got.value).toBe(366)
    } finally {
      HTMLElement.prototype.getBoundingClientRect = orig
    }
  })
})
