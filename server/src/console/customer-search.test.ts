// The console's order lists searched by customer, over more customers than any bounded read of
// the accounts would see, on either engine.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { sql } from 'kysely'
import { bareTestDatabase, createTestServer, type TestServer } from '../testing'
import { addOperator } from '../seed/console'
import { migrate, steps } from '../db/migrations'
import { COUNT_CAP } from './list-page.repo'
import { addOrder } from '../testing-ordering'
import { orderOf, orderRow } from '../ordering/orders.repo'
import { findAccount, findByUsername, insertAccounts } from '../accounts/users.repo'

let sys: TestServer
let op: string
const T0 = Date.UTC(2026, 0, 1)
const CUSTOMERS = 6000
/** nicknames by customer number; the rest are 岚雀用户<n> */
const NAMED: Record<number, string> = {
  10: '张三丰',
  5500: '小张三',
  5600: '张三丰二世',
  5700: 'ZhangSan',
  5800: '100%好评',
  5900: '引"号"君',
}
const uidOf = (i: number) => `c${String(i).padStart(5, '0')}`

type Row = { _id: string; uid: string; _add_time: number }
const list = (q: Record<string, unknown>, url = 'console/order.list') =>
  sys.callRaw(url, { pageIndex: 1, pageSize: 100, ...q }, op) as unknown as Promise<{ code: number; rows: Row[]; total: number; hasMore: boolean; totalCapped?: boolean }>

beforeAll(async () => {
  sys = await createTestServer()
  await addOperator(sys.store, { username: 'ops', password: 'ops-pass-1', nickname: '值班运营' }, sys.clock.now())
  op = (await sys.call('console/auth.login', { username: 'ops', password: 'ops-pass-1' })).token as string
  const users = Array.from({ length: CUSTOMERS }, (_, i) => ({
    _id: uidOf(i), _add_time: T0 + i, username: `cust${i}`, mobile: `139${String(i).padStart(8, '0')}`, email: '',
    my_invite_code: `C${String(i).padStart(5, '0')}`, nickname: NAMED[i] ?? `岚雀用户${i}`, balance: 0, status: 0,
  }))
  await insertAccounts(sys.store, users)
  // one order for every named customer, two for customer 5600, and enough for the rest that
  // counting them passes the cap
  const orders: { uid: string; _add_time: number }[] = []
  for (const i of Object.keys(NAMED).map(Number)) orders.push({ uid: uidOf(i), _add_time: T0 + 1e6 + i })
  orders.push({ uid: uidOf(5600), _add_time: T0 + 2e6 })
  for (let k = 0; orders.length < COUNT_CAP + 100; k++) orders.push({ uid: uidOf(100 + (k % 5000)), _add_time: T0 + k })
  const rows = orders.map((o, k) => orderRow({ ...o, _id: `o${String(k).padStart(6, '0')}`, order_number: `LQ${k}`, status: 1, serve_type: 1, send_time: 0, city: '合肥市', total_price: 100, real_price: 100 }))
  for (let k = 0; k < rows.length; k += 500) await sys.store.db.insertInto('orders').values(rows.slice(k, k + 500)).execute()
}, 60_000)
afterAll(() => sys?.close())

describe('the console order list searched by customer', () => {
  it.each([
    ['a part of a nickname, short', '张三', [10, 5500, 5600, 5600]],
    ['a part of a nickname, long', '张三丰', [10, 5600, 5600]],
    ['one character of a nickname', '丰', [10, 5600, 5600]],
    ['another case', 'zhangsan', [5700]],
    ['another case, short', 'zh', [5700]],
    ['a percent sign, as itself', '%', [5800]],
    ['a quote, as itself', '"号"', [5900]],
    ['a user name, exactly', 'cust5700', [5700]],
    ['a mobile number, exactly', '13900005500', [5500]],
    ['nothing', '李四', []],
  ])('finds every order of the customers it names: %s', async (_, customer, who) => {
    const r = await list({ customer })
    expect(r.code).toBe(0)
    expect(r.rows.map((o) => o.uid).sort()).toEqual(who.map(uidOf).sort())
    expect(r.total).toBe(who.length)
    // newest first, every time
    expect(r.rows.map((o) => o._add_time)).toEqual(r.rows.map((o) => o._add_time).sort((a, b) => b - a))
    expect((await list({ customer })).rows).toEqual(r.rows)
  })

  it('keeps up with a changed nickname', async () => {
    const token = await sys.login('demo')
    const demo = (await findByUsername(sys.store, 'demo'))!
    await addOrder(sys.store, { _id: 'demo-order', uid: demo._id, status: 1, city: '合肥市', _add_time: T0 } as never)
    expect((await sys.call('user/account.updateUser', { nickname: '新名字很长' }, token)).code).toBe(0)
    expect((await list({ customer: '名字很' })).rows.map((o) => o._id)).toEqual(['demo-order'])
    expect((await list({ customer: '很长' })).rows.map((o) => o._id)).toEqual(['demo-order'])
    expect((await list({ customer: '岚雀用户' })).rows.map((o) => o._id)).not.toContain('demo-order')
    await sys.store.db.deleteFrom('orders').where('id', '=', 'demo-order').execute()
  })

  it('pages a search that matches most orders the same way every time, and says the count stopped', async () => {
    const page = (pageIndex: number) => list({ customer: '岚雀', pageIndex, pageSize: 20 })
    const first = await page(1)
    expect(first).toMatchObject({ total: COUNT_CAP + 1, totalCapped: true, hasMore: true })
    const all = (await sys.store.db.selectFrom('orders').selectAll().orderBy('add_time', 'desc').orderBy('id', 'desc').execute()).map(orderOf)
      .filter((o) => Number(o.uid.slice(1)) >= 100 && !NAMED[Number(o.uid.slice(1))])
    expect(first.rows.map((o) => o._id)).toEqual(all.slice(0, 20).map((o) => o._id))
    expect((await page(3)).rows.map((o) => o._id)).toEqual(all.slice(40, 60).map((o) => o._id))
    expect((await page(1)).rows).toEqual(first.rows)
    // past the cap the count reaches the page asked for, so the pager still offers the next one
    const deep = await page(COUNT_CAP / 20 + 2)
    expect(deep.rows.map((o) => o._id)).toEqual(all.slice(COUNT_CAP + 20, COUNT_CAP + 40).map((o) => o._id))
  })

  it('counts a list exactly up to the cap', async () => {
    expect(await list({ status: 2 })).toMatchObject({ total: 0, hasMore: false, rows: [] })
    const r = await list({ city: '合肥市', pageSize: 20 })
    expect(r).toMatchObject({ total: COUNT_CAP + 1, totalCapped: true, hasMore: true })
    expect((await list({ customer: 'cust100', pageSize: 1 })).total).toBe(3)
  })

  it('searches the bidding list the same way', async () => {
    await sys.store.db.insertInto('bidding_orders').values({ id: 'b1', add_time: T0, uid: uidOf(5600), status: 0, end_time: T0 + 86_400_000, shifu_id: '' }).execute()
    const r = await list({ customer: '张三丰' }, 'console/bidding.list')
    expect(r.rows.map((o) => o._id)).toEqual(['b1'])
  })
})

describe('the nickname column', () => {
  it('takes the nicknames a database kept in its records', async () => {
    const { db, drop } = await bareTestDatabase()
    try {
      await migrate(db, steps, { to: '2027-01-04T1200_list-indexes' })
      await sql`INSERT INTO users (id, add_time, extra, username, my_invite_code) VALUES ('old', 1, '{"nickname":"老昵称","avatar":"a.png"}', 'old', 'OLD001')`.execute(db.root)
      await migrate(db, steps, { to: '2027-01-04T1201_customer-nickname' })
      const [row] = (await sql<{ nickname: string; extra: unknown }>`SELECT nickname, extra FROM users WHERE id = 'old'`.execute(db.root)).rows
      expect(row.nickname).toBe('老昵称')
      expect(typeof row.extra === 'string' ? JSON.parse(row.extra) : row.extra).toEqual({ avatar: 'a.png' })
      await migrate(db)
      expect(await findAccount(db, 'old')).toMatchObject({ nickname: '老昵称', avatar: 'a.png' })
      const terms = await sql<{ term: string }>`SELECT term FROM users_nickname_terms WHERE uid = 'old' ORDER BY term`.execute(db.root)
      expect(terms.rows.map((r) => r.term)).toEqual(['昵', '昵称', '称', '老', '老昵'].sort())
    } finally {
      await drop()
    }
  })
})
