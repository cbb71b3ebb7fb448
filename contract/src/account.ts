import type { MchInfo, UserInfo } from './core'

/** What every login way hands back to its success step. */
export interface LoginResult {
  token: string
  tokenExpired: number
  type: 'login' | 'register'
  userInfo: UserInfo
}

declare module './index' {
  interface Operations {
    'client/pub.getMchInfo': { data: { mch_id?: string }; result: { mchInfo: MchInfo } }
    'client/pub.queryFirstScreen': { data: Record<string, never>; result: { info?: { src: string } } }
    'client/user.getMyInfo': { data: Record<string, never>; result: { userInfo: UserInfo; user: MyFigures; dwn1?: string; dwn2?: string } }
    'client/salesman.pub_addUserLocking': { data: { invite_code: string }; result: Record<string, never> }
    'user/login.loginByPwd': { data: { username: string; password: string }; result: LoginResult }
    'user/login.sendSmsCode': { data: { mobile: string; type: SmsType; checkExists?: boolean }; result: { notExists?: boolean } }
    'user/login.loginBySms': { data: { mobile: string; code: string; type: 'login'; inviteCode?: string }; result: LoginResult }
    'user/login.logout': { data: Record<string, never>; result: Record<string, never> }
    'user/login.checkToken': { data: Record<string, never>; result: { userInfo: UserInfo; tokenExpired: number } }
  }
}

export type SmsType = 'login' | 'register' | 'reset' | 'bind' | 'unbind'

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
}
