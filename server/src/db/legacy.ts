// Data folders written before the typed tables kept every record as a JSON document
// (`id, add_time, doc` per collection). At the first start on the tables, their records are
// moved into the tables, the old ones are dropped, and the search index is built again.
// The schema steps cannot run inside a transaction, so the move is three: the old tables are set
// aside (`_old_<name>`), the steps make the tables, the records move over. A start that stopped
// between them finds the tables set aside and carries on.
import { sql } from 'kysely'
import type { Database } from './database'
import { migrate } from './migrations'
import { schema, type TableName } from './schema'
import type { Doc } from './table'

const ASIDE = '_old_'

/** Moves a document store's records into the tables; answers whether there was one. */
export async function upgradeDocumentStore(db: Database, reindex: (db: Database, goods: Doc[]) => Promise<void>): Promise<boolean> {
  if (db.engine !== 'sqlite') return false
  const k = db.root
  const old = await sql<{ name: string }>`SELECT name FROM _migrations WHERE name = '001-core'`.execute(k).catch(() => ({ rows: [] }))
  const tableNames = async () => (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(db.db)).rows.map((r) => r.name)
  if (old.rows.length) {
    await db.tx(async () => {
      for (const t of await tableNames()) {
        if (t.startsWith('goods_fts') || t === '_migrations') {
          await sql`DROP TABLE IF EXISTS ${sql.table(t)}`.execute(db.db)
          continue
        }
        const cols = (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${t})`.execute(db.db)).rows.map((c) => c.name)
        if (!cols.includes('doc') || !(t in schema)) continue
        await sql`ALTER TABLE ${sql.table(t)} RENAME TO ${sql.table(`${ASIDE}${t}`)}`.execute(db.db)
      }
      // the old indexes went with their tables; the new ones must not meet them by name
      for (const ix of (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`.execute(db.db)).rows) {
        await sql`DROP INDEX IF EXISTS ${sql.table(ix.name)}`.execute(db.db)
      }
    })
  }
  const kept = (await tableNames()).filter((t) => t.startsWith(ASIDE)).map((t) => t.slice(ASIDE.length)).filter((t) => t in schema)
  if (!old.rows.length && !kept.length) return false
  await migrate(db)
  await db.tx(async () => {
    // accounts first: other records name them
    kept.sort((a, b) => Number(b === 'users') - Number(a === 'users'))
    for (const t of kept) {
      const rows = (await sql<{ doc: string }>`SELECT doc FROM ${sql.table(`${ASIDE}${t}`)} ORDER BY add_time, id`.execute(db.db)).rows
      let docs = rows.map((r) => JSON.parse(r.doc) as Doc)
      // one cart per customer, kept under the customer's id
      if (t === 'carts') docs = [...new Map(docs.map((d) => [String(d.uid), { ...d, _id: String(d.uid) }])).values()]
      if (docs.length) await db.collection(t as TableName).insertMany(docs as never[], 100)
      await sql`DROP TABLE ${sql.table(`${ASIDE}${t}`)}`.execute(db.db)
      if (t === 'goods') await reindex(db, docs)
    }
  })
  return true
}
