// The customer's own account: profile, credentials and closing it. Registration, recovery and the
// policy texts go through the login operations of account.ts.
import type { UserInfo } from './core'

/** The mobile page's form, sent whole; the old fields are empty when a first number is bound. */
export interface MobileForm {
  oldMobile: string
  oldMobileCode: string
  mobile: string
  code: string
}

/** The mailbox page's form, sent whole; the old fields are empty when a first mailbox is bound. */
export interface EmailForm {
  oldEmail: string
  oldEmailCode: string
  email: string
  code: string
}

/** The pay-password form: the bound mobile, its "payword" code and six digits. */
export interface PaywordForm {
  mobile: string
  code: string
  payword: string
}

/** Account calls that change the record answer it, so the app keeps `$user.userInfo` current. */
export interface UserInfoResult {
  userInfo: UserInfo
}

declare module './index' {
  interface Operations {
    /** closes the account: every login of it ends */
    'client/user.closeOff': { data: Record<string, never>; result: Record<string, never> }
    'client/user.updateUserBaseInfo': { data: { introduction: string }; result: Record<string, never> }
    'client/user.updatePayword': { data: PaywordForm; result: Record<string, never> }
    'user/account.setAvatar': { data: { avatar: string }; result: UserInfoResult }
    'user/account.updateUser': { data: { nickname: string }; result: UserInfoResult }
    /** a first number, for an account without one */
    'user/account.bindMobile': { data: MobileForm; result: UserInfoResult }
    /** a new number in place of the bound one, proven by codes to both */
    'user/account.bindNewMobile': { data: MobileForm; result: UserInfoResult }
    'user/account.bindEmail': { data: EmailForm; result: UserInfoResult }
    'user/account.bindNewEmail': { data: EmailForm; result: UserInfoResult }
  }
}
