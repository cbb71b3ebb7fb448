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

/**
 * The one picture a bidding card shows: a video request's cover, marked as a video, or a picture
 * request's first picture. A picture request keeps its first picture as `videoShot` too, so that
 * field alone says nothing; a record from before `cur` was kept is a video when it has one.
 */
export function cardMedia(o: Pick<BiddingOrder, 'cur' | 'photos' | 'video' | 'videoShot'>): { src: string; video: boolean } | undefined {
  const video = o.cur === undefined ? !!o.video : o.cur === 1
  const src = video ? o.videoShot || o.photos?.[0] : o.photos?.[0]
  return src ? { src, video } : undefined
}
