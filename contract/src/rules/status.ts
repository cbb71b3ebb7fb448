// The statuses of service and bidding orders, their labels, and which action moves an order
// from which statuses to which. The service's conditional updates take their from-states from
// these tables, and every page and console screen shows these labels.

/** One step of a workflow: the statuses it may start from and the status it leaves (null: unchanged). */
export interface Transition<S extends number> {
  from: readonly S[]
  to: S | null
}

export interface Workflow<T extends Record<string, Transition<number>>> {
  readonly table: T
  /** the statuses `action` may start from, for a conditional update's `status IN (...)` */
  fromStates<A extends keyof T>(action: A): T[A]['from'][number][]
  /** the status `action` leaves; null when it only changes a flag */
  toState<A extends keyof T>(action: A): T[A]['to']
  /** whether `action` may start from `status` */
  can(action: keyof T, status: number): boolean
}

function workflow<const T extends Record<string, Transition<number>>>(table: T): Workflow<T> {
  return {
    table,
    fromStates: (a) => [...table[a].from],
    toState: (a) => table[a].to,
    can: (a, status) => table[a].from.includes(status),
  }
}

// ---- service orders

export const ORDER_STATUS = {
  unpaid: 0,
  waiting: 1,
  toServe: 2,
  serving: 3,
  toAccept: 4,
  toRate: 5,
  done: 6,
  cancelled: 7,
} as const

/** indexed by status code */
export const ORDER_STATUS_LABELS = ['待付款', '待接单', '待服务', '服务中', '待验收', '待评价', '已完成', '已取消'] as const

const O = ORDER_STATUS
export const orderFlow = workflow({
  /** the customer pays */
  pay: { from: [O.unpaid], to: O.waiting },
  /** the customer cancels outright; a paid order is refunded */
  cancel: { from: [O.unpaid, O.waiting, O.toServe], to: O.cancelled },
  /** an order left unpaid past its time to pay closes, as a cancellation of the unpaid order */
  close: { from: [O.unpaid], to: O.cancelled },
  /** the operator gives a waiting order its master (or another one before it is taken) */
  assign: { from: [O.waiting], to: null },
  /** the assigned master takes the order */
  take: { from: [O.waiting], to: O.toServe },
  start: { from: [O.toServe], to: O.serving },
  /** the master finishes with proof pictures */
  finish: { from: [O.serving], to: O.toAccept },
  /** the master asks the customer to agree to a cancellation */
  requestCancel: { from: [O.waiting, O.toServe], to: null },
  /** the customer agrees to the master's cancellation request (refunded) */
  agreeCancel: { from: [O.waiting, O.toServe], to: O.cancelled },
  /** the customer refuses it; the order goes on */
  refuseCancel: { from: [O.waiting, O.toServe], to: null },
  /** the customer accepts the finished work */
  accept: { from: [O.toAccept], to: O.toRate },
  rate: { from: [O.toRate], to: O.done },
})
export type OrderAction = keyof typeof orderFlow.table

// ---- bidding orders

export const BIDDING_STATUS = {
  awaitingQuotes: 0,
  quoted: 1,
  toServe: 2,
  serving: 3,
  toAccept: 4,
  toRate: 5,
  done: 6,
  closed: 7,
  cancelled: 8,
} as const

/** indexed by status code */
export const BIDDING_STATUS_LABELS = ['待报价', '已报价', '待服务', '服务中', '待验收', '待评价', '已完成', '已截止', '已取消'] as const

const B = BIDDING_STATUS
export const biddingFlow = workflow({
  /** a master quotes (again) while the request is open */
  quote: { from: [B.awaitingQuotes, B.quoted], to: B.quoted },
  /** nobody quoted before the deadline */
  close: { from: [B.awaitingQuotes], to: B.closed },
  /** the customer pays a quote, which makes its master the one doing the work */
  pay: { from: [B.awaitingQuotes, B.quoted], to: B.toServe },
  /** the customer cancels; a paid quote is refunded */
  cancel: { from: [B.awaitingQuotes, B.quoted, B.toServe], to: B.cancelled },
  start: { from: [B.toServe], to: B.serving },
  finish: { from: [B.serving], to: B.toAccept },
  accept: { from: [B.toAccept], to: B.toRate },
  rate: { from: [B.toRate], to: B.done },
})
export type BiddingAction = keyof typeof biddingFlow.table

// ---- membership purchases

/** A purchase waiting for its payment, and one that granted its membership. */
export const VIP_ORDER_STATUS = { open: 0, done: 1 } as const

export const vipOrderFlow = workflow({
  /** its payment is taken and the membership granted */
  pay: { from: [VIP_ORDER_STATUS.open], to: VIP_ORDER_STATUS.done },
})

/** A status's label, or '' for a code no order has. */
export const orderStatusLabel = (s: number): string => ORDER_STATUS_LABELS[s] ?? ''
export const biddingStatusLabel = (s: number): string => BIDDING_STATUS_LABELS[s] ?? ''
