// The pay secret: PAY_SECRET, or one generated once and kept in DATA_DIR/secret (owner-only).
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

export function resolvePaySecret(paySecret: string, dataDir: string): string {
  if (paySecret) return paySecret
  const file = path.join(dataDir, 'secret')
  try {
    const s = fs.readFileSync(file, 'utf8').trim()
    if (s) return s
  } catch {
    // none yet
  }
  fs.mkdirSync(dataDir, { recursive: true })
  const s = randomBytes(32).toString('hex')
  fs.writeFileSync(file, s + '\n', { mode: 0o600, flag: 'w' })
  fs.chmodSync(file, 0o600)
  return s
}
