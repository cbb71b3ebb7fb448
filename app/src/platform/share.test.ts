/*
 * Checks what shareLink answers and whether it copies the link when the browser's share function
 * resolves, is absent, refuses, or rejects because the sheet was closed. The harness's clipboard
 * tells the fallback from the rest: it stays empty after a share or a cancel and holds the link
 * after a copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp } from '@/testing/harness'
import { shareLink } from './share'

const nav = navigator as unknown as { share?: unknown }

afterEach(() => {
  // A share function left on navigator would reach the "without one" case, which sets none itself.
  delete nav.share
})

describe('share sheet', () => {
  it('uses the browser\'s share function where it exists', async () => {
    const app = await startApp()
    const share = vi.fn(async () => {})
    nav.share = share
    expect(await shareLink({ title: 't', summary: 's', href: 'https://a.cn/?inviteCode=X' })).toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: 't', text: 's', url: 'https://a.cn/?inviteCode=X' })
    expect(app.clipboard).toEqual([])
  })

  it.each([
    ['without one', undefined, 'copied', ['https://a.cn/']],
    ['when it refuses', vi.fn(async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }))), 'copied', ['https://a.cn/']],
    ['not when the customer closed the sheet', vi.fn(async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' }))), 'cancelled', []],
  ])('copies the link %s', async (_n, share, outcome, copied) => {
    const app = await startApp()
    if (share) nav.share = share
    expect(await shareLink({ href: 'https://a.cn/' })).toBe(outcome)
    expect(app.clipboard).toEqual(copied)
  })
})
