// Customers' accounts, their logins, the codes sent to them and their sign-in attempts.
import type { ColumnType, JSONColumnType } from 'kysely'

export interface AccountsTables {
  users: UsersTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  login_attempts: LoginAttemptsTable
}

/** A column the insert may leave to its default. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

/** A customer's account. Yes/no columns hold 0 or 1. */
export interface UsersTable {
  id: string
  add_time: number
  username: string
  /** '' when none is bound (the unique index holds filled ones only) */
  mobile: string
  email: string
  my_invite_code: string
  /** scrypt hashes; '' when none is set */
  password_hash: string
  payword_hash: string
  nickname: string
  /** the inviter's id, once bound */
  inviter_uid: JSONColumnType<string[]>
  inviter_lock: number
  /** 0 normal, 1 disabled, 2 closed */
  status: number
  /** wallet, fen; never below zero */
  balance: number
  /** points, hundredths; never below zero */
  integral: number
  /** membership level (0: none), its start and its end, ms */
  vip_lv: number
  vip_get_time: Defaulted<number>
  vip_until_time: number
  avatar: Defaulted<string>
  introduction: Defaulted<string>
  is_verify_staff: Defaulted<number>
  wx_openid: JSONColumnType<Record<string, string>, string | undefined, string>
  /** badges shown beside the name in the community; NULL: none given */
  identitys: JSONColumnType<unknown[] | null, string | null | undefined, string | null>
  /** NULL: not given */
  birthday: JSONColumnType<{ text: string; value?: number } | null, string | null | undefined, string | null>
  gender: ColumnType<number | null, number | null | undefined, number | null>
  /** when the account was closed; NULL while open */
  closed_time: ColumnType<number | null, number | null | undefined, number | null>
}

/** A login: the id is the sha256 of the token handed out. */
export interface TokensTable {
  id: string
  add_time: number
  uid: string
  expires: number
}

/** A one-time code sent by SMS or mail; only its hash is kept. */
export interface SmsCodesTable {
  id: string
  add_time: number
  channel: string
  target: string
  type: string
  code_hash: string
  expires: number
  used: number
  tries: number
  /** the plain code, kept in development only; NULL otherwise */
  dev_code: ColumnType<string | null, string | null | undefined, string | null>
}

/** Failed tries of a password (login or pay) within a window; the id names the account. */
export interface LoginAttemptsTable {
  id: string
  add_time: number
  fails: number
  since: number
  pending: Defaulted<number>
}

export const accountsTables = {} as const
