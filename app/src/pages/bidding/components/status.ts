// Bidding order statuses and what the bidding card offers in each.
import type { BiddingOrder } from '@lanque/contract'

/** indexed by status code */
export const BIDDING_STATUS_TEXT = ['待报价', '已报价', '待服务', '服务中', '待验收', '待评价', '已完成', '已截止', '已取消'] as const

/** The filters of my bidding orders and the status each one asks for; 0, 6 and 8 show only under 全部. */
export const BIDDING_FILTERS: readonly { label: string; status: 'all' | number }[] = [
  { label: '全部', status: 'all' },
  { label: '已报价', status: 1 },
  { label: '待服务', status: 2 },
  { label: '服务中', status: 3 },
  { label: '待验收', status: 4 },
  { label: '待评价', status: 5 },
  { label: '已截止', status: 7 },
]

export type BiddingAction = 'cancel' | 'accept' | 'rate'

export function biddingActions(o: Pick<BiddingOrder, 'status'>): BiddingAction[] {
  if (o.status <= 2) return ['cancel']
  if (o.status === 4) return ['accept']
  if (o.status === 5) return ['rate']
  return []
}

/** Quote avatars show while quotes are in and no master has been chosen. */
export const showsQuotes = (o: Pick<BiddingOrder, 'status' | 'shifu_id'>): boolean => o.status === 1 && !o.shifu_id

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
