// Bidding order statuses and what the bidding card offers in each.
import { BIDDING_STATUS as S, BIDDING_STATUS_LABELS, biddingFlow, type BiddingOrder } from '@lanque/contract'

/** indexed by status code */
export const BIDDING_STATUS_TEXT = BIDDING_STATUS_LABELS

/** The filters of my bidding orders and the status each one asks for; 0, 6 and 8 show only under 全部. */
export const BIDDING_FILTERS: readonly { label: string; status: 'all' | number }[] = [
  { label: '全部', status: 'all' },
  ...[S.quoted, S.toServe, S.serving, S.toAccept, S.toRate, S.closed].map((status) => ({ label: BIDDING_STATUS_LABELS[status], status })),
]

export type BiddingAction = 'cancel' | 'accept' | 'rate'

export function biddingActions(o: Pick<BiddingOrder, 'status'>): BiddingAction[] {
  return (['cancel', 'accept', 'rate'] as const).filter((a) => biddingFlow.can(a, o.status))
}

/** Quote avatars show while quotes are in and no master has been chosen. */
export const showsQuotes = (o: Pick<BiddingOrder, 'status' | 'shifu_id'>): boolean => o.status === S.quoted && !o.shifu_id
