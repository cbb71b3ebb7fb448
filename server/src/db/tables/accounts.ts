// Customers' accounts, their logins, the codes sent to them and their sign-in attempts.
import { bool, int, json, text } from '../columns'

/** Tables of this area that are kysely table interfaces (the rest are still column specs below). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountsTables {}

const sparseText = { type: 'text', sparse: true } as const

export const accountsTables = {
  users: {
    columns: {
      username: text, mobile: sparseText, email: sparseText, my_invite_code: text, password_hash: text, payword_hash: text, nickname: text,
      inviter_uid: json, inviter_lock: bool, status: int,
      /** wallet, fen */
      balance: int,
      /** points, hundredths */
      integral: { type: 'int', path: 'account_integral.balance' },
      /** membership level (0: none) and its end, ms; the timed steps end lapsed ones by index */
      vip_lv: int, vip_until_time: int,
    },
  },
  tokens: { columns: { uid: text, expires: int } },
  sms_codes: { columns: { channel: text, target: text, type: text, code_hash: text, expires: int, used: bool, tries: int, dev_code: text } },
  login_attempts: { columns: { fails: int, since: int, pending: int } },
} as const
