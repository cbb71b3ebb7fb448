// The share sheet: the browser's own share function where it has one, otherwise the link is
// copied so it can be pasted into a chat.
import { drivers } from './runtime'
import { showToast } from './ui'

export interface ShareContent {
  title?: string
  summary?: string
  href: string
  imageUrl?: string
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

type NavigatorShare = { share?: (d: { title?: string; text?: string; url?: string }) => Promise<void> }

export async function shareLink(c: ShareContent): Promise<ShareOutcome> {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as NavigatorShare | undefined
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ title: c.title, text: c.summary, url: c.href })
      return 'shared'
    } catch (e) {
      // the customer closed the sheet: nothing to report
      if ((e as { name?: string }).name === 'AbortError') return 'cancelled'
      // any other refusal (no user gesture, a blocked context) falls back to copying
    }
  }
  try {
    await drivers().ui.clipboard(c.href)
    void showToast({ title: '链接已复制，发送给好友吧', icon: 'none' })
    return 'copied'
  } catch {
    void showToast({ title: '复制失败', icon: 'none' })
    return 'failed'
  }
}
