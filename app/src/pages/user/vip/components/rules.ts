// What the membership page decides from the customer's record and the chosen offer.
import dayjs from 'dayjs'

export interface Member {
  vip_lv?: number
  vip_until_time?: number
}

/** Buying is open to a non-member, for a higher level, or once the membership has ended. */
export function isBtnShow(u: Member, offer: { lv: number } | undefined, now = Date.now()): boolean {
  const lv = Number(u.vip_lv ?? 0)
  if (lv === 0) return true
  if (offer && lv < offer.lv) return true
  return now > Number(u.vip_until_time ?? 0)
}

export const yktText = (u: Member, offer: { lv: number } | undefined) => (offer && Number(u.vip_lv ?? 0) > offer.lv ? '无需开通' : '已开通')

export function timeShow(u: Member, now = Date.now()): string {
  const until = Number(u.vip_until_time ?? 0)
  return `${dayjs(until).format('YYYY-MM-DD')}${now > until ? '(已过期)' : ''}`
}

/** membership codes are exactly 10 characters */
export const isCode = (code: string) => code.length === 10
