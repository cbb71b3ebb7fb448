// The local checks of the registration and recovery forms, in the order they are made: the first
// failing one is the only one told.
import { isMobile, isPassword } from '@/common/validate'

export const TEXTS = {
  agreement: '请阅读并同意用户服务及隐私协议',
  mobile: '请输入正确的手机号码',
  password: '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线',
  same: '两次密码必须相同!',
  code: '验证码格式为6位数字',
} as const

export interface CredentialForm {
  mobile: string
  password: string
  password2: string
  code: string
  /** checked only when the form has an agreement box */
  agreement?: boolean
}

/** The text of the first failing check, or undefined when the form may be sent. */
export function firstFault(f: CredentialForm): string | undefined {
  if (f.agreement === false) return TEXTS.agreement
  if (!isMobile(f.mobile)) return TEXTS.mobile
  if (!isPassword(f.password) || !isPassword(f.password2)) return TEXTS.password
  if (f.password !== f.password2) return TEXTS.same
  if (!/^\d{6}$/.test(f.code)) return TEXTS.code
  return undefined
}

/** The default nickname: the brand and the number's last four digits. */
export const defaultNickname = (mobile: string): string => `岚雀用户${mobile.slice(7, 11)}`
