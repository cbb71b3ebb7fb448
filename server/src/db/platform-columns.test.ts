// Rows the platform and bidding tables held in `extra` before their fields were columns, beyond
// what a seeded system has: settings a reader took as its default, values of the wrong type, and
// a request saved without a deadline. On SQLite, or on PostgreSQL when TEST_DATABASE_URL names one.
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { bareTestDatabase } from '../testing'
import { migrate } from './migrations'
import { platformProfile } from '../platform/platform.repo'
import { biddingOrder, pointsRules } from '../bidding/bidding'
import { timedSettings, DEFAULT_TIMED } from '../timed/settings'
import { DEFAULT_POINTS_RULES } from '@lanque/contract'

const BEFORE = '2027-01-04T1255_notice-columns'

describe('the step that gives the platform and bidding fields columns', () => {
  it('keeps what its readers took, and leaves unset what they took as the default', async () => {
    const { db, drop } = await bareTestDatabase()
    try {
      await migrate(db, undefined, { to: BEFORE })
      // the tables as they were then
      const raw = db.db as unknown as Kysely<Record<string, Record<string, unknown>>>
      await raw.insertInto('mch').values({
        id: 'platform', add_time: 1,
        // beyond what points may pay, a price below zero, a text where a number belongs
        extra: JSON.stringify({ name: '岚雀', integral_discount: 150, integral_rate: -1, unpaid_close_minutes: '5', auto_accept_days: 3, share: 'none' }),
      }).execute()
      await raw.insertInto('mch').values({ id: 'withdrawal', add_time: 1, extra: JSON.stringify({ charge: 0.6 }) }).execute()
      await raw.insertInto('bidding_orders').values({
        id: 'b1', add_time: 5, uid: 'u1', status: 0, shifu_id: null,
        extra: JSON.stringify({ no: 'JJ1', cateText: '家电/空调', photos: ['/a.png'], cur: 1, servTime: 9, quotas_num: 2.6, certify: 'x' }),
      }).execute()
      await migrate(db)

      expect(await platformProfile(db)).toEqual({ _id: 'platform', _add_time: 1, name: '岚雀', auto_accept_days: 3 })
      expect((await platformProfile(db, 'withdrawal'))?.charge).toBe(0.6)
      expect(await pointsRules(db)).toEqual(DEFAULT_POINTS_RULES)
      expect(await timedSettings(db)).toEqual({ ...DEFAULT_TIMED, autoAcceptMs: 3 * 86_400_000 })
      // a request saved without a deadline takes its making as one
      expect(await biddingOrder(db, 'b1')).toEqual({
        _id: 'b1', _add_time: 5, uid: 'u1', status: 0, shifu_id: '', endTime: 5, no: 'JJ1', cate_id: '', cateText: '家电/空调', content: '',
        photos: ['/a.png'], cur: 1, videoShot: '', address: {}, servTime: 9, rich: '', quotas: [], quotas_num: 3,
      })
    } finally {
      await drop()
    }
  })
})
