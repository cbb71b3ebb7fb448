// A throwaway PostgreSQL for the tests: a cluster from Debian's postgresql package,
// initialised in a temporary folder and listening on a free port of 127.0.0.1 only.
// `node scripts/pg.mjs` alone starts one, prints its address and stops it on Ctrl-C.
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

function binDir() {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base).filter((v) => existsSync(path.join(base, v, 'bin/initdb'))).sort((a, b) => Number(b) - Number(a))
  return versions[0] ? path.join(base, versions[0], 'bin') : undefined
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** Starts a cluster; answers { url, stop } or throws with the reason it could not start. */
export async function startPostgres() {
  const bin = binDir()
  if (!bin) throw new Error('no PostgreSQL server binaries (Debian package postgresql)')
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lanque-pg-'))
  const data = path.join(dir, 'data')
  // the server refuses to run as root: as root, the cluster belongs to the postgres user
  const asRoot = process.getuid?.() === 0
  let pgUid
  if (asRoot) {
    const r = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    pgUid = Number(r.stdout.trim())
    if (r.status !== 0 || !Number.isInteger(pgUid)) throw new Error('running as root, and there is no postgres user to run the server as')
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim())
    chownSync(dir, pgUid, gid)
  }
  const exec = (cmd, args) => {
    const full = asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args]] : [path.join(bin, cmd), args]
    const r = spawnSync(full[0], full[1], { encoding: 'utf8', cwd: dir })
    if (r.status !== 0) throw new Error(`${cmd} failed: ${(r.stderr || r.stdout || '').trim().split('\n').slice(-3).join(' ')}`)
  }
  const port = await freePort()
  const stop = () => {
    try { exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']) } catch { /* already gone */ }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    exec('initdb', ['-D', data, '-U', 'lanque', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
    // a test cluster: no durability needed, many connections (test files run side by side)
    const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
    exec('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', opts, '-w', '-t', '30', 'start'])
    exec('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'lanque', 'lanque'])
  } catch (e) {
    stop()
    throw e
  }
  return { url: `postgres://lanque@127.0.0.1:${port}/lanque`, stop }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const pg = await startPostgres()
  console.log(`PostgreSQL at ${pg.url} (Ctrl-C stops it and removes its files)`)
  const end = () => { pg.stop(); process.exit(0) }
  process.on('SIGINT', end)
  process.on('SIGTERM', end)
  setInterval(() => {}, 1 << 30)
}
