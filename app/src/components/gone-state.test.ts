/*
 * Opens four kinds of detail page through a link without an id and through one whose id the
 * backend rejects, and expects the same gone block from both. Each row of CASES feeds both tests.
 * The helper starts a fresh app with that row's scripted answers, opens another page first so
 * there is something to go back to, then opens the link.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type BackendScript } from '@/testing/harness'

// pages a link opens by an id: cut short, or naming what is no longer there
const CASES: [page: string, url: string, op: string, gone: BackendScript, text: string][] = [
  ['service', '/pages/goods/goods-detail', 'client/pub.getGoodsInfo', { 'client/pub.getGoodsInfo': { code: 404, msg: '服务不存在或已下架' }, 'client/pub.getGoodsCommentCount': { data: [0, 0, 0] } }, '该服务不存在或已下架'],
  ['shop', '/pages/goods/shop-homepage', 'client/pub.getMchInfo', { 'client/pub.getMchInfo': { code: 404, msg: '店铺不存在' }, 'client/service.getHomeCates': { code: 404, msg: '店铺不存在' } }, '该店铺不存在或已关闭'],
  ['notice', '/pages/notice/detail', 'client/pub.getNoticeInfo', { 'client/pub.getNoticeInfo': { code: 404, msg: '公告不存在或已下线' } }, '该公告不存在或已下线'],
  ['agreement', '/pages/login/agreement', 'client/pub.getPolicy', { 'client/pub.getPolicy': { code: 400, msg: '协议不存在' } }, '该协议内容不存在或已下线'],
]
/**
 * Looked up by the row's page name, so a new case needs an entry here too; without one the address
 * would end in the text "undefined".
 */
const ID: Record<string, string> = { service: '?_id=old', shop: '?id=old', notice: '?_id=old', agreement: '?code=NOPE' }

async function opened(script: BackendScript, url: string) {
  const app = await startApp({ login: true, backend: { 'client/user.getMyInfo': { userInfo: { _id: 'u1' } }, ...script } })
  await app.open('/pages/index/mys')
  await app.open(url)
  await app.flush()
  // the gone state is code of its own, loaded when first shown
  for (let i = 0; i < 40 && !app.top().find('[data-test=gone]').exists(); i++) await app.flush()
  // Reached after at most 40 flushes even if the block never shows, so the failure appears in the
  // caller's assertions and not as a hang.
  return app
}

describe('a page whose item is not there', () => {
  it.each(CASES)('%s: a link without its id asks nothing and says so, with a way back and home', async (_p, url, op, script, text) => {
    const app = await opened(script, url)
    expect(app.backend.callsTo(op)).toHaveLength(0)
    expect(app.top().find('[data-test=gone]').text()).toContain(text)
    expect(app.top().findAll('[data-test=gone] button').map((b) => b.text())).toEqual(['返回上一页', '返回首页'])
    expect(app.alerts).toEqual([])
  })

  it.each(CASES)('%s: an id the service does not know shows the same words, not the service\'s alert', async (page, url, op, script, text) => {
    const app = await opened(script, url + ID[page])
    expect(app.backend.callsTo(op)).toHaveLength(1)
    expect(app.top().find('[data-test=gone]').text()).toContain(text)
    expect(app.alerts).toEqual([])
    // Two Latin letters or underscores in a row would mean that an operation name, a field name or
    // the id "old" had leaked into the text.
    expect(app.top().text()).not.toMatch(/[A-Za-z_]{2,}/)
    await app.top().findAll('[data-test=gone] button').find((b) => b.text() === '返回首页')!.trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/index/index')
  })
})
