// A customer's nickname becomes a column (it was a field of `extra`), so the console can search
// it by a part of it with an index. PostgreSQL: a pg_trgm GIN index, which serves ILIKE
// '%text%'. SQLite: a trigram FTS5 table that triggers keep in step with every write of the
// column (its row ids come from a map of its own: users' implicit row ids may change on
// VACUUM), and an index on (nickname, id) for texts too short for a trigram.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema.alterTable('users').addColumn('nickname', 'text').execute()
  if (pg) {
    await sql`UPDATE users SET nickname = extra->>'nickname', extra = extra - 'nickname' WHERE extra ? 'nickname'`.execute(db)
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
    await db.schema.createIndex('users__nickname_trgm').on('users').using('gin').expression(sql`nickname gin_trgm_ops`).execute()
    return
  }
  await sql`UPDATE users SET nickname = json_extract(extra, '$.nickname'), extra = json_remove(extra, '$.nickname') WHERE json_extract(extra, '$.nickname') IS NOT NULL`.execute(db)
  await db.schema.createIndex('users__nickname_id').on('users').columns(['nickname', 'id']).execute()
  await db.schema.createTable('users_nickname_map')
    .addColumn('rid', 'integer', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().unique())
    .execute()
  await sql`CREATE VIRTUAL TABLE users_nickname_fts USING fts5(nickname, tokenize = 'trigram')`.execute(db)
  await sql`INSERT INTO users_nickname_map (uid) SELECT id FROM users ORDER BY add_time, id`.execute(db)
  await sql`INSERT INTO users_nickname_fts (rowid, nickname) SELECT m.rid, COALESCE(u.nickname, '') FROM users_nickname_map m JOIN users u ON u.id = m.uid`.execute(db)
  const rid = (uid: string) => `(SELECT rid FROM users_nickname_map WHERE uid = ${uid})`
  await sql.raw(`CREATE TRIGGER users_nickname_insert AFTER INSERT ON users BEGIN
    INSERT INTO users_nickname_map (uid) VALUES (new.id);
    INSERT INTO users_nickname_fts (rowid, nickname) VALUES (${rid('new.id')}, COALESCE(new.nickname, ''));
  END`).execute(db)
  await sql.raw(`CREATE TRIGGER users_nickname_update AFTER UPDATE OF nickname ON users BEGIN
    UPDATE users_nickname_fts SET nickname = COALESCE(new.nickname, '') WHERE rowid = ${rid('new.id')};
  END`).execute(db)
  await sql.raw(`CREATE TRIGGER users_nickname_delete AFTER DELETE ON users BEGIN
    DELETE FROM users_nickname_fts WHERE rowid = ${rid('old.id')};
    DELETE FROM users_nickname_map WHERE uid = old.id;
  END`).execute(db)
}
