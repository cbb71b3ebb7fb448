// The sandbox channel's HTTP side: a cashier page with pay / fail / cancel, the signed
// notification endpoint, and the status query.
import type { FastifyPluginAsync } from 'fastify'
import { OpError } from '../ops'
import { money } from './format'
import { paymentById, applyNotification, signNotification, paymentStatus, type Notification } from './payments'

/**
 * Turns each of the five characters into a numeric entity, e.g. `<` (code 60) into `&#60;`. One
 * pass covers `&` too, so the entities just written are not escaped again.
 */
const esc = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

const TEXT: Record<string, string> = { created: '待支付', paid: '支付成功', failed: '支付失败', cancelled: '已取消' }

/**
 * Only the title is escaped here; `body` goes in as markup, so callers must escape the values they
 * put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>
body{margin:0;font-family:-apple-system,'PingFang SC','WenQuanYi Micro Hei',sans-serif;background:#f5f6f8;color:#333}
.card{margin:24px 16px;padding:24px 16px;background:#fff;border-radius:12px;text-align:center}
.amt{font-size:34px;font-weight:bold;color:#ff623e;margin:12px 0}.sub{color:#888;font-size:14px}
button{display:block;width:100%;margin:12px 0 0;padding:12px;border:0;border-radius:22px;font-size:16px}
.pay{background:#ff623e;color:#fff}.fail{background:#fff;color:#555;border:1px solid #ddd}.cancel{background:#fff;color:#999}
</style></head><body>${body}</body></html>`
}

export const payPlugin: FastifyPluginAsync = async (app) => {
  const { db, config, now } = app
  // the cashier's buttons are plain forms, and channels often notify the same way
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    // Each value arrives as a string and a repeated field keeps its last value; the notify route
    // converts the numbers itself.
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  // Decided once, when the plugin is registered: with the setting off these two routes do not
  // exist, while notify and status below stay available.
  if (config.paySandbox) {
    app.get<{ Params: { id: string } }>('/pay/sandbox/:id', async (req, reply) => {
      const p = await paymentById(db, req.params.id)
      // Set before the lookup is judged, so the not-found page gets them too. The page reloads
      // itself after a button, and a cached copy would show the old status.
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
      if (!p) return reply.status(404).send(page('支付单不存在', '<div class="card">支付单不存在</div>'))
      // in the app's frame the buttons post without a navigation, which would leave an entry in
      // the app's history after the frame is gone (its back action would then go nowhere)
      const actions = p.status === 'created'
        ? (['pay', 'fail', 'cancel'] as const).map((a) =>
          `<form method="post" action="/pay/sandbox/${esc(p._id)}/${a}"><button class="${a}">${{ pay: '确认支付', fail: '模拟失败', cancel: '取消支付' }[a]}</button></form>`).join('')
        : `<p>${esc(TEXT[p.status])}</p>`
      // Inside a frame, the script tells a parent of the same origin the current status on each
      // load. A button's post goes through `fetch`, then the page reloads whether or not it
      // succeeded, and that load reports the new status.
      return page('岚雀沙箱收银台', `<div class="card"><div class="sub">岚雀沙箱收银台</div><div class="amt">¥${money(p.amount)}</div>
  <div class="sub">${esc(p.subject)}</div>${actions}</div>
  <script>parent!==window&&parent.postMessage({source:'lanque-pay',id:${JSON.stringify(p._id)},status:${JSON.stringify(p.status)}},location.origin)
  document.querySelectorAll('form').forEach(function(f){f.addEventListener('submit',function(e){e.preventDefault();fetch(f.action,{method:'POST'}).finally(function(){location.replace(location.href)})})})</script>`)
    })

    // the cashier's buttons: the channel sends its signed notification, as a real one would
    app.post<{ Params: { id: string; action: string } }>('/pay/sandbox/:id/:action', async (req, reply) => {
      // 'pay' becomes 'paid'; a word with no entry, such as 'refund', gives undefined and is
      // answered with 404 below. The cast only satisfies the type checker.
      const status = ({ pay: 'paid', fail: 'failed', cancel: 'cancelled' } as const)[req.params.action as 'pay']
      const p = await paymentById(db, req.params.id)
      if (!p || !status) return reply.status(404).send({ code: 404, msg: '支付单不存在' })
      // Amount comes from the stored payment and the time from the server's clock, so the amount
      // and age checks pass.
      const n: Notification = { payment_id: p._id, status, amount: p.amount, ts: now() }
      // A payment that is already settled does not throw here: it comes back as it stands, and the
      // redirect shows that status.
      await applyNotification(db, config.paySecret, n, signNotification(config.paySecret, n), now())
      // 303 makes the browser fetch the cashier page with GET, so reloading it does not post the
      // button again.
      return reply.redirect(`/pay/sandbox/${encodeURIComponent(p._id)}`, 303)
    })
  }

  app.post<{ Body: Notification & { sign?: string } }>('/pay/notify', async (req, reply) => {
    const b = req.body ?? ({} as Notification & { sign?: string })
    try {
      // Conversion comes before the signature check, so 1990 from JSON and "1990" from a form
      // yield the same signed text.
      const n: Notification = { payment_id: String(b.payment_id), status: b.status, amount: Number(b.amount), ts: Number(b.ts) }
      // The body's type is not enforced at run time, and this value is what the update writes as
      // the payment's status.
      if (!['paid', 'failed', 'cancelled'].includes(n.status)) return reply.status(400).send({ code: 400, msg: '参数错误' })
      // The body's `sign` wins over the header. With neither, the empty text differs in length
      // from the 64 hex digits expected and is refused with 403.
      const p = await applyNotification(db, config.paySecret, n, String(b.sign ?? req.headers['x-pay-sign'] ?? ''), now())
      // Reports the stored status, not the notified one: a late 'failed' for a paid payment gets
      // code 0 and 'paid'.
      return { code: 0, msg: 'ok', status: p.status }
    } catch (e) {
      // Other refusals, whatever their own code, leave as HTTP 403 with that code in the body;
      // unexpected errors go on to the server.
      if (e instanceof OpError) return reply.status(e.code === 404 ? 404 : 403).send({ code: e.code, msg: e.message })
      throw e
    }
  })

  app.get<{ Params: { id: string } }>('/pay/status/:id', async (req) => {
    const t = req.auth.session
    if (!t) return { code: 401, msg: '请先登录' }
    try {
      // Someone else's payment and an unknown id fail alike with 404, so the answer does not
      // reveal that the payment exists.
      const p = await paymentStatus(db, req.params.id, t.uid)
      // `paid_time` is 0 until the payment is paid.
      return { code: 0, msg: 'ok', status: p.status, amount: p.amount, paid_time: p.paid_time ?? 0 }
    } catch (e) {
      if (e instanceof OpError) return { code: e.code, msg: e.message }
      throw e
    }
  })
}
