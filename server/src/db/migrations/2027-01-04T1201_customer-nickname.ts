// A customer's nickname becomes a column (it was a field of `extra`), so the console can search
// it by a part of it with an index. Every nickname's one- and two-character parts (lower case)
// are rows of `users_nickname_terms`, kept by triggers with every write of the column: a short
// text is one lookup there. Longer texts: on PostgreSQL a pg_trgm GIN index, which serves ILIKE
// '%text%'; on SQLite a trigram FTS5 table, kept by triggers too (its row ids come from a map of
// its own: the implicit row ids of users may change on VACUUM).
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema.alterTable('users').addColumn('nickname', 'text').execute()
  await db.schema.createTable('users_nickname_terms')
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('users_nickname_terms__pk', ['term', 'uid'])
    .$call((t) => (pg ? t : t.modifyEnd(sql`WITHOUT ROWID`)))
    .execute()
  await db.schema.createIndex('users_nickname_terms__uid').on('users_nickname_terms').column('uid').execute()
  if (pg) {
    await sql`UPDATE users SET nickname = extra->>'nickname', extra = extra - 'nickname' WHERE extra ? 'nickname'`.execute(db)
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
    await db.schema.createIndex('users__nickname_trgm').on('users').using('gin').expression(sql`nickname gin_trgm_ops`).execute()
    await sql.raw(`CREATE FUNCTION users_nickname_terms_sync() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN DELETE FROM users_nickname_terms WHERE uid = OLD.id; END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO users_nickname_terms (term, uid)
          SELECT DISTINCT lower(substr(NEW.nickname, i, l)), NEW.id FROM generate_series(1, length(NEW.nickname)) i, (VALUES (1), (2)) v(l)
          WHERE i + l - 1 <= length(NEW.nickname)
          ON CONFLICT DO NOTHING;
        END IF;
        RETURN NULL;
      END $$`).execute(db)
    await sql`CREATE TRIGGER users_nickname_terms AFTER INSERT OR DELETE OR UPDATE OF nickname ON users FOR EACH ROW EXECUTE FUNCTION users_nickname_terms_sync()`.execute(db)
    await sql`INSERT INTO users_nickname_terms (term, uid)
      SELECT DISTINCT lower(substr(u.nickname, i, l)), u.id FROM users u, generate_series(1, length(u.nickname)) i, (VALUES (1), (2)) v(l)
      WHERE i + l - 1 <= length(u.nickname)
      ON CONFLICT DO NOTHING`.execute(db)
    return
  }
  await sql`UPDATE users SET nickname = json_extract(extra, '$.nickname'), extra = json_remove(extra, '$.nickname') WHERE json_extract(extra, '$.nickname') IS NOT NULL`.execute(db)
  // the one- and two-character parts of a nickname (a trigger body may not hold a WITH clause of
  // its own, but a subquery's may: it lists the positions 1 .. length)
  const terms = (id: string, nickname: string, from = '') => `INSERT OR IGNORE INTO users_nickname_terms (term, uid)
    SELECT lower(substr(${nickname}, p.value, l.value)), ${id}
    FROM ${from}json_each('[1,2]') l, json_each('[' || (WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < length(${nickname})) SELECT group_concat(i) FROM s) || ']') p
    WHERE p.value + l.value - 1 <= length(${nickname})`
  await sql.raw(terms('u.id', 'u.nickname', 'users u, ')).execute(db)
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
    ${terms('new.id', 'new.nickname')};
  END`).execute(db)
  await sql.raw(`CREATE TRIGGER users_nickname_update AFTER UPDATE OF nickname ON users BEGIN
    UPDATE users_nickname_fts SET nickname = COALESCE(new.nickname, '') WHERE rowid = ${rid('new.id')};
    DELETE FROM users_nickname_terms WHERE uid = old.id;
    ${terms('new.id', 'new.nickname')};
  END`).execute(db)
  await sql.raw(`CREATE TRIGGER users_nickname_delete AFTER DELETE ON users BEGIN
    DELETE FROM users_nickname_fts WHERE rowid = ${rid('old.id')};
    DELETE FROM users_nickname_map WHERE uid = old.id;
    DELETE FROM users_nickname_terms WHERE uid = old.id;
  END`).execute(db)
}
