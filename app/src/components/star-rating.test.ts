/*
 * Checks the key arithmetic of the stars by itself, then the mounted component that turns keys and
 * clicks into a rating. A host keeps the rating and passes it back down, so each step in a test
 * starts from the rating the step before left. Focus is checked along with the value, because the
 * group has a single Tab stop that must follow the rating.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import StarRating from './star-rating.vue'
import { starFromKey } from './star-keys'

describe('star keys', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 3, 4],
    ['ArrowUp', 5, 5],
    ['ArrowLeft', 0, 1],
    ['ArrowLeft', 3, 2],
    ['ArrowDown', 1, 1],
    ['Home', 4, 1],
    ['End', 2, 5],
    ['Enter', 2, undefined],
    ['a', 2, undefined],
  ])('%s from %i gives %s', (key, from, want) => {
    // Called without a count, so 5 stars apply. ArrowUp from 5 gives min(5, 6) = 5, and ArrowLeft
    // from 0 gives max(1, -1) = 1, so a key can give a first rating but not clear one.
    expect(starFromKey(key, from)).toBe(want)
  })
})

describe('star rating', () => {
  function mountRating(start = 0) {
    const value = ref(start)
    const host = defineComponent(() => () => h(StarRating, { modelValue: value.value, label: '用户评价', 'onUpdate:modelValue': (v: number) => (value.value = v) }))
    // Attached to the document because an element outside it cannot become document.activeElement.
    const w = mount(host, { attachTo: document.body })
    // A function rather than a list, so the stars are looked up afresh after each render.
    return { w, value, stars: () => w.findAll('[role=radio]') }
  }

  it('is a named group of named radios with one checked and only it in the Tab order', async () => {
    const { w, stars } = mountRating(3)
    expect(w.find('[role=radiogroup]').attributes('aria-label')).toBe('用户评价')
    expect(stars().map((s) => s.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
    expect(stars().map((s) => s.attributes('aria-checked'))).toEqual(['false', 'false', 'true', 'false', 'false'])
    expect(stars().map((s) => s.attributes('tabindex'))).toEqual(['-1', '-1', '0', '-1', '-1'])
    w.unmount()
  })

  it('with no rating the first star takes the focus; keys rate and move the focus along', async () => {
    const { w, value, stars } = mountRating()
    expect(stars()[0].attributes('tabindex')).toBe('0')
    await stars()[0].trigger('keydown', { key: 'ArrowRight' })
    expect(value.value).toBe(1)
    await stars()[0].trigger('keydown', { key: 'End' })
    expect(value.value).toBe(5)
    // Focus moves with the rating, from the first star where the key went down to the fifth.
    expect(document.activeElement).toBe(stars()[4].element)
    await stars()[4].trigger('keydown', { key: 'ArrowLeft' })
    expect(value.value).toBe(4)
    expect(stars()[3].attributes('aria-checked')).toBe('true')
    await stars()[1].trigger('click')
    expect(value.value).toBe(2)
    w.unmount()
  })
})
