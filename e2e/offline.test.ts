/*
 * Cuts every request after the orders tab has loaded and checks that each later action still tells
 * the customer about the failure. It goes through a card's cancel button and then two list tabs.
 * Requests are aborted one by one and the browser is not set offline, so the app still believes it
 * has a network and meets the failure only when it calls.
 */
import { describe, expect, it } from 'vitest'
import { loginInBrowser, phonePage, useSystem } from './harness'

const sys = useSystem()

describe('the service gone after the start', () => {
  it('still tells every failure: a card action and a list say the network failed', async () => {
    const phone = await phonePage(sys)
    const { page, context } = phone
    await loginInBrowser(phone, { then: '/pages/index/cart' })
    const cards = page.locator('.order-item')
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // nothing is dialog'd before this: the dialog's code must already be in hand
    await context.route('**/*', (r) => r.abort('connectionrefused'))

    const cancel = page.getByRole('button', { name: '取消订单' }).first()
    await expect.poll(() => cancel.isVisible()).toBe(true)
    await cancel.click()
    await expect.poll(() => page.getByText('确认取消该订单么？').isVisible()).toBe(true)
    // This button answers the question; the same name below closes the failure message.
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('网络开小差了！').isVisible(), { timeout: 10_000 }).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    // The message must be gone before the next step, or the next check would find this old one and
    // pass.
    await expect.poll(() => page.getByText('网络开小差了！').isVisible()).toBe(false)

    await page.getByRole('tab', { name: '待付款' }).click()
    await expect.poll(() => page.getByText('网络开小差了！').isVisible(), { timeout: 10_000 }).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()

    // A second tab repeats the check, so the message must come for each failed load and not just
    // for the first.
    await page.getByRole('tab', { name: '全部' }).click()
    await expect.poll(() => page.getByText('网络开小差了！').isVisible(), { timeout: 10_000 }).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await context.close()
  })
})
