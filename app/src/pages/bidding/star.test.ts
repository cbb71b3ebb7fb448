/*
 * Drives the rating page through its two refusals and then a valid submission, checking the
 * toasts, the single request and the events sent to other pages. The detail page is opened first
 * because the flow has to end there.
 */
import { describe, expect, it, vi } from 'vitest'
import StarRating from '@/components/star-rating.vue'
import { startApp } from '@/testing/harness'
import { PAGE_TEST_TIMEOUT, tap } from '@/testing/steps'
import { $on } from '@/platform'

vi.setConfig({ testTimeout: PAGE_TEST_TIMEOUT })

describe('bidding rating', () => {
  it('asks for stars first, then a text; sends the rating and tells the detail and the list', async () => {
    const app = await startApp({ login: true, backend: { 'client/bidding.updateStar': {}, 'client/bidding.queryMyOrderDetail': { info: {} as never } } })
    await app.open('/pages/bidding/detail?id=b1')
    await app.open('/pages/bidding/star?_id=b1')
    await vi.waitFor(() => expect(app.top().find('[data-test=submit]').exists()).toBe(true), { timeout: 10_000 })
    const content = app.top().find('[data-test=content] textarea')
    // The text is filled while the stars are missing, so the refusal can only be about the stars.
    await content.setValue('很好')
    await tap(app, '[data-test=submit]')
    expect(app.toasts.at(-1)).toBe('请评分')
    const rate = app.top().findComponent(StarRating)
    rate.vm.$emit('update:modelValue', 3)
    await content.setValue('')
    await tap(app, '[data-test=submit]')
    expect(app.toasts.at(-1)).toBe('请输入评价')
    rate.vm.$emit('update:modelValue', 1)
    await content.setValue('师傅很专业')
    const heard: string[] = []
    // Both listeners are in place before the valid submission; events sent earlier would be
    // missed.
    $on('bidInit', () => heard.push('bidInit'))
    $on('bidFresh', () => heard.push('bidFresh'))
    await tap(app, '[data-test=submit]')
    // One call in total shows that the two refused submissions sent nothing.
    expect(app.backend.callsTo('client/bidding.updateStar')).toHaveLength(1)
    expect(app.backend.last('client/bidding.updateStar')?.data).toEqual({ oid: 'b1', star: 1, content: '师傅很专业', certify: [] })
    expect(app.toasts.at(-1)).toBe('评价成功')
    await app.tick(1000)
    // The order counts: bidInit is heard before bidFresh.
    expect(heard).toEqual(['bidInit', 'bidFresh'])
    expect(app.route()).toBe('/pages/bidding/detail')
  })
})
