/*
 * Checks the master card's age and distance helpers, then its texts for a platform master and for
 * one who belongs to a shop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ShifuItem, { ageOf, cardDistance } from './shifu-item.vue'

describe('master card', () => {
  // Months in Date count from 0, so 2 is March: on the 15th the age is 34, a day earlier still 33.
  it.each([
    ['1990-03-15', new Date(2024, 2, 15), 34],
    ['1990-03-15', new Date(2024, 2, 14), 33],
    ['1990-12-31', new Date(2024, 0, 1), 33],
    ['bad', new Date(2024, 0, 1), undefined],
  ])('a birthday of %s is %s years old on the day given', (b, today, age) => {
    expect(ageOf(b, today)).toBe(age)
  })

  // A missing distance gives a bare 0, while a measured zero keeps its two decimals.
  it.each([
    [1.23456, '1.23'],
    [undefined, '0'],
    ['', '0'],
    [0, '0.00'],
  ])('shows the distance %s as %s', (d, shown) => {
    expect(cardDistance(d)).toBe(shown)
  })

  it('shows only the tags it has and the badge of its kind', () => {
    const w = mount(ShifuItem, { props: { info: { nickname: '王建国', area: '安徽六安', cateInfo: { title: '水电工' }, distance: 2.34567 } } })
    expect(w.text()).toContain('平台')
    expect(w.text()).toContain('安徽六安人')
    expect(w.text()).toContain('水电工')
    expect(w.text()).not.toContain('岁')
    expect(w.text()).toContain('暂无更多介绍')
    expect(w.text()).toContain('2.35km')
    // The presence of merInfo switches the badge, and title_other is shown for the trade.
    const m = mount(ShifuItem, { props: { info: { nickname: '李', merInfo: { mer_id: 'm', mer_name: '快修家电' }, cateInfo: { title: '家电维修师', title_other: '家电师傅' } } } })
    expect(m.text()).toContain('商家')
    expect(m.text()).toContain('快修家电')
    expect(m.text()).toContain('家电师傅')
    expect(m.text()).toContain('0km')
  })
})
