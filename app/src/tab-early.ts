// What the tab pages ask for first, asked at idle after the first paint, so that a tab's first
// open finds its answers in hand. The pages build the same requests from here: an early answer is
// only taken by an identical request, and a tab that has started its own load is left alone.
import type { OpData } from '@lanque/contract'
import { callEarly, getStorageSync } from '@/platform'
import { platform } from '@/platform/runtime'
import { locateAhead } from '@/features/location/use-location-permission'
import { shortCity, type ShifuTabState } from '@/pages/index/components/shifu/rules'

export type TabName = 'home' | 'shifu' | 'bidding'

/** The home tab's city until it has located or been told another. */
export const HOME_CITY = '合肥市'
/** The masters tab's city until it has located or been told another. */
export const SHIFU_CITY = '中山'

export const cateListData = (c: { city: string; district: string }): OpData<'client/pub.getServiceCateList'> => ({
  position: { city: c.city, district: c.district },
})

export const noticeLineData = (): OpData<'client/pub.getNoticeList'> => ({
  pagination: { pageIndex: 1, pageSize: 3 },
  formData: { title: '' },
  columns: [{ key: 'title', mode: '%%' }],
  sortRule: [{ name: 'sort', type: 'desc' }, { name: '_add_time', type: 'desc' }],
})

export const shifuListData = (s: ShifuTabState, p: { pageIndex: number; pageSize: number }): OpData<'client/pub.queryShifuList'> => ({
  pageIndex: p.pageIndex,
  pageSize: p.pageSize,
  lon: s.lon,
  lat: s.lat,
  city: s.city,
  flag: s.flag,
  cates: [...s.cates],
  keyword: s.keyword,
})

/** The masters tab's first page size (the list container's). */
export const SHIFU_PAGE = { pageIndex: 1, pageSize: 10 }

const started = new WeakMap<object, Set<TabName>>()
const startedHere = (): Set<TabName> => {
  const p = platform()
  let s = started.get(p)
  if (!s) started.set(p, (s = new Set()))
  return s
}

/** A tab says it has begun its own first load: nothing is asked ahead for it any more. */
export function tabLoading(tab: TabName): void {
  startedHere().add(tab)
}

const pending = (tab: TabName) => !startedHere().has(tab)

export async function askTabsEarly(): Promise<void> {
  if (pending('home')) {
    callEarly('client/pub.getList', {})
    callEarly('client/pub.getNoticeList', noticeLineData())
    callEarly('client/pub.getServiceCateList', cateListData({ city: HOME_CITY, district: '' }))
  }
  if (pending('bidding')) callEarly('client/pub.queryBiddingPage', {})
  const shifu = (s: Pick<ShifuTabState, 'city' | 'lon' | 'lat'>) => {
    if (pending('shifu')) callEarly('client/pub.queryShifuList', shifuListData({ keyword: '', cates: [], flag: false, ...s }, SHIFU_PAGE))
  }
  // refused here before: the masters tab lists its own city with no position
  if (getStorageSync('isAdr') && getStorageSync('canAdr') === false) return shifu({ city: SHIFU_CITY, lon: '', lat: '' })
  const r = await locateAhead()
  if (!r) return
  shifu({ city: r.address?.city ? shortCity(r.address.city) : SHIFU_CITY, lon: r.longitude, lat: r.latitude })
  // the home tab lists the located area once it has located
  if (pending('home') && r.address) callEarly('client/pub.getServiceCateList', cateListData({ city: r.address.city, district: r.address.district ?? '' }))
}
