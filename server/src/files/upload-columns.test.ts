// Uploads recorded before their fields had columns keep their type, size and privacy, and are kept.
import { expect, it } from 'vitest'
import { sql } from 'kysely'
import { bareTestDatabase } from '../testing'
import { migrate, steps } from '../db/migrations'

it('carries an upload’s fields out of extra into their columns', async () => {
  const { db, drop } = await bareTestDatabase()
  try {
    // Stops at an earlier step, where `uploads` still has its `extra` column, so rows can be
    // written in the old shape.
    await migrate(db, steps, { to: '2027-01-04T1255_notice-columns' })
    // One row with every field, one without `private`, one with none: missing fields become 0 or
    // an empty type, and `true` becomes 1.
    const rows: [string, string][] = [
      ['a.jpg', JSON.stringify({ mime: 'image/jpeg', size: 1234, private: true })],
      ['b.mp4', JSON.stringify({ mime: 'video/mp4', size: 99 })],
      ['c.png', '{}'],
    ]
    for (const [id, extra] of rows) await sql`INSERT INTO uploads (id, add_time, extra, uid) VALUES (${id}, 1, ${extra}, 'u1')`.execute(db.db)
    // With no `to`, the remaining steps run.
    await migrate(db)
    // All columns are selected, so this also shows that `extra` itself is gone.
    expect(await db.db.selectFrom('uploads').selectAll().orderBy('id').execute()).toEqual([
      { id: 'a.jpg', add_time: 1, uid: 'u1', mime: 'image/jpeg', size: 1234, private: 1, sizes: '', remove_after: null },
      { id: 'b.mp4', add_time: 1, uid: 'u1', mime: 'video/mp4', size: 99, private: 0, sizes: '', remove_after: null },
      { id: 'c.png', add_time: 1, uid: 'u1', mime: '', size: 0, private: 0, sizes: '', remove_after: null },
    ])
  } finally {
    await drop()
  }
})
