// Accounts: the stored record, its public projection and registration.
import { randomInt } from 'node:crypto'
import type { UserInfo } from '@lanque/contract'
import { isUniqueViolation, type Database } from '../db'
import { fail } from '../ops'
import {
  findAccount, findByInviteCode as openByInviteCode, holderExists, insertAccount, inviteCodeTaken, lockInviter, type AccountDoc,
} from './users.repo'
import { hashPasswordSync } from './password'

export type { AccountDoc } from './users.repo'

export const MOBILE = /^1[3-9]\d{9}$/
export const PASSWORD = /^[a-zA-Z]\w{5,17}$/
export const PASSWORD_MSG = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'

/** The record the app may see: a whitelist, so a new secret field can never leak by default. */
export function publicUser(a: AccountDoc): UserInfo {
  return {
    _id: a._id,
    username: a.username,
    nickname: a.nickname,
    avatar: a.avatar ?? '',
    mobile: a.mobile ?? '',
    email: a.email ?? '',
    introduction: a.introduction ?? '',
    ...(a.birthday ? { birthday: a.birthday } : {}),
    ...(a.gender !== undefined ? { gender: a.gender } : {}),
    my_invite_code: a.my_invite_code,
    inviter_uid: a.inviter_uid ?? [],
    inviter_lock: !!a.inviter_lock,
    vip_lv: a.vip_lv ?? 0,
    vip_get_time: a.vip_get_time ?? 0,
    vip_until_time: a.vip_until_time ?? 0,
    is_verify_staff: !!a.is_verify_staff,
    wx_openid: a.wx_openid ?? {},
    account_integral: { balance: a.account_integral?.balance ?? 0 },
    account_balance: { balance: a.balance ?? 0 },
    has_pay_password: !!a.payword_hash,
  }
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

async function newInviteCode(db: Database, rand: () => number): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += CODE_CHARS[Math.floor(rand() * CODE_CHARS.length)]
    if (!(await inviteCodeTaken(db, code))) return code
  }
}

export async function findByInviteCode(db: Database, code: string): Promise<AccountDoc | undefined> {
  const c = code.trim().toUpperCase()
  return c ? openByInviteCode(db, c) : undefined
}
export interface RegisterInput {
  username?: string
  mobile?: string
  email?: string
  password?: string
  /** an already hashed password (the seed reuses its hashes) */
  passwordHash?: string
  nickname?: string
  /** the inviter's code; an unknown code is ignored (it may be a stale launch parameter) */
  inviteCode?: string
  /** fixed values for the seed */
  _id?: string
  myInviteCode?: string
  now?: number
  rand?: () => number
  extra?: Partial<AccountDoc>
}

/** Creates an account; refuses a user name, mobile or mailbox that is taken. */
export async function register(db: Database, input: RegisterInput): Promise<AccountDoc> {
  const username = input.username?.trim() ?? ''
  const mobile = input.mobile?.trim() ?? ''
  const email = input.email?.trim().toLowerCase() ?? ''
  if (!username && !mobile) fail('请输入用户名或手机号', 400)
  if (username && await holderExists(db, { name: username })) fail('该用户名已被注册')
  if (mobile && await holderExists(db, { name: mobile })) fail('该手机号已被注册')
  if (email && await holderExists(db, { email })) fail('该邮箱已被绑定')
  if (input.password !== undefined && !PASSWORD.test(input.password)) fail(PASSWORD_MSG, 400)
  const inviter = input.inviteCode ? await findByInviteCode(db, input.inviteCode) : undefined
  const rand = input.rand ?? (() => randomInt(0, 1 << 30) / (1 << 30))
  const doc = {
    ...(input._id ? { _id: input._id } : {}),
    _add_time: input.now ?? Date.now(),
    username: username || mobile,
    mobile,
    email,
    nickname: input.nickname?.trim() || (mobile ? `岚雀用户${mobile.slice(-4)}` : username),
    avatar: '',
    introduction: '',
    password_hash: input.passwordHash ?? (input.password ? hashPasswordSync(input.password) : ''),
    payword_hash: '',
    my_invite_code: input.myInviteCode ?? await newInviteCode(db, rand),
    inviter_uid: inviter ? [inviter._id] : [],
    inviter_lock: !!inviter,
    vip_lv: 0,
    vip_get_time: 0,
    vip_until_time: 0,
    is_verify_staff: false,
    wx_openid: {},
    account_integral: { balance: 0 },
    balance: 0,
    status: 0,
    ...input.extra,
  }
  try {
    return await insertAccount(db, doc)
  } catch (e) {
    // the same name registered at the same moment elsewhere: the table's unique rule decides
    if (isUniqueViolation(e)) fail(mobile && !username ? '该手机号已被注册' : '该用户名已被注册')
    throw e
  }
}

/** Binds the inviter once; the lock keeps it from being changed afterwards (a conditional update). */
export async function bindInviter(db: Database, uid: string, inviteCode: string): Promise<AccountDoc> {
  const me = (await findAccount(db, uid)) ?? fail('账号不存在', 404)
  const inviter = (await findByInviteCode(db, inviteCode)) ?? fail('邀请码不存在')
  if (inviter._id === me._id) fail('不能绑定自己的邀请码')
  return (await lockInviter(db, me._id, inviter._id)) ?? fail('已绑定邀请人，无法更换')
}
