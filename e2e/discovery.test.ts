/*
 * Walks a customer's phone through finding a service: the located home tab, the city page, search
 * and the list of masters. The tests share one system, but each opens a phone context of its own,
 * so permissions, position, login and search history start fresh. Those that begin on the home tab
 * pass the first screen through one helper; the search test opens its page directly. Expected
 * names and category counts come from the data the system starts with.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginInBrowser, pagePath, phonePage, toHomeTab, useSystem, type Phone } from './harness'

/**
 * Called at the top of the file, so one system serves the whole file.
 */
const sys = useSystem()

// a phone in 包河区, 合肥市 (the browser reports WGS-84)
const BAOHE = { latitude: 31.7955, longitude: 117.3045 }

/** A fresh start past the first screen, on the home tab. */
async function homeTab(phone: Phone): Promise<Page> {
  // This reloads the app, so a login made before it has to survive in the context's storage.
  await toHomeTab(phone.page)
  return phone.page
}

describe('discovery', () => {
  it('first start located in 包河区: district, categories, groups, a category list, another city', async () => {
    const phone = await phonePage(sys, { permissions: ['geolocation'], geolocation: BAOHE })
    await loginInBrowser(phone)
    const page = await homeTab(phone)
    await expect.poll(() => page.locator('.home__city-text').textContent(), { timeout: 10_000 }).toBe('包河区')
    // The count belongs to the city: 23 here and 12 after the switch to 中山市 below, which shows
    // that the categories were loaded again.
    await expect.poll(() => page.locator('.home__cate').count(), { timeout: 10_000 }).toBe(23)
    await page.locator('.home__group').first().waitFor({ timeout: 10_000 })
    expect(await page.locator('.tab-strip__item').first().textContent()).toContain('全部')
    await phone.shot('discovery-home')

    // Read before the click, as the list page must carry this title.
    const firstCate = (await page.locator('.home__cate-title').first().textContent()) ?? ''
    await page.locator('.home__cate').first().click()
    await expect.poll(() => pagePath(page.url())).toBe('/pages/goods/goods-list')
    await page.locator('.serve-item').first().waitFor({ timeout: 10_000 })
    // `last()` takes the bar latest in the document, in case an earlier page still holds one.
    await expect.poll(() => page.locator('.page-bar__title').last().textContent()).toBe(firstCate)
    await phone.shot('discovery-goods-list')
    await page.locator('.page-bar__back').last().click()

    await page.locator('.home__city').click()
    await expect.poll(() => pagePath(page.url())).toBe('/pages/search/city')
    // the district the home tab shows is the one marked; every district is named once and whole
    await expect.poll(() => page.locator('.city-select__town.is-active').textContent(), { timeout: 10_000 }).toBe('包河区')
    // A chip whose content is wider than its box has its name cut off, which textContent alone
    // would not reveal.
    const chips = await page.locator('.city-select__town').evaluateAll((els) => els.map((e) => ({ name: e.textContent ?? '', cut: e.scrollWidth > e.clientWidth })))
    // At eleven characters this name is a good test of the width check.
    expect(chips.map((c) => c.name)).toContain('合肥高新技术产业开发区')
    // A set drops repeats, so a name listed twice would make it smaller than the list.
    expect(new Set(chips.map((c) => c.name)).size).toBe(chips.length)
    // Comparing the cut chips with an empty list, and not their count with zero, makes a failure
    // print the names.
    expect(chips.filter((c) => c.cut)).toEqual([])
    await page.locator('.city-select__search input').fill('中山')
    await page.locator('.city-select__results .city-select__row', { hasText: '中山市' }).click()
    // Waits for the new city's districts before confirming. No district is picked, so the home tab
    // then shows the city's name, where it showed 包河区 before.
    await page.locator('.city-select__town', { hasText: '全城' }).waitFor()
    await phone.shot('discovery-city')
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => pagePath(page.url()), { timeout: 5_000 }).toBe('/pages/index/index')
    await expect.poll(() => page.locator('.home__city-text').textContent()).toBe('中山市')
    await expect.poll(() => page.locator('.home__cate').count(), { timeout: 10_000 }).toBe(12)
    await phone.context.close()
  })

  it('a refused permission alerts and the home tab keeps to 合肥市', async () => {
    // With no permission granted, the page's request for a position is refused. There is no login
    // either, so this covers a guest.
    const phone = await phonePage(sys, { permissions: [] })
    const page = await homeTab(phone)
    // Once the alert is visible the refusal has been handled, so the city can be read a single
    // time below.
    await expect.poll(() => page.getByText('未开启权限，将无法使用部分功能~').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await page.locator('.home__city-text').textContent()).toBe('合肥市')
    await phone.context.close()
  })

  it('a search keeps its history and shows results', async () => {
    const phone = await phonePage(sys)
    const { page } = phone
    await page.goto('/#/pages/search/search')
    const box = page.locator('.van-search input')
    await box.waitFor()
    await box.fill('空调')
    await box.press('Enter')
    await expect.poll(() => pagePath(page.url())).toBe('/pages/search/searchResult')
    await page.locator('.serve-item').first().waitFor({ timeout: 10_000 })
    expect(await page.locator('.serve-item__name').first().textContent()).toContain('空调')
    await phone.shot('discovery-search-result')
    await page.goto('/#/pages/search/search')
    // Going to another hash does not load the document again. The reload does, so the chip has to
    // come from storage and not from memory.
    await page.reload()
    await expect.poll(() => page.locator('.search-page__chip').allTextContents(), { timeout: 10_000 }).toEqual(['空调'])
    await phone.context.close()
  })

  it('the masters tab lists nearest first and the profile steps with its arrows', async () => {
    const phone = await phonePage(sys, { permissions: ['geolocation'], geolocation: BAOHE })
    await loginInBrowser(phone)
    const page = await homeTab(phone)
    await page.locator('.tab-bar__item', { hasText: '师傅' }).click()
    // Waiting for the third master makes sure there is an order to check and a second name to step
    // to.
    await page.locator('.shifu-item').nth(2).waitFor({ timeout: 10_000 })
    expect(await page.locator('.shifu-tab__city').textContent()).toContain('合肥')
    // Turns a text such as '1.2km' into the number 1.2, because text would sort 10 before 2.
    const km = (await page.locator('.shifu-item__dist').allTextContents()).map((t) => Number(t.replace('km', '')))
    // Sorts a copy: sort works in place, so sorting `km` itself would compare the list with itself
    // and pass in any order.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    // Kept from the list, because the profile's arrows must step through the masters in the same
    // order.
    const names = await page.locator('.shifu-item__name').allTextContents()
    await phone.shot('discovery-masters')

    await page.locator('.shifu-item').first().click()
    await expect.poll(() => pagePath(page.url())).toBe('/pages/shifu/detail')
    await expect.poll(() => page.locator('.shifu-detail__name').textContent(), { timeout: 10_000 }).toBe(names[0])
    const pos = page.locator('.shifu-detail__pos')
    expect(await pos.textContent()).toMatch(/^1\/\d+$/)
    await phone.shot('discovery-master-profile')
    await page.getByLabel('下一位').click()
    await expect.poll(() => page.locator('.shifu-detail__name').textContent()).toBe(names[1])
    expect(await pos.textContent()).toMatch(/^2\//)
    await page.getByLabel('上一位').click()
    // The first press goes from the second master back to the first; this one has nowhere to go
    // and must say so.
    await page.getByLabel('上一位').click()
    await expect.poll(() => page.getByText('已经是第一位了').isVisible()).toBe(true)
    await phone.context.close()
  })
})
