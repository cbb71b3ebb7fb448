// One thread of the load: `slots` customers at once, each running sessions one after another
// against the service (or the bare server) until the time is up, over keep-alive HTTP. Answers
// how many requests were done and every request's time by what it asked. Several threads share
// the load, so the client is not what limits the bare server.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { mode, ports, slots, seconds, warmSeconds, plan } = workerData
const agents = new Map(ports.map((p) => [p, new http.Agent({ keepAlive: true, maxSockets: 1024 })]))

function send(port, urlPath, body, token) {
  return new Promise((resolve, reject) => {
    const headers = body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}
    if (token) headers.authorization = `Bearer ${token}`
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, method: body ? 'POST' : 'GET', agent: agents.get(port), headers }, (res) => {
      let out = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (out += c))
      res.on('end', () => (res.statusCode === 200 ? resolve(out) : reject(new Error(`HTTP ${res.statusCode}: ${out.slice(0, 200)}`))))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const times = {}
let done = 0
let errors = 0
let firstError = ''
// requests that end within the measured time count: the warm-up before it and the sessions
// finishing after it do not
let from = Infinity
let until = Infinity

async function timed(what, port, urlPath, body, token) {
  const t0 = performance.now()
  let text
  try {
    text = await send(port, urlPath, body, token)
  } catch (e) {
    errors++
    firstError ||= `${what}: ${e.message}`
    return undefined
  }
  const t1 = performance.now()
  const ms = t1 - t0
  if (t1 >= from && t1 < until) {
    ;(times[what] ??= []).push(ms)
    done++
  }
  return text
}

/** One operation of a session; a failure answer counts as an error and ends the session. */
async function op(c, url, data) {
  const text = await timed(url, c.port, '/router', JSON.stringify({ $url: url, data }), c.token)
  if (text === undefined) return undefined
  const r = JSON.parse(text)
  if (r.code !== 0) {
    errors++
    firstError ||= `${url}: ${r.code} ${r.msg}`
    return undefined
  }
  return r
}

let seq = 0
/** browse, search, cart, confirm, pay from the wallet, read the orders and the wallet's records */
async function session(c) {
  const n = seq++
  const g = plan.goods[n % plan.goods.length]
  if (!(await op(c, 'client/pub.getServiceCateList', { position: { city: plan.city, district: '' } }))) return
  if (!(await op(c, 'client/pub.getIndexGoodsList', plan.groups))) return
  if (!(await op(c, 'client/pub.searchGoods', { pageIndex: 1 + (n % 2), pageSize: 10, keyword: plan.keywords[n % plan.keywords.length] }))) return
  if (!(await op(c, 'client/pub.getServiceMore', plan.more[n % plan.more.length]))) return
  if (!(await op(c, 'client/pub.getGoodsInfo', { _id: g._id }))) return
  if (!(await op(c, 'client/order.setCart', { list: [{ goods_id: g._id, sku_id: g.sku_id, buy_num: 1 }] }))) return
  if (!(await op(c, 'client/pub.queryCartList', { mer_id: g.merchant_id }))) return
  if (!(await op(c, 'client/address.getList', { pagination: { pageIndex: 1, pageSize: 10 } }))) return
  // a time on offer now: a session that runs past an hour's turn still books one
  const slot = plan.slotsFrom(Date.now())
  const made = await op(c, 'client/order.confirmOrder', {
    info: { _id: g._id, merchant_id: g.merchant_id }, sku: { _id: g.sku_id }, buy_num: 1, coupon: null, checked: false,
    serve_type: 1, sendTimeStr: slot, address: { _id: c.addressId }, remark_img: '', remark_text: `第${n}单`,
  })
  if (!made) return
  if (!(await op(c, 'client/user.queryBalance', { order_id: made.order_id }))) return
  if (!(await op(c, 'client/order.payByWallet', { payword: plan.payword, order_id: made.order_id }))) return
  if (!(await op(c, 'client/order.getMyOrderList', { pageIndex: 1, pageSize: 10, status: n % 3 === 0 ? 2 : 0 }))) return
  if (!(await op(c, 'client/order.queryMyOrderDetail', { _id: made.order_id }))) return
  // every other session also reads the wallet's records: 13 or 14 requests
  if (n % 2 === 0) await op(c, 'client/user.getBalanceRec', { pageIndex: 1, pageSize: 10 })
}

plan.slotsFrom = (now) => {
  // hourly slots of China time, at least an hour ahead; the one after next, so it stays on offer
  const HOUR = 3_600_000
  let at = Math.ceil((now + 2 * HOUR) / HOUR) * HOUR
  const h = (x) => new Date(x + 8 * HOUR).getUTCHours()
  while (h(at) < 8 || h(at) > 20) at += HOUR
  return at
}

from = performance.now() + warmSeconds * 1000
until = from + seconds * 1000
const end = until
await Promise.all(slots.map(async (customers) => {
  for (let k = 0; performance.now() < end; k++) {
    if (mode === 'hello') await timed('hello', ports[0], '/', '', undefined)
    else await session(customers[k % customers.length])
  }
}))
for (const a of agents.values()) a.destroy()
parentPort.postMessage({ done, seconds, errors, firstError, times })
