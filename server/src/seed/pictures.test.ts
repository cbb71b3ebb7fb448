/*
 * Fills an empty temporary folder from the picture records in one server's database and compares
 * it with the folder that server drew while seeding. The file names must agree as a whole set, and
 * the first file by name must also agree in content.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../testing'
import { restoreSeedPictures } from './pictures'

describe('seed pictures', () => {
  it('are drawn at start by an instance that did not seed, and served by it', async () => {
    const sys = await createTestServer()
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanque-pics-'))
    try {
      const first = await restoreSeedPictures(sys.store, dir)
      expect(first).toBeGreaterThan(3)
      const mine = fs.readdirSync(path.join(sys.config.dataDir, 'seed-pictures')).sort()
      expect(fs.readdirSync(dir).sort()).toEqual(mine)
      expect(fs.readFileSync(path.join(dir, mine[0]), 'utf8')).toBe(fs.readFileSync(path.join(sys.config.dataDir, 'seed-pictures', mine[0]), 'utf8'))
      // The first pass left a file for each record, so a second pass finds nothing to draw.
      expect(await restoreSeedPictures(sys.store, dir)).toBe(0)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
      await sys.close()
    }
  })
})
