import type { MchInfo, ResultBase, UserInfo } from './core'
import type { ShopExtras, ShopInfo } from './goods'

/** What every login way hands back to its success step. */
export interface LoginResult {
  token: string
  tokenExpired: number
  type: 'login' | 'register'
  userInfo: UserInfo
}

declare module './index' {
  interface Operations {
    /** without mch_id: the platform profile; with it: the shop's record and its extras */
    'client/pub.getMchInfo': { data: { mch_id?: string }; result: { mchInfo?: MchInfo } & Partial<{ data: ShopInfo; info: ShopInfo } & ShopExtras> }
    'client/pub.queryFirstScreen': { data: Record<string, never>; result: { info?: { src: string } } }
    'client/user.getMyInfo': { data: Record<string, never>; result: { userInfo: UserInfo; user: MyFigures; dwn1?: string; dwn2?: string } }
    'client/salesman.pub_addUserLocking': { data: { invite_code: string }; result: Record<string, never> }
    'user/login.loginByPwd': { data: { username: string; password: string }; result: LoginResult }
    'user/login.sendSmsCode': { data: { mobile: string; type: SmsType; checkExists?: boolean }; result: { notExists?: boolean } }
    /** also the registration pages' submit: an unknown mobile gets an account (type 'register') */
    'user/login.loginBySms': { data: SmsLoginData; result: LoginResult & { url?: string } }
    'user/login.resetPwdBySms': { data: { mobile: string; code: string; password: string; password2?: string }; result: Record<string, never> }
    'user/login.logout': { data: Record<string, never>; result: Record<string, never> }
    'user/login.checkToken': { data: Record<string, never>; result: { userInfo: UserInfo; tokenExpired: number } }
    'client/pub.getPolicy': { data: { type: string }; result: { data: { title: string; content: string } } }
  }
}

export type SmsType = 'login' | 'register' | 'reset-pwd' | 'payword' | 'bind' | 'unbind'

export interface SmsLoginData {
  mobile: string
  code: string
  /** the purpose the code was sent for */
  type: 'login' | 'register'
  inviteCode?: string
  /** registration only: kept for a new account */
  nickname?: string
  password?: string
  password2?: string
  /** invite registration ('user'): the answer carries the address to go on to */
  from?: string
}

/** The mine tab's figures, answered by getMyInfo as `user`. */
export interface MyFigures {
  /** fen */
  balance: number
  /** unused coupons */
  couponNum: number
  /** hundredths of a point */
  integral: number
  /** followed shops */
  watchMerchant: number
  /** followed services */
  watchGoods: number
}

export interface VersionCheckData {
  action: 'checkVersion'
  appid: string
  appVersion: string
  wgtVersion: string
}
export interface VersionCheckResult {
  code: number
  msg: string
  /** 'none' when current; otherwise the kind of update on offer */
  type?: 'none' | 'wgt' | 'native'
  url?: string
  version?: string
  title?: string
  contents?: string
  is_mandatory?: boolean
}

/** Named function "send-mail": a mailbox code for the logged-in customer. */
export interface SendMailData {
  email: string
  type: 'bind' | 'unbind'
}
/** What POST /fn/<name> answers: the service's record as `result`. */
export interface NamedFunctionResponse<R = ResultBase> {
  result: R
}
