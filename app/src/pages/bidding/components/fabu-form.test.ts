/*
 * Pins the rules of the request form and the amount due of a quote by calling the plain functions,
 * with no page mounted. The form rows each lay a patch over one complete form under a fixed clock,
 * so the expected message comes from the patched fields alone.
 */
import { describe, expect, it } from 'vitest'
import { chinaDateHour, dateHourText, dateHourTime, daysIn, firstProblem, type FormState } from './fabu-form'
import { amountDue } from './quote-pay'

/**
 * Month 5 is June. At 10:25 the hour that began at 10:00 is already past, while `full` has its
 * deadline at 12:00 and its service at 14:00.
 */
const NOW = new Date(2025, 5, 1, 10, 25).getTime()
const hour = (h: number) => new Date(2025, 5, 1, h).getTime()
const full: FormState = { cateId: 'c', cateId2: 't', address: { name: 'a' }, content: '修空调', cur: 0, photos: ['blob:1'], video: '', endTime: hour(12), servTime: hour(14) }

describe('request form checks', () => {
  it.each<[string, Partial<FormState>, string | undefined]>([
    ['everything filled', {}, undefined],
    ['nothing filled: the category first', { cateId: '', cateId2: '', address: undefined, content: '', photos: [], endTime: undefined, servTime: undefined }, '请选择服务类目'],
    ['no service type', { cateId2: '' }, '请选择服务类型'],
    ['no address, no description', { address: undefined, content: '' }, '请选择服务地址'],
    ['no description', { content: '' }, '请输入需求描述'],
    ['picture mode without pictures', { photos: [], video: '/v.mp4' }, '请上传图片'],
    ['video mode without a video, pictures chosen', { cur: 1 }, '请上传视频'],
    ['video mode with a video needs no pictures', { cur: 1, photos: [], video: '/v.mp4' }, undefined],
    ['no deadline', { endTime: undefined }, '请选择报价截止时间'],
    ['no service time', { servTime: undefined }, '请选择服务开始时间'],
    ['the current hour as deadline: its start is past', { endTime: hour(10) }, '报价截止时间不能小于当前时间'],
    ['the current hour as service time', { endTime: hour(10), servTime: hour(10) }, '报价截止时间不能小于当前时间'],
    ['service time in the current hour, deadline later', { servTime: hour(10) }, '服务开始时间不能小于当前时间'],
    ['deadline equal to the service start', { endTime: hour(14) }, undefined],
    ['deadline one hour after the service start', { endTime: hour(15) }, '服务开始时间不能小于报价截止时间'],
  ])('%s', (_n, patch, want) => {
    // An undefined in the patch overwrites the value of `full`, which is how a row empties a
    // field.
    expect(firstProblem({ ...full, ...patch }, NOW)).toBe(want)
  })

  it('reads a picked date and hour as the start of that hour in China, whatever the phone is set to', () => {
    const zone = process.env.TZ
    try {
      for (const tz of ['Asia/Shanghai', 'Europe/Berlin', 'America/Los_Angeles']) {
        process.env.TZ = tz
        expect(dateHourText([2025, 6, 1, 9])).toBe('2025-06-01 09:00')
        // 09:00 in China is 01:00 UTC
        expect(dateHourTime([2025, 6, 1, 9])).toBe(Date.UTC(2025, 5, 1, 1))
        // Eight hours back from 03:00 on 1 January crosses into the year before: 19:00 UTC on 31
        // December.
        expect(dateHourTime([2025, 1, 1, 3])).toBe(Date.UTC(2024, 11, 31, 19))
        // The way back drops the minutes: 19:30 UTC is 03:30 in China, which reads as hour 3.
        expect(chinaDateHour(Date.UTC(2024, 11, 31, 19, 30))).toEqual([2025, 1, 1, 3])
        expect(daysIn(2024, 2)).toBe(29)
      }
    } finally {
      process.env.TZ = zone
    }
  })
})

describe('amount due of a quote', () => {
  const coupon = (off: number) => ({ couponInfo: { name: '', coupon_rule: { min_amount: 0, discount_amount: off } } })
  // Columns: name, quote, coupon, points, points chosen, fen due. With both, 12000 - 1500 - 1200 =
  // 9300. In the last row the coupon leaves 500, so only 499 of the 900 points count.
  it.each<[string, number, number | undefined, number, boolean, number]>([
    ['the quote alone', 12000, undefined, 1200, false, 12000],
    ['coupon and points', 12000, 1500, 1200, true, 9300],
    ['points not chosen', 12000, 1500, 1200, false, 10500],
    ['points stop one fen short of what the coupon leaves', 1000, 500, 900, true, 1],
  ])('%s', (_n, money, off, deduct, checked, want) => {
    // A row without a coupon passes undefined, not a coupon worth 0.
    expect(amountDue(money, off === undefined ? undefined : coupon(off), deduct, checked)).toBe(want)
  })
})
