// Operator login for the console: a password login against the operators' own table, limited
// per client address like the customers' logins, and with a failed-try allowance per operator and
// address: someone who knows an operator's name can lock that name out of their own address only,
// never the operator signing in from theirs.
import { z } from 'zod'
import { defineOps, fail } from '../ops'
import { verifyPassword } from '../accounts/password'
import { clearFailures, reserveAttempt } from '../accounts/attempts'
import { issueOperatorToken, operatorByName, revokeOperatorToken } from './operators'
import { writeAudit } from './audit'

export const ops = defineOps({
  'console/auth.login': {
    limit: 'console-login',
    schema: z.object({ username: z.string().trim().min(1, '请输入账号').max(50), password: z.string().min(1, '请输入密码').max(100) }),
    handler: async ({ username, password }, ctx) => {
      const op = await operatorByName(ctx.store, username)
      const key = `op:${op?._id ?? username.toLowerCase()}@${ctx.ip}`
      await reserveAttempt(ctx.store, key, ctx.now())
      if (!(await verifyPassword(password, op?.password_hash)) || !op) return fail('账号或密码错误')
      if (op.status !== 1) return fail('该运营账号已停用')
      await clearFailures(ctx.store, key)
      const { token, expires } = await issueOperatorToken(ctx.store, op._id, ctx.now())
      const operator = { _id: op._id, username: op.username, nickname: op.nickname, role: op.role }
      await writeAudit(ctx.store, { id: op._id, username: op.username, nickname: op.nickname, role: op.role }, { action: 'console/auth.login', target: `operators:${op._id}`, note: ctx.ip }, ctx.now())
      return { token, expires, operator }
    },
  },

  'console/auth.logout': {
    operator: true,
    schema: z.object({}),
    handler: async (_d, ctx) => {
      if (ctx.token) await revokeOperatorToken(ctx.store, ctx.token)
      return {}
    },
  },

  'console/auth.me': {
    operator: true,
    schema: z.object({}),
    handler: async (_d, ctx) => {
      const o = ctx.requireOperator()
      return { operator: { _id: o.id, username: o.username, nickname: o.nickname, role: o.role } }
    },
  },
})
