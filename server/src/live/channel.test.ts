// A live channel lasts as long as the login it was opened with, on whichever instance holds it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LiveMessage } from '@lanque/contract'
import { createTestServer, type TestServer } from '../testing'
import { publishOrderChange } from './bus'
import { findByUsername, updateAccount } from '../accounts/users.repo'

/**
 * Opens live channels on one server and ends their logins, mostly through a second server that
 * works on the same accounts. Each channel is opened with a ticket fetched for a login token, and
 * its messages and close code are collected as they arrive. The tests then check that the channel
 * closes with 4401 and that later messages do not reach it. The servers and accounts are shared by
 * all tests, so changes made by one remain for the next.
 */
let sys: TestServer
let peer: TestServer
beforeAll(async () => {
  sys = await createTestServer()
  peer = await createTestServer({ peer: sys })
})
afterAll(async () => {
  // The peer was created on top of sys, so it is closed first.
  await peer.close()
  await sys.close()
})

/**
 * Stops after about three seconds without throwing; the expectation after it shows what did not
 * happen.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 300 && !cond(); i++) await new Promise((r) => setTimeout(r, 10))
}

/** Opens a channel with the ticket; answers what it heard and how it closed. */
async function open(s: TestServer, ticket: string) {
  const ws = await s.app.injectWS('/live')
  const got: LiveMessage[] = []
  // A closed value of 0 means still open; a close replaces it with the code.
  const seen = { ready: false, closed: 0 }
  ws.on('message', (raw: Buffer) => {
    const m = JSON.parse(String(raw))
    if (m.type === 'ready') seen.ready = true
    else got.push(m)
  })
  ws.on('close', (code: number) => void (seen.closed = code))
  ws.send(JSON.stringify({ ticket }))
  // Waits for either outcome, so a refused ticket returns as soon as the close arrives.
  await until(() => seen.ready || !!seen.closed)
  return { ws, got, seen }
}

const ticketOf = async (token: string) => (await sys.call('client/live.getTicket', {}, token)).ticket as string
const uidOf = async (username: string) => (await findByUsername(sys.store, username))!._id
const message = (id: string): Omit<LiveMessage, 'type'> => ({ kind: 'order', id, status: 2, actor: 'master', text: '师傅已接单' })

describe('a live channel and its login', () => {
  it('a ticket of a login that has ended opens nothing', async () => {
    const token = await sys.login('demo')
    // The ticket is fetched while the login is still live, so the refusal comes from the logout
    // and not from a bad ticket.
    const ticket = await ticketOf(token)
    expect((await sys.call('user/login.logout', {}, token)).code).toBe(0)
    const c = await open(sys, ticket)
    expect(c.seen).toEqual({ ready: false, closed: 4401 })
  })

  // The cases run in order on one account, so the one that closes it stands last.
  it.each([
    ['logout', async (token: string) => sys.call('user/login.logout', {}, token)],
    ['a new password', async () => {
      // A reset identifies the account by mobile number and needs no token, so it ends every
      // login, the second channel's included.
      await peer.call('user/login.sendSmsCode', { mobile: '13800000002', type: 'reset-pwd' })
      return peer.call('user/login.resetPwdBySms', { mobile: '13800000002', code: await peer.smsCode('13800000002'), password: 'demo223456', password2: 'demo223456' })
    }],
    ['closing the account', async (token: string) => peer.call('client/user.closeOff', {}, token)],
  ] as const)('an open channel closes on %s told to the other instance, and hears nothing after', async (_what, end) => {
    const uid = await uidOf('demo2')
    await updateAccount(sys.store, uid, { balance: 0 })
    const token = await sys.login('demo2')
    // A second login of the same customer tells ending one login apart from ending them all.
    const other = await sys.login('demo2')
    const c = await open(sys, await ticketOf(token))
    const kept = await open(sys, await ticketOf(other))
    expect(c.seen.ready).toBe(true)
    expect((await end(token)).code).toBe(0)
    await until(() => !!c.seen.closed)
    expect(c.seen.closed).toBe(4401)
    // Sent only after the close was seen, so anything in the first channel's list would be a
    // delivery to an ended login.
    await publishOrderChange(peer.store, uid, message('o1'))
    await new Promise((r) => setTimeout(r, 50))
    expect(c.got).toEqual([])
    // a logout ends its own login only
    if (_what === 'logout') {
      // The second channel receiving o1 proves the message really went out, so the first one's
      // empty list means something.
      await until(() => kept.got.length > 0)
      expect(kept.got).toEqual([expect.objectContaining({ id: 'o1' })])
      expect(kept.seen.closed).toBe(0)
    } else expect(kept.seen.closed).toBe(4401)
    kept.ws.terminate()
  })

  it('a login that ended unheard (or ran out) is found out before a message is delivered', async () => {
    const token = await sys.login('demo')
    const uid = await uidOf('demo')
    const c = await open(sys, await ticketOf(token))
    expect(c.seen.ready).toBe(true)
    // gone from the table without a word on the bus
    await sys.store.db.deleteFrom('tokens').where('uid', '=', uid).execute()
    // Publishing is what brings the dead login to light: the channel closes instead of passing on
    // o2.
    await publishOrderChange(sys.store, uid, message('o2'))
    await until(() => !!c.seen.closed)
    expect(c.seen.closed).toBe(4401)
    expect(c.got).toEqual([])
  })
})
