// The system as a customer reaches it: the built app served by the service, started on a temp
// data folder and a free port, and a plain static server for the bare page.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { createServer as netServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { root } from './floor.mjs'
import { SERVICE_NODE_FLAGS } from '../../scripts/lib.mjs'

export { root }

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = netServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/** Builds the app when no build is there (`npm run bench` builds it fresh before the scripts). */
export function ensureAppBuilt() {
  if (existsSync(path.join(root, 'app/dist/index.html'))) return
  const r = spawn('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  return new Promise((resolve, reject) => r.on('exit', (code) => (code === 0 ? resolve() : reject(new Error('the app did not build')))))
}

/** Starts the service with the built app on a fresh data folder; `stop()` ends it and removes the folder. */
export async function startSystem(env = {}) {
  await ensureAppBuilt()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanque-bench-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let log = ''
  child.stderr.on('data', (d) => (log = (log + d).slice(-4000)))
  // a benchmark stopped from outside (Ctrl-C, a timeout) takes its system with it
  const onSignal = () => {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(130)
  }
  const onExit = () => child.kill('SIGTERM')
  process.once('SIGINT', onSignal).once('SIGTERM', onSignal).once('exit', onExit)
  const stop = async () => {
    process.off('SIGINT', onSignal).off('SIGTERM', onSignal).off('exit', onExit)
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) break
    try {
      if ((await fetch(`${url}/healthz`)).ok) {
        const call = async (op, data = {}, token) => {
          const r = await fetch(`${url}/router`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
            body: JSON.stringify({ $url: op, data }),
          })
          return r.json()
        }
        return { url, call, stop }
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  await stop()
  throw new Error(`the system did not start\n${log}`)
}

/** A seeded service with a name, for the service page deep link. */
export async function someService(sys) {
  const res = await sys.call('client/pub.searchGoods', { pageIndex: 1, pageSize: 1, keyword: '保洁' })
  const row = res.rows?.[0]
  if (!row) throw new Error('no seeded service found by searchGoods')
  return row
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.jpg': 'image/jpeg', '.png': 'image/png', '.svg': 'image/svg+xml' }
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg'])

/** Serves a built folder, gzipped as the service serves the app, so both pages travel alike. */
export function serveDir(dir) {
  const gz = new Map()
  return new Promise((resolve) => {
    const srv = createServer((req, res) => {
      const p = path.join(dir, decodeURIComponent(req.url.split('?')[0]))
      const file = p.startsWith(dir + path.sep) && existsSync(p) && statSync(p).isFile() ? p : path.join(dir, 'index.html')
      const ext = path.extname(file)
      let body = readFileSync(file)
      const headers = { 'content-type': TYPES[ext] ?? 'application/octet-stream' }
      if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
        if (!gz.has(file)) gz.set(file, gzipSync(body, { level: 9 }))
        body = gz.get(file)
        headers['content-encoding'] = 'gzip'
      }
      res.writeHead(200, headers)
      res.end(body)
    })
    srv.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${srv.address().port}/`, close: () => new Promise((r) => srv.close(r)) }))
  })
}
