// The demo operator of the console. Its password is a setting (OPERATOR_PASSWORD), stored hashed.
import type { SeedCtx, SeedWriter } from './index'
import { hashPasswordSync } from '../../accounts'
import { loadConfig } from '../../config'
import type { Database } from '../database'

export const DEMO_OPERATOR = { username: 'operator', nickname: '运营小岚' } as const

// tests seed often: one hash per password and process
const hashes = new Map<string, string>()
const hashed = (pw: string) => hashes.get(pw) ?? (hashes.set(pw, hashPasswordSync(pw)), hashes.get(pw)!)

/** Adds an operator account (the seed's, and tests' own). */
export async function addOperator(db: Database, o: { username: string; password: string; nickname?: string; _id?: string }, now: number): Promise<string> {
  const doc = await db.collection('operators').insert({
    ...(o._id ? { _id: o._id } : {}), _add_time: now, username: o.username, nickname: o.nickname ?? o.username,
    password_hash: hashed(o.password), role: 'admin', status: 1,
  })
  return doc._id
}

export async function seed(store: SeedWriter, ctx: SeedCtx): Promise<void> {
  await store.flush()
  await addOperator(store.db, { ...DEMO_OPERATOR, password: loadConfig().operatorPassword, _id: 'operator-demo' }, ctx.now)
}
