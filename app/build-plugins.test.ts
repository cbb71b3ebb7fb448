import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { iconFontLater, rpxToVw } from './vite.config'

const iconCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
const css = readFileSync(iconCss, 'utf8')
const transform = (id: string) => (iconFontLater().transform as (code: string, id: string) => string | undefined)(css, id)

describe('the icon font comes apart from the icon rules', () => {
  it('keeps every rule but the font in the sheet the components pull in', () => {
    const rules = transform(iconCss)!
    expect(rules).not.toContain('@font-face')
    expect(rules).toContain('.van-icon-star:before')
    expect(rules.length).toBeLessThan(css.length / 2)
  })

  it('gives the font alone, inline, without the outside address', () => {
    const font = transform(`${iconCss}?font`)!
    expect(font).toMatch(/^@font-face\{/)
    expect(font).toContain('data:font/woff2')
    expect(font).not.toMatch(/url\((?!data:)/)
    expect(font).not.toContain('.van-icon-star')
  })

  it('leaves other sheets alone', () => {
    expect(transform('/x/node_modules/vant/es/button/index.css')).toBeUndefined()
  })
})

describe('layout units', () => {
  const convert = (prop: string, value: string) => {
    const decl = { prop, value }
    rpxToVw.Declaration(decl)
    return decl.value
  }
  it.each([
    ['width', '750rpx', 'min(100vw, 750px)'],
    ['margin', '-20rpx 10rpx', 'max(-2.6667vw, -20px) min(1.3333vw, 10px)'],
    // text keeps a floor that follows the reader's text size and zoom
    ['font-size', '28rpx', 'max(min(3.7333vw, 28px), 0.875rem)'],
    ['font-size', '14px', '14px'],
  ])('%s: %s becomes %s', (prop, value, out) => {
    expect(convert(prop, value)).toBe(out)
  })
})
