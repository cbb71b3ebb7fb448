// Wallet, withdrawals, points, sign-in, the points shop and membership.
import type { BalanceRecord, IntegralRecord } from './mine'
import type { ListQuery } from './core'

/** Withdrawal status: 0 waiting for review, 2 paid out, 4 refused (the amount went back). */
export type WithdrawalStatus = 0 | 2 | 4

export interface Withdrawal {
  _id: string
  _add_time: number
  uid: string
  /** fen */
  withdrawal_money: number
  /** fen */
  service_fee: number
  /** the payout account as it was when the application was made */
  withdrawal_info: { name: string; account_no: string; contact?: string; webs?: string }
  /** a WithdrawalStatus; other codes are shown without a status text */
  status: number
  seller_remark?: string
  review_time?: number
}

/** A payout account: `account` holds the account name, `name` the bank account number; pages show them so. */
export interface CashAccount {
  _id?: string
  account: string
  name: string
  contact: string
  webs: string
}
/** A cash account as the service keeps it: the withdrawal names it by its `_id`. */
export type SavedCashAccount = CashAccount & { _id: string }

/** A delivery address as the address chooser hands it back. */
export interface DeliveryAddress {
  _id?: string
  name: string
  mobile: string
  formatted_address: string
  [key: string]: unknown
}

export interface SignInDay {
  _id: string
  _add_time: number
  /** China calendar day, YYYY-MM-DD */
  day: string
  /** 1-7 within the run */
  run: number
}

export interface IntegralGood {
  _id: string
  thumb: string
  title: string
  /** hundredths of a point */
  price: number
  stock: number
}

export interface IntegralOrder {
  _id: string
  _add_time: number
  no: string
  /** 0 waiting to be sent, 1 sent */
  status: number
  good_id: string
  good_thumb: string
  good_title: string
  good_price: number
  address: DeliveryAddress
}

export interface VipGift {
  _id: string
  _ix: number
  thumb: string
  title: string
}

export interface VipOffer {
  _id: string
  title: string
  lv: number
  /** fen */
  price: number
  year: string
  goods: VipGift[]
  /** rich text */
  content: string
}

export interface VipPurchase {
  address?: DeliveryAddress | null
  vip: string
  good?: string
  invCode?: string
  code?: string
  /** the six-digit pay password: needed to pay from the wallet (not with a code) */
  payword?: string
}

type Page = { pageIndex: number; pageSize: number }

declare module './index' {
  interface Operations {
    'client/user.getBalanceRec': { data: Page; result: { balance: number; rows: BalanceRecord[]; hasMore: boolean; total: number } }
    'client/user.queryCashList': { data: Page; result: { rows: Withdrawal[]; hasMore: boolean; total: number } }
    'client/user.queryCashItem': { data: { _id: string }; result: { data: Withdrawal; status: number } }
    /** charge: fee rate in percent */
    'client/user.queryUserAccount': { data: Record<string, never>; result: { charge: number; balance: number; account: CashAccount | null } }
    /** value: fen; charge: the fee the app showed (the service uses its own rate) */
    'client/user.updateCash': { data: { select: SavedCashAccount; value: number; charge?: number }; result: { _id: string } }
    'client/user.queryCashAccount': { data: Page; result: { rows: CashAccount[]; hasMore: boolean; total: number } }
    'client/user.removeCashAccount': { data: { _id: string }; result: Record<string, never> }
    'client/user.updateCashAccount': { data: CashAccount; result: { _id: string } }

    /** add_type 11: the sign-in awards only */
    'client/user.queryPointsList': { data: Page & { add_type?: number }; result: { rows: IntegralRecord[]; integral: number; hasMore: boolean; total: number } }
    'client/user.querySignInList': { data: Record<string, never>; result: { days: SignInDay[]; today: number } }
    'client/user.signUp': { data: Record<string, never>; result: { value: number; run: number } }
    'client/user.getIntegralRec': { data: ListQuery; result: { rows: IntegralRecord[]; hasMore: boolean; total: number } }
    'client/integral.queryGoodList': { data: Page; result: { rows: IntegralGood[]; hasMore: boolean; total: number } }
    'client/integral.exchangeGood': { data: { _id: string; address: DeliveryAddress }; result: { _id: string; no: string } }
    'client/integral.queryOrderList': { data: Page; result: { rows: IntegralOrder[]; hasMore: boolean; total: number } }

    'client/vip.getVipInfo': { data: { invCode?: string }; result: { vips: VipOffer[] } }
    'client/vip.buyVip': { data: VipPurchase; result: { vip_lv: number; vip_until_time: number } }
    'client/vip.checkVipCode': { data: { code: string }; result: { vid: string; goods: VipGift[] } }
  }
}
