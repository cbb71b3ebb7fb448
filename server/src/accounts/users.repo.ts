// Customers' accounts: a row is the record the service reads (`_id`, `_add_time`, the points as
// `account_integral.balance`, yes/no as booleans), mapped here in both directions. Balance and
// points moves are in ./wallet.ts.
import { sql, type Insertable, type RawBuilder, type Selectable, type SqlBool, type Updateable } from 'kysely'
import type { Database } from '../db/database'
import { filledEquals, listHolds } from '../db/expressions'
import { fromJson, toJson } from '../db/json'
import { newId } from '../db/ids'
import type { UsersTable } from '../db/tables/accounts'

/** `status` of a closed account (0 normal, 1 disabled). */
export const CLOSED = 2

/** What `users` holds; hashes never leave the service (see publicUser). */
export interface AccountDoc {
  _id: string
  _add_time: number
  username: string
  mobile: string
  email: string
  nickname: string
  avatar: string
  introduction: string
  birthday?: { text: string; value?: number }
  gender?: number
  /** scrypt hash; empty when the account has no password yet */
  password_hash: string
  /** scrypt hash of the six-digit pay password; empty when none is set */
  payword_hash: string
  my_invite_code: string
  inviter_uid: string[]
  inviter_lock: boolean
  vip_lv: number
  vip_get_time: number
  vip_until_time: number
  is_verify_staff: boolean
  wx_openid: Record<string, string>
  identitys?: unknown[]
  account_integral: { balance: number }
  /** wallet balance in fen */
  balance: number
  /** 0 normal, 1 disabled, 2 closed */
  status: number
  closed_time?: number
}

export type AccountRow = Selectable<UsersTable>
export type AccountPatch = Updateable<UsersTable>

export function accountOf(r: AccountRow): AccountDoc {
  const identitys = fromJson<unknown[] | null>(r.identitys)
  const birthday = fromJson<AccountDoc['birthday'] | null>(r.birthday)
  return {
    _id: r.id,
    _add_time: Number(r.add_time),
    username: r.username,
    mobile: r.mobile,
    email: r.email,
    nickname: r.nickname,
    avatar: r.avatar,
    introduction: r.introduction,
    ...(birthday ? { birthday } : {}),
    ...(r.gender !== null ? { gender: Number(r.gender) } : {}),
    password_hash: r.password_hash,
    payword_hash: r.payword_hash,
    my_invite_code: r.my_invite_code,
    inviter_uid: fromJson<string[]>(r.inviter_uid),
    inviter_lock: !!Number(r.inviter_lock),
    vip_lv: Number(r.vip_lv),
    vip_get_time: Number(r.vip_get_time),
    vip_until_time: Number(r.vip_until_time),
    is_verify_staff: !!Number(r.is_verify_staff),
    wx_openid: fromJson<Record<string, string>>(r.wx_openid),
    ...(identitys !== null ? { identitys } : {}),
    account_integral: { balance: Number(r.integral) },
    balance: Number(r.balance),
    status: Number(r.status),
    ...(r.closed_time !== null ? { closed_time: Number(r.closed_time) } : {}),
  }
}

/** A new account's record; what it leaves out starts empty. */
export type NewAccount = Pick<AccountDoc, 'username' | 'my_invite_code'> & Partial<AccountDoc>

/** The row of a new account's record. */
export function accountRow(a: NewAccount): Insertable<UsersTable> {
  return {
    id: a._id ?? newId(),
    add_time: a._add_time ?? Date.now(),
    username: a.username,
    mobile: a.mobile ?? '',
    email: a.email ?? '',
    my_invite_code: a.my_invite_code,
    password_hash: a.password_hash ?? '',
    payword_hash: a.payword_hash ?? '',
    nickname: a.nickname ?? '',
    inviter_uid: toJson(a.inviter_uid ?? []),
    inviter_lock: a.inviter_lock ? 1 : 0,
    status: a.status ?? 0,
    balance: a.balance ?? 0,
    integral: a.account_integral?.balance ?? 0,
    vip_lv: a.vip_lv ?? 0,
    vip_get_time: a.vip_get_time ?? 0,
    vip_until_time: a.vip_until_time ?? 0,
    avatar: a.avatar ?? '',
    introduction: a.introduction ?? '',
    is_verify_staff: a.is_verify_staff ? 1 : 0,
    wx_openid: toJson(a.wx_openid ?? {}),
    identitys: a.identitys ? toJson(a.identitys) : null,
    birthday: a.birthday ? toJson(a.birthday) : null,
    gender: a.gender ?? null,
    closed_time: a.closed_time ?? null,
  }
}

const accounts = (db: Database) => db.db.selectFrom('users').selectAll()

// a login names an account by its user name or its mobile number; one condition, which costs
// less to build than a tree of two on this hot path
const byLoginName = (name: string): RawBuilder<SqlBool> => sql<SqlBool>`(username = ${name} OR ${filledEquals('mobile', name)})`

export async function insertAccount(db: Database, a: NewAccount): Promise<AccountDoc> {
  return accountOf(await db.db.insertInto('users').values(accountRow(a)).returningAll().executeTakeFirstOrThrow())
}

/** Many new accounts at once, in statements of `batch` rows (the seed, tests, benchmarks). */
export async function insertAccounts(db: Database, list: NewAccount[], batch = 500): Promise<void> {
  for (let i = 0; i < list.length; i += batch) await db.db.insertInto('users').values(list.slice(i, i + batch).map(accountRow)).execute()
}

export async function findAccount(db: Database, id: string): Promise<AccountDoc | undefined> {
  const r = await accounts(db).where('id', '=', id).executeTakeFirst()
  return r && accountOf(r)
}

export async function accountExists(db: Database, id: string): Promise<boolean> {
  return !!(await db.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst())
}

/** The accounts of these ids (those that exist), by id. */
export async function accountsByIds(db: Database, ids: readonly string[]): Promise<AccountDoc[]> {
  const list = [...new Set(ids)]
  if (!list.length) return []
  return (await accounts(db).where('id', 'in', list).orderBy('id').execute()).map(accountOf)
}

/** The names a list shows beside its rows, for each account of `ids`: four columns, not the whole row. */
export async function accountNamesByIds(db: Database, ids: readonly string[]): Promise<{ id: string; username: string; nickname: string; mobile: string }[]> {
  const list = [...new Set(ids)]
  if (!list.length) return []
  return db.db.selectFrom('users').select(['id', 'username', 'nickname', 'mobile']).where('id', 'in', list).orderBy('id').execute()
}

export async function findByUsername(db: Database, username: string): Promise<AccountDoc | undefined> {
  const r = await accounts(db).where('username', '=', username).executeTakeFirst()
  return r && accountOf(r)
}

export async function findByMobile(db: Database, mobile: string): Promise<AccountDoc | undefined> {
  if (!mobile) return undefined
  const r = await accounts(db).where(filledEquals('mobile', mobile)).orderBy('id').executeTakeFirst()
  return r && accountOf(r)
}

export async function findByEmail(db: Database, email: string): Promise<AccountDoc | undefined> {
  if (!email) return undefined
  const r = await accounts(db).where(filledEquals('email', email)).orderBy('id').executeTakeFirst()
  return r && accountOf(r)
}

/**
 * The accounts whose user name or mobile number is `name` (a login names either), by id; a
 * number can be one account's mobile and another's user name only from before that was refused.
 */
export async function findByLoginName(db: Database, name: string, limit = 2): Promise<AccountDoc[]> {
  if (!name) return []
  const rows = await accounts(db).where(byLoginName(name)).orderBy('id').limit(limit).execute()
  return rows.map(accountOf)
}

/** Whether another account than `except` holds this user name or number (as its user name or its mobile), or this mailbox. */
export async function holderExists(db: Database, h: { name: string } | { email: string }, except?: string): Promise<boolean> {
  let q = db.db.selectFrom('users').select('id')
  q = 'name' in h
    ? q.where(byLoginName(h.name))
    : q.where(filledEquals('email', h.email))
  if (except !== undefined) q = q.where('id', '<>', except)
  return !!(await q.limit(1).executeTakeFirst())
}

export async function inviteCodeTaken(db: Database, code: string): Promise<boolean> {
  return !!(await db.db.selectFrom('users').select('id').where('my_invite_code', '=', code).executeTakeFirst())
}

/** The open account that hands out this invite code; a closed one keeps its code but invites no one. */
export async function findByInviteCode(db: Database, code: string): Promise<AccountDoc | undefined> {
  const r = await accounts(db).where('my_invite_code', '=', code).where('status', '<>', CLOSED).executeTakeFirst()
  return r && accountOf(r)
}

/** Changes an account; answers the new record, or nothing when there is no such account. */
export async function updateAccount(db: Database, id: string, patch: AccountPatch): Promise<AccountDoc | undefined> {
  const r = await db.db.updateTable('users').set(patch).where('id', '=', id).returningAll().executeTakeFirst()
  return r && accountOf(r)
}

/** Binds the inviter unless one is bound already (one conditional update); answers the bound record. */
export async function lockInviter(db: Database, uid: string, inviterId: string): Promise<AccountDoc | undefined> {
  const r = await db.db.updateTable('users').set({ inviter_uid: toJson([inviterId]), inviter_lock: 1 })
    .where('id', '=', uid).where('inviter_lock', '=', 0).returningAll().executeTakeFirst()
  return r && accountOf(r)
}

/**
 * Replaces a bound mobile number or mailbox only while it is still `was` ('' for none); answers the
 * new record, or nothing when it changed meanwhile.
 */
export async function rebind(db: Database, uid: string, field: 'mobile' | 'email', was: string, patch: { mobile?: string; email?: string; username?: string }): Promise<AccountDoc | undefined> {
  const r = await db.db.updateTable('users').set(patch).where('id', '=', uid).where(field, '=', was).returningAll().executeTakeFirst()
  return r && accountOf(r)
}

/** Closes an open account with an empty wallet (one conditional update); answers the closed record. */
export async function closeAccountRow(db: Database, uid: string, patch: AccountPatch): Promise<AccountDoc | undefined> {
  const r = await db.db.updateTable('users').set({ ...patch, status: CLOSED })
    .where('id', '=', uid).where('status', '<>', CLOSED).where('balance', '=', 0).returningAll().executeTakeFirst()
  return r && accountOf(r)
}

/** A page of the accounts a customer invited, newest first, and how many there are. */
export async function invitedAccounts(db: Database, uid: string, page: { limit: number; offset: number }): Promise<{ rows: AccountDoc[]; total: number }> {
  const invited = db.db.selectFrom('users').where(listHolds(db, 'inviter_uid', uid))
  const [rows, counted] = await Promise.all([
    invited.selectAll().orderBy('add_time', 'desc').orderBy('id').limit(page.limit).offset(page.offset).execute(),
    invited.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(accountOf), total: Number(counted.n) }
}

/** The accounts whose user name or mobile is `text` exactly, up to `limit`, for the console's customer search. */
export async function accountIdsNamed(db: Database, text: string, limit: number): Promise<string[]> {
  if (!text) return []
  const rows = await db.db.selectFrom('users').select('id')
    .where(byLoginName(text)).orderBy('id').limit(limit).execute()
  return rows.map((r) => r.id)
}

/** How many accounts there are (the seed runs on an empty database only). */
export async function countAccounts(db: Database): Promise<number> {
  return Number((await db.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
}
