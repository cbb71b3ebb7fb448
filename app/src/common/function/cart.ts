// The cart model: the only code that builds a new cart list. It reads a copy of
// $cart.list, builds the next list and hands it to $cart/setCart.
import type { CartItem } from '@lanque/contract'
import type { CartRule } from '@lanque/contract'
import { store } from '@/store'
import { hasLogin, navigateTo, showToast } from '@/platform'
import { routes } from '@/routes'

export interface CartResult {
  code: number
  msg: string
}

/** The variant and the count change of an add; `_id` for a service source, `sku_id` for a cart line. */
export interface SelectShop {
  _id?: string
  sku_id?: string
  buy_num?: number | string
  sku_name?: string
  image?: string
  price?: number | string
  stock?: number | string | null
}

/** What a service record offers to a cart line; loosely typed because pages pass what they hold. */
export interface CartSource {
  _id?: string
  merchant_id?: string
  mer_name?: string
  name?: string
  type?: unknown
  cart_rule?: Partial<CartRule>
  first_cate?: string
  // cart line fields
  mer_id?: string
  goods_id?: string
  goods_name?: string
  goods_type?: unknown
}

export interface AddInput {
  goodsInfo?: CartSource | CartItem
  selectShop?: SelectShop
  type?: string
}

export const CART_INFO_ERROR = '商品信息错误'

function num(v: unknown): number {
  return typeof v === 'number' ? v : Number(v)
}

/** A stock as a number; none given (also null, as a missing stock comes back from storage) is NaN, so it does not clamp. */
function stockNum(v: unknown): number {
  return v === null || v === '' ? NaN : num(v)
}

/** Builds the line an add describes (not yet merged into a list). */
export function buildLine(input: AddInput, now: number): CartItem {
  const src = (input.goodsInfo ?? {}) as CartSource
  const sel = input.selectShop ?? {}
  const fromCart = input.type === 'cart'
  const line: CartItem = {
    mer_id: (fromCart ? src.mer_id : src.merchant_id) ?? '',
    mer_name: src.mer_name ?? '',
    sku_id: (fromCart ? sel.sku_id : sel._id) ?? '',
    buy_num: num(sel.buy_num),
    sku_name: sel.sku_name ?? '',
    image: sel.image ?? '',
    price: num(sel.price),
    stock: stockNum(sel.stock),
    goods_id: (fromCart ? src.goods_id : src._id) ?? '',
    goods_name: (fromCart ? src.goods_name : src.name) ?? '',
    goods_type: fromCart ? src.goods_type : src.type,
    cart_rule: src.cart_rule ?? {},
    action_checked: false,
    add_time: now,
  }
  if (src.first_cate) line.first_cate = src.first_cate
  return line
}

/** A count clamped to the stock of the change; a change without a stock number does not clamp. */
function clamp(count: number, stock: number): number {
  return Number.isFinite(stock) && count > stock ? stock : count
}

/** The list after an add, or null when the line lacks a service or variant id. */
export function addToList(list: CartItem[], input: AddInput, now = Date.now()): CartItem[] | null {
  const line = buildLine(input, now)
  if (!line.goods_id || !line.sku_id) return null
  const next = list.map((l) => ({ ...l }))
  const found = next.find((l) => l.goods_id === line.goods_id && l.sku_id === line.sku_id)
  if (found) {
    found.stock = line.stock
    found.buy_num = clamp(num(found.buy_num) + line.buy_num, line.stock)
  } else {
    // a new line keeps the stock invariant too
    line.buy_num = clamp(line.buy_num, line.stock)
    next.push(line)
  }
  return next
}

export interface DelInput {
  mer_id?: string
  god_id?: string
}

export function delFromList(list: CartItem[], input: DelInput): CartItem[] {
  // '' is the platform's own merchant id, so a given empty mer_id still selects lines
  if (typeof input.mer_id === 'string') return list.filter((l) => l.mer_id !== input.mer_id)
  if (input.god_id) return list.filter((l) => l.goods_id !== input.god_id)
  return list.slice()
}

function currentList(): CartItem[] {
  return (store.get('$cart.list', []) as CartItem[]).map((l) => ({ ...l }))
}

export function add(input: AddInput): CartResult {
  const next = addToList(currentList(), input)
  if (!next) {
    console.debug('[cart]', CART_INFO_ERROR, input)
    return { code: -1, msg: CART_INFO_ERROR }
  }
  void store.dispatch('$cart/setCart', next)
  return { code: 0, msg: '' }
}

export function del(input: DelInput): CartResult {
  void store.dispatch('$cart/setCart', delFromList(currentList(), input))
  return { code: 0, msg: '' }
}

/** Takes the lines an order was made of out of the cart, as the service did on its copy. */
export function removeOrdered(skuIds: string[]): void {
  const gone = new Set(skuIds)
  void store.dispatch('$cart/setCart', currentList().filter((l) => !gone.has(l.sku_id)))
}

/** The cart add of a cart line changing by `delta` (the popup's and the pages' plus and minus). */
export function addFromLine(line: CartItem, delta: number): CartResult {
  return add({
    type: 'cart',
    goodsInfo: line,
    selectShop: { sku_id: line.sku_id, sku_name: line.sku_name, image: line.image, price: line.price, stock: line.stock, buy_num: delta },
  })
}

/** step, min and max of a rule, with the defaults 1, 1 and 999. */
export function ruleOf(rule?: Partial<CartRule> | null): { min: number; max: number; step: number } {
  const r = rule ?? {}
  const n = (v: unknown, d: number) => (num(v) > 0 ? num(v) : d)
  return { min: n(r.min, 1), max: n(r.max, 999), step: n(r.step, 1) }
}

/** The largest count: the rule's largest, and the stock where one is given. */
export function countCap(rule: { max: number }, stock?: unknown): number {
  const s = stockNum(stock)
  return Number.isFinite(s) ? Math.min(rule.max, s) : rule.max
}

/**
 * The count after a plus, the one rule of every count control: a new line starts at the least
 * count (at least one step), a line goes up one step, neither past the largest count or the
 * stock. undefined when the count is already there (the caller says "最多购买N件").
 */
export function countAfterPlus(current: number, rule: { min: number; max: number; step: number }, stock?: unknown): number | undefined {
  const cap = countCap(rule, stock)
  const n = Number(current) || 0
  if (n >= cap) return undefined
  return Math.min(n > 0 ? n + rule.step : Math.max(rule.min, rule.step), cap)
}

/** The count after a minus: one step down; 0 (remove the line) below the least count. */
export function countAfterMinus(current: number, rule: { min: number; step: number }): number {
  const left = (Number(current) || 0) - rule.step
  return left <= 0 || left < rule.min ? 0 : left
}

/** What a plus that cannot go further says. */
export const maxCountText = (rule: { max: number }, stock?: unknown): string => `最多购买${countCap(rule, stock)}件`

/** Minus on a line: remove the whole service when the count would fall to 0 or below min. */
export function minusLine(line: CartItem): 'removed' | 'lowered' {
  const n = num(line.buy_num)
  const left = countAfterMinus(n, ruleOf(line.cart_rule))
  if (!left) {
    del({ god_id: line.goods_id })
    return 'removed'
  }
  addFromLine(line, left - n)
  return 'lowered'
}

/** Plus on a line by the count rule; false (and the toast) when it is at its largest count. */
export function plusLine(line: CartItem): boolean {
  const rule = ruleOf(line.cart_rule)
  const n = num(line.buy_num)
  const next = countAfterPlus(n, rule, line.stock)
  if (next === undefined) {
    void showToast({ title: maxCountText(rule, line.stock), icon: 'none' })
    return false
  }
  addFromLine(line, next - n)
  return true
}

export function cartCount(list: CartItem[]): number {
  return list.reduce((s, l) => s + (num(l.buy_num) || 0), 0)
}

export const LOGIN_PAGE = routes.login()

/** true with a login; otherwise the login prompt: a one-second toast, then the login page. */
export function checkLogin(): boolean {
  if (hasLogin()) return true
  void showToast({ title: '请先前往登录', icon: 'none', duration: 1000 }).then(() => navigateTo({ url: LOGIN_PAGE }))
  return false
}

/** fen as "12.50" */
export function yuan(fen: number | string | null | undefined): string {
  const n = Number(fen)
  return Number.isFinite(n) ? (Math.round(n) / 100).toFixed(2) : '0.00'
}
