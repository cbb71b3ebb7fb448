/*
 * Plays touch gestures on a mounted PullRefresh and checks when they end in a refresh. The helper
 * builds the scroll area, sends start, moves and end in that order, and hands back what the head
 * said along the way, how many refreshes came and where the model ended. The cases vary the path
 * of the finger and the state of the area around the control.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import PullRefresh from './pull-refresh.vue'

/** A pull from (0,0) through the given points, then the finger lifts. */
async function pull(points: [number, number][], o: { scrolled?: boolean; disabled?: boolean; list?: boolean } = {}) {
  const area = document.createElement('div')
  // a page's scroll area, or a list's own
  if (o.list) area.style.overflowY = 'auto'
  else area.className = 'page__body'
  document.body.append(area)
  // An own property hides the scrollTop of the prototype, so the area reads as scrolled by 120
  // without any layout.
  if (o.scrolled) Object.defineProperty(area, 'scrollTop', { value: 120 })
  // The update handler writes the emitted value back as the prop, as v-model in a page would. It
  // may name w because it runs on a later event, after the assignment.
  const w = mount(PullRefresh, {
    attachTo: area,
    props: { modelValue: false, disabled: o.disabled, 'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }) },
    slots: { default: () => h('p', '内容') },
  })
  const track = w.find('.pull-refresh__track')
  await track.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
  const heads: string[] = []
  for (const [x, y] of points) {
    await track.trigger('touchmove', { touches: [{ clientX: x, clientY: y }] })
    // Read after the awaited move, so the text belongs to this point and heads gets one entry per
    // point.
    heads.push(w.find('.pull-refresh__head').text())
  }
  await track.trigger('touchend')
  await nextTick()
  return { w, heads, refreshed: w.emitted('refresh')?.length ?? 0, model: w.props('modelValue') }
}

describe('pull-refresh', () => {
  it.each([
    ['a pull past the head refreshes', [[0, 20], [0, 80], [2, 130]], {}, 1],
    ['a short pull springs back', [[0, 20], [0, 40]], {}, 0],
    ['a sideways move is no pull', [[30, 2], [90, 20], [150, 70]], {}, 0],
    ['a scrolled area scrolls instead', [[0, 40], [0, 120]], { scrolled: true }, 0],
    ['a scrolled list of its own scrolls instead', [[0, 40], [0, 120]], { scrolled: true, list: true }, 0],
    ['a list of its own at its top refreshes', [[0, 40], [0, 130]], { list: true }, 1],
    ['a disabled control does nothing', [[0, 40], [0, 120]], { disabled: true }, 0],
  ] as const)('%s', async (_, points, o, refreshed) => {
    // The table is as const, which makes its points readonly tuples, so they are cast to the
    // mutable type pull takes.
    const r = await pull(points as unknown as [number, number][], o)
    expect(r.refreshed).toBe(refreshed)
    // After a refresh the model stays true, since nothing in the helper sets it back.
    expect(r.model).toBe(refreshed === 1)
  })

  it('tells the pull as it goes and holds the loading head until the page stops it', async () => {
    const { w, heads } = await pull([[0, 20], [0, 130]])
    expect(heads).toEqual(['下拉即可刷新...', '释放即可刷新...'])
    expect(w.find('.pull-refresh__head').text()).toBe('加载中...')
    // Stands for the page finishing its load: setting the model to false empties the head and
    // takes the shift off the track.
    await w.setProps({ modelValue: false })
    expect(w.find('.pull-refresh__head').text()).toBe('')
    expect(w.find('.pull-refresh__track').attributes('style') ?? '').not.toContain('translate3d')
  })
})
