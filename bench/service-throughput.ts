// Service throughput beside a bare Fastify "hello world" started in the same run: requests per
// second for the home groups (`client/pub.getIndexGoodsList`) over keep-alive HTTP, as a ratio of
// the bare server's figure. Each server runs in its own process; the load comes from this one.
// The two are loaded in turns, and the ratio is the median of each turn's pair, so a machine
// that gets busier or quieter during the run moves both sides of a pair alike.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32)
const GOAL = 0.5

/**
 * Port 0 lets the system pick a free port; the promise resolves only once the listener has closed,
 * so the child can bind that port.
 */
const freePort = () => new Promise<number>((resolve) => {
  const s = net.createServer().listen(0, '127.0.0.1', () => {
    const { port } = s.address() as net.AddressInfo
    s.close(() => resolve(port))
  })
})

/**
 * An empty body means GET, anything else a JSON POST. It resolves after the whole answer is read,
 * which also frees the socket for reuse, and rejects on any status but 200.
 */
function post(agent: http.Agent, port: number, urlPath: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, method: body ? 'POST' : 'GET', agent, headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
      let out = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (out += c))
      res.on('end', () => (res.statusCode === 200 ? resolve(out) : reject(new Error(`HTTP ${res.statusCode}: ${out.slice(0, 200)}`))))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * A refused connection and a non-200 answer both count as not ready. 600 tries with 100 ms between
 * them make about a minute.
 */
async function waitUp(port: number, urlPath: string, body: string, child: ChildProcess): Promise<void> {
  const agent = new http.Agent()
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error('the server stopped while starting')
    try {
      await post(agent, port, urlPath, body)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error('the server did not answer within a minute')
}

/** Requests per second with CONCURRENCY requests always in flight, for SECONDS. */
async function load(port: number, urlPath: string, body: string): Promise<number> {
  // One socket for each loop below, so no request queues in the agent waiting for a connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  for (let i = 0; i < 200; i++) await post(agent, port, urlPath, body) // warm up
  let done = 0
  // The clock starts after the warm-up. A request begun before the deadline is still awaited and
  // counted.
  const end = performance.now() + SECONDS * 1000
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (performance.now() < end) {
      await post(agent, port, urlPath, body)
      done++
    }
  }))
  agent.destroy()
  return done / SECONDS
}

/**
 * Declared outside the try so that the finally block can stop whichever servers had started when
 * something threw.
 */
const children: ChildProcess[] = []
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanque-tput-'))
try {
  const helloPort = await freePort()
  // Code given with -e resolves require from the working directory, hence the server folder as
  // cwd.
  const hello = spawn(process.execPath, ['-e', `
    const app = require('fastify')()
    app.get('/', async () => ({ hello: 'world' }))
    app.listen({ port: ${helloPort}, host: '127.0.0.1' })
  `], { cwd: path.join(root, 'server'), stdio: 'inherit' })
  children.push(hello)
  await waitUp(helloPort, '/', '', hello)

  const port = await freePort()
  const svc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root, stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'production', DEV_CODES: '0' },
  })
  children.push(svc)
  // Serves twice: as the readiness probe, and as the source of the area and category ids that the
  // measured request needs.
  const cates = JSON.stringify({ $url: 'client/pub.getServiceCateList', data: { position: { city: '合肥市', district: '' } } })
  await waitUp(port, '/router', cates, svc)
  const { agent_id: agentId, rows } = JSON.parse(await post(new http.Agent(), port, '/router', cates)) as { agent_id: string; rows: { _id: string }[] }
  if (!agentId) throw new Error('the seeded service has no area for 合肥市')
  const groups = JSON.stringify({ $url: 'client/pub.getIndexGoodsList', data: { pageIndex: 1, pageSize: 10, agent_id: agentId, cateId: 'all', cateList: rows.map((c) => ({ _id: c._id })) } })

  const first = JSON.parse(await post(new http.Agent(), port, '/router', groups)) as { code: number; rows?: unknown[] }
  // post checks only the HTTP status, while an operation reports failure in its code. Without this
  // check the run could time error answers or empty lists.
  if (first.code !== 0 || !first.rows?.length) throw new Error(`the home groups did not answer: ${JSON.stringify(first).slice(0, 200)}`)
  const pairs: { bare: number; ours: number }[] = []
  for (let r = 0; r < ROUNDS; r++) {
    // which side goes first alternates too
    const bareFirst = r % 2 === 0
    const a = await load(bareFirst ? helloPort : port, bareFirst ? '/' : '/router', bareFirst ? '' : groups)
    const b = await load(bareFirst ? port : helloPort, bareFirst ? '/router' : '/', bareFirst ? groups : '')
    // a and b are in running order, so they are put back on their sides: in turn 1 the service ran
    // first and a is its figure.
    pairs.push(bareFirst ? { bare: a, ours: b } : { bare: b, ours: a })
  }
  // With an even count this takes the upper of the middle two: four turns give index 2, the third
  // smallest.
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
  // This can differ from dividing the two medians below. Turns of 60/100, 100/200 and 120/150 give
  // ratios 0.6, 0.5 and 0.8, so 0.6, while the medians 100 and 150 would give 0.67.
  const ratio = median(pairs.map((p) => p.ours / p.bare))
  const bare = median(pairs.map((p) => p.bare))
  const ours = median(pairs.map((p) => p.ours))
  console.log(`Fastify hello world            ${bare.toFixed(0).padStart(7)} req/s`)
  console.log(`client/pub.getIndexGoodsList   ${ours.toFixed(0).padStart(7)} req/s   ${ratio.toFixed(2)}x the bare server (goal at least ${GOAL}x)`)
  console.log(`    ${ROUNDS} turns of ${SECONDS} s each; ratios ${pairs.map((p) => (p.ours / p.bare).toFixed(2)).join(', ')}; medians above`)
  // The verdict is only printed; missing the goal does not throw.
  console.log(ratio >= GOAL ? 'throughput: within its goal' : 'throughput: below its goal')
} finally {
  for (const c of children) c.kill('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
}
