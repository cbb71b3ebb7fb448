// What a channel-payment creation answers: where the app's pay control opens the channel.
import type { PaymentCreated } from '@lanque/contract'
import type { Ctx } from '../ops'
import { fail } from '../ops'
import { cashierUrl } from '.'
import type { PaymentDoc } from './payments'

/**
 * The answer for a created payment. The sandbox cashier stands in for the channel; without it
 * (production) no channel is wired into this service yet, so creation is refused rather than
 * handing the app an address that cannot take money.
 */
export function paymentCreated(ctx: Pick<Ctx, 'config' | 'origin'>, p: PaymentDoc): PaymentCreated {
  if (!ctx.config.paySandbox) fail('支付通道暂未开通，请使用余额支付')
  return {
    out_trade_no: p._id,
    provider: p.provider,
    provider_pay_method: 'cashier',
    total_fee: p.amount,
    pay_url: cashierUrl(ctx.origin, p._id),
  }
}
