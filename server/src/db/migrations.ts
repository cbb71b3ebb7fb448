// Schema steps, each run once and recorded in `_migrations`. Append new steps; never edit
// one that has shipped, since existing data folders have already run it.
import type { Store } from './store'

export interface Migration {
  name: string
  up(store: Store): void
}

export const migrations: Migration[] = [
  {
    name: '001-core',
    up(s) {
      s.collection('users', ['username', 'mobile', 'email', 'my_invite_code'])
      s.collection('tokens', ['uid'])
      s.collection('sms_codes', ['target,type', 'channel,target'])
      s.collection('login_attempts')
      s.collection('mch')
      s.collection('first_screen')
      s.collection('policies', ['type'])
      s.collection('app_versions', ['appid'])
      // counted by the mine tab's figures; their owners add fields and indexes
      s.collection('user_coupons', ['uid,status'])
      s.collection('shop_follows', ['uid'])
      s.collection('collections', ['uid,kind'])
      s.collection('payments', ['uid', 'status'])
    },
  },
]

/** Runs the steps that have not run yet; answers their names. */
export function migrate(store: Store, list: Migration[] = migrations): string[] {
  store.db.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((store.db.prepare('SELECT name FROM _migrations').all() as { name: string }[]).map((r) => r.name))
  const ran: string[] = []
  for (const m of list) {
    if (done.has(m.name)) continue
    store.tx(() => {
      m.up(store)
      store.db.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)').run(m.name, Date.now())
    })
    ran.push(m.name)
  }
  return ran
}
