// The customer's own account: profile, pay password, mobile and mailbox, closing it.
// Every change names the account from the token; codes are checked for the number or mailbox
// and the purpose they were sent for.
import { z } from 'zod'
import type { UserInfoResult } from '@lanque/contract'
import { defineOps, fail, type Ctx } from '../ops'
import { isUniqueViolation } from '../db'
import { claimUpload } from '../files/owned.repo'
import {
  publicUser, verifyCode, spendCode, checkCode, setPayword, closeAccount, MOBILE, PAYWORD, PAYWORD_MSG,
  type AccountDoc, type Channel,
} from '../accounts'
import { findAccount, holderExists, rebind, updateAccount } from '../accounts/users.repo'

const mobile = z.string().trim().regex(MOBILE, '请输入正确的手机号')
const optionalMobile = z.string().trim().max(11).default('')
const code = z.string().trim().max(6).default('')
const email = z.string().trim().toLowerCase().max(100).email('请输入正确的邮箱')
const optionalEmail = z.string().trim().toLowerCase().max(100).default('')
// the avatar is a picture this customer uploaded here, never an address from elsewhere
const UPLOAD = /^\/files\/([0-9a-f]{32}\.[a-z0-9]{2,5})$/

async function me(ctx: Ctx): Promise<AccountDoc> {
  return (await findAccount(ctx.store, ctx.requireUid())) ?? fail('账号不存在', 401)
}

const answer = (a: AccountDoc | undefined): UserInfoResult => ({ userInfo: publicUser(a ?? fail('账号不存在', 401)) })

interface Binding {
  channel: Channel
  field: 'mobile' | 'email'
  taken: string
  /** the bound value to replace; empty for a first binding */
  old: string
  oldCode: string
  value: string
  code: string
}

/**
 * Binds a first or a new mobile number or mailbox. Both codes are checked before either is
 * spent, so a wrong new code keeps the proof of the old one; the change is a conditional
 * update on the old value, and the table's unique rule decides between two accounts taking
 * one number at once.
 */
async function bind(ctx: Ctx, b: Binding): Promise<UserInfoResult> {
  const a = await me(ctx)
  const bound = (a[b.field] ?? '').toLowerCase()
  if (!b.old && bound) fail(b.field === 'mobile' ? '已绑定手机号，请使用换绑' : '已绑定邮箱，请使用换绑')
  if (b.old && !bound) fail(b.field === 'mobile' ? '尚未绑定手机号' : '尚未绑定邮箱')
  if (b.old && b.old.toLowerCase() !== bound) fail(b.field === 'mobile' ? '原手机号与当前账号不一致' : '原邮箱与当前账号不一致')
  if (b.value === bound) fail(b.field === 'mobile' ? '新手机号不能与原手机号相同' : '新邮箱不能与原邮箱相同')
  // a number that is another account's user name would make a login by that number ambiguous
  if (await holderExists(ctx.store, b.field === 'mobile' ? { name: b.value } : { email: b.value }, a._id)) fail(b.taken)
  const now = ctx.now()
  const oldId = b.old ? await verifyCode(ctx.store, { channel: b.channel, target: bound, type: 'unbind', code: b.oldCode }, now) : undefined
  const newId = await verifyCode(ctx.store, { channel: b.channel, target: b.value, type: 'bind', code: b.code }, now)
  try {
    return await ctx.store.tx(async () => {
      if (oldId) await spendCode(ctx.store, oldId)
      await spendCode(ctx.store, newId)
      // a user name that registration took from the number moves with it, so the old number
      // is free for whoever holds it next
      const patch = b.field === 'mobile' && bound && a.username === bound ? { mobile: b.value, username: b.value } : b.field === 'mobile' ? { mobile: b.value } : { email: b.value }
      const changed = await rebind(ctx.store, a._id, b.field, bound ? a[b.field] : '', patch)
      return answer(changed ?? fail('账号信息已变更，请重新操作'))
    })
  } catch (e) {
    if (isUniqueViolation(e)) fail(b.taken)
    throw e
  }
}

const mobileForm = z.object({ oldMobile: optionalMobile, oldMobileCode: code, mobile, code: code.pipe(z.string().min(1, '请输入验证码')) })
const emailForm = z.object({ oldEmail: optionalEmail, oldEmailCode: code, email, code: code.pipe(z.string().min(1, '请输入验证码')) })

const mobileBinding = (d: z.infer<typeof mobileForm>, first: boolean): Binding => ({
  channel: 'sms', field: 'mobile', taken: '该手机号已被其他账号绑定',
  old: first ? '' : d.oldMobile || fail('请输入原手机号'), oldCode: d.oldMobileCode, value: d.mobile, code: d.code,
})
const emailBinding = (d: z.infer<typeof emailForm>, first: boolean): Binding => ({
  channel: 'mail', field: 'email', taken: '该邮箱已被其他账号绑定',
  old: first ? '' : d.oldEmail || fail('请输入原邮箱'), oldCode: d.oldEmailCode, value: d.email, code: d.code,
})

export const ops = defineOps({
  'user/account.updateUser': {
    login: true,
    schema: z.object({ nickname: z.string().trim().min(1, '请输入名称').max(30, '名称不能超过30个字') }),
    handler: async ({ nickname }, ctx) => answer(await updateAccount(ctx.store, (await me(ctx))._id, { nickname })),
  },

  'client/user.updateUserBaseInfo': {
    login: true,
    schema: z.object({ introduction: z.string().trim().min(1, '请输入简介').max(200, '简介不能超过200个字') }),
    handler: async ({ introduction }, ctx) => {
      await updateAccount(ctx.store, (await me(ctx))._id, { introduction })
      return {}
    },
  },

  'user/account.setAvatar': {
    login: true,
    schema: z.object({ avatar: z.string().trim().max(200).regex(UPLOAD, '头像图片地址无效') }),
    handler: async ({ avatar }, ctx) => {
      const a = await me(ctx)
      const file = await claimUpload(ctx.store, a._id, UPLOAD.exec(avatar)![1])
      if (!file || !file.mime.startsWith('image/')) fail('头像图片地址无效')
      return answer(await updateAccount(ctx.store, a._id, { avatar }))
    },
  },

  'client/user.updatePayword': {
    login: true,
    schema: z.object({ mobile, code: z.string().trim().regex(/^\d{6}$/, '请输入正确的验证码'), payword: z.string().trim().regex(PAYWORD, PAYWORD_MSG) }),
    handler: async ({ mobile, code, payword }, ctx) => {
      const a = await me(ctx)
      if (!a.mobile) fail('请先绑定手机号')
      // the code proves the account's own number, not any number the caller holds
      if (mobile !== a.mobile) fail('请输入当前账号绑定的手机号')
      await checkCode(ctx.store, { channel: 'sms', target: mobile, type: 'payword', code }, ctx.now())
      await setPayword(ctx.store, a._id, payword)
      return {}
    },
  },

  'user/account.bindMobile': { login: true, schema: mobileForm, handler: (d, ctx) => bind(ctx, mobileBinding(d, true)) },
  'user/account.bindNewMobile': { login: true, schema: mobileForm, handler: (d, ctx) => bind(ctx, mobileBinding(d, false)) },
  'user/account.bindEmail': { login: true, schema: emailForm, handler: (d, ctx) => bind(ctx, emailBinding(d, true)) },
  'user/account.bindNewEmail': { login: true, schema: emailForm, handler: (d, ctx) => bind(ctx, emailBinding(d, false)) },

  'client/user.closeOff': {
    login: true,
    schema: z.object({}),
    handler: async (_d, ctx) => {
      await closeAccount(ctx.store, ctx.requireUid(), ctx.now())
      return {}
    },
  },
})
