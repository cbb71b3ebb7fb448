// Cached backend calls, share records with the sharer's invite code, the share sheet and web links.
import type { OpData, OpPath } from '@lanque/contract'
import { callFunction, getCurrentPages, getStorageSync, navigateTo, setStorageSync, type CallData, type FailResult } from '@/platform'
import { shareLink, type ShareOutcome } from '@/platform/share'
import { store } from '@/store'
import { appConfig } from '@/config'
import { getDefaultShare, getH5RootPath } from './salesman'
import { routes } from '@/routes'

export const CACHE_PREFIX = 'pub-'

export const cacheKey = (url: string, data: unknown = {}): string => `${CACHE_PREFIX}${url}-${JSON.stringify(data)}`

export interface CachedCall<P extends OpPath> {
  url: P
  data?: OpData<P>
  /** a flag that shows a load is running; cleared as soon as a kept answer is shown */
  loading?: { value: boolean }
  success?: (res: CallData<P>) => void
  fail?: (res: FailResult) => void
  complete?: () => void
}

/**
 * Answers from the kept record first (success runs at once), then from the service (success runs
 * again with the fresh record, which is kept for next time).
 */
export async function callFunctionForCache<P extends OpPath>(o: CachedCall<P>): Promise<void> {
  const data = (o.data ?? {}) as OpData<P>
  const key = cacheKey(o.url, data)
  const kept = getStorageSync<CallData<P>>(key)
  if (kept && typeof kept === 'object') {
    if (o.loading) o.loading.value = false
    o.success?.(kept)
  } else if (o.loading) o.loading.value = true
  const res = await callFunction({ url: o.url, data })
  if (res.ok) {
    setStorageSync(key, res.data)
    o.success?.(res.data)
  } else o.fail?.(res.error)
  if (o.loading) o.loading.value = false
  o.complete?.()
}

/** Appends the customer's invite code to a page path ("?" or "&" as the path needs). */
export function withInviteCode(path: string, code = store.get('$user.userInfo.my_invite_code', '') as string): string {
  if (!code) return path
  return `${path}${path.includes('?') ? '&' : '?'}inviteCode=${encodeURIComponent(code)}`
}

function currentPath(): string {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  return top ? top.$page.fullPath : ''
}

export interface ShareRecordOut {
  title: string
  path: string
  imageUrl: string
}

export function onShareAppMessage(o: { path?: string; title?: string; imageUrl?: string } = {}): ShareRecordOut {
  const def = getDefaultShare()
  return {
    title: o.title || def.title || '',
    path: withInviteCode(o.path || currentPath()),
    imageUrl: o.imageUrl || def.image || '',
  }
}

/** The web address of a page path under the web root; the browser's own address when no root is set. */
export function webLink(pagePath: string, root = getH5RootPath()): string {
  if (root) return `${root}${pagePath}`
  if (typeof location === 'undefined') return pagePath
  return `${location.origin}${location.pathname}#${pagePath}`
}

export interface AppShareOptions {
  provider?: string
  scene?: string
  type?: number
  title?: string
  summary?: string
  imageUrl?: string
  /** the page path to share, with its query */
  pagePath: string
}

/** The record handed to the share sheet (kept whole so it can be checked). */
export function appShareRecord(o: AppShareOptions) {
  const nickname = store.get('$user.userInfo.nickname', '') as string
  const def = getDefaultShare()
  const pagePath = withInviteCode(o.pagePath)
  // the link carries the code too: a browser that opens it records the sharer as inviter
  const href = webLink(pagePath)
  return {
    provider: o.provider ?? 'weixin',
    scene: o.scene ?? 'WXSceneSession',
    type: o.type ?? 5,
    href,
    title: o.title || def.title || '',
    summary: o.summary || `来自 ${nickname} 的分享`,
    imageUrl: o.imageUrl || def.image || '',
    miniProgram: { id: def.mp_weixin_id ?? '', path: pagePath.replace(/^\//, ''), type: appConfig.debug ? 1 : 0, webUrl: href },
  }
}

export function appShare(o: AppShareOptions): Promise<ShareOutcome> {
  const r = appShareRecord(o)
  return shareLink({ title: r.title, summary: r.summary, href: r.href, imageUrl: r.imageUrl })
}

/** Opens an outside address in the web page. */
export function urlTo(address: string): Promise<unknown> {
  return navigateTo({ url: routes.webView({ url: address }) })
}
