// Steps page tests share. A busy machine can make a render or a page load outlast one
// settling turn, so a step waits for its element before it taps.
import { expect, vi } from 'vitest'
import type { TestApp } from './harness'

export async function tap(app: TestApp, sel: string): Promise<void> {
  await vi.waitFor(() => expect(app.top().find(sel).exists(), `${sel} on ${app.url()}`).toBe(true), { timeout: 10_000 })
  await app.top().find(sel).trigger('click')
  await app.flush()
}

/** Page tests mount whole pages; under load they need more than the default time. */
export const PAGE_TEST_TIMEOUT = 30_000

export async function typeInto(app: TestApp, sel: string, text: string): Promise<void> {
  await vi.waitFor(() => expect(app.top().find(sel).exists()).toBe(true), { timeout: 10_000 })
  await app.top().find(sel).setValue(text)
  await app.flush()
}

/** Whether an element is on screen: in the document, with no ancestor hidden (v-show, [hidden]). */
export function onScreen(el: Element | null | undefined): boolean {
  for (let e: Element | null = el ?? null; e; e = e.parentElement) {
    if (e instanceof HTMLElement && (e.hidden || e.style.display === 'none')) return false
  }
  return !!el?.isConnected
}

/** The pay keypad as the customer sees it; it lies over the page (in body), so it is looked up there. */
export function payKeypad(): { shown: boolean; typed: number; text: string } {
  const open = [...document.querySelectorAll('[role=dialog][aria-label="输入支付密码"]')].find(onScreen)
  return { shown: !!open, typed: Number(/已输入 (\d+) 位/.exec(open?.textContent ?? '')?.[1] ?? 0), text: open?.textContent ?? '' }
}
