// The demo operator of the console. Its password is a setting (OPERATOR_PASSWORD), stored hashed.
import type { SeedCtx, SeedWriter } from './index'
import { hashPasswordSync } from '../accounts'
import { loadConfig } from '../config'
import type { Database } from '../db/database'
import { newId } from '../db/ids'
import { addOperatorAccount } from '../console/operators'

export const DEMO_OPERATOR = { username: 'operator', nickname: '运营小岚' } as const

// tests seed often: one hash per password and process
const hashes = new Map<string, string>()
const hashed = (pw: string) => hashes.get(pw) ?? (hashes.set(pw, hashPasswordSync(pw)), hashes.get(pw)!)

/** Adds an operator account (the seed's, and tests' own). */
export async function addOperator(db: Database, o: { username: string; password: string; nickname?: string; _id?: string }, now: number): Promise<string> {
  return addOperatorAccount(db, { id: o._id ?? newId(), username: o.username, nickname: o.nickname ?? o.username, passwordHash: hashed(o.password) }, now)
}

export async function seed(store: SeedWriter, ctx: SeedCtx): Promise<void> {
  await store.flush()
  await addOperator(store.db, { ...DEMO_OPERATOR, password: loadConfig().operatorPassword, _id: 'operator-demo' }, ctx.now)
}
