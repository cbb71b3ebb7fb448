// One-time codes sent by SMS or mail: 6 digits, 10 minutes, single use, a few wrong tries,
// and a send rate per address. Only a hash is kept, except in development where the plain
// code is kept for the development read endpoint.
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config'
import { sql } from 'kysely'
import type { Database } from '../db'
import type { Doc } from '../db/table'
import { fail } from '../ops'
import { sha256 } from './tokens'

export type Channel = 'sms' | 'mail'

export interface CodeDoc extends Doc {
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

declare module '../db/table' {
  interface TableDocs { sms_codes: CodeDoc }
}

const codes = (db: Database) => db.collection('sms_codes')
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
  const col = codes(db)
  const { channel, target, type } = req
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const doc = await db.tx(async () => {
    // one sender at a time per address, so that two instances cannot both pass the rate check
    await db.lock(`code:${channel}:${target}`)
    const recent = await col.find({ channel, target, _add_time: { $gt: now - 3600_000 } }, { sort: [{ field: '_add_time', dir: 'desc' }] })
    if ((recent[0] && recent[0]._add_time > now - RESEND_MS) || recent.length >= HOURLY_MAX) fail('发送过于频繁，请稍后再试', 429)
    // only the newest code of a purpose is valid
    await col.updateWhere({ channel, target, type, used: false }, { used: true })
    return col.insert({
      _add_time: now,
      channel,
      target,
      type,
      code_hash: hashCode(channel, target, type, code),
      expires: now + CODE_TTL_MS,
      used: false,
      tries: 0,
      ...(config.devCodes ? { dev_code: code } : {}),
    })
  })
  try {
    await deliver(config, { channel, target, type, code }, log)
  } catch (e) {
    // a code that never arrived must not count against the sender's rate
    await col.remove(doc._id)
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
  const doc = await codes(db).findOne({ channel, target, type, used: false }, { sort: [{ field: '_add_time', dir: 'desc' }] })
  if (!doc) return fail('请先获取验证码')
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
  return (await codes(db).find({ target, dev_code: { $exists: true } }, { sort: [{ field: '_add_time', dir: 'desc' }], limit: 20 }))
    .map((d) => ({ type: d.type, code: d.dev_code!, time: d._add_time, channel: d.channel }))
}
