// Withdrawals: the amount leaves the balance when the customer applies (so it cannot be spent
// twice while the application waits) and comes back with its own record if the operator refuses.
import type { CashAccount, Withdrawal } from '@lanque/contract'
import type { Database } from '../db'
import type { Doc } from '../db/table'
import { fail } from '../ops'
import { moveBalance } from './wallet'
import { platformProfile } from './platform'

declare module '../db/table' {
  interface TableDocs {
    withdrawals: Withdrawal & Doc
    cash_accounts: CashAccount & Doc & { uid: string }
  }
}

/** The fee rate in percent, the platform's own setting (`mch` record 'withdrawal'). */
export async function withdrawalRate(db: Database): Promise<number> {
  const rate = Number((await platformProfile(db, 'withdrawal'))?.charge ?? 0)
  return Number.isFinite(rate) && rate > 0 ? rate : 0
}

/** fee in fen = rate (percent) x amount in yuan, rounded */
export const withdrawalFee = (rate: number, fen: number) => Math.round((rate * fen) / 100)

export async function applyWithdrawal(db: Database, uid: string, accountId: string, fen: number, now: number): Promise<Withdrawal & Doc> {
  if (!Number.isInteger(fen) || fen <= 0) fail('请输入正确的提现金额', 400)
  return db.tx(async () => {
    // the stored account, never the record the app sent: it must be the customer's own
    const acc = await db.collection('cash_accounts').get(accountId)
    if (!acc || acc.uid !== uid) fail('请选择提现方式')
    const fee = withdrawalFee(await withdrawalRate(db), fen)
    const w = await db.collection('withdrawals').insert({
      uid,
      withdrawal_money: fen,
      service_fee: fee,
      // `account` holds the account name, `name` the bank account number (as the account form stores them)
      withdrawal_info: { name: acc!.account, account_no: acc!.name, contact: acc!.contact, webs: acc!.webs },
      status: 0,
      seller_remark: '',
      _add_time: now,
    })
    await moveBalance(db, { uid, amount: -fen, title: '提现申请', now })
    return w
  })
}

/**
 * The operator's decision on a waiting withdrawal: approved (2) or refused (4, the amount goes
 * back to the balance). Only a waiting one moves, once; answers undefined when it had moved already.
 */
export async function reviewWithdrawal(db: Database, id: string, approve: boolean, remark: string, now: number): Promise<(Withdrawal & Doc) | undefined> {
  return db.tx(async () => {
    const [w] = await db.collection('withdrawals').updateWhere({ _id: id, status: 0 }, { status: approve ? 2 : 4, seller_remark: remark, review_time: now })
    if (!w) return undefined
    if (!approve) await moveBalance(db, { uid: w.uid, amount: w.withdrawal_money, title: '提现退回', now })
    return w
  })
}
