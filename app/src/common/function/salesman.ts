// Invitation helpers: display names and the web root and share record of the platform profile.
import type { MchInfo, ShareRecord } from '@lanque/contract'
import { store } from '@/store'

type Named = { nickname?: string; fx?: { real_name?: string } }

/** The nickname, or "real name（nickname）" when a different registered name is set. */
export function getName(user: Named = {}): string {
  const nick = user.nickname ?? ''
  const real = user.fx?.real_name
  return real && real !== nick ? `${real}（${nick}）` : nick
}

const profile = (mch?: Partial<MchInfo>): Partial<MchInfo> => mch ?? (store.get('$user.mchInfo', {}) as Partial<MchInfo>)

/** The web root of shared links: domain, then "/" and the path when one is set; '' without a domain. */
export function getH5RootPath(mch?: Partial<MchInfo>): string {
  const h5 = profile(mch).h5
  if (!h5?.domain) return ''
  return h5.path ? `${h5.domain}/${h5.path}` : h5.domain
}

export function getDefaultShare(mch?: Partial<MchInfo>): Partial<ShareRecord> {
  const p = profile(mch)
  return { ...(p.app?.share ?? p.share ?? {}) }
}
