// Named functions called directly at POST /fn/<name>; they answer { result }.
import { z } from 'zod'
import type { ResultBase, VersionCheckResult } from '@lanque/contract'
import type { Ctx } from './ops'
import { fail } from './ops'
import { sendCode } from './accounts'
import type { LimitGroup } from './security'
import { appVersions } from './platform/platform.repo'
import { findAccount, holderExists } from './accounts/users.repo'

/**
 * Pairs a validation schema with a handler for each of two calls: looking up an app update and
 * mailing a code to bind or unbind an address. Handlers use values as their schema leaves them,
 * trimmed, lowercased or defaulted, so the schema has to run first. Typing the data as never lets
 * handlers with different inputs share one shape. The maps at the end give each function its
 * public name.
 */
export interface NamedFn {
  schema: z.ZodType<unknown>
  login?: boolean
  limit?: LimitGroup
  handler(data: never, ctx: Ctx): Promise<ResultBase> | ResultBase
}

/** Compares dotted versions numerically: 1.10.0 > 1.9.2. */
export function compareVersions(a: string, b: string): number {
  // A part that does not start with a number counts as 0, so an empty version compares like 0.
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Missing parts count as 0, so 1.2 equals 1.2.0. For 1.10.0 against 1.9.2 the first parts tie
    // and the second gives 10 - 9 = 1, which decides it.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return Math.sign(d)
  }
  return 0
}

const version = z.string().trim().max(32).regex(/^[\d.]*$/, '版本号格式错误')

export const checkVersion: NamedFn = {
  schema: z.object({
    action: z.literal('checkVersion').optional(),
    appid: z.string().trim().max(64).default(''),
    appVersion: version,
    wgtVersion: version.optional(),
  }),
  async handler(data: { appid: string; appVersion: string; wgtVersion?: string }, ctx): Promise<VersionCheckResult> {
    const list = await appVersions(ctx.store)
    // The first newer entry in list order wins, even when a later one is higher.
    for (const v of list) {
      // The appids must match only when both are set; an empty one on either side fits anything.
      if (v.appid && data.appid && v.appid !== data.appid) continue
      const installed = v.type === 'wgt' ? data.wgtVersion || data.appVersion : data.appVersion
      // only http(s) downloads are offered
      if (compareVersions(v.version, installed) > 0 && /^https?:\/\//.test(v.url)) {
        return { code: 0, msg: '发现新版本', type: v.type, url: v.url, version: v.version, title: v.title || '发现新版本', contents: v.contents, is_mandatory: v.is_mandatory }
      }
    }
    return { code: 0, msg: '当前已是最新版本', type: 'none' }
  },
}

export const sendMail: NamedFn = {
  login: true,
  limit: 'mail',
  schema: z.object({
    email: z.string().trim().toLowerCase().max(100).email('请输入正确的邮箱'),
    type: z.enum(['bind', 'unbind']),
  }),
  async handler(data: { email: string; type: 'bind' | 'unbind' }, ctx) {
    // The schema has lowercased the submitted address, so the unbind check lowercases the stored
    // one too. An account without an address compares as empty, which no valid address equals.
    const me = (await findAccount(ctx.store, ctx.requireUid())) ?? fail('账号不存在', 401)
    // codes go only to the caller's own mailbox, or to a new one no other account holds
    if (data.type === 'unbind' && data.email !== (me.email ?? '').toLowerCase()) fail('邮箱与当前账号不一致')
    if (data.type === 'bind' && await holderExists(ctx.store, { email: data.email }, me._id)) fail('该邮箱已被绑定')
    await sendCode(ctx.store, ctx.config, { channel: 'mail', target: data.email, type: data.type }, ctx.now(), (l) => ctx.log.info(l))
    return { code: 0, msg: '发送成功' }
  },
}

/** The functions reachable through "router" by `$url`, beside the operations. */
export const routerFunctions: Record<string, NamedFn> = { 'user/pub/checkVersion': checkVersion }

export const namedFunctions: Record<string, NamedFn> = { 'send-mail': sendMail }
