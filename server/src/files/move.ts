// Moving the files of a local upload folder into a bucket, for a service that starts using one.
// Each file is copied as it is; a picture recorded without sized copies (uploaded before they
// were made) gets them on the way. The folder is left as it was: remove it once the service
// runs on the bucket.
import fs from 'node:fs'
import path from 'node:path'
import type { Database } from '../db'
import { sizedCopies } from './sizes'
import type { FileStore } from './store'

const NAME = /^[0-9a-f]{32}(?:_[a-z]+)?\.[a-z0-9]{2,5}$/

export interface MoveReport {
  copied: number
  sized: number
}

export async function moveFolderToBucket(db: Database, dir: string, to: FileStore, log: (line: string) => void = () => {}): Promise<MoveReport> {
  const report: MoveReport = { copied: 0, sized: 0 }
  const names = fs.readdirSync(dir).filter((n) => NAME.test(n)).sort()
  for (const name of names) {
    const file = path.join(dir, name)
    const row = await db.db.selectFrom('uploads').select(['mime', 'sizes']).where('id', '=', name).executeTakeFirst()
    await to.put(name, fs.createReadStream(file), row?.mime || 'application/octet-stream')
    report.copied++
    if (row && !row.sizes && row.mime.startsWith('image/')) {
      const sized = await sizedCopies(name, await fs.promises.readFile(file))
      if (sized) {
        for (const c of sized.copies) await to.put(c.key, c.data, c.mime)
        await db.db.updateTable('uploads').set({ sizes: sized.fallback }).where('id', '=', name).execute()
        report.sized++
      }
    }
    if (report.copied % 100 === 0) log(`${report.copied} of ${names.length} files copied`)
  }
  return report
}
