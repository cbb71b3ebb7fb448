// The home tab's area: the customer's city and district, the banners, the area's categories and
// its service groups. The city shown at once is the one kept; the location, when the customer lets
// it be asked, only refines it. Loads that overlap (the show's and the location's) never let an
// older answer set the area.
import { ref } from 'vue'
import type { Banner, Category, GoodsGroup } from '@lanque/contract'
import { $on, callFunction, getStorageSync, onLoad, onShow, setStorageSync, showAlert } from '@/platform'
import { locate as locatePhone, useLocationPermission } from '@/features/location/use-location-permission'
import { keepCards } from '@/common/browse-cache'
import { indexFreSent } from '@/common/index-fre'
import { HOME_CITY, cateListData, tabLoading } from '@/tab-early'
import { usePagedList } from '@/features/paging/use-paged-list'
import { newestOnly } from './newest-only'
import { cityFromChoice, type HomeCity } from './rules'

export type HomeTab = { _id: string; title: string }

export interface HomeAreaHooks {
  /** something to show arrived (banners, categories) */
  arrived?: () => void
  /** the banners are asked for: the notice line goes with them */
  bannersAsked?: () => void
}

export function useHomeArea(hooks: HomeAreaHooks = {}) {
  const city = ref<HomeCity>({ city: HOME_CITY, district: '' })
  const banners = ref<Banner[]>([])
  const cates = ref<Category[]>([])
  const tabs = ref<HomeTab[]>([])
  const current = ref(0)
  /** the area's agent; '' while the area has none (or is not known yet) */
  const agentId = ref('')
  const { bannerShown, askLocation } = useLocationPermission()
  const arrived = () => hooks.arrived?.()

  const groups = usePagedList<GoodsGroup>(async (p) => {
    if (!agentId.value) {
      // nothing of an area is listed until one is known
      groups.forget()
      void locateOrKeep()
      return { rows: [], hasMore: false }
    }
    const res = await callFunction({
      url: 'client/pub.getIndexGoodsList',
      data: { pageIndex: p.pageIndex, pageSize: p.pageSize, agent_id: agentId.value, cateList: cates.value, cateId: tabs.value[current.value]?._id ?? 'all' },
    })
    if (!res.ok) return undefined
    for (const g of res.data.rows ?? []) keepCards(g.children)
    return { rows: res.data.rows ?? [], hasMore: res.data.hasMore }
  }, { pullDown: true })

  // the banners (and the notice line) are the same for every city: one call per show, however
  // many steps ask for them
  let bannersDone = false
  function loadBanners(o: { again?: boolean } = {}): void {
    if (bannersDone && !o.again) return
    bannersDone = true
    hooks.bannersAsked?.()
    const kept = getStorageSync<Banner[]>('banner')
    if (Array.isArray(kept)) {
      banners.value = kept
      arrived()
    }
    void callFunction({ url: 'client/pub.getList', data: {} }).then((res) => {
      if (!res.ok) return
      arrived()
      banners.value = res.data.rows ?? []
      setStorageSync('banner', banners.value)
    })
  }

  // the category load under way; keeping the area waits for it to know whether it has an agent
  let catesLoading: Promise<void> = Promise.resolve()
  const newestCates = newestOnly()

  function loadCates(reload: boolean): Promise<void> {
    catesLoading = fetchCates(reload)
    return catesLoading
  }

  async function fetchCates(reload: boolean): Promise<void> {
    const res = await newestCates(callFunction({ url: 'client/pub.getServiceCateList', data: cateListData(city.value) }))
    if (!res) return
    arrived()
    if (!res.ok) {
      cates.value = []
      tabs.value = []
      agentId.value = ''
      void groups.showEmpty()
      return
    }
    if (!res.data.agent_id) return
    const sameArea = res.data.agent_id === agentId.value && groups.asked.value
    cates.value = res.data.rows ?? []
    tabs.value = [{ _id: 'all', title: '全部' }, ...cates.value.map((c) => ({ _id: c._id, title: c.title }))]
    // a new city may have fewer tabs than the kept index
    if (current.value >= tabs.value.length) current.value = 0
    agentId.value = res.data.agent_id
    // the located district is often the area already listed: its groups are on screen
    if (reload && !sameArea) void groups.reload()
  }

  /** The area stays as it is: listed once it has an agent, else an empty list. */
  async function keepArea(): Promise<void> {
    await catesLoading
    if (agentId.value) {
      if (!groups.asked.value) void groups.reload()
    } else void groups.showEmpty()
  }

  async function placeAt(next: HomeCity, same: boolean): Promise<void> {
    city.value = next
    loadBanners()
    // the place shown is where the customer is: nothing to ask again
    if (same && agentId.value) return keepArea()
    await loadCates(true)
  }

  async function locate(): Promise<void> {
    try {
      const r = await locatePhone()
      if (r.address) {
        const same = r.address.city === city.value.city && (r.address.district ?? '') === city.value.district
        setStorageSync('address', r.address)
        return placeAt({ ...r.address, city: r.address.city, district: r.address.district ?? '' }, same)
      }
      setStorageSync('isAddress', true)
      void showAlert('定位失败，请稍后重试~')
      // the list still shows the area it had, or its empty view
      await keepArea()
    } catch {
      setStorageSync('isAddress', true)
      await placeAt({ city: HOME_CITY, district: '' }, city.value.city === HOME_CITY && !city.value.district)
    }
  }

  async function locateOrKeep(): Promise<void> {
    return (await askLocation()) ? locate() : keepArea()
  }

  function selectTab(i: number): void {
    current.value = i
    void groups.reload()
  }

  // the start's word that the tab is to load (it is not when another page opened first)
  let loadDue = false
  onLoad(() => {
    $on('cityChange', (p) => {
      city.value = cityFromChoice(p)
      loadBanners({ again: true })
      groups.forget()
      void loadCates(true)
    })
    $on('indexFre', () => (loadDue = true))
    // set up after the word was given (a relaunch): it will not come again
    if (indexFreSent()) loadDue = true
  })

  onShow(() => {
    if (!loadDue) return
    loadDue = false
    tabLoading('home')
    bannersDone = false
    groups.forget()
    // what is known of the place shows at once; the location, when it comes, only refines it
    loadBanners()
    void loadCates(true)
    void locateOrKeep()
  })

  return { city, banners, cates, tabs, current, agentId, groups, permissionShown: bannerShown, selectTab }
}
