// Every page's address, built from the page table: `routes.goodsDetail({ _id })` answers
// "/pages/goods/goods-detail?_id=..." with the query encoded here, so no caller writes a path or
// encodes a value. A builder is named by its path after "/pages/", camel-cased, a part that starts
// with the one before it standing for both (goods/goods-detail -> goodsDetail, user/wallet/charge
// -> userWalletCharge); `routes.x.path` is the bare path. The query each page reads in its
// `onLoad(query)` is typed in `PageQueries` (a page without an entry takes none); `onLoad` still
// gets strings.
import { pageTable, type PagePath } from './page-table'

export type QueryValue = string | number | boolean

/** The query of each page that reads one; `?` keys may be left out. */
export interface PageQueries {
  '/pages/community/info': { _id: string }
  '/pages/login/login': { change?: boolean }
  '/pages/login/register': { mobile?: string }
  '/pages/login/register-invite': { mobile?: string; inviteCode?: string }
  '/pages/login/agreement': { code: string }
  '/pages/search/city': { city: string; district?: string }
  '/pages/search/city-simple': { city: string }
  '/pages/search/searchResult': { text: string }
  '/pages/search/cates': { cates?: string }
  '/pages/goods/goods-list': { cateId: string; cateName?: string; agent_id?: string }
  '/pages/goods/goods-detail': { _id: string; sid?: string }
  '/pages/goods/goods-order-confirm': { sku_id: string; goods_id: string; buy_num?: QueryValue; ssid?: string }
  '/pages/goods/goods-order-confirm-cart': { mer_id: string; sid?: string }
  '/pages/goods/goods-order-pay': { money: QueryValue; order_id: string; no: string }
  '/pages/goods/shop-homepage': { id: string }
  '/pages/goods/pay-success': { money: QueryValue; oid: string }
  '/pages/web-view/web-view': { url: string }
  '/pages/shop/list': { _id?: string; mchId?: string }
  '/pages/order/detail': { id: string }
  /** `arr`: the cart lines as JSON, or `str`: the one line as JSON */
  '/pages/order/star': { arr?: string; oid?: string; str?: string }
  '/pages/user/wallet/detail': { id: string }
  /** `select`: the account being edited as JSON */
  '/pages/user/wallet/cash-account-edit': { type: 'add' | 'edit'; select?: string }
  '/pages/user/vip/vip': { invite_code?: string }
  '/pages/user/address/list': { mode?: 'choose' }
  '/pages/user/address/edit': { _id?: string }
  '/pages/user/setting/update-mobile': { pageIndex: 0 | 1 }
  '/pages/user/setting/update-mailbox': { pageIndex: 0 | 1 }
  '/pages/user/fans/likeList': { tabIndex?: QueryValue }
  /** 3: a merchant's part-timer, 4: a customer's */
  '/pages/user/move-reid/part-tim-job': { type: number }
  '/pages/notice/detail': { _id: string; type?: string }
  '/pages/bidding/fabu': { cateId: string }
  '/pages/bidding/detail': { id: string }
  '/pages/bidding/quota': { _id: string }
  '/pages/bidding/order-pay': { qid: string; oid: string }
  /** the one pay page, by what is paid: a service order (its amount as shown before the service's answer) or a quote */
  '/pages/pay/pay': { kind: 'service'; money?: QueryValue; order_id: string; no?: string } | { kind: 'quote'; qid: string; oid: string }
  '/pages/bidding/star': { _id: string }
  /** the masters tab's list query, or `mer`; `ix` the position in that list */
  '/pages/shifu/detail': {
    ix: number
    id?: string
    mer?: string
    city?: string
    keyword?: string
    /** trade ids joined by commas */
    sels?: string
    sort?: 'asc' | 'desc'
    lon?: number | ''
    lat?: number | ''
  }
  '/pages/platform/avatar-cropper': { src: string }
  '/pages/platform/upgrade': { version: string; url: string }
}

// a query typed for a path the table does not hold fails here
const _tableHoldsEveryQueryPath: Exclude<keyof PageQueries, PagePath> extends never ? true : never = true
void _tableHoldsEveryQueryPath

export type QueryOf<P extends PagePath> = P extends keyof PageQueries ? PageQueries[P] : Record<string, never>

// ---- names: /pages/user/wallet/charge -> userWalletCharge ----

type Camel<S extends string> = S extends `${infer H}-${infer T}` ? `${H}${Capitalize<Camel<T>>}` : S
type Words<S extends string> = S extends `${infer H}/${infer T}` ? [Camel<H>, ...Words<T>] : [Camel<S>]
/** drops a word the next one starts with as a whole word: goods, goodsDetail -> goodsDetail */
type Squash<W extends string[]> = W extends [infer A extends string, infer B extends string, ...infer R extends string[]]
  ? B extends `${A}${infer X}`
    ? X extends Capitalize<X>
      ? Squash<[B, ...R]>
      : [A, ...Squash<[B, ...R]>]
    : [A, ...Squash<[B, ...R]>]
  : W
type Cat<W extends string[]> = W extends [infer A extends string, ...infer R extends string[]] ? `${A}${CatCap<R>}` : ''
type CatCap<W extends string[]> = W extends [infer A extends string, ...infer R extends string[]] ? `${Capitalize<A>}${CatCap<R>}` : ''
export type RouteName<P extends string> = P extends `/pages/${infer R}` ? Cat<Squash<Words<R>>> : never

const cap = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1)
const camel = (s: string): string => s.split('-').map((w, i) => (i ? cap(w) : w)).join('')

/** The builder's name for a page path; the same rule as `RouteName`. */
export function routeName(path: string): string {
  const words = path.replace(/^\/pages\//, '').split('/').map(camel)
  const kept = words.filter((w, i) => {
    const next = words[i + 1]
    if (next === undefined || !next.startsWith(w)) return true
    const rest = next.slice(w.length)
    return rest !== cap(rest)
  })
  return kept.map((w, i) => (i ? cap(w) : w)).join('')
}

// ---- the addresses ----

/** "?a=1&b=x%20y" from the keys given, in their order; a key left undefined is not written. */
export function queryString(q: Partial<Record<string, QueryValue>> = {}): string {
  const s = Object.entries(q)
    .filter((e): e is [string, QueryValue] => e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return s ? `?${s}` : ''
}

export type RouteBuilder<P extends PagePath> = (Record<string, never> extends QueryOf<P>
  ? (query?: QueryOf<P>) => string
  : (query: QueryOf<P>) => string) & { readonly path: P }

export type Routes = { readonly [P in PagePath as RouteName<P>]: RouteBuilder<P> }
/** The query of a page by its builder's name: `RouteQuery<'orderStar'>`. */
export type RouteQuery<N extends keyof Routes> = QueryOf<{ [P in PagePath as RouteName<P>]: P }[N]>

export const routes = Object.fromEntries(
  pageTable.map((p) => [routeName(p.path), Object.assign((q?: Record<string, QueryValue>) => p.path + queryString(q), { path: p.path })]),
) as unknown as Routes
