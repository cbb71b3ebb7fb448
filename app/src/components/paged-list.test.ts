/*
 * Drives the paging list through a fake service that records each request and can hold its answers
 * back. Most tests mount the list, let the first page arrive, then call reload or loadMore by hand
 * and compare the row ids on screen with the page numbers asked for. Ids carry the service's
 * version, so rows from before and after a change can be told apart. The last group replaces
 * IntersectionObserver with a fake one and lets reports about the end of the list trigger the
 * loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import PagedList, { type PageAsk, type PageAnswer } from './paged-list.vue'

interface Row {
  id: number
}
type Api = { reload(o?: { clear?: boolean; keep?: boolean }): Promise<void>; loadMore(): Promise<void>; rows: Row[] }

/** A service of `total` rows answered page by page; `hold` keeps answers until released. */
function service(total: number) {
  const asks: PageAsk[] = []
  const held: (() => void)[] = []
  let hold = false
  // Added to the ids in thousands: after one bump, page 1 of size 3 holds 1001, 1002 and 1003
  // instead of 1, 2 and 3.
  let version = 0
  const fetch = (p: PageAsk): Promise<PageAnswer<Row> | undefined> => {
    asks.push(p)
    const v = version
    const start = (p.pageIndex - 1) * p.pageSize
    // The length is cut to what is left: with 7 rows and size 3, page 3 starts at 6 and has min(3,
    // 1) = 1 row. The lower bound of 0 keeps a page past the end from getting a negative length.
    const rows = Array.from({ length: Math.max(0, Math.min(p.pageSize, total - start)) }, (_, i) => ({ id: v * 1000 + start + i + 1 }))
    const ans = { rows, hasMore: start + rows.length < total, total }
    if (!hold) return Promise.resolve(ans)
    // The answer was built when it was asked for, so releasing it after a bump still delivers the
    // old ids.
    return new Promise((r) => held.push(() => r(ans)))
  }
  return {
    fetch,
    asks,
    held,
    // A setter, because fetch reads the closure variable; a plain property on the returned object
    // would not reach it.
    set hold(v: boolean) {
      hold = v
    },
    bump: () => version++,
  }
}

function mountList(fetch: (p: PageAsk) => Promise<PageAnswer<Row> | undefined>, props: Record<string, unknown> = {}) {
  // The type argument fixes the generic component's row type. Props given by a test come last and
  // can replace the page size of 3.
  const w = mount(PagedList<Row>, {
    props: { fetch, pageSize: 3, ...props },
    slots: { default: ({ item }: { item: Row }) => h('p', { class: 'row' }, String(item.id)) },
  })
  const ids = () => w.findAll('.row').map((r) => Number(r.text()))
  return { w, ids, api: w.vm as unknown as Api }
}

describe('paged-list', () => {
  it('asks for page 1 at start, appends later pages and ends on a short page', async () => {
    const s = service(7)
    const { w, ids, api } = mountList(s.fetch)
    await flushPromises()
    expect(s.asks).toEqual([{ pageIndex: 1, pageSize: 3 }])
    expect(ids()).toEqual([1, 2, 3])
    await api.loadMore()
    await api.loadMore()
    await flushPromises()
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(w.text()).toContain('没有更多了')
    // The list has already ended after 3 + 3 + 1 rows, so this call must not add a fourth request.
    await api.loadMore()
    expect(s.asks.map((a) => a.pageIndex)).toEqual([1, 2, 3])
  })

  it('ends when the service says there is no more, even on a full page', async () => {
    // Three rows fill a page of size 3, so the row count alone would not end the list; hasMore
    // does.
    const { w, api } = mountList(async () => ({ rows: [{ id: 1 }, { id: 2 }, { id: 3 }], hasMore: false }))
    await flushPromises()
    expect(w.text()).toContain('没有更多了')
    await api.loadMore()
    expect(api.rows).toHaveLength(3)
  })

  it('replaces the rows with page 1 on reload', async () => {
    const s = service(7)
    const { ids, api } = mountList(s.fetch)
    await flushPromises()
    await api.loadMore()
    s.bump()
    await api.reload()
    await flushPromises()
    expect(ids()).toEqual([1001, 1002, 1003])
    // Paging continues from page 2 of the new rows, not from where it stood before the reload.
    await api.loadMore()
    await flushPromises()
    expect(ids()).toEqual([1001, 1002, 1003, 1004, 1005, 1006])
  })

  it('keeps as many rows as were shown on a keeping reload, swapping them at once', async () => {
    const s = service(13)
    const { ids, api } = mountList(s.fetch, { pageSize: 5 })
    await flushPromises()
    await api.loadMore()
    await api.loadMore()
    expect(ids()).toHaveLength(13)
    s.bump()
    s.hold = true
    void api.reload({ keep: true })
    // The pages of a keeping reload are asked for one after another, so held[1] exists only after
    // held[0] is released and the promises are flushed. The first three pages were answered before
    // hold was set and are not in held.
    s.held[0]()
    await flushPromises()
    // nothing changes until the last page shown is in
    expect(ids()[0]).toBe(1)
    s.held[1]()
    await flushPromises()
    s.held[2]()
    await flushPromises()
    expect(ids()).toEqual(Array.from({ length: 13 }, (_, i) => 1001 + i))
    // Skips the three requests made before the reload.
    expect(s.asks.slice(3).map((a) => a.pageIndex)).toEqual([1, 2, 3])
  })

  it('stops a keeping reload where the list now ends', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => ({ id: i + 1 }))
    const asks: number[] = []
    const fetch = async (p: PageAsk) => {
      asks.push(p.pageIndex)
      const part = rows.slice((p.pageIndex - 1) * p.pageSize, p.pageIndex * p.pageSize)
      return { rows: part, hasMore: p.pageIndex * p.pageSize < rows.length }
    }
    const { ids, api } = mountList(fetch, { pageSize: 5 })
    await flushPromises()
    await api.loadMore()
    await api.loadMore()
    // Leaves ids 9 to 12. Page 1 of size 5 then takes all four and answers hasMore false, so the
    // reload stops after one request although three pages were shown.
    rows.splice(0, 8)
    await api.reload({ keep: true })
    await flushPromises()
    expect(ids()).toEqual([9, 10, 11, 12])
    expect(asks.slice(3)).toEqual([1])
  })

  it('drops a page that arrives after a reload overtook it', async () => {
    const s = service(9)
    const { ids, api } = mountList(s.fetch)
    await flushPromises()
    s.hold = true
    // This request becomes held[0] with the old ids and the reload becomes held[1] with the new
    // ones; the bump between them makes a late page 2 recognisable.
    void api.loadMore()
    s.bump()
    void api.reload()
    // the reload answers first, the old page 2 last
    s.held[1]()
    s.held[0]()
    await flushPromises()
    expect(ids()).toEqual([1001, 1002, 1003])
  })

  it('shows the empty text when page 1 has no rows', async () => {
    const { w } = mountList(async () => ({ rows: [], hasMore: false }), { emptyText: '暂无订单' })
    await flushPromises()
    expect(w.text()).toContain('暂无订单')
    // An empty list shows its own text in place of the end-of-list text.
    expect(w.text()).not.toContain('没有更多了')
  })

  it('stops on a failed page instead of asking again, and retries on reload', async () => {
    let fail = true
    let asked = 0
    const { w, ids, api } = mountList(async () => {
      asked++
      // An undefined answer stands for a failed page; fetch does not reject.
      return fail ? undefined : { rows: [{ id: 9 }], hasMore: false }
    })
    await flushPromises()
    expect(asked).toBe(1)
    expect(w.text()).toContain('加载失败，点击重试')
    fail = false
    await api.reload()
    await flushPromises()
    expect(ids()).toEqual([9])
  })

  it('waits for reload when auto is off', async () => {
    const s = service(2)
    const { ids, api } = mountList(s.fetch, { auto: false })
    await flushPromises()
    // With auto off, loadMore asks for nothing until a first reload has been made.
    await api.loadMore()
    expect(s.asks).toEqual([])
    await api.reload()
    await flushPromises()
    expect(ids()).toEqual([1, 2])
  })

  describe('the next page when the end comes near', () => {
    // the end of the list as an intersection observer sees it: on screen or not
    let onScreen = false
    // Filled in the order the lists are mounted, so in the next test observers[0] belongs to the
    // first list and observers[1] to the second.
    const observers: { cb: IntersectionObserverCallback; report(): void }[] = []
    class FakeObserver {
      cb: IntersectionObserverCallback
      constructor(cb: IntersectionObserverCallback) {
        this.cb = cb
        observers.push(this)
      }
      report() {
        this.cb([{ isIntersecting: onScreen } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
      }
      // observing reports where the target is now, as the browser does
      observe() {
        // Queued rather than called directly, so observe returns before the callback runs.
        queueMicrotask(() => this.report())
      }
      unobserve() {}
      disconnect() {}
    }
    afterEach(() => {
      vi.unstubAllGlobals()
      // Tests pick observers by index, so the array has to be empty when the next one starts.
      observers.length = 0
    })

    it('asks while the end is on screen, until the list ends, and not while it is off screen or failed', async () => {
      vi.stubGlobal('IntersectionObserver', FakeObserver)
      onScreen = true
      const s = service(7)
      const { ids } = mountList(s.fetch)
      await flushPromises()
      // a short screen is filled page after page, then nothing more is asked
      expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7])
      // Reports the end as visible once more after the last page; the request list must stay at
      // three pages.
      observers[0].report()
      await flushPromises()
      expect(s.asks.map((a) => a.pageIndex)).toEqual([1, 2, 3])

      onScreen = false
      const t = service(7)
      const other = mountList(t.fetch)
      await flushPromises()
      expect(other.ids()).toEqual([1, 2, 3])
      // scrolled to the end
      onScreen = true
      // One report is enough for pages 2 and 3, since the end stays on screen while they load.
      observers[1].report()
      await flushPromises()
      expect(t.asks.map((a) => a.pageIndex)).toEqual([1, 2, 3])
    })

    it('does not ask again after a failed page until the error text is tapped', async () => {
      vi.stubGlobal('IntersectionObserver', FakeObserver)
      onScreen = true
      let fail = true
      const asks: number[] = []
      const { w, ids } = mountList(async (p) => {
        asks.push(p.pageIndex)
        return fail ? undefined : { rows: [{ id: 1 }], hasMore: false }
      })
      await flushPromises()
      // The end is still visible, but after a failure another report must not repeat the request.
      observers.forEach((o) => o.report())
      await flushPromises()
      expect(asks).toEqual([1])
      fail = false
      // Tapping the foot is the way to retry, and fetch now answers a row.
      await w.find('.paged-list__foot').trigger('click')
      await flushPromises()
      expect(ids()).toEqual([1])
    })
  })
})
