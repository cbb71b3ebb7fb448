// Accounts, the platform profile, the first-screen picture and the policy texts.
import type { SeedCtx, SeedWriter } from './index'
import { register, hashPasswordSync, PAY_COST } from '../accounts'
import { findByUsername, type AccountDoc } from '../accounts/users.repo'
import { POLICIES } from './policies'
import { profileRow } from '../platform/platform.repo'

/**
 * Creates the records the rest of the demo data leans on: three accounts, the platform row, the
 * splash picture and the policy texts. Accounts go through register and are awaited one by one,
 * while the other rows are handed to the writer with insert. Later seeds get at the accounts
 * through seededAccount, which flushes the writer before it reads. Password hashes are kept in a
 * map for the life of the process, so repeated seeding does not compute them again.
 */
export const DEMO_ACCOUNTS = [
  { username: 'demo', password: 'demo123456', mobile: '13800000001', nickname: '岚雀用户', inviteCode: 'DEMO01' },
  { username: 'demo2', password: 'demo223456', mobile: '13800000002', nickname: '岚雀用户0002', inviteCode: 'DEMO02' },
  { username: 'inviter', password: 'inviter123', mobile: '13800000003', nickname: '邀请达人', inviteCode: 'INVITE' },
] as const

// The demo passwords are public, so one hash each per process is enough (tests seed often).
const hashes = new Map<string, string>()
const hashed = (pw: string, pay = false) => {
  // Login and payment hashes use different costs, so the kind is part of the key. The same text
  // used for both purposes gets two entries.
  const k = `${pay ? 'pay' : 'login'}:${pw}`
  return hashes.get(k) ?? (hashes.set(k, hashPasswordSync(pw, pay ? PAY_COST : undefined)), hashes.get(k)!)
}

/** A seeded account by its user name, once what the seed wrote before is in. */
export async function seededAccount(store: SeedWriter, username: string): Promise<AccountDoc | undefined> {
  await store.flush()
  return findByUsername(store.db, username)
}

export async function seed(store: SeedWriter, ctx: SeedCtx): Promise<void> {
  const [demo, demo2, inviter] = DEMO_ACCOUNTS
  // The inviter has to be registered first, because demo2 below is registered with the
  // my_invite_code that this call returns.
  const inv = await register(store.db, { ...inviter, passwordHash: hashed(inviter.password), _id: ctx.id(), myInviteCode: inviter.inviteCode, inviteCode: undefined, now: ctx.now, rand: ctx.rand })
  await register(store.db, {
    ...demo,
    passwordHash: hashed(demo.password),
    _id: ctx.id(),
    myInviteCode: demo.inviteCode,
    inviteCode: undefined,
    now: ctx.now,
    rand: ctx.rand,
    extra: { payword_hash: hashed('123456', true), avatar: ctx.picture('avatar', '岚雀', 14) },
  })
  await register(store.db, { ...demo2, passwordHash: hashed(demo2.password), _id: ctx.id(), myInviteCode: demo2.inviteCode, inviteCode: inv.my_invite_code, now: ctx.now, rand: ctx.rand })

  store.insert('mch', profileRow('platform', ctx.now, {
    name: '岚雀',
    logo: '/static/logo.png',
    app: { weixin_login: false, onekey_login: false },
    h5: { domain: ctx.publicUrl, path: '#' },
    share: { title: '岚雀 · 同城上门服务', image: ctx.picture('share', '岚雀|同城上门服务', 14), mp_weixin_id: '' },
    download: {
      android: ctx.picture('download', '师傅端|Android 下载', 150),
      ios: ctx.picture('download', '师傅端|iOS 下载', 215),
    },
    service_phone: '400-800-6188',
  }))

  store.insert('first_screen', { id: 'current', add_time: ctx.now, src: ctx.picture('splash', '岚雀|同城上门服务 · 放心到家', 12) })

  const about = ctx.picture('banner', '岚雀|同城上门服务 · 放心到家', 12)
  // One picture serves all the policies. With a string pattern, replace changes just the first
  // {picture} in a text, and a text without the mark stays as it is.
  store.insert('policies', ...POLICIES.map((pol) => ({ id: ctx.id(), add_time: ctx.now, ...pol, content: pol.content.replace('{picture}', about) })))
}
