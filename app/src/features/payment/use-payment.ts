// A payment of any kind: a service order, a master's quote, a membership or a top-up, from the
// wallet (with the pay password) or through a payment channel. One payment is under way at a time;
// a second tap while one runs starts nothing. The service takes each kind by operations of its
// own, so each kind has its adapter below; the pages say what follows an outcome.
import type { OpData, PayProvider } from '@lanque/contract'
import { callFunction, type PaySuccess } from '@/platform'
import { channelPay, offerTopUp, payBalanceRecharge, payOrder, type ChannelOutcome } from '@/common/pay-flows'
import { useSubmit } from '@/features/submit/use-submit'

/** How a payment ended. toWallet: paid, but what it was for could not take it; the money is in the wallet. */
export type PayResult = 'paid' | 'toWallet' | 'failed' | 'cancelled'

interface Adapter<A> {
  /** the wallet payment; a kind without one is paid through a channel only */
  wallet?: (payword: string, a: A) => Promise<boolean>
  channel: (provider: PayProvider, a: A) => Promise<ChannelOutcome>
}

const payingText = '支付中...'

const adapters = {
  service: {
    wallet: async (payword, a) => (await callFunction({ url: 'client/order.payByWallet', data: { payword, order_id: a.order_id }, title: payingText })).ok,
    channel: (provider, a) => channelPay({ $url: 'client/order.createPaymentForService', data: { provider, total_fee: a.total_fee, out_trade_no: a.out_trade_no } }),
  } satisfies Adapter<Omit<OpData<'client/order.payByWallet'>, 'payword'> & Omit<OpData<'client/order.createPaymentForService'>, 'provider'>>,
  quote: {
    wallet: async (payword, a) => (await callFunction({ url: 'client/bidding.applyQuotaWallet', data: { payword, ...a.choice }, title: payingText })).ok,
    channel: (provider, a) => channelPay({ $url: 'client/bidding.createPaymentForBidding', data: { provider, total_fee: a.total_fee, out_trade_no: a.out_trade_no, ...a.choice } }),
  } satisfies Adapter<{ choice: Omit<OpData<'client/bidding.applyQuotaWallet'>, 'payword'>; total_fee: number; out_trade_no: string }>,
  vip: {
    wallet: async (payword, { confirmed: _c, ...a }) => (await callFunction({ url: 'client/vip.buyVip', data: { ...a, payword }, title: '开通中...' })).ok,
    // a channel payment is checked once more; `confirmed` runs when the check says paid
    channel: (provider, a) => payOrder().createPayment({ provider, address: a.address ?? undefined, invCode: a.invCode, good: a.good, vip: a.vip, success: a.confirmed }),
  } satisfies Adapter<Omit<OpData<'client/vip.buyVip'>, 'payword' | 'code'> & { confirmed?: (res: PaySuccess) => void }>,
  topUp: {
    // after the channel the top-up is confirmed, told and the wallet pages are told
    channel: (provider, a) => payBalanceRecharge().createPayment({ provider, total_fee: a.total_fee, success: a.confirmed }),
  } satisfies Adapter<{ total_fee: number; confirmed?: (res: PaySuccess) => void }>,
}

export type PayKind = keyof typeof adapters
type ArgsOf<K extends PayKind> = Parameters<(typeof adapters)[K]['channel']>[1]

const resultOf = (out: ChannelOutcome): PayResult =>
  out.kind === 'success' ? 'paid' : out.kind === 'toWallet' ? 'toWallet' : out.kind === 'fail' ? 'failed' : 'cancelled'

/**
 * The wallet pays only with enough balance and a pay password set. Not enough: the top-up page
 * is offered and 'topUp' answered; no pay password: 'noPayword', the page says how to set one.
 */
export async function walletReady(w: { balance: number; due: number; hasPayword: boolean }): Promise<'ready' | 'topUp' | 'noPayword'> {
  if (w.balance < w.due) {
    await offerTopUp(w.balance, w.due)
    return 'topUp'
  }
  return w.hasPayword ? 'ready' : 'noPayword'
}

/** What the page does with the outcome; the payment counts as under way until it is done. */
export type AfterPay = (r: PayResult) => Promise<void> | void

type Way = { payword: string } | { provider: PayProvider }

export function usePayment<K extends PayKind>(kind: K) {
  const adapter: Adapter<ArgsOf<K>> = adapters[kind] as Adapter<ArgsOf<K>>
  // one payment at a time, whichever way it goes
  const { busy, run } = useSubmit(async (way: Way, a: ArgsOf<K>, after?: AfterPay): Promise<PayResult> => {
    let r: PayResult
    if ('provider' in way) r = resultOf(await adapter.channel(way.provider, a))
    else if (adapter.wallet) r = (await adapter.wallet(way.payword, a)) ? 'paid' : 'failed'
    else throw new Error(`${kind} has no wallet payment`)
    await after?.(r)
    return r
  })
  return {
    /** true while a payment (and what the page does after it) runs */
    busy: () => busy.value,
    /** pays from the wallet with the pay password; undefined when a payment was under way */
    payFromWallet: (payword: string, a: ArgsOf<K>, after?: AfterPay) => run({ payword }, a, after),
    /** pays through a channel; undefined when a payment was under way */
    payByChannel: (provider: PayProvider, a: ArgsOf<K>, after?: AfterPay) => run({ provider }, a, after),
  }
}
