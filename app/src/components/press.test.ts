/*
 * Puts the press directive on a div inside a throwaway host and checks what a keyboard or screen
 * reader user gets from it. The host's click handler notes where each click landed, so a key
 * counts as a press when a click follows from it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { vPress } from './press'

function tapped(label = ref<string | undefined>(undefined), attrs: Record<string, string> = {}) {
  const taps: string[] = []
  // The render function reads label.value, so changing the ref renders again and runs the
  // directive's updated hook.
  const host = defineComponent(() => () =>
    withDirectives(h('div', { ...attrs, onClick: (e: MouseEvent) => taps.push((e.target as HTMLElement).className || 'card') }, [h('input', { class: 'inner' })]), [[vPress, label.value]]),
  )
  const w = mount(host, { attachTo: document.body })
  return { w, taps, label, el: w.element as HTMLElement }
}

describe('press', () => {
  it('makes a tappable element a named button in the Tab order, keeping a role it has', async () => {
    const { el, label, w } = tapped(ref('切换城市'))
    expect([el.getAttribute('role'), el.tabIndex, el.getAttribute('aria-label')]).toEqual(['button', 0, '切换城市'])
    label.value = '切换城市，当前合肥市'
    await w.vm.$nextTick()
    expect(el.getAttribute('aria-label')).toBe('切换城市，当前合肥市')
    w.unmount()
    const checkbox = tapped(undefined, { role: 'checkbox' })
    expect(checkbox.el.getAttribute('role')).toBe('checkbox')
    expect(checkbox.el.hasAttribute('aria-label')).toBe(false)
    checkbox.w.unmount()
  })

  it.each([
    ['Enter', 'card', 1],
    [' ', 'card', 1],
    ['a', 'card', 0],
    ['Tab', 'card', 0],
    // typing in a control inside does not press the row
    ['Enter', 'inner', 0],
    [' ', 'inner', 0],
  ])('%j on the %s taps it %i time(s)', (key, on, times) => {
    const { el, taps, w } = tapped()
    const target = on === 'card' ? el : el.querySelector('input')!
    // Bubbling lets a key typed in the input reach the card's listener, which drops it because
    // target and currentTarget differ. Without cancelable, preventDefault would have no effect and
    // defaultPrevented would stay false.
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    target.dispatchEvent(e)
    expect(taps).toHaveLength(times)
    // Space would scroll the page otherwise
    expect(e.defaultPrevented).toBe(times > 0)
    w.unmount()
  })
})
