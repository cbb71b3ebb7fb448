// The sign-in box's rules: whether today can still be signed, and the seven-day row.
import type { SignInDay } from '@lanque/contract'

/** "立即签到" while the run is shorter than today's number in it, or there is no run. */
export const maySignIn = (days: readonly unknown[], today: number | null | undefined) => today === undefined || today === null || days.length < today

/** Mark k (1-7) is signed when the run has an entry at k; the connector before it lights with it. */
export function dayMarks(days: readonly SignInDay[] | readonly unknown[]): { day: number; signed: boolean; linked: boolean }[] {
  return Array.from({ length: 7 }, (_, i) => ({ day: i + 1, signed: days[i] !== undefined, linked: days[i] !== undefined }))
}
