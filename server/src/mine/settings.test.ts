/*
 * Runs the account settings against a test server, mostly through the same named operations the
 * app calls, and then reads the store to see what was really kept. Time comes from the server's
 * own clock, which the tests move by hand to get past resend waits, code expiry and lockouts. The
 * usual path is to get a token, have a code sent for one target and one purpose, and hand both to
 * the operation under test. Several tests send calls at once to show that tries, codes and unique
 * numbers hold under concurrency; the last group does so across two server instances.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, race, wins, type TestServer } from '../testing'
import { checkPayword, hashPasswordSync, issueToken, LOGIN_COST, PAY_COST } from '../accounts'
import { addOrder } from '../testing-ordering'
import { findAccount, findByUsername, insertAccount, updateAccount } from '../accounts/users.repo'

let s: TestServer
// A new server for each test keeps bound numbers, sent codes and counted wrong tries from carrying
// over, which is why the tests can reuse the same few numbers.
beforeEach(async () => { s = await createTestServer() })
afterEach(() => s.close())

const MIN = 60_000
/** Sends a code and answers it; the clock moves past the resend wait first. */
async function sms(mobile: string, type: string): Promise<string> {
  // Each send costs a minute of clock time, so when a test fetches two codes the first is already
  // a minute old at the second. Long chains of sends would run into the ten-minute expiry.
  s.clock.advance(MIN)
  const r = await s.callRaw('user/login.sendSmsCode', { mobile, type })
  expect(r.code).toBe(0)
  return s.smsCode(mobile)
}
async function mail(email: string, type: 'bind' | 'unbind', token: string): Promise<string> {
  s.clock.advance(MIN)
  expect(await s.fn('send-mail', { email, type }, token)).toMatchObject({ code: 0 })
  // Mailbox codes are read through the same helper as SMS codes, with the address in place of the
  // number.
  return s.smsCode(email)
}
/** A new customer by SMS registration: its token and id. */
async function newcomer(mobile: string): Promise<{ token: string; uid: string }> {
  // The arguments are evaluated first, so the register code is sent and read before the login call
  // goes out. Calling this moves the clock by a minute.
  const r = await s.call('user/login.loginBySms', { mobile, code: await sms(mobile, 'register'), type: 'register', password: 'abc12345', password2: 'abc12345' })
  expect(r.code).toBe(0)
  return { token: r.token!, uid: r.userInfo!._id }
}
/**
 * Gives a six-digit code that is certain to be wrong: '000000' becomes '111111', and any other
 * code becomes '000000'. A fixed wrong code could by chance be the one sent.
 */
const other = (code: string) => (code === '000000' ? '111111' : '000000')

describe('pay password', () => {
  it('is set with a payword code for the bound number, stored hashed, six digits only', async () => {
    const t = await s.login('demo')
    const form = (code: string, payword = '654321', mobile = '13800000001') => ({ mobile, code, payword })
    // a code of another purpose, or for a number that is not the account's, proves nothing
    expect(await s.call('client/user.updatePayword', form(await sms('13800000001', 'login')), t)).toMatchObject({ code: -1, msg: '请先获取验证码' })
    // This code is right for its number and purpose; the refusal comes from comparing the number
    // with the account's bound one, which happens before the code is looked at.
    expect(await s.call('client/user.updatePayword', form(await sms('13800000002', 'payword'), '654321', '13800000002'), t))
      .toMatchObject({ msg: '请输入当前账号绑定的手机号' })
    const code = await sms('13800000001', 'payword')
    // The schema turns these down with 400 before the handler runs, so the code is not used up and
    // the same one still works just below.
    for (const short of ['12345', '1234567', 'abcdef']) {
      expect(await s.call('client/user.updatePayword', form(code, short), t)).toMatchObject({ code: 400 })
    }
    expect((await s.call('client/user.updatePayword', form(code), t)).code).toBe(0)
    const a = (await findByUsername(s.store, 'demo'))!
    expect(a.payword_hash).toMatch(/^scrypt\$/)
    expect(JSON.stringify(a)).not.toContain('654321')
    // `checkPayword` reports success by resolving with no value and failure by throwing, hence the
    // check for undefined.
    await expect(checkPayword(s.store, a._id, '654321', s.clock.now())).resolves.toBeUndefined()
    // the code is spent
    expect((await s.call('client/user.updatePayword', form(code, '111111'), t)).code).not.toBe(0)
  })

  it('refuses an expired code', async () => {
    const t = await s.login('demo')
    const code = await sms('13800000001', 'payword')
    // No further send happens after this step, so the code is ten minutes old when it is used, and
    // the answer names expiry and not a wrong code.
    s.clock.advance(10 * MIN)
    expect(await s.call('client/user.updatePayword', { mobile: '13800000001', code, payword: '654321' }, t)).toMatchObject({ msg: '验证码已过期，请重新获取' })
  })

  it('limits wrong tries like login passwords, and a new pay password starts again', async () => {
    const t = await s.login('demo')
    const uid = (await findByUsername(s.store, 'demo'))!._id
    // Turns a rejection into its message, so that right, wrong and locked tries can be compared as
    // plain strings.
    const tryIt = (p: string) => checkPayword(s.store, uid, p, s.clock.now()).then(() => 'ok', (e: Error) => e.message)
    // Five wrong tries still get the ordinary error; the sixth call finds the lock, even with the
    // right password.
    for (let i = 0; i < 5; i++) expect(await tryIt('000000')).toBe('支付密码错误')
    // even the right one waits out the window
    expect(await tryIt('123456')).toBe('支付密码错误次数过多，请15分钟后再试')
    // Fetching this code moves the clock by one minute only, far short of the fifteen-minute
    // window. The success at the end therefore comes from setting a new pay password, not from the
    // lock running out.
    const code = await sms('13800000001', 'payword')
    expect((await s.call('client/user.updatePayword', { mobile: '13800000001', code, payword: '222222' }, t)).code).toBe(0)
    expect(await tryIt('222222')).toBe('ok')
  })

  it('keeps verifying a hash stored with the earlier cost, and hashes it again on the first right entry', async () => {
    const uid = (await findByUsername(s.store, 'demo'))!._id
    const old = hashPasswordSync('123456', LOGIN_COST)
    expect(old).toMatch(/^scrypt\$16384\$8\$1\$/)
    // Writes the hash straight to the account, since setting it through the operation would not
    // give one with the login cost.
    await updateAccount(s.store, uid, { payword_hash: old })
    const stored = async () => (await findAccount(s.store, uid))!.payword_hash
    // A wrong entry must leave the stored hash alone; only a right one gives the plain password
    // needed to hash it again at the pay cost.
    await expect(checkPayword(s.store, uid, '000000', s.clock.now())).rejects.toThrow('支付密码错误')
    expect(await stored()).toBe(old)
    await checkPayword(s.store, uid, '123456', s.clock.now())
    const now = await stored()
    expect(now).toMatch(new RegExp(`^scrypt\\$${PAY_COST.N}\\$${PAY_COST.r}\\$${PAY_COST.p}\\$`))
    // The hash now has the current cost, so a second right entry must not write again. The wrong
    // entry after it shows that the new hash still tells passwords apart.
    await checkPayword(s.store, uid, '123456', s.clock.now())
    expect(await stored()).toBe(now)
    await expect(checkPayword(s.store, uid, '123457', s.clock.now())).rejects.toThrow('支付密码错误')
  })

  it('locks after five wrong tries sent at once against an old hash too, and the right ones sent at once all pass', async () => {
    const uid = (await findByUsername(s.store, 'demo'))!._id
    await updateAccount(s.store, uid, { payword_hash: hashPasswordSync('123456', LOGIN_COST) })
    const tryIt = (p: string) => checkPayword(s.store, uid, p, s.clock.now()).then(() => 'ok', (e: Error) => e.message)
    // Four right entries arrive together while the stored hash still has the old cost. Whichever
    // of them replaces it, the others must not fail because the hash changed under them.
    expect(await Promise.all(Array.from({ length: 4 }, () => tryIt('123456')))).toEqual(['ok', 'ok', 'ok', 'ok'])
    // The guesses run from 100000 to 100011, so none is the right password. Exactly five may be
    // answered as wrong and the other seven must meet the lock; a counter read first and written
    // later would let more than five through.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => tryIt(String(100000 + i))))
    expect(guesses.filter((m) => m === '支付密码错误')).toHaveLength(5)
    expect(guesses.filter((m) => m !== '支付密码错误').every((m) => m === '支付密码错误次数过多，请15分钟后再试')).toBe(true)
    expect(await tryIt('123456')).toBe('支付密码错误次数过多，请15分钟后再试')
    s.clock.advance(15 * MIN)
    expect(await tryIt('123456')).toBe('ok')
  })
})

describe('mobile number', () => {
  it('changes with codes to the old and the new number; a wrong new code keeps the old proof', async () => {
    const t = await s.login('demo')
    // The old number is proved with an 'unbind' code and the new one with a 'bind' code; `bind`
    // looks each up by target and purpose.
    const oldMobileCode = await sms('13800000001', 'unbind')
    const code = await sms('13912340000', 'bind')
    const form = { oldMobile: '13800000001', oldMobileCode, mobile: '13912340000', code: other(code) }
    // The old code is right and the new one wrong. `bind` verifies both before spending either, so
    // the next call can send the same `oldMobileCode` again; had this try spent it, that call
    // would fail.
    expect(await s.call('user/account.bindNewMobile', form, t)).toMatchObject({ msg: '验证码错误' })
    const r = await s.call('user/account.bindNewMobile', { ...form, code }, t)
    expect(r).toMatchObject({ code: 0, userInfo: { mobile: '13912340000' } })
    // the old number is free and logs in nowhere
    expect((await s.store.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').execute()).length).toBe(0)
  })

  it('moves a user name taken from the number with it, so the old number can register again', async () => {
    // An account registered by SMS has its number as its user name, which is the case where `bind`
    // changes both fields together. The `demo` account has a separate user name, so it would not
    // show this.
    const { token, uid } = await newcomer('13912345678')
    const oldMobileCode = await sms('13912345678', 'unbind')
    const code = await sms('13912340000', 'bind')
    expect((await s.call('user/account.bindNewMobile', { oldMobile: '13912345678', oldMobileCode, mobile: '13912340000', code }, token)).code).toBe(0)
    expect((await findAccount(s.store, uid))!.username).toBe('13912340000')
    expect((await s.call('user/login.loginByPwd', { username: '13912340000', password: 'abc12345' })).code).toBe(0)
    // The helper itself expects the registration to succeed; the different id shows that a new
    // account was made and the old one was not logged in.
    expect((await newcomer('13912345678')).uid).not.toBe(uid)
  })

  // Each row changes one field of the form. The old code in the form was never sent, so the first
  // four rows also show that the account checks come before the code checks: otherwise they would
  // all answer with a message about the code.
  it.each([
    ['a number another account holds', { mobile: '13800000002' }, '该手机号已被其他账号绑定'],
    ['a number that is another account\'s user name', { mobile: '13800000009' }, '该手机号已被其他账号绑定'],
    ['an old number that is not the bound one', { oldMobile: '13800000002' }, '原手机号与当前账号不一致'],
    ['the bound number itself', { mobile: '13800000001' }, '新手机号不能与原手机号相同'],
    ['an unbind code that was never sent', { oldMobileCode: '' }, '请先获取验证码'],
  ])('refuses %s', async (_what, patch, msg) => {
    const t = await s.login('demo')
    // This account holds the number only as its user name, with `mobile` empty, so a lookup by
    // bound number alone would not find it.
    await insertAccount(s.store, { username: '13800000009', mobile: '', email: '', nickname: 'x', my_invite_code: 'NAMED9', status: 0, balance: 0 })
    const code = await sms('13912340000', 'bind')
    const form = { oldMobile: '13800000001', oldMobileCode: '123456', mobile: '13912340000', code, ...patch }
    expect(await s.call('user/account.bindNewMobile', form, t)).toMatchObject({ msg })
    expect((await findByUsername(s.store, 'demo'))!.mobile).toBe('13800000001')
  })

  it('binds a first number only to an account without one, one account per number at once', async () => {
    const t = await s.login('demo')
    // The code here was never sent; the refusal comes from the account already having a number,
    // before any code is checked.
    expect(await s.call('user/account.bindMobile', { oldMobile: '', oldMobileCode: '', mobile: '13912340000', code: '123456' }, t))
      .toMatchObject({ msg: '已绑定手机号，请使用换绑' })
    // two accounts without a number send the one good code for it at once
    const tokens: string[] = []
    // These accounts are inserted directly and given tokens with `issueToken`, as they have
    // neither a number nor a password to log in with.
    for (const username of ['free1', 'free2']) {
      const u = await insertAccount(s.store, { username, mobile: '', email: '', nickname: username, my_invite_code: username.toUpperCase(), status: 0, balance: 0 })
      tokens.push((await issueToken(s.store, u._id, 3600_000, s.clock.now())).token)
    }
    const code = await sms('13912340000', 'bind')
    // A code belongs to a number and a purpose, not to an account, so both callers hold a good
    // one. Spending it or the table's unique rule must stop the second.
    const answers = await race(2, [s], (sys, i) => sys.call('user/account.bindMobile', { oldMobile: '', oldMobileCode: '', mobile: '13912340000', code }, tokens[i]))
    expect(wins(answers)).toBe(1)
    expect((await s.store.db.selectFrom('users').select('id').where('mobile', '=', '13912340000').execute()).length).toBe(1)
  })
})

describe('mailbox', () => {
  it('binds a first mailbox, then changes it with mailbox codes to both', async () => {
    const t = await s.login('demo')
    const code = await mail('me@example.com', 'bind', t)
    expect(s.printed).toContain(`[mail] me@example.com bind ${code}`)
    // The address is sent in mixed case on purpose: the schema lowers it, so it matches the
    // mailbox the code was sent to and is stored in lower case.
    expect(await s.call('user/account.bindEmail', { oldEmail: '', oldEmailCode: '', email: 'Me@Example.com', code }, t))
      .toMatchObject({ code: 0, userInfo: { email: 'me@example.com' } })
    const oldEmailCode = await mail('me@example.com', 'unbind', t)
    const next = await mail('new@example.com', 'bind', t)
    expect(await s.call('user/account.bindNewEmail', { oldEmail: 'me@example.com', oldEmailCode, email: 'new@example.com', code: next }, t))
      .toMatchObject({ code: 0, userInfo: { email: 'new@example.com' } })
  })

  it('sends no code for a mailbox another account holds, nor an unbind code to a mailbox not bound', async () => {
    const t2 = await s.login('demo2')
    expect((await s.call('user/account.bindEmail', { oldEmail: '', oldEmailCode: '', email: 'taken@example.com', code: await mail('taken@example.com', 'bind', t2) }, t2)).code).toBe(0)
    const t = await s.login('demo')
    // The helper expects each send to succeed, so the refused sends call the function directly and
    // the clock has to be moved here by hand.
    s.clock.advance(MIN)
    expect(await s.fn('send-mail', { email: 'taken@example.com', type: 'bind' }, t)).toMatchObject({ msg: '该邮箱已被绑定' })
    expect(await s.fn('send-mail', { email: 'taken@example.com', type: 'unbind' }, t)).toMatchObject({ msg: '邮箱与当前账号不一致' })
  })
})

describe('profile', () => {
  it('keeps a nickname and an introduction, refusing empty ones', async () => {
    const t = await s.login('demo')
    // Trimming comes before the length check, so two spaces count as an empty name.
    expect(await s.call('user/account.updateUser', { nickname: '  ' }, t)).toMatchObject({ code: 400 })
    expect(await s.call('user/account.updateUser', { nickname: '小岚' }, t)).toMatchObject({ code: 0, userInfo: { nickname: '小岚' } })
    expect((await s.call('client/user.updateUserBaseInfo', { introduction: '' }, t)).code).toBe(400)
    expect((await s.call('client/user.updateUserBaseInfo', { introduction: '家电清洗十年' }, t)).code).toBe(0)
    // The introduction's own answer is an empty object, so both values are read back through the
    // token check.
    expect(await s.call('user/login.checkToken', {}, t)).toMatchObject({ userInfo: { nickname: '小岚', introduction: '家电清洗十年' } })
  })

  it('takes only a picture this customer uploaded as the avatar', async () => {
    const t = await s.login('demo')
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154089963f8ffffff7f0009fb03fd08d1e81e0000000049454e44ae426082', 'hex')
    const boundary = 'xBOUNDARYx'
    // A multipart body built by hand: the blank line ends the part's headers, and the last
    // boundary needs its trailing dashes. The boundary must be the same as in the request's
    // content type.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="avatar.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = async (token: string) => (await s.app.inject({
      method: 'POST', url: '/upload', payload: body,
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })).json().url as string
    const mine = await up(t)
    const theirs = await up(await s.login('demo2'))
    // The first three do not have the form of an upload path and fail in the schema. The last one
    // does, and is refused only because `claimUpload` looks for the file under the caller's id.
    for (const avatar of ['https://evil.example/a.png', 'javascript:alert(1)', '/files/../secret', theirs]) {
      expect((await s.call('user/account.setAvatar', { avatar }, t)).code).not.toBe(0)
    }
    expect(await s.call('user/account.setAvatar', { avatar: mine }, t)).toMatchObject({ code: 0, userInfo: { avatar: mine } })
  })
})

describe('closing the account', () => {
  it('ends every login, drops what identifies the person, keeps the orders, and frees the number for a new account', async () => {
    const { token, uid } = await newcomer('13912345678')
    // A second login of the same account, so that closing with one token can be seen to end the
    // other too.
    const second = await s.login('13912345678', 'abc12345')
    await addOrder(s.store, { uid, status: 4, order_number: 'LQC1', real_price: 100 } as never)
    await s.store.db.insertInto('shop_follows').values({ id: 'closing-follow', add_time: s.clock.now(), uid, mch_id: 'm1' }).execute()
    expect((await s.call('client/user.closeOff', {}, token)).code).toBe(0)
    for (const t of [token, second]) expect((await s.call('user/login.checkToken', {}, t)).code).not.toBe(0)
    expect((await s.call('user/login.loginByPwd', { username: '13912345678', password: 'abc12345' })).code).not.toBe(0)
    // The row itself stays, with status 2, so the kept orders still point at an existing account;
    // emptying `mobile` is what lets the number register again.
    const row = (await findAccount(s.store, uid))!
    expect(row).toMatchObject({ status: 2, mobile: '', email: '', nickname: '已注销用户', password_hash: '', payword_hash: '' })
    expect(await s.store.db.selectFrom('orders').select('id').where('uid', '=', uid).execute()).toHaveLength(1)
    expect(await s.store.db.selectFrom('shop_follows').selectAll().where('uid', '=', uid).execute()).toEqual([])
    // the same number registers again as a new, empty account
    const again = await newcomer('13912345678')
    expect(again.uid).not.toBe(uid)
  })

  it('is refused while the wallet holds money, and the closed account invites no one', async () => {
    const { token, uid } = await newcomer('13912345678')
    await updateAccount(s.store, uid, { balance: 1 })
    expect(await s.call('client/user.closeOff', {}, token)).toMatchObject({ msg: '账户余额尚未提现，请先提现后再注销' })
    // The refused closing must have changed nothing: the same token still works.
    expect((await s.call('user/login.checkToken', {}, token)).code).toBe(0)
    await updateAccount(s.store, uid, { balance: 0 })
    // The code is read before closing, so the check below uses the one the account had while it
    // was open.
    const code = (await findAccount(s.store, uid))!.my_invite_code
    expect((await s.call('client/user.closeOff', {}, token)).code).toBe(0)
    expect((await s.call('client/salesman.pub_addUserLocking', { invite_code: code }, await s.login('inviter'))).msg).toBe('邀请码不存在')
  })
})

describe('registration of one number at once', () => {
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    a = await createTestServer()
    // The second instance is created with the first as its peer, and a code sent through one is
    // accepted whichever instance the race calls.
    b = await createTestServer({ peer: a })
  })
  afterAll(async () => {
    await b.close()
    await a.close()
  })

  it('makes one account: the unique number decides between two instances', async () => {
    // a login code and a register code are both good for an unknown number; each creates the account
    const codes: Record<string, string> = {}
    // Codes are kept by purpose, so sending the second leaves the first valid. Both clocks move
    // together, so the instances agree on the age of a code.
    for (const type of ['login', 'register'] as const) {
      a.clock.advance(MIN)
      b.clock.advance(MIN)
      await a.callRaw('user/login.sendSmsCode', { mobile: '13912345670', type })
      codes[type] = await a.smsCode('13912345670')
    }
    const answers = await race(2, [a, b], (sys, i) => {
      const type = i ? 'register' : 'login'
      return sys.call('user/login.loginBySms', { mobile: '13912345670', code: codes[type], type, password: 'abc12345', password2: 'abc12345' })
    })
    // Either caller may win, so the codes are sorted before comparing; the default sort goes by
    // text and puts -1 before 0.
    expect(answers.map((r) => r.code).sort()).toEqual([-1, 0])
    // Success is code 0, which is falsy, so this finds the loser. The message is the same whether
    // the login or the register call lost.
    expect(answers.find((r) => r.code)!.msg).toBe('该手机号已被注册')
    expect((await a.store.db.selectFrom('users').select('id').where('mobile', '=', '13912345670').execute()).length).toBe(1)
  })
})
