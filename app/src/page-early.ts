// What a page asks for first, so that a start straight on it (a shared link, a reload) can ask
// while the page's own code is still on its way. The page builds the same requests from here:
// an early answer is only taken by an identical request.
import type { LngLat, OpData } from '@lanque/contract'
import { callEarly } from '@/platform'
import type { LaunchOptions } from './launch'

type Query = Record<string, string | undefined>

export const goodsInfoData = (q: Query, lnglat: LngLat = []): OpData<'client/pub.getGoodsInfo'> => ({ _id: q._id ?? '', lnglat, sid: q.sid ?? '' })
export const commentCountData = (q: Query): OpData<'client/pub.getGoodsCommentCount'> => ({ goods_id: q._id ?? '' })

const EARLY: Record<string, (q: Query) => void> = {
  'pages/goods/goods-detail': (q) => {
    // a link without its service asks nothing: the page says so itself
    if (!q._id) return
    callEarly('client/pub.getGoodsInfo', goodsInfoData(q))
    callEarly('client/pub.getGoodsCommentCount', commentCountData(q))
  },
}

export function askEarly(o: LaunchOptions): void {
  if (o.path) EARLY[o.path.replace(/^\/+/, '')]?.(o.query ?? {})
}
