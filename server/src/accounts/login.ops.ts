// Login ways, logout and the login check.
import { z } from 'zod'
import type { LoginResult } from '@lanque/contract'
import { defineOps, fail, type Ctx } from '../ops'
import {
  publicUser, register, verifyPassword, issueToken, resolveToken, revokeToken, sendCode, checkCode,
  reserveAttempt, clearFailures, hashPassword, revokeAllTokens, MOBILE, PASSWORD, PASSWORD_MSG, CLOSED, type AccountDoc,
} from '.'
import { findAccount, findByLoginName, findByMobile, updateAccount } from './users.repo'

/**
 * The trim runs before the pattern test, so a number pasted with spaces around it is accepted, and
 * the handlers look up and send to the trimmed form.
 */
const mobile = z.string().trim().regex(MOBILE, '手机号格式错误')
/**
 * The schemas only cap a code at six characters, so "123" or "abcdef" gets past them and is
 * refused by this test in the handlers.
 */
const SMS_CODE = /^\d{6}$/

/**
 * Password and SMS logins both end here. The status is tested before a token is issued, so a
 * disabled or closed account leaves no token row behind.
 */
async function loginResult(ctx: Ctx, a: AccountDoc, type: LoginResult['type']): Promise<LoginResult> {
  if (a.status === 1) fail('账号已被禁用，请联系客服', 403)
  if (a.status === CLOSED) fail('账号已注销', 403)
  const { token, tokenExpired } = await issueToken(ctx.store, a._id, ctx.config.tokenTtlMs, ctx.now())
  return { token, tokenExpired, type, userInfo: publicUser(a) }
}

export const ops = defineOps({
  'user/login.loginByPwd': {
    limit: 'login',
    schema: z.object({ username: z.string().trim().min(1, '请输入账号').max(50), password: z.string().min(1, '请输入密码').max(100) }),
    handler: async ({ username, password }, ctx) => {
      // Matches come ordered by id, so if one account's mobile is another's user name, the lower
      // id is taken. No match leaves `a` undefined.
      const [a] = await findByLoginName(ctx.store, username, 1)
      // counted per account, so its user name and its mobile number share one allowance
      const key = a ? `pwd:${a._id}` : `pwd:${username.toLowerCase()}`
      // the try is counted before the hash is checked; only the right password gives it back
      await reserveAttempt(ctx.store, key, ctx.now())
      // the same answer for an unknown account and a wrong password
      if (!(await verifyPassword(password, a?.password_hash))) fail('账号或密码错误')
      await clearFailures(ctx.store, key)
      // `a!` holds because verifyPassword returns false whenever there is no stored hash, so an
      // unknown account has already failed above.
      return loginResult(ctx, a!, 'login')
    },
  },

  'user/login.sendSmsCode': {
    limit: 'sms',
    schema: z.object({
      mobile,
      type: z.enum(['login', 'register', 'reset-pwd', 'payword', 'bind', 'unbind']),
      checkExists: z.boolean().optional(),
    }),
    handler: async ({ mobile, type, checkExists }, ctx) => {
      // Without `checkExists` an unregistered number gets a code too, which registration depends
      // on.
      if (checkExists && !(await findByMobile(ctx.store, mobile))) fail('该手机号未注册', -1, { notExists: true })
      await sendCode(ctx.store, ctx.config, { channel: 'sms', target: mobile, type }, ctx.now(), (l) => ctx.log.info(l))
      return {}
    },
  },

  'user/login.loginBySms': {
    limit: 'login',
    // the registration pages send their whole form through this login
    schema: z.object({
      mobile,
      // its format is checked after the passwords, in the order the registration form checks
      code: z.string().trim().max(6),
      type: z.enum(['login', 'register']).default('login'),
      inviteCode: z.string().trim().max(32).optional(),
      nickname: z.string().trim().max(30).optional(),
      password: z.string().max(100).optional(),
      password2: z.string().max(100).optional(),
      from: z.string().max(20).optional(),
    }),
    handler: async ({ mobile, code, type, inviteCode, nickname, password, password2, from }, ctx) => {
      if (password && !PASSWORD.test(password)) fail(PASSWORD_MSG, 400)
      if (password2 && !PASSWORD.test(password2)) fail(PASSWORD_MSG, 400)
      // An omitted `password2` skips the comparison, but an empty one does not: `password`
      // undefined with `password2` '' counts as a mismatch.
      if (password2 !== undefined && password !== password2) fail('两次密码必须相同!', 400)
      if (!SMS_CODE.test(code)) fail('验证码格式为6位数字', 400)
      const found = await findByMobile(ctx.store, mobile)
      // a registration form must not log into someone's existing account and drop its password
      if (type === 'register' && found) fail('该手机号已被注册')
      await checkCode(ctx.store, { channel: 'sms', target: mobile, type, code }, ctx.now())
      // A 'login' for an unknown number creates the account, and the result then says 'register'.
      // An empty password becomes undefined, so the account starts without one. For a found
      // account the nickname, invite code and password sent along are ignored.
      const a = found ?? await register(ctx.store, { mobile, password: password || undefined, nickname, inviteCode, now: ctx.now() })
      const res = await loginResult(ctx, a, found ? 'login' : 'register')
      return from ? { ...res, url: `${ctx.origin}/#/pages/index/index` } : res
    },
  },

  'user/login.resetPwdBySms': {
    schema: z.object({ mobile, code: z.string().trim().max(6), password: z.string().max(100), password2: z.string().max(100).optional() }),
    handler: async ({ mobile, code, password, password2 }, ctx) => {
      if (!PASSWORD.test(password)) fail(PASSWORD_MSG, 400)
      if (password2 !== undefined && !PASSWORD.test(password2)) fail(PASSWORD_MSG, 400)
      if (password2 !== undefined && password !== password2) fail('两次密码必须相同!', 400)
      if (!SMS_CODE.test(code)) fail('验证码格式为6位数字', 400)
      // The code is checked before the account is looked up, so "not registered" is answered only
      // after the code was accepted.
      await checkCode(ctx.store, { channel: 'sms', target: mobile, type: 'reset-pwd', code }, ctx.now())
      const a = (await findByMobile(ctx.store, mobile)) ?? fail('该手机号未注册')
      // The new hash is stored before the tokens are deleted; in the reverse order, a login with
      // the old password made between the two steps would survive the reset.
      await updateAccount(ctx.store, a._id, { password_hash: await hashPassword(password) })
      // a changed password ends every login made with the old one
      await revokeAllTokens(ctx.store, a._id)
      // This key must match the one loginByPwd builds for a found account, otherwise earlier wrong
      // tries would still count against the new password.
      await clearFailures(ctx.store, `pwd:${a._id}`)
      return {}
    },
  },

  'user/login.logout': {
    schema: z.object({}),
    handler: async (_d, ctx) => {
      // Logging out without a token, or with one already ended, still succeeds: revokeToken then
      // deletes no row and sends no notice.
      if (ctx.token) await revokeToken(ctx.store, ctx.token)
      return {}
    },
  },

  'user/login.checkToken': {
    login: true,
    schema: z.object({}),
    handler: async (_d, ctx) => {
      // This may be answered from the token cache, while the account below is read from the
      // database each time, so `userInfo` is current even when the token lookup was cached.
      const t = (await resolveToken(ctx.store, ctx.token, ctx.now())) ?? fail('登录已过期，请重新登录', 401)
      const a = (await findAccount(ctx.store, ctx.requireUid())) ?? fail('账号不存在', 401)
      return { userInfo: publicUser(a), tokenExpired: t.expires }
    },
  },
})
