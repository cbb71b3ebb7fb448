// The launch steps: what runs once the platform is installed and the first page is on its way.
import { callFunction } from '@/platform'
import { store } from '@/store'
import { resendCartMirror } from '@/store/modules/cart'
import { entryPage } from '@/page-table'
import { checkUpgrade } from '@/common/upgrade'
import { sendIndexFre } from '@/common/index-fre'
import { routes } from '@/routes'

export interface LaunchOptions {
  /** the page the app was started on (a shared link or a reload); the entry page when absent */
  path?: string
  query?: Record<string, string | undefined>
}

/** Reads an inviter's code from the launch query; a `scene` of kind 1 wins over `inviteCode`. */
export function inviteCodeFromLaunch(query: Record<string, string | undefined> = {}): string | undefined {
  let code = query.inviteCode
  if (query.scene) {
    let text: string
    try {
      text = decodeURIComponent(decodeURIComponent(query.scene))
    } catch {
      // a scene that does not decode carries no code
      return code
    }
    const [kind, value] = text.split(':')
    if (Number(kind) === 1) code = value
  }
  return code || undefined
}

export async function getMchInfo(): Promise<void> {
  const res = await callFunction({ url: 'client/pub.getMchInfo', data: {} })
  if (res.ok && res.data.mchInfo) store.set('$user.mchInfo', res.data.mchInfo)
}

export function onLaunch(options: LaunchOptions = {}): void {
  const code = inviteCodeFromLaunch(options.query ?? {})
  if (code && !store.get('$user.inviteCode')) store.set('$user.inviteCode', code)
  void getMchInfo()
  checkUpgrade()
  resendCartMirror(store.state.$cart.list)
  // a start on another page leaves the first screen out, and with it the word to the home tab
  if (!coverPage(options)) sendIndexFre()
}

export const FIRST_SCREEN = routes.indexFullScreen.path

/**
 * The page opened over the entry page at the start: the first screen, when the app starts on the
 * entry page. A start on an inner page (a shared link, a reload) goes straight there: the first
 * screen would otherwise sit under it and send the customer to the orders tab.
 */
export function coverPage(options: LaunchOptions = {}): string | undefined {
  const start = options.path ? `/${options.path.replace(/^\/+/, '')}` : entryPage
  return start === entryPage ? FIRST_SCREEN : undefined
}
