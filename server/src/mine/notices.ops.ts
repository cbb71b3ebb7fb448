// The platform's notices, merchants' stores, and the addresses the app builds links from: the
// invitation link's base and the masters' application download.
import { z } from 'zod'
import { haversineKm, type StoreRecord } from '@lanque/contract'
import { defineOps, fail } from '../ops'
import { id } from '../catalog/shop.ops'
import { listQuery, readList } from '../list-query'
import { publishedNotice, publishedNotices, type NoticeColumn } from './notices.repo'
import { storeOf } from '../catalog/catalog.repo'

export { PUBLISHED } from './notices.repo'

/** Great-circle distance in km. */
export function distanceKm(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  return haversineKm(a.lat, a.lng, b.lat, b.lng)
}

const MAX_STORES = 100

export const ops = defineOps({
  'client/pub.getNoticeList': {
    schema: listQuery,
    handler: async (d, ctx) => {
      const list = readList<NoticeColumn>(d, {
        filters: { title: { column: 'title', mode: '%%' } },
        sorts: { sort: 'sort', _add_time: 'add_time' },
        defaultSort: [{ column: 'sort', dir: 'desc' }, { column: 'add_time', dir: 'desc' }],
      })
      const { rows, total } = await publishedNotices(ctx.store, list)
      return { rows, total, hasMore: list.offset + rows.length < total }
    },
  },

  'client/pub.getNoticeInfo': {
    ids: { _id: 'public' },
    schema: z.object({ _id: id, is_view: z.boolean().optional(), type: z.string().max(16).optional() }),
    handler: async (d, ctx) => {
      const info = await publishedNotice(ctx.store, d._id, !!d.is_view)
      return info ? { info } : fail('公告不存在或已下线', 404)
    },
  },

  'client/pub.getShopList': {
    ids: { _id: 'public', mchId: 'public' },
    schema: z.object({
      searchvalue: z.string().trim().max(32).default(''),
      location: z.object({
        longitude: z.coerce.number().min(-180).max(180).optional(),
        latitude: z.coerce.number().min(-90).max(90).optional(),
      }).default({}),
      pageIndex: z.coerce.number().int().min(1).max(1000).default(1),
      pageSize: z.coerce.number().int().min(1).max(MAX_STORES).default(MAX_STORES),
      _id: z.string().trim().max(64).optional(),
      mchId: z.string().trim().max(64).optional(),
    }),
    handler: async (d, ctx) => {
      const mchId = d.mchId || d._id
      const stores = ctx.store.db.selectFrom('stores').selectAll()
      const all = (await (mchId ? stores.where('mch_id', '=', mchId) : stores).orderBy('add_time').orderBy('id').limit(1000).execute())
        .map(storeOf).filter((s) => !d.searchvalue || s.name.includes(d.searchvalue))
      const here = d.location.longitude !== undefined && d.location.latitude !== undefined
        ? { lng: d.location.longitude, lat: d.location.latitude }
        : undefined
      const rows: StoreRecord[] = all.map(({ mch_id: _m, ...s }) => {
        const at = s.location?.coordinates
        return { ...s, ...(here && at ? { distance: Math.round(distanceKm(here, { lng: at[0], lat: at[1] }) * 1000) / 1000 } : {}) }
      })
      // nearest first; stores without a known distance after the others, in their own order
      if (here) rows.sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity))
      const offset = (d.pageIndex - 1) * d.pageSize
      const pageRows = rows.slice(offset, offset + d.pageSize)
      return { rows: pageRows, total: rows.length, hasMore: offset + pageRows.length < rows.length }
    },
  },

  'client/pub.queryIv': {
    schema: z.object({}),
    // the public web root when one is set, else the address this request came in on
    handler: async (_d, ctx) => ({ url: `${ctx.origin}/` }),
  },

  'client/pub.getDownloadUrl': {
    schema: z.object({}),
    // a setting, not the profile's download pictures: those are QR codes for the mine tab
    handler: async (_d, ctx) => (ctx.config.masterAppUrl ? { url: ctx.config.masterAppUrl } : fail('暂未提供下载地址')),
  },
})
