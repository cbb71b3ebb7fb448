/*
 * Pins down the status codes, their names and labels, and which actions may move an order from
 * which status to which. Service orders and bidding orders have separate code lists that agree
 * from 2 to 6 but differ at the ends: 7 is cancelled for a service order and closed for a bidding
 * order, whose cancelled is 8. Code for one kind must therefore not be given the other's numbers.
 */
import { describe, expect, it } from 'vitest'
import { BIDDING_STATUS, BIDDING_STATUS_LABELS, ORDER_STATUS, ORDER_STATUS_LABELS, biddingFlow, biddingStatusLabel, orderFlow, orderStatusLabel, VIP_ORDER_STATUS, vipOrderFlow } from './status'

describe('order statuses', () => {
  it('names and labels every service order status', () => {
    // The comparison is sensitive to order, so the entries must also be declared in ascending code
    // order.
    expect(Object.entries(ORDER_STATUS).map(([name, code]) => [code, name, orderStatusLabel(code)])).toEqual([
      [0, 'unpaid', '待付款'], [1, 'waiting', '待接单'], [2, 'toServe', '待服务'], [3, 'serving', '服务中'],
      [4, 'toAccept', '待验收'], [5, 'toRate', '待评价'], [6, 'done', '已完成'], [7, 'cancelled', '已取消'],
    ])
    expect(orderStatusLabel(8)).toBe('')
  })

  it('names and labels every bidding order status', () => {
    expect(Object.entries(BIDDING_STATUS).map(([name, code]) => [code, name, biddingStatusLabel(code)])).toEqual([
      [0, 'awaitingQuotes', '待报价'], [1, 'quoted', '已报价'], [2, 'toServe', '待服务'], [3, 'serving', '服务中'],
      [4, 'toAccept', '待验收'], [5, 'toRate', '待评价'], [6, 'done', '已完成'], [7, 'closed', '已截止'], [8, 'cancelled', '已取消'],
    ])
    // The loops above visit only named codes; the lengths also catch a surplus label that no code
    // uses.
    expect(BIDDING_STATUS_LABELS).toHaveLength(9)
    expect(ORDER_STATUS_LABELS).toHaveLength(8)
  })

  // A null target belongs to an action that is permitted in the listed statuses but names no new
  // one, such as assigning or asking to cancel.
  it.each([
    // [action, from, to]
    ['pay', [0], 1],
    ['cancel', [0, 1, 2], 7],
    ['close', [0], 7],
    ['assign', [1], null],
    ['take', [1], 2],
    ['start', [2], 3],
    ['finish', [3], 4],
    ['requestCancel', [1, 2], null],
    ['agreeCancel', [1, 2], 7],
    ['refuseCancel', [1, 2], null],
    ['accept', [4], 5],
    ['rate', [5], 6],
  ] as const)('a service order: %s moves %j to %s', (action, from, to) => {
    expect(orderFlow.fromStates(action)).toEqual(from)
    expect(orderFlow.toState(action)).toBe(to)
    // Trying all eight codes proves the refusals as well as the permissions. The cast widens the
    // literal tuple so that includes accepts any number.
    for (let s = 0; s <= 7; s++) expect(orderFlow.can(action, s)).toBe((from as readonly number[]).includes(s))
  })

  // Quoting is allowed again at 1 and stays at 1, so later quotes do not move the order.
  it.each([
    ['quote', [0, 1], 1],
    ['close', [0], 7],
    ['pay', [0, 1], 2],
    ['cancel', [0, 1, 2], 8],
    ['start', [2], 3],
    ['finish', [3], 4],
    ['accept', [4], 5],
    ['rate', [5], 6],
  ] as const)('a bidding order: %s moves %j to %s', (action, from, to) => {
    expect(biddingFlow.fromStates(action)).toEqual(from)
    expect(biddingFlow.toState(action)).toBe(to)
  })

  it('a membership purchase is paid once, from open only', () => {
    expect(vipOrderFlow.fromStates('pay')).toEqual([VIP_ORDER_STATUS.open])
    expect(vipOrderFlow.toState('pay')).toBe(VIP_ORDER_STATUS.done)
    expect(vipOrderFlow.can('pay', VIP_ORDER_STATUS.done)).toBe(false)
  })

  it('leaves no way out of a finished, closed or cancelled order', () => {
    // Collects the actions that could start from a final status; an empty result means none can.
    const ends = (flow: typeof orderFlow | typeof biddingFlow, finals: number[]) =>
      Object.values(flow.table).filter((t) => t.from.some((s: number) => finals.includes(s)))
    expect(ends(orderFlow, [ORDER_STATUS.done, ORDER_STATUS.cancelled])).toEqual([])
    expect(ends(biddingFlow, [BIDDING_STATUS.done, BIDDING_STATUS.closed, BIDDING_STATUS.cancelled])).toEqual([])
  })

  it('hands out copies, so a caller cannot change the table', () => {
    const got: number[] = orderFlow.fromStates('cancel')
    // 6 is the done status, so if the table's own array were handed out, this push would make
    // finished orders cancellable.
    got.push(6)
    expect(orderFlow.fromStates('cancel')).toEqual([0, 1, 2])
  })
})
