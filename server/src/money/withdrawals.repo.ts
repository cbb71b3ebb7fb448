// Withdrawals: the amount leaves the balance when the customer applies (so it cannot be spent
// twice while the application waits) and comes back with its own record if the operator refuses.
import type { Selectable } from 'kysely'
import type { SavedCashAccount, Withdrawal } from '@lanque/contract'
import type { Database } from '../db'
import { newId } from '../db/ids'
import { fromJson, toJson } from '../db/json'
import type { CashAccountsTable, WithdrawalsTable } from '../db/tables/money'
import { fail } from '../ops'
import { moveBalance } from './wallet.repo'
import { platformProfile } from '../platform/platform.repo'

export const WITHDRAWAL_WAITING = 0
export const WITHDRAWAL_PAID = 2
export const WITHDRAWAL_REFUSED = 4

export function withdrawalOf({ id, add_time, withdrawal_info, review_time, ...w }: Selectable<WithdrawalsTable>): Withdrawal {
  return { _id: id, _add_time: add_time, ...w, withdrawal_info: fromJson(withdrawal_info), ...(review_time !== null ? { review_time } : {}) }
}

export type CashAccountDoc = SavedCashAccount & { _add_time: number; uid: string }
export function cashAccountOf({ id, add_time, ...a }: Selectable<CashAccountsTable>): CashAccountDoc {
  return { _id: id, _add_time: add_time, ...a }
}

export async function withdrawalById(db: Database, id: string): Promise<Withdrawal | undefined> {
  const r = await db.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
  return r && withdrawalOf(r)
}

export async function withdrawalsById(db: Database, ids: string[]): Promise<Withdrawal[]> {
  return ids.length ? (await db.db.selectFrom('withdrawals').selectAll().where('id', 'in', ids).execute()).map(withdrawalOf) : []
}

/** The customer's latest payout account, if any. */
export async function latestCashAccount(db: Database, uid: string): Promise<CashAccountDoc | undefined> {
  const r = await db.db.selectFrom('cash_accounts').selectAll().where('uid', '=', uid).orderBy('add_time', 'desc').orderBy('id', 'asc').limit(1).executeTakeFirst()
  return r && cashAccountOf(r)
}

type AccountFields = Pick<SavedCashAccount, 'account' | 'name' | 'contact' | 'webs'>

/** Saves a payout account of the customer: a new one, or changes to one of theirs; answers its id, undefined when it is not theirs. */
export async function saveCashAccount(db: Database, uid: string, a: AccountFields, now: number, id?: string): Promise<string | undefined> {
  if (id) {
    const done = await db.db.updateTable('cash_accounts').set(a).where('id', '=', id).where('uid', '=', uid).returning('id').executeTakeFirst()
    return done?.id
  }
  const made = newId()
  await db.db.insertInto('cash_accounts').values({ id: made, add_time: now, uid, ...a }).execute()
  return made
}

/** Removes one of the customer's payout accounts; answers whether there was one. */
export async function removeCashAccount(db: Database, uid: string, id: string): Promise<boolean> {
  const r = await db.db.deleteFrom('cash_accounts').where('id', '=', id).where('uid', '=', uid).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** The fee rate in percent, the platform's own setting (`mch` record 'withdrawal'). */
export async function withdrawalRate(db: Database): Promise<number> {
  const rate = Number((await platformProfile(db, 'withdrawal'))?.charge ?? 0)
  return Number.isFinite(rate) && rate > 0 ? rate : 0
}

/** fee in fen = rate (percent) x amount in yuan, rounded */
export const withdrawalFee = (rate: number, fen: number) => Math.round((rate * fen) / 100)

export async function applyWithdrawal(db: Database, uid: string, accountId: string, fen: number, now: number): Promise<Withdrawal> {
  if (!Number.isInteger(fen) || fen <= 0) fail('请输入正确的提现金额', 400)
  return db.tx(async () => {
    // the stored account, never the record the app sent: it must be the customer's own
    const acc = await db.db.selectFrom('cash_accounts').selectAll().where('id', '=', accountId).executeTakeFirst()
    if (!acc || acc.uid !== uid) fail('请选择提现方式')
    const fee = withdrawalFee(await withdrawalRate(db), fen)
    const w = await db.db.insertInto('withdrawals').values({
      id: newId(),
      add_time: now,
      uid,
      withdrawal_money: fen,
      service_fee: fee,
      // `account` holds the account name, `name` the bank account number (as the account form stores them)
      withdrawal_info: toJson({ name: acc!.account, account_no: acc!.name, contact: acc!.contact, webs: acc!.webs }),
      status: WITHDRAWAL_WAITING,
      seller_remark: '',
    }).returningAll().executeTakeFirstOrThrow()
    await moveBalance(db, { uid, amount: -fen, title: '提现申请', now })
    return withdrawalOf(w)
  })
}

/**
 * The operator's decision on a waiting withdrawal: approved (2) or refused (4, the amount goes
 * back to the balance). Only a waiting one moves, once; answers undefined when it had moved already.
 */
export async function reviewWithdrawal(db: Database, id: string, approve: boolean, remark: string, now: number): Promise<Withdrawal | undefined> {
  return db.tx(async () => {
    const row = await db.db.updateTable('withdrawals')
      .set({ status: approve ? WITHDRAWAL_PAID : WITHDRAWAL_REFUSED, seller_remark: remark, review_time: now })
      .where('id', '=', id).where('status', '=', WITHDRAWAL_WAITING).returningAll().executeTakeFirst()
    if (!row) return undefined
    const w = withdrawalOf(row)
    if (!approve) await moveBalance(db, { uid: w.uid, amount: w.withdrawal_money, title: '提现退回', now })
    return w
  })
}
