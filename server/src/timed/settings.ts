// The times of the timed steps, from the platform profile (`mch` record 'platform'); a missing
// or impossible setting takes its default. Read at each run, so a change applies at the next.
import type { Database } from '../db'
import { platformProfile, type PlatformProfile } from '../platform/platform.repo'

const MINUTE = 60_000
const DAY = 86_400_000

/** The times of the rules, from the platform profile (read at each run). */
export interface TimedSettings {
  /** an unpaid order closes this long after it was made */
  unpaidCloseMs: number
  /** finished work is accepted this long after the master finished */
  autoAcceptMs: number
  /** an open channel payment closes this long after it was made */
  payCloseMs: number
}

export const DEFAULT_TIMED: TimedSettings = { unpaidCloseMs: 30 * MINUTE, autoAcceptMs: 7 * DAY, payCloseMs: 30 * MINUTE }

/** The settings as they stand now. */
export async function timedSettings(db: Database): Promise<TimedSettings> {
  const m: Partial<PlatformProfile> = (await platformProfile(db)) ?? {}
  const pos = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0
  return {
    unpaidCloseMs: pos(m.unpaid_close_minutes) ? m.unpaid_close_minutes * MINUTE : DEFAULT_TIMED.unpaidCloseMs,
    autoAcceptMs: pos(m.auto_accept_days) ? m.auto_accept_days * DAY : DEFAULT_TIMED.autoAcceptMs,
    payCloseMs: pos(m.pay_close_minutes) ? m.pay_close_minutes * MINUTE : DEFAULT_TIMED.payCloseMs,
  }
}

