/*
 * Runs the mine tab's pure rules over tables of inputs and expected results, with no app started.
 */
import { describe, it, expect } from 'vitest'
import { membershipPath, partTimeTarget, showFigure } from './rules'

// `vipx` and `vip/../../wallet/wallet` begin with the allowed path, but the next character is not
// `?`, so a bare prefix check would let them through.
describe('membership scan', () => {
  it.each([
    ['QR_CODE', '/pages/user/vip/vip', '/pages/user/vip/vip'],
    ['QR_CODE', '/pages/user/vip/vip?invCode=AB12', '/pages/user/vip/vip?invCode=AB12'],
    ['QR_CODE', 'https://x.cn/#/pages/user/vip/vip', undefined],
    ['QR_CODE', '/pages/user/vip/vipx', undefined],
    ['QR_CODE', '/pages/user/vip/vip/../../wallet/wallet', undefined],
    ['QR_CODE', '/pages/user/wallet/wallet', undefined],
    ['EAN_13', '/pages/user/vip/vip', undefined],
    ['QR_CODE', '', undefined],
  ])('%s %j -> %j', (scanType, result, want) => {
    expect(membershipPath({ scanType, result })).toBe(want)
  })
})

describe('part-time kind', () => {
  it.each([
    [1, 'sheet'],
    [0, '/pages/user/move-reid/part-tim-job?type=3'],
    [2, '/pages/user/move-reid/part-tim-job?type=5'],
  ])('flag %i -> %s', (flag, want) => expect(partTimeTarget(flag)).toBe(want))
})

// Zero must show as "0": the rule tests for a finite number, not for truthiness. 1234 as points
// gives 12.34.
describe('figures', () => {
  it.each([
    [undefined, 'points', '-'],
    ['-', 'money', '-'],
    [1234, 'points', '12.34'],
    [128650, 'money', '1286.50'],
    [0, 'count', '0'],
    [3, 'count', '3'],
  ] as const)('%j as %s -> %s', (v, kind, want) => expect(showFigure(v, kind)).toBe(want))
})
