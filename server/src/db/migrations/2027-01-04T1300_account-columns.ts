// Every field of an account becomes a column (the profile texts, the membership's start, the
// staff flag, and the nested ones as JSON columns of their own), and the older columns lose
// their NULLs; logins, codes and sign-in attempts had nothing in `extra` but their columns.
// No table of these keeps `extra`. The triggers of the nickname search and of the ledger totals
// fire on columns this step leaves alone, except where it fills a NULL.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const int = pg ? 'bigint' : 'integer'
  const json = pg ? 'jsonb' : 'text'

  // a field of `extra` by its path (`a.b`): as text, as a whole number (else NULL), as JSON
  // (JSON null is NULL), and as a yes/no that is 1 only for true
  const jsonPath = (p: string) => `'$.${p}'`
  const pgPath = (p: string) => `'{${p.split('.').join(',')}}'`
  const text = (p: string): RawBuilder<unknown> => (pg ? sql.raw(`extra#>>${pgPath(p)}`) : sql.raw(`json_extract(extra, ${jsonPath(p)})`))
  const num = (p: string): RawBuilder<unknown> => (pg
    ? sql.raw(`CASE WHEN jsonb_typeof(extra#>${pgPath(p)}) = 'number' THEN (extra#>>${pgPath(p)})::numeric::bigint END`)
    : sql.raw(`CASE WHEN json_type(extra, ${jsonPath(p)}) IN ('integer', 'real') THEN CAST(json_extract(extra, ${jsonPath(p)}) AS INTEGER) END`))
  const nested = (p: string): RawBuilder<unknown> => (pg
    ? sql.raw(`NULLIF(extra#>${pgPath(p)}, 'null'::jsonb)`)
    : sql.raw(`NULLIF(extra -> ${jsonPath(p)}, 'null')`))
  const flag = (p: string): RawBuilder<unknown> => (pg
    ? sql.raw(`CASE WHEN extra#>${pgPath(p)} = 'true'::jsonb THEN 1 ELSE 0 END`)
    : sql.raw(`CASE WHEN json_type(extra, ${jsonPath(p)}) = 'true' THEN 1 ELSE 0 END`))
  const emptyObject = pg ? sql`'{}'::jsonb` : sql`'{}'`
  const emptyList = pg ? sql`'[]'::jsonb` : sql`'[]'`

  await db.schema.alterTable('users').addColumn('avatar', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('users').addColumn('introduction', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('users').addColumn('vip_get_time', int, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('users').addColumn('is_verify_staff', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('users').addColumn('wx_openid', json, (c) => c.notNull().defaultTo('{}')).execute()
  await db.schema.alterTable('users').addColumn('identitys', json).execute()
  await db.schema.alterTable('users').addColumn('birthday', json).execute()
  await db.schema.alterTable('users').addColumn('gender', int).execute()
  await db.schema.alterTable('users').addColumn('closed_time', int).execute()
  // a user name or invite code was always written; should one be missing, the row's id stands in
  // (unique as they must be)
  await sql`UPDATE users SET
    avatar = COALESCE(${text('avatar')}, ''),
    introduction = COALESCE(${text('introduction')}, ''),
    vip_get_time = COALESCE(${num('vip_get_time')}, 0),
    is_verify_staff = ${flag('is_verify_staff')},
    wx_openid = COALESCE(${nested('wx_openid')}, ${emptyObject}),
    identitys = ${nested('identitys')},
    birthday = ${nested('birthday')},
    gender = ${num('gender')},
    closed_time = ${num('closed_time')},
    username = COALESCE(username, id), my_invite_code = COALESCE(my_invite_code, id),
    mobile = COALESCE(mobile, ''), email = COALESCE(email, ''),
    password_hash = COALESCE(password_hash, ''), payword_hash = COALESCE(payword_hash, ''),
    inviter_uid = COALESCE(inviter_uid, ${emptyList}), inviter_lock = COALESCE(inviter_lock, 0),
    status = COALESCE(status, 0), vip_lv = COALESCE(vip_lv, 0), vip_until_time = COALESCE(vip_until_time, 0)`.execute(db)
  // columns with triggers of their own, only where a NULL is filled (the points were read from
  // `extra` when their column had none)
  await sql`UPDATE users SET nickname = '' WHERE nickname IS NULL`.execute(db)
  await sql`UPDATE users SET balance = 0 WHERE balance IS NULL`.execute(db)
  await sql`UPDATE users SET integral = COALESCE(${num('account_integral.balance')}, 0) WHERE integral IS NULL`.execute(db)

  // a login that names no account logs no one in
  await sql`DELETE FROM tokens WHERE uid IS NULL`.execute(db)
  // a login without an end is taken as ended
  await sql`UPDATE tokens SET expires = 0 WHERE expires IS NULL`.execute(db)
  await sql`UPDATE sms_codes SET channel = COALESCE(channel, ''), target = COALESCE(target, ''), type = COALESCE(type, ''),
    code_hash = COALESCE(code_hash, ''), expires = COALESCE(expires, 0), used = COALESCE(used, 0), tries = COALESCE(tries, 0)`.execute(db)
  await sql`UPDATE login_attempts SET fails = COALESCE(fails, 0), since = COALESCE(since, 0)`.execute(db)

  if (pg) {
    const filled: [string, string[]][] = [
      ['users', ['username', 'mobile', 'email', 'my_invite_code', 'password_hash', 'payword_hash', 'nickname', 'inviter_uid', 'inviter_lock', 'status', 'balance', 'integral', 'vip_lv', 'vip_until_time']],
      ['tokens', ['uid', 'expires']],
      ['sms_codes', ['channel', 'target', 'type', 'code_hash', 'expires', 'used', 'tries']],
      ['login_attempts', ['fails', 'since']],
    ]
    for (const [table, columns] of filled) {
      for (const c of columns) await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN ${sql.ref(c)} SET NOT NULL`.execute(db)
    }
  }
  for (const table of ['users', 'tokens', 'sms_codes', 'login_attempts']) await db.schema.alterTable(table).dropColumn('extra').execute()
}
