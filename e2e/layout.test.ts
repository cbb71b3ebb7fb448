/*
 * Checks form layout by measuring rendered boxes, since text and visibility checks would pass on a
 * misplaced button or a wrapped label. One logged-in page serves both forms in turn.
 */
import { describe, expect, it } from 'vitest'
import { loginInBrowser, phonePage, useSystem } from './harness'

const sys = useSystem()

describe('form layout on a phone', () => {
  it('the payout account form confirms with a button as wide as the form; the merchant application keeps its invite-code label on one line', async () => {
    const phone = await phonePage(sys)
    const { page } = phone
    await loginInBrowser(phone, { then: '/pages/user/wallet/cash-account-edit?type=add' })
    const submit = page.locator('[data-test=submit]')
    await submit.waitFor({ timeout: 10_000 })
    const form = await page.locator('.van-cell-group').boundingBox()
    const button = await submit.boundingBox()
    // Under 2 pixels of difference allows for rounding. Width and x are both needed: a button of
    // the right width could still be shifted sideways.
    expect(Math.abs(button!.width - form!.width)).toBeLessThan(2)
    expect(Math.abs(button!.x - form!.x)).toBeLessThan(2)
    await phone.shot('layout-cash-account')

    await page.goto('/#/pages/user/move-reid/merchant')
    const label = page.locator('[data-test=inviteCode] .van-field__label')
    await label.waitFor({ timeout: 10_000 })
    const one = await page.locator('[data-test=cate] .van-field__label').boundingBox()
    // The category label is the measure of one line: if it is 20 pixels high, 21 passes, while a
    // second line would come to about 40.
    expect((await label.boundingBox())!.height).toBeLessThanOrEqual(one!.height + 1)
    expect(await label.textContent()).toBe('兼职人员邀请码(非必填)')
    await phone.shot('layout-merchant')
    await phone.context.close()
  })
})
