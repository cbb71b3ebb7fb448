/*
 * Checks how the inviter code is picked from the launch query, with the platform and store
 * replaced by empty stubs, which the function under test does not touch.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/platform', () => ({}))
vi.mock('@/store', () => ({ store: {} }))
const { inviteCodeFromLaunch } = await import('./launch')

/**
 * The scene is decoded twice on reading, so it is encoded twice here: 1:AB12 becomes 1%3AAB12,
 * then 1%253AAB12.
 */
const twice = (s: string) => encodeURIComponent(encodeURIComponent(s))

describe('inviter code from the launch query', () => {
  it.each([
    ['a kind-1 scene', { scene: twice('1:AB12') }, 'AB12'],
    ['a kind-2 scene', { scene: twice('2:AB12') }, undefined],
    ['kind 1 without a colon', { scene: twice('1') }, undefined],
    ['kind 1 without a second piece replaces a direct code', { scene: twice('1'), inviteCode: 'DIRECT' }, undefined],
    ['a direct code', { inviteCode: 'DIRECT' }, 'DIRECT'],
    ['a scene of kind 1 wins over a direct code', { scene: twice('1:SCENE'), inviteCode: 'DIRECT' }, 'SCENE'],
    ['an undecodable scene is ignored', { scene: '%E0%A4%A', inviteCode: 'DIRECT' }, 'DIRECT'],
    ['nothing', {}, undefined],
  ])('%s', (_name, query, code) => {
    expect(inviteCodeFromLaunch(query)).toBe(code)
  })
})
