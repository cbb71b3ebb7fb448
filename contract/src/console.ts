// The operator console: its own login and operations in the console/ namespace, which customer
// tokens cannot call (and operator tokens cannot call the customer's).
import type { ListResult } from './core'
import type { OrderStatus, ServiceOrder } from './orders'
import type { BiddingOrder, BiddingQuote } from './bidding'
import type { ReidInfo, ReidKind, ReidStatus } from './personal'
import type { Withdrawal } from './money'

export type OperatorRole = 'admin'

export interface OperatorInfo {
  _id: string
  username: string
  nickname: string
  role: OperatorRole
}

/** One console action: who did what to which record, when, and the record before and after. */
export interface AuditEntry {
  _id: string
  _add_time: number
  op_id: string
  op_name: string
  /** the operation path, e.g. console/order.accept */
  action: string
  /** the record acted on, e.g. orders:<id> */
  target: string
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
  note: string
}

/** One field an action changed, with its Chinese label and both values as shown. */
export interface AuditChange {
  field: string
  label: string
  /** '—' when the field had no value */
  before: string
  after: string
}

/** An audit entry as the console shows it: names in place of ids, the changes in words. */
/** What one timed rule has due. */
export interface TimedDue {
  name: string
  /** the rule as the audit record names it (定时：…) */
  actor: string
  now: number
  day: number
}

export interface AuditRow extends AuditEntry {
  /** the operator, and the master they acted as for a master's step */
  actor: string
  /** the record acted on by name, e.g. 服务订单 LQ2027… */
  subject: string
  changes: AuditChange[]
}

/** Which masters a chooser lists for an order, and why it may list none. */
export interface MasterFilter {
  /** the order's city without 市 ('' when unknown) */
  city: string
  /** the trades that do the order's work */
  trades: string[]
  /** how the list was chosen; says why when it is empty */
  note: string
}

export interface ConsoleCustomer {
  _id: string
  username: string
  nickname: string
  mobile: string
}

export interface ConsoleMaster {
  _id: string
  nickname: string
  mobile: string
  avatar: string
  /** the city worked in, without 市 */
  city: string
}

export interface ConsoleOrder extends ServiceOrder {
  /** the city served in, e.g. 合肥市 ('' when unknown) */
  city?: string
  customer?: ConsoleCustomer
  shifu?: ConsoleMaster
  accept_time?: number
  start_time?: number
  finish_time?: number
}

export interface OrderRating {
  _id: string
  _add_time: number
  stars: number
  content: string
  images: string[]
}

/** A customer's wallet and points against the sums of their records (fen / hundredths). */
export interface ReconRow {
  uid: string
  username: string
  nickname: string
  mobile: string
  balance: number
  balance_sum: number
  integral: number
  integral_sum: number
  /** balance - balance_sum; non-zero is a discrepancy */
  balance_diff: number
  integral_diff: number
}

export interface ExchangeOfferRow {
  _id: string
  _add_time: number
  name: string
  exchange_code: string
  from_id: string
  coupon_rule: { min_amount: number; discount_amount: number }
  /** 0 = permanent */
  end_time: number
  total: number
  issued: number
  status: number
}

export interface ConsoleBiddingOrder extends BiddingOrder {
  /** the service type chosen under `cate_id` */
  cate_id2?: string
  /** 0 pictures, 1 video: in video mode `photos` holds only the video's cover */
  cur?: 0 | 1
  customer?: ConsoleCustomer
  start_time?: number
  finish_time?: number
}

/** A partner application with its applicant, for review. */
export type ConsoleApplication = ReidInfo & { customer?: ConsoleCustomer; review_time?: number }

export interface VipCodeRow {
  _id: string
  _add_time: number
  code: string
  vip_id: string
  vip_title: string
  used_by?: string | null
  used_time?: number | null
}

export type ConsoleWithdrawal = Withdrawal & { customer?: ConsoleCustomer }

/** A community post as the console reviews it. */
export interface ConsolePost {
  _id: string
  _add_time: number
  description: string
  /** 1 pictures, 2 video */
  type: number
  images: string[]
  videoImg: string
  /** 0 shown, 1 hidden by an operator, 2 deleted by its author */
  status: number
  hidden_reason?: string
  author?: ConsoleCustomer
  /** open reports of customers */
  reports: number
  report_reasons: string[]
}

export interface ConsoleOrderQuery {
  pageIndex: number
  pageSize: number
  city?: string
  /** -1 or absent: every status */
  status?: number
  /** a customer's user name, mobile or nickname */
  customer?: string
}

type Empty = Record<never, never>

declare module './index' {
  interface Operations {
    'console/auth.login': { data: { username: string; password: string }; result: { token: string; expires: number; operator: OperatorInfo } }
    'console/auth.logout': { data: Empty; result: Empty }
    'console/auth.me': { data: Empty; result: { operator: OperatorInfo } }

    'console/order.cities': { data: Empty; result: { cities: string[] } }
    /** `total` is exact up to 10,000; past that it is a lower bound and `totalCapped` is set */
    'console/order.list': { data: ConsoleOrderQuery; result: ListResult<ConsoleOrder> & { totalCapped?: boolean } }
    'console/order.detail': { data: { _id: string }; result: { data: ConsoleOrder; ratings: OrderRating[]; audit: AuditRow[]; masters: ConsoleMaster[]; masterFilter: MasterFilter } }
    /** gives a waiting order (待接单) its master */
    'console/order.assign': { data: { _id: string; shifu_id: string }; result: { status: OrderStatus } }
    /** as the assigned master: 待接单 -> 待服务 */
    'console/order.accept': { data: { _id: string }; result: { status: OrderStatus } }
    /** as the master: 待服务 -> 服务中 */
    'console/order.start': { data: { _id: string }; result: { status: OrderStatus } }
    /** as the master, with proof pictures (uploaded addresses): 服务中 -> 待验收 */
    'console/order.finish': { data: { _id: string; certify: string[] }; result: { status: OrderStatus } }
    /** as the master: asks the customer to agree to a cancellation (待接单 or 待服务) */
    'console/order.requestCancel': { data: { _id: string; cancel_type: string; cancel_text?: string; cancel_img?: string }; result: { status: OrderStatus } }

    'console/coupon.listExchange': { data: { pageIndex: number; pageSize: number }; result: ListResult<ExchangeOfferRow> }
    /** a platform coupon that customers get with its exchange code */
    'console/coupon.issueExchange': {
      data: { name: string; code: string; min_amount: number; discount_amount: number; days: number; total: number }
      result: { offer: ExchangeOfferRow }
    }

    'console/bidding.list': { data: { pageIndex: number; pageSize: number; status?: number; customer?: string }; result: ListResult<ConsoleBiddingOrder> & { totalCapped?: boolean } }
    'console/bidding.detail': { data: { _id: string }; result: { data: ConsoleBiddingOrder; quotes: BiddingQuote[]; audit: AuditRow[]; masters: ConsoleMaster[]; masterFilter: MasterFilter } }
    /** as a master: a quote on an open request (待报价 / 已报价), once per master */
    'console/bidding.quote': { data: { _id: string; shifu_id: string; price: number; remark: string }; result: { status: number } }
    /** as the chosen master: 待服务 -> 服务中 */
    'console/bidding.start': { data: { _id: string }; result: { status: number } }
    /** as the chosen master, with proof pictures: 服务中 -> 待验收 */
    'console/bidding.finish': { data: { _id: string; certify: string[] }; result: { status: number } }

    /** under review unless a status is named */
    'console/application.list': { data: { pageIndex: number; pageSize: number; status?: ReidStatus; type?: ReidKind }; result: ListResult<ConsoleApplication> }
    /** approves, or refuses with a reason the applicant sees */
    'console/application.review': { data: { _id: string; approve: boolean; reason?: string }; result: { status: ReidStatus } }

    /** waiting (0) unless a status is named */
    'console/withdrawal.list': { data: { pageIndex: number; pageSize: number; status?: number }; result: ListResult<ConsoleWithdrawal> }
    /** approves, or refuses and gives the amount back to the balance with its record */
    'console/withdrawal.review': { data: { _id: string; approve: boolean; remark?: string }; result: { status: number } }

    'console/vip.offers': { data: Record<never, never>; result: { offers: { _id: string; title: string; lv: number; days: number }[] } }
    /** a batch of single-use membership codes for an offer, answered once */
    'console/vip.issueCodes': { data: { vip_id: string; count: number }; result: { codes: string[] } }
    'console/vip.listCodes': { data: { pageIndex: number; pageSize: number; vip_id?: string; used?: boolean }; result: ListResult<VipCodeRow> }

    /** reported: only posts with open reports */
    'console/post.list': { data: { pageIndex: number; pageSize: number; status?: number; reported?: boolean }; result: ListResult<ConsolePost> }
    /** takes a shown post out of every feed; its open reports are settled */
    'console/post.hide': { data: { _id: string; reason: string }; result: Record<never, never> }

    'console/recon.list': { data: { pageIndex: number; pageSize: number; onlyDiff?: boolean }; result: ListResult<ReconRow> & { diffCount: number } }
    /** system: only the timed steps' entries */
    'console/audit.list': { data: { pageIndex: number; pageSize: number; target?: string; system?: boolean }; result: ListResult<AuditRow> }
    /** per timed rule: rows due now (the next run takes them) and within a day */
    'console/timed.due': { data: Empty; result: { rules: TimedDue[] } }
  }
}
