import { callFunction } from '@/platform'
import { store } from '@/store'

const DAY = 86_400_000

/** Refreshes $user.userInfo from the service. */
export async function getMyInfo(): Promise<void> {
  await callFunction({ url: 'client/user.getMyInfo', data: {} })
}

/** The current calendar day of the membership: obtained today = 1, yesterday = 2; 0 without one. */
export function getVipDay(now: number = Date.now()): number {
  const got = Number(store.get('$user.userInfo.vip_get_time', 0))
  if (!got) return 0
  const startOf = (ms: number) => {
    const d = new Date(ms)
    d.setHours(0, 0, 0, 0)
    return d.getTime()
  }
  // rounded, because a day with a daylight-saving change is not 24 hours long
  return Math.floor(Math.round((startOf(now) - startOf(got)) / DAY)) + 1
}

export function isVerify(): boolean {
  return Boolean(store.get('$user.userInfo.is_verify_staff', false))
}
