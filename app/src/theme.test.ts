/*
 * Checks the darkening by its effect, not by fixed hex results: contrast measures what readable
 * returns and what applyTheme leaves in the custom properties of a detached element.
 */
import { describe, expect, it } from 'vitest'
import { applyTheme, contrast, readable } from './theme'

describe('readable theme colours', () => {
  it.each([
    ['#ff623e', 4.5],
    ['#ff623e', 5],
    ['#f60', 4.5],
    ['#ffd200', 4.5],
    ['#1989fa', 4.5],
  ])('%s darkens to at least %s:1 on white, keeping its hue', (c, ratio) => {
    const out = readable(c, ratio)
    expect(contrast(out, '#fff')).toBeGreaterThanOrEqual(ratio)
    // only just: one step lighter would not read
    expect(contrast(out, '#fff')).toBeLessThan(ratio + 0.4)
    // every channel scaled by the same factor
    const rgb = (h: string) => (h.length === 4 ? [...h.slice(1)].map((x) => x + x) : [h.slice(1, 3), h.slice(3, 5), h.slice(5, 7)]).map((x) => parseInt(x, 16))
    const [a, o] = [rgb(c), rgb(out)]
    // The factor comes from the largest channel, where rounding distorts it least: for #ff623e
    // that is red, 255.
    const k = Math.max(...o) / Math.max(...a)
    // Off by one is allowed because each channel is rounded on its own.
    a.forEach((v, i) => expect(Math.abs(v * k - o[i])).toBeLessThanOrEqual(1))
  })

  it.each([['#555555'], ['#000'], ['rgb(255, 98, 62)'], ['var(--x)']])('keeps %s, which reads already or is no hex colour', (c) => {
    // Compared as text, so #000 must keep its short form and not become #000000.
    expect(readable(c)).toBe(c)
  })

  it('sets the readable colours and keeps the configured one apart', () => {
    const root = document.createElement('div')
    applyTheme(root, { main: '#ff623e', secondary: '#999999' })
    // 4.5:1 also on the tint behind tags
    expect(contrast(root.style.getPropertyValue('--app-main'), '#fff1ec')).toBeGreaterThanOrEqual(4.5)
    expect(contrast(root.style.getPropertyValue('--app-main-strong'), '#fff')).toBeGreaterThanOrEqual(5.5)
    expect(root.style.getPropertyValue('--app-main-brand')).toBe('#ff623e')
    // #999999 itself gives only about 2.85:1 on white, so it must be darkened to pass.
    expect(contrast(root.style.getPropertyValue('--app-secondary'), '#fff')).toBeGreaterThanOrEqual(4.5)
  })
})
