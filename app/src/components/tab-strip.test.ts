/*
 * Drives one tab strip through taps and keys in a single run, with the active index written back
 * as a prop so that each step builds on the last. The emitted events pile up over the run, so the
 * later checks list the whole history.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './tab-strip.vue'

describe('tab-strip', () => {
  it('marks the open title, tells every tap, a change only when another opens, and moves by keys', async () => {
    const w = mount(TabStrip, { props: { titles: ['全部', '待付款', '已完成'], active: 0, 'onUpdate:active': (i: number) => w.setProps({ active: i }) } })
    const tabs = () => w.findAll('[role="tab"]')
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false', 'false'])
    await tabs()[0].trigger('click')
    await tabs()[2].trigger('click')
    expect(w.emitted('select')).toEqual([[0], [2]])
    expect(w.emitted('change')).toEqual([[2]])
    expect(tabs()[2].attributes('tabindex')).toBe('0')
    await w.find('[role="tablist"]').trigger('keydown', { key: 'ArrowLeft' })
    await w.find('[role="tablist"]').trigger('keydown', { key: 'Home' })
    // past the first title nothing moves
    await w.find('[role="tablist"]').trigger('keydown', { key: 'ArrowLeft' })
    // ArrowLeft goes from 2 to 1 and Home from 1 to 0; the last ArrowLeft adds no entry because 0
    // is already the first.
    expect(w.emitted('change')).toEqual([[2], [1], [0]])
    expect(tabs()[0].classes()).toContain('tab-strip__item--active')
  })
})
