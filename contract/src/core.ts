// Shared records and envelopes.

/** Every operation answers this; code 0 is success. */
export interface ResultBase {
  code: number
  msg: string
}
export type Result<R> = ResultBase & Partial<R>

export interface Pagination {
  pageIndex: number
  pageSize: number
}
export type ColumnMode = '=' | '%%' | '[]'
export interface ListColumn {
  key: string
  mode: ColumnMode
}
export interface SortRule<N extends string = string> {
  name: N
  type: 'asc' | 'desc'
}
/** The list query a page sends whole; `S` names the fields the operation sorts by. */
export interface ListQuery<F = Record<string, unknown>, S extends string = string> {
  pagination: Pagination
  formData?: F
  columns?: ListColumn[]
  sortRule?: SortRule<S>[]
}
export interface ListResult<T> {
  rows: T[]
  hasMore: boolean
  total: number
}

/** A page of a list whose size is never counted (it grows with the catalogue): more or not. */
export interface PageResult<T> {
  rows: T[]
  hasMore: boolean
}

export interface UserInfo {
  _id: string
  username?: string
  nickname: string
  avatar: string
  mobile: string
  email: string
  introduction: string
  birthday?: { text: string; value?: number }
  gender?: number
  my_invite_code: string
  inviter_uid: string[]
  inviter_lock: boolean
  vip_lv: number
  vip_get_time: number
  vip_until_time: number
  is_verify_staff: boolean
  wx_openid?: Record<string, string>
  account_integral: { balance: number }
  account_balance?: { balance: number }
  has_pay_password?: boolean
}

export interface ShareRecord {
  title: string
  image: string
  mp_weixin_id?: string
}
export interface MchInfo {
  _id?: string
  name?: string
  logo: string
  app: { weixin_login: boolean; onekey_login: boolean; share?: ShareRecord }
  h5: { domain: string; path: string }
  share: ShareRecord
  [key: string]: unknown
}

/** Failure codes the service uses; any non-zero code is a failure. */
export const ErrorCode = {
  ok: 0,
  fail: -1,
  badData: 400,
  needLogin: 401,
  forbidden: 403,
  notFound: 404,
  tooMany: 429,
} as const

