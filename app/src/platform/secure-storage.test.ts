import { describe, expect, it } from 'vitest'
import { browserSecure, memoryKv } from './browser'

// the key IndexedDB would keep: made once, never extractable
const sealedKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])

describe('secure storage', () => {
  it('keeps values sealed at rest and opens them again', async () => {
    const kv = memoryKv()
    const key = sealedKey()
    const secure = browserSecure(kv, () => key)
    await secure.set('$user.login.password', 'abc123456')
    const stored = JSON.stringify(kv.dump())
    expect(stored).not.toContain('abc123456')
    expect(await secure.get('$user.login.password')).toBe('abc123456')
    // a fresh driver over the same storage and key (the next start) reads it too
    expect(await browserSecure(kv, () => key).get('$user.login.password')).toBe('abc123456')
    await secure.remove('$user.login.password')
    expect(await secure.get('$user.login.password')).toBeUndefined()
  })

  it('reads nothing from a value moved under another name, or sealed with a lost key', async () => {
    const kv = memoryKv()
    const secure = browserSecure(kv, sealedKey)
    await secure.set('a', 'secret-a')
    kv.setItem('secure:b', kv.getItem('secure:a')!)
    expect(await secure.get('b')).toBeUndefined()
    const other = browserSecure(kv, sealedKey)
    expect(await other.get('a')).toBeUndefined()
    // the unreadable value is dropped
    expect(kv.getItem('secure:a')).toBeNull()
  })
})
