// One-time codes sent by SMS or mail: 6 digits, 10 minutes, single use, a few wrong tries,
// and a send rate per address. Only a hash is kept, except in development where the plain
// code is kept for the development read endpoint.
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config'
import { sql, type Selectable } from 'kysely'
import type { Database } from '../db'
import { newId } from '../db/ids'
import type { SmsCodesTable } from '../db/tables/accounts'
import { fail } from '../ops'
import { sha256 } from './tokens'

export type Channel = 'sms' | 'mail'

export interface CodeDoc {
  _id: string
  _add_time: number
  channel: Channel
  /** mobile number or mailbox */
  target: string
  type: string
  code_hash: string
  expires: number
  used: boolean
  tries: number
  dev_code?: string
}

export const CODE_TTL_MS = 10 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const HOURLY_MAX = 10
export const MAX_TRIES = 5

export const codeOf = (r: Selectable<SmsCodesTable>): CodeDoc => ({
  _id: r.id, _add_time: Number(r.add_time), channel: r.channel as Channel, target: r.target, type: r.type, code_hash: r.code_hash,
  expires: Number(r.expires), used: !!Number(r.used), tries: Number(r.tries), ...(r.dev_code !== null ? { dev_code: r.dev_code } : {}),
})
const hashCode = (c: Channel, target: string, type: string, code: string) => sha256(`${c}:${target}:${type}:${code}`)

export interface Delivery {
  channel: Channel
  target: string
  type: string
  code: string
}

/** Sends the code through the configured provider; in development it goes to the log. */
async function deliver(config: Config, d: Delivery, log: (line: string) => void): Promise<void> {
  if (config.devCodes) {
    log(`[${d.channel}] ${d.target} ${d.type} ${d.code}`)
    return
  }
  const url = d.channel === 'sms' ? config.smsWebhook : config.mailWebhook
  if (!url) fail(d.channel === 'sms' ? '短信服务未配置' : '邮件服务未配置')
  let ok = false
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ [d.channel === 'sms' ? 'mobile' : 'email']: d.target, type: d.type, code: d.code }),
      signal: AbortSignal.timeout(10_000),
    })
    ok = res.ok
  } catch {
    ok = false
  }
  if (!ok) fail(d.channel === 'sms' ? '短信发送失败，请稍后再试' : '邮件发送失败，请稍后再试')
}

export async function sendCode(
  db: Database,
  config: Config,
  req: { channel: Channel; target: string; type: string },
  now: number,
  log: (line: string) => void,
): Promise<void> {
  const { channel, target, type } = req
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const doc = await db.tx(async () => {
    // one sender at a time per address, so that two instances cannot both pass the rate check
    await db.lock(`code:${channel}:${target}`)
    const recent = await db.db.selectFrom('sms_codes').select('add_time')
      .where('channel', '=', channel).where('target', '=', target).where('add_time', '>', now - 3600_000)
      .orderBy('add_time', 'desc').limit(HOURLY_MAX).execute()
    if ((recent[0] && Number(recent[0].add_time) > now - RESEND_MS) || recent.length >= HOURLY_MAX) fail('发送过于频繁，请稍后再试', 429)
    // only the newest code of a purpose is valid
    await db.db.updateTable('sms_codes').set({ used: 1 })
      .where('channel', '=', channel).where('target', '=', target).where('type', '=', type).where('used', '=', 0).execute()
    return db.db.insertInto('sms_codes').values({
      id: newId(),
      add_time: now,
      channel,
      target,
      type,
      code_hash: hashCode(channel, target, type, code),
      expires: now + CODE_TTL_MS,
      used: 0,
      tries: 0,
      dev_code: config.devCodes ? code : null,
    }).returning('id').executeTakeFirstOrThrow()
  })
  try {
    await deliver(config, { channel, target, type, code }, log)
  } catch (e) {
    // a code that never arrived must not count against the sender's rate
    await db.db.deleteFrom('sms_codes').where('id', '=', doc.id).execute()
    throw e
  }
}

type CodeReq = { channel: Channel; target: string; type: string; code: string }

/**
 * Spends a code; throws a business failure when it is wrong, used or expired. Spending and
 * counting a wrong try are conditional updates, so a code works once whichever instance
 * receives it, and simultaneous wrong tries all count.
 */
export async function checkCode(db: Database, req: CodeReq, now: number): Promise<void> {
  await spendCode(db, await verifyCode(db, req, now))
}

/**
 * Checks a code without spending it and answers its id, for a change proven by two codes: both
 * are checked first, then spent together (`spendCode` inside one transaction). A wrong try is
 * counted at once, outside any transaction, so a later failure cannot take it back.
 */
export async function verifyCode(db: Database, req: CodeReq, now: number): Promise<string> {
  const { channel, target, type } = req
  const row = await db.db.selectFrom('sms_codes').selectAll()
    .where('channel', '=', channel).where('target', '=', target).where('type', '=', type).where('used', '=', 0)
    .orderBy('add_time', 'desc').orderBy('id').limit(1).executeTakeFirst()
  if (!row) return fail('请先获取验证码')
  const doc = codeOf(row)
  if (doc.expires <= now) fail('验证码已过期，请重新获取')
  const given = Buffer.from(hashCode(channel, target, type, String(req.code).trim()))
  if (timingSafeEqual(given, Buffer.from(doc.code_hash))) return doc._id
  const r = await db.db.updateTable('sms_codes')
    .set({ tries: sql`tries + 1`, used: sql`CASE WHEN tries + 1 >= ${MAX_TRIES} THEN 1 ELSE used END` })
    .where('id', '=', doc._id).where('used', '=', 0).returning('tries').executeTakeFirst()
  if (!r || Number(r.tries) >= MAX_TRIES) fail('验证码错误次数过多，请重新获取')
  return fail('验证码错误')
}

/** Spends a checked code once; a second spender (another request, another instance) is refused. */
export async function spendCode(db: Database, id: string): Promise<void> {
  const spent = await db.db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
  if (!Number(spent.numUpdatedRows)) fail('验证码已使用，请重新获取')
}

/** Development only: the latest codes sent to an address. */
export async function devCodes(db: Database, target: string): Promise<{ type: string; code: string; time: number; channel: Channel }[]> {
  return (await db.db.selectFrom('sms_codes').selectAll().where('target', '=', target).where('dev_code', 'is not', null)
    .orderBy('add_time', 'desc').orderBy('id').limit(20).execute())
    .map(codeOf).map((d) => ({ type: d.type, code: d.dev_code!, time: d._add_time, channel: d.channel }))
}
