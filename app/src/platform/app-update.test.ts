/*
 * Checks when the app may interrupt the customer with a new version. The table puts one obstacle
 * at a time over a tab page and asks calmNow; the other tests pass a counter to offerUpdate and
 * watch whether the dialog appears and the counter moves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp } from '@/testing/harness'
import { switchTab } from '@/platform'
import { calmNow, offerUpdate, UPDATE_TITLE } from './app-update'
import { platform } from './runtime'

/**
 * These boxes hang on document.body outside the app, so they are removed after each test; an open
 * popup left behind would make layerOpen true in the next one.
 */
const extra: HTMLElement[] = []
function add(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  document.body.appendChild(box)
  extra.push(box)
  return box.firstElementChild as HTMLElement
}
afterEach(() => {
  for (const e of extra.splice(0)) e.remove()
})

async function onOrdersTab() {
  const app = await startApp()
  await switchTab({ url: '/pages/index/cart' })
  await app.flush()
  return app
}

describe('the calm moment for a new version', () => {
  // The obstacles are functions because they must be set up after the tab page is open. The popup
  // inside a hidden page counts as closed, since `shown` walks up through the parents.
  it.each([
    ['nothing open', () => undefined, true],
    ['a popup open', () => void add('<div class="van-popup">选择规格</div>'), false],
    ['a dialog open', () => void add('<div class="van-dialog">确认取消该订单么？</div>'), false],
    ['the cashier open over it', () => void add('<div class="pay-channel" role="dialog"><iframe title="收银台"></iframe></div>'), false],
    ['a closed popup left in the page', () => void add('<div class="van-popup" style="display: none">选择规格</div>'), true],
    ['a popup inside a hidden page', () => void add('<div style="display: none"><div class="van-number-keyboard"></div></div>'), true],
    ['a field being typed in', () => add('<input>').focus(), false],
    ['a call under way', () => void (platform().loadingCount = 1), false],
  ])('on a tab page with %s', async (_what, arrange, calm) => {
    await onOrdersTab()
    arrange()
    expect(calmNow()).toBe(calm)
  })

  it('is never on an inner page; the offer waits for the next arrival on a tab page and reloads when taken', async () => {
    const app = await onOrdersTab()
    await app.open('/pages/login/agreement?code=YSZC')
    expect(calmNow()).toBe(false)
    let applied = 0
    offerUpdate(() => applied++)
    await app.flush()
    expect(app.modals).toEqual([])
    await app.back()
    // whenCalm looks again in a zero timeout after the page stack changes. Ten milliseconds cover
    // that and stay far below the 3000 ms poll, so the arrival itself must have triggered the
    // offer.
    await app.tick(10)
    expect(app.modals.map((m) => m.title)).toEqual([UPDATE_TITLE])
    expect(applied).toBe(1)
  })

  it('a declined offer changes nothing and is not asked again in this run', async () => {
    const app = await startApp({ modal: () => false })
    await switchTab({ url: '/pages/index/cart' })
    let applied = 0
    offerUpdate(() => applied++)
    await app.tick(10)
    await switchTab({ url: '/pages/index/mys' })
    // 3100 ms goes past one CALM_POLL_MS, so neither the new tab page nor a poll may bring the
    // dialog back.
    await app.tick(3100)
    expect(app.modals).toHaveLength(1)
    expect(applied).toBe(0)
  })
})
