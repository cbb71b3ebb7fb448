// The live channel: one WebSocket per open app. It is opened with a one-time ticket sent as the
// first message (a login token never travels in a URL that logs keep), then carries the
// customer's order changes until either side closes it or the login it was opened with ends.
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { Database } from '../db'
import { loginLive, sha256 } from '../accounts/tokens'
import { closeLiveBus, liveBus } from './bus'

export const TICKET_TTL = 30_000
/** a socket that has not shown a ticket by then is closed */
const HELLO_MS = 10_000
const PING_MS = 25_000

/** A ticket for the customer, bound to the login (the caller's token) it is asked with. */
export async function issueTicket(db: Database, uid: string, token: string, now: number): Promise<{ ticket: string; expires: number }> {
  const ticket = randomBytes(24).toString('base64url')
  const expires = now + TICKET_TTL
  await db.db.deleteFrom('live_tickets').where('expires', '<', now).execute()
  await db.db.insertInto('live_tickets').values({ id: sha256(ticket), add_time: now, uid, expires, login: sha256(token) }).execute()
  return { ticket, expires }
}

/** The ticket's customer and login; a ticket opens one channel only, within its time and its login's. */
export async function redeemTicket(db: Database, ticket: string, now: number): Promise<{ uid: string; login: string } | undefined> {
  if (!ticket || ticket.length > 100) return undefined
  const row = await db.db.deleteFrom('live_tickets').where('id', '=', sha256(ticket)).where('expires', '>', now).returning(['uid', 'login']).executeTakeFirst()
  if (!row?.uid || !row.login || !(await loginLive(db, row.login, now))) return undefined
  return { uid: row.uid, login: row.login }
}

/** Needs @fastify/websocket registered on the instance (buildApp does). */
export const livePlugin: FastifyPluginAsync = async (app) => {
  const bus = liveBus(app.db)
  app.addHook('onClose', async () => {
    // instances sharing one SQLite database share its in-process bus, which holds nothing to close
    if (app.db.engine === 'pg') await closeLiveBus(app.db)
  })

  app.get('/live', { websocket: true }, (socket) => {
    let unsubscribe: (() => void) | undefined
    const hello = setTimeout(() => socket.close(4401, 'no ticket'), HELLO_MS)
    let login: string | undefined
    const ended = () => socket.close(4401, 'login ended')
    // a message waits for the check that its login still stands, and messages keep their order
    let sending = Promise.resolve()
    const stillLive = () => loginLive(app.db, login, app.now()).catch(() => true)
    const ping = setInterval(() => {
      socket.ping()
      // a login that expired, or whose end this instance did not hear, closes its channel here
      if (login) void stillLive().then((live) => live || ended())
    }, PING_MS)
    socket.once('message', (raw: Buffer) => {
      void (async () => {
        let ticket = ''
        try {
          ticket = String((JSON.parse(String(raw)) as { ticket?: unknown }).ticket ?? '')
        } catch {}
        const found = await redeemTicket(app.db, ticket, app.now()).catch(() => undefined)
        clearTimeout(hello)
        if (!found) return socket.close(4401, 'bad ticket')
        // on PostgreSQL, ready once this instance hears the other instances
        await bus.hear()
        if (socket.readyState !== socket.OPEN) return
        login = found.login
        const stopMessages = bus.subscribe(found.uid, (m) => {
          sending = sending.then(async () => {
            if (!(await stillLive())) return ended()
            if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(m))
          })
        })
        const stopLogins = bus.watchLogins(found.uid, (gone) => {
          if (gone === 'all' || gone.includes(found.login)) ended()
        })
        unsubscribe = () => {
          stopMessages()
          stopLogins()
        }
        // a logout between the ticket and now was told before this channel listened
        if (!(await stillLive())) return ended()
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'ready' }))
      })()
    })
    socket.on('close', () => {
      clearTimeout(hello)
      clearInterval(ping)
      unsubscribe?.()
    })
  })
}
