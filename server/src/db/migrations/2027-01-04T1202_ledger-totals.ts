// The reconciliation reads each account's figures from `ledger_totals`: the wallet balance and
// points as the account holds them, beside the sums of its balance and points records. Triggers
// write it in the same transaction as every change of an account's figures and every ledger
// row, so the reconciliation no longer sums every ledger on each view. `differs` (1 when either
// figure is off its sum) is a stored column of its own, so the planner keeps statistics of it
// (of a comparison of two columns it keeps none) and one index serves both parts of the view.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

const LEDGERS = [['balance_records', 'balance_sum'], ['integral_records', 'integral_sum']] as const

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const int = pg ? 'bigint' : 'integer'
  await db.schema.createTable('ledger_totals')
    .addColumn('uid', 'text', (c) => c.primaryKey())
    .addColumn('add_time', int, (c) => c.notNull())
    .addColumn('balance', int, (c) => c.notNull().defaultTo(0))
    .addColumn('balance_sum', int, (c) => c.notNull().defaultTo(0))
    .addColumn('integral', int, (c) => c.notNull().defaultTo(0))
    .addColumn('integral_sum', int, (c) => c.notNull().defaultTo(0))
    .addColumn('differs', int, (c) => c.notNull().generatedAlwaysAs(sql`CASE WHEN balance <> balance_sum OR integral <> integral_sum THEN 1 ELSE 0 END`).stored())
    .execute()
  await db.schema.createIndex('ledger_totals__differs_add_time_uid').on('ledger_totals').columns(['differs', 'add_time', 'uid']).execute()

  const sumOf = (table: string, uid: string) => `(SELECT COALESCE(SUM(value), 0) FROM ${table} WHERE uid = ${uid})`
  // a ledger row written before its account (nothing does, but nothing forbids it) is counted too
  const account = (row: string) => `INSERT INTO ledger_totals (uid, add_time, balance, integral, balance_sum, integral_sum)
    VALUES (${row}.id, ${row}.add_time, COALESCE(${row}.balance, 0), COALESCE(${row}.integral, 0), ${sumOf('balance_records', `${row}.id`)}, ${sumOf('integral_records', `${row}.id`)})
    ON CONFLICT (uid) DO UPDATE SET add_time = excluded.add_time, balance = excluded.balance, integral = excluded.integral,
      balance_sum = excluded.balance_sum, integral_sum = excluded.integral_sum`
  const figures = (row: string) => `UPDATE ledger_totals SET add_time = ${row}.add_time, balance = COALESCE(${row}.balance, 0), integral = COALESCE(${row}.integral, 0) WHERE uid = ${row}.id`
  const add = (sum: string, row: string, sign: '+' | '-') => `UPDATE ledger_totals SET ${sum} = ${sum} ${sign} COALESCE(${row}.value, 0) WHERE uid = ${row}.uid`

  await sql.raw(`INSERT INTO ledger_totals (uid, add_time, balance, integral, balance_sum, integral_sum)
    SELECT u.id, u.add_time, COALESCE(u.balance, 0), COALESCE(u.integral, 0), COALESCE(b.s, 0), COALESCE(i.s, 0) FROM users u
    LEFT JOIN (SELECT uid, SUM(value) AS s FROM balance_records GROUP BY uid) b ON b.uid = u.id
    LEFT JOIN (SELECT uid, SUM(value) AS s FROM integral_records GROUP BY uid) i ON i.uid = u.id`).execute(db)

  if (pg) {
    await sql.raw(`CREATE FUNCTION ledger_totals_account() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN ${account('NEW')};
        ELSIF TG_OP = 'UPDATE' THEN ${figures('NEW')};
        ELSE DELETE FROM ledger_totals WHERE uid = OLD.id;
        END IF;
        RETURN NULL;
      END $$`).execute(db)
    await sql`CREATE TRIGGER ledger_totals_account AFTER INSERT OR DELETE OR UPDATE OF balance, integral, add_time ON users FOR EACH ROW EXECUTE FUNCTION ledger_totals_account()`.execute(db)
    for (const [table, sum] of LEDGERS) {
      await sql.raw(`CREATE FUNCTION ledger_totals_${table}() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
        BEGIN
          IF TG_OP <> 'INSERT' THEN ${add(sum, 'OLD', '-')}; END IF;
          IF TG_OP <> 'DELETE' THEN ${add(sum, 'NEW', '+')}; END IF;
          RETURN NULL;
        END $$`).execute(db)
      await sql.raw(`CREATE TRIGGER ledger_totals_${table} AFTER INSERT OR DELETE OR UPDATE OF value, uid ON ${table} FOR EACH ROW EXECUTE FUNCTION ledger_totals_${table}()`).execute(db)
    }
    return
  }
  await sql.raw(`CREATE TRIGGER ledger_totals_account_insert AFTER INSERT ON users BEGIN ${account('new')}; END`).execute(db)
  await sql.raw(`CREATE TRIGGER ledger_totals_account_update AFTER UPDATE OF balance, integral, add_time ON users BEGIN ${figures('new')}; END`).execute(db)
  await sql.raw(`CREATE TRIGGER ledger_totals_account_delete AFTER DELETE ON users BEGIN DELETE FROM ledger_totals WHERE uid = old.id; END`).execute(db)
  for (const [table, sum] of LEDGERS) {
    await sql.raw(`CREATE TRIGGER ledger_totals_${table}_insert AFTER INSERT ON ${table} BEGIN ${add(sum, 'new', '+')}; END`).execute(db)
    await sql.raw(`CREATE TRIGGER ledger_totals_${table}_delete AFTER DELETE ON ${table} BEGIN ${add(sum, 'old', '-')}; END`).execute(db)
    await sql.raw(`CREATE TRIGGER ledger_totals_${table}_update AFTER UPDATE OF value, uid ON ${table} BEGIN ${add(sum, 'old', '-')}; ${add(sum, 'new', '+')}; END`).execute(db)
  }
}
