/*
 * Tests createStore against localStorage and an in-memory map that stands for secure storage. A
 * restart is played by calling createStore again over the same two, so what the second store reads
 * must have been saved by the first. Other cases write lifeData by hand first, to see what loading
 * keeps, replaces or drops.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const secure = new Map<string, string>()
vi.mock('@/platform/secure-storage', () => ({
  secureGet: async (k: string) => secure.get(k),
  secureSet: async (k: string, v: string) => void secure.set(k, v),
  secureRemove: async (k: string) => void secure.delete(k),
}))
vi.mock('@/platform/storage', () => ({
  getStorageSync: (k: string) => {
    const raw = localStorage.getItem(k)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw)
    } catch {
      // Text that does not parse is handed on as it is, so loadLifeData tries its own JSON.parse,
      // which throws, and starts from an empty record.
      return raw
    }
  },
  setStorageSync: (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v)),
}))

/**
 * Imported here, once the mocks and the map they use are in place.
 */
const { createStore, LIFE_DATA_KEY } = await import('@/store')

const lifeData = () => JSON.parse(localStorage.getItem(LIFE_DATA_KEY) ?? 'null')

beforeEach(() => {
  localStorage.clear()
  secure.clear()
})

describe('client state store', () => {
  it('reads key paths with defaults, list indexes included', () => {
    const s = createStore()
    expect(s.get('$user.userInfo.my_invite_code', '--')).toBe('--')
    s.set('$user.userInfo', { _id: 'u1', inviter_uid: ['a', 'b'] })
    expect(s.get('$user.userInfo.inviter_uid.0')).toBe('a')
    expect(s.get('$app.config.login.url')).toBe('/pages/login/login')
  })

  it('keeps login, user record, profile, user name and cart across a restart; the password only in secure storage', async () => {
    const s = createStore()
    s.set('$user.userInfo', { _id: 'u1', nickname: '小岚' })
    s.set('$user.mchInfo', { logo: '/l.png' })
    s.set('$user.login.username', 'demo')
    s.set('$user.login.password', 'secret123')
    s.set('$user.login.savePwd', true)
    // The list equals the starting one, so setCart returns false and schedules no mirror.
    s.dispatch('$cart/setCart', [])
    // set() does not return the secure write's promise, so a microtask is let pass before the map
    // is read.
    await Promise.resolve()

    expect(JSON.stringify(localStorage)).not.toContain('secret123')
    expect(lifeData().$user.login).toEqual({ username: 'demo', savePwd: true })
    expect(secure.get('$user.login.password')).toBe('secret123')

    const again = createStore()
    // The password is not in lifeData; it joins the state only when the secure read settles.
    await again.ready
    expect(again.get('$user.userInfo.nickname')).toBe('小岚')
    expect(again.get('$user.mchInfo.logo')).toBe('/l.png')
    expect(again.get('$user.login.username')).toBe('demo')
    expect(again.get('$user.login.password')).toBe('secret123')
    expect(again.get('$cart.list')).toEqual([])
  })

  it('clears the remembered password from secure storage when the empty text is remembered', async () => {
    const s = createStore()
    s.set('$user.login.password', 'secret123')
    s.set('$user.login.password', '')
    await Promise.resolve()
    expect(secure.has('$user.login.password')).toBe(false)
  })

  it('saves direct changes to persisted state too', () => {
    const s = createStore()
    // The watcher is deep and flushes synchronously, so the next line already finds the change
    // saved.
    s.state.$user.inviteCode = 'ABC'
    expect(lifeData().$user.inviteCode).toBe('ABC')
  })

  // The first fails to parse; the other two parse but are not records, so they count as empty too.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a number', '42'],
  ])('starts empty from a damaged lifeData (%s)', (_name, raw) => {
    localStorage.setItem(LIFE_DATA_KEY, raw)
    const s = createStore()
    expect(s.get('$user.userInfo')).toEqual({})
    expect(s.get('$cart.list')).toEqual([])
  })

  it('starts a field of the wrong kind from its default and keeps the rest', () => {
    // login and userInfo need records and list needs an array, so these three fall back;
    // inviteCode has a text default, which mergeKept replaces with whatever was kept.
    localStorage.setItem(LIFE_DATA_KEY, JSON.stringify({ $user: { login: null, userInfo: [1], inviteCode: 'X1' }, $cart: { list: { a: 1 } } }))
    const s = createStore()
    expect(s.get('$user.login')).toEqual({})
    expect(s.get('$user.userInfo')).toEqual({})
    expect(s.get('$user.inviteCode')).toBe('X1')
    expect(s.get('$cart.list')).toEqual([])
  })

  it('starts with an empty cart when lifeData has no cart', () => {
    localStorage.setItem(LIFE_DATA_KEY, JSON.stringify({ $user: { inviteCode: 'X1' } }))
    const s = createStore()
    expect(s.get('$cart.list')).toEqual([])
    expect(s.get('$user.inviteCode')).toBe('X1')
  })

  it('drops a password that an older build left in lifeData', () => {
    localStorage.setItem(LIFE_DATA_KEY, JSON.stringify({ $user: { login: { username: 'a', password: 'leaked1' } } }))
    const s = createStore()
    // inviteCode is already empty, so this write triggers no save: the password is gone because
    // createStore deleted it and saved at once.
    s.set('$user.inviteCode', '')
    expect(localStorage.getItem(LIFE_DATA_KEY)).not.toContain('leaked1')
  })
})
