// What the settings pages derive from the stored account record.
import type { UserInfo } from '@lanque/contract'

const HIDE = '*'

/** Shows only the first `head` and last `tail` characters; a text too short to hide stays whole. */
export function mask(v: string | undefined, head: number, tail: number): string {
  const s = v ?? ''
  if (s.length <= head + tail) return s
  return s.slice(0, head) + HIDE.repeat(s.length - head - tail) + s.slice(s.length - tail)
}

export const maskMobile = (m: string | undefined): string => mask(m, 3, 4)
export const maskEmail = (e: string | undefined): string => mask(e, 2, 9)

export const isMobileBound = (u: Partial<UserInfo>): boolean => !!u.mobile
export const isMailboxBound = (u: Partial<UserInfo>): boolean => !!u.email
/** linked for the phone application */
export const isBindWeixin = (u: Partial<UserInfo>): boolean => !!u.wx_openid?.['app-plus']

/** A mail address: something, one @, a domain with a dot. */
export const isEmail = (v: string): boolean => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v) && v.length <= 100

/** The SMS codes of the app are six digits. */
export const isSmsCode = (v: string): boolean => /^\d{6}$/.test(v)
