/*
 * Tests accounts against real databases: rows with most of their values missing must come out of
 * the later migration steps as complete records, and lookups by name, number or mailbox must find
 * the right holder. Each group opens its own database in beforeAll, fills it once and drops it in
 * afterAll. The first stops the migrations part-way, writes rows with raw SQL and then runs the
 * remaining steps; the second migrates fully and inserts through the repository. The tests only
 * read, or try writes that must be refused, so they can share rows.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bareTestDatabase } from '../testing'
import type { Database } from '../db/database'
import { migrate, steps } from '../db/migrations'
import { tokenOf, codeOf, attemptOf } from '.'
import { accountOf, findByLoginName, holderExists, insertAccount } from './users.repo'

describe('accounts written with gaps, before every field had a column', () => {
  let db: Database
  let drop: () => Promise<void>
  beforeAll(async () => {
    ({ db, drop } = await bareTestDatabase())
    // Stopping at this step lets the inserts below meet the schema as it stood then. The second
    // migrate call has to find rows already there, or the filling of gaps would have nothing to
    // act on.
    await migrate(db, steps, { to: '2027-01-04T1255_notice-columns' })
    const pg = db.engine === 'pg'
    const json = (v: unknown) => (pg ? sql`${JSON.stringify(v)}::jsonb` : sql`${JSON.stringify(v)}`)
    // only the columns a row from the document store always had
    const odd = { avatar: 'a.png', vip_get_time: 'soon', is_verify_staff: true, wx_openid: { mp: 'x' }, identitys: ['verified'], birthday: { text: '1990-01-02' }, gender: 1, closed_time: 7, account_integral: { balance: 5 } }
    // "gaps" carries values with a malformed time among them, "bare" an empty record, and "plain"
    // a flag of the wrong type and a JSON null.
    await sql`INSERT INTO users (id, add_time, extra) VALUES ('gaps', 1, ${json(odd)}), ('bare', 2, ${json({})}), ('plain', 3, ${json({ is_verify_staff: 'yes', identitys: null })})`.execute(db.root)
    await sql`INSERT INTO tokens (id, add_time, extra, uid) VALUES ('t-open', 1, ${json({})}, 'bare'), ('t-nobody', 1, ${json({})}, NULL)`.execute(db.root)
    await sql`INSERT INTO sms_codes (id, add_time, extra) VALUES ('c', 1, ${json({})})`.execute(db.root)
    await sql`INSERT INTO login_attempts (id, add_time, extra) VALUES ('pwd:bare', 1, ${json({})})`.execute(db.root)
    await migrate(db)
  })
  afterAll(() => drop())

  it('reads each account with its fields and empty defaults for what was missing', async () => {
    // Ordering by id gives bare, gaps, plain, the order of the expected array; the rows were
    // inserted in another order.
    const rows = (await db.db.selectFrom('users').selectAll().orderBy('id').execute()).map(accountOf)
    const empty = {
      username: 'bare', my_invite_code: 'bare', mobile: '', email: '', nickname: '', avatar: '', introduction: '', password_hash: '', payword_hash: '',
      inviter_uid: [], inviter_lock: false, vip_lv: 0, vip_get_time: 0, vip_until_time: 0, is_verify_staff: false, wx_openid: {},
      account_integral: { balance: 0 }, balance: 0, status: 0,
    }
    // The defaults are spread first and then overridden. User name and invite code fall back to
    // the row's own id, and the vip_get_time of "gaps", 'soon', is no number, so it ends as 0.
    // toEqual treats an undefined field as absent, so optional fields such as gender need no entry
    // for "bare".
    expect(rows).toEqual([
      { _id: 'bare', _add_time: 2, ...empty },
      {
        _id: 'gaps', _add_time: 1, ...empty, username: 'gaps', my_invite_code: 'gaps', avatar: 'a.png', is_verify_staff: true, wx_openid: { mp: 'x' },
        identitys: ['verified'], birthday: { text: '1990-01-02' }, gender: 1, closed_time: 7, account_integral: { balance: 5 },
      },
      // only true is a yes; a JSON null is no value
      { _id: 'plain', _add_time: 3, ...empty, username: 'plain', my_invite_code: 'plain' },
    ])
  })

  it('keeps the logins that name an account (ended when they had no end), and fills the codes and tries', async () => {
    // Two tokens went in and one comes out: the row with a NULL uid is gone.
    expect((await db.db.selectFrom('tokens').selectAll().execute()).map(tokenOf)).toEqual([{ _id: 't-open', _add_time: 1, uid: 'bare', expires: 0 }])
    expect((await db.db.selectFrom('sms_codes').selectAll().execute()).map(codeOf)).toEqual([
      { _id: 'c', _add_time: 1, channel: '', target: '', type: '', code_hash: '', expires: 0, used: false, tries: 0 },
    ])
    expect((await db.db.selectFrom('login_attempts').selectAll().execute()).map(attemptOf)).toEqual([{ _id: 'pwd:bare', _add_time: 1, fails: 0, since: 0, pending: 0 }])
  })

  it('holds the balance and points at zero or above still', async () => {
    // The update goes straight to the table, past register and the other account functions, so the
    // refusal has to come from the database itself.
    await expect(db.db.updateTable('users').set({ balance: -1 }).where('id', '=', 'bare').execute()).rejects.toThrow()
    await expect(db.db.updateTable('users').set({ integral: -1 }).where('id', '=', 'bare').execute()).rejects.toThrow()
  })
})

describe('who holds a name, a number or a mailbox', () => {
  let db: Database
  let drop: () => Promise<void>
  beforeAll(async () => {
    ({ db, drop } = await bareTestDatabase())
    await migrate(db)
    await insertAccount(db, { _id: 'a', username: 'alice', mobile: '13800000001', email: 'a@x.cn', my_invite_code: 'AAAAAA' })
    // registered by number: the number is its user name too
    await insertAccount(db, { _id: 'b', username: '13800000002', mobile: '13800000002', my_invite_code: 'BBBBBB' })
    await insertAccount(db, { _id: 'c', username: 'carol', my_invite_code: 'CCCCCC' })
  })
  afterAll(() => drop())

  it.each([
    ['a user name', { name: 'alice' }, undefined, true],
    ['a mobile number', { name: '13800000001' }, undefined, true],
    ['a number held only by the asking account', { name: '13800000002' }, 'b', false],
    ['a number of another account, asked by one without', { name: '13800000001' }, 'c', true],
    ['a free number', { name: '13900000000' }, undefined, false],
    ['a mailbox', { email: 'a@x.cn' }, undefined, true],
    ['no mailbox at all', { email: '' }, undefined, false],
  ] as const)('%s', async (_what, h, except, held) => {
    // The account named by except does not count as a holder. Account b has 13800000002 as both
    // user name and mobile, so both matches must be ignored to give false.
    expect(await holderExists(db, h, except)).toBe(held)
  })

  it('finds a login by user name or number, never an account without a number by an empty one', async () => {
    expect((await findByLoginName(db, '13800000001')).map((a) => a._id)).toEqual(['a'])
    expect((await findByLoginName(db, 'carol')).map((a) => a._id)).toEqual(['c'])
    expect(await findByLoginName(db, '')).toEqual([])
  })
})
