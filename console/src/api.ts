// The console's calls of the service: console operations through the router with the operator's
// token. The token is kept in memory only: a reload asks for the login again, so no readable
// copy of an operator's credential is left in the browser.
import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { BIDDING_STATUS_LABELS, ORDER_STATUS_LABELS, type OpData, type OpPath, type OpResult, type OperatorInfo, type ResultBase } from '@lanque/contract'

export const session = ref<{ token: string; operator: OperatorInfo } | undefined>()

export type Answer<P extends OpPath> = ResultBase & Partial<OpResult<P>>

/** Calls an operation; a failure is shown with its message unless `quiet`, and answered as it came. */
export async function call<P extends OpPath>(url: P, data: OpData<P>, o: { quiet?: boolean } = {}): Promise<Answer<P>> {
  let res: Answer<P>
  try {
    const r = await fetch('/router', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(session.value ? { authorization: `Bearer ${session.value.token}` } : {}) },
      body: JSON.stringify({ $url: url, data }),
    })
    res = (await r.json()) as Answer<P>
  } catch {
    res = { code: -1, msg: '网络开小差了，请稍后再试' } as Answer<P>
  }
  if (res.code === 401 && session.value) session.value = undefined
  if (res.code !== 0 && !o.quiet) ElMessage.error(res.msg || '操作失败')
  return res
}

export const authHeader = () => (session.value ? { authorization: `Bearer ${session.value.token}` } : {})

export const STATUS_TEXT = ORDER_STATUS_LABELS
export const STATUS_TAG = ['info', 'warning', 'primary', 'primary', 'warning', 'success', 'success', 'info'] as const

export const BIDDING_TEXT = BIDDING_STATUS_LABELS
export const BIDDING_TAG = ['warning', 'warning', 'primary', 'primary', 'warning', 'success', 'success', 'info', 'info'] as const

/** What each console action is called in the records. */
export const ACTION_TEXT: Record<string, string> = {
  'console/auth.login': '登录后台',
  'console/order.assign': '指派师傅',
  'console/order.accept': '师傅接单',
  'console/order.start': '开始服务',
  'console/order.finish': '完成服务',
  'console/order.requestCancel': '师傅申请取消',
  'console/coupon.issueExchange': '发放兑换码',
  'console/post.hide': '隐藏帖子',
  'console/application.review': '审核合作申请',
  'console/withdrawal.review': '审核提现',
  'console/vip.issueCodes': '生成会员兑换码',
  'console/bidding.quote': '师傅报价',
  'console/bidding.start': '竞价订单开始服务',
  'console/bidding.finish': '竞价订单完成服务',
  'timed/unpaid-close': '超时未付款关闭',
  'timed/auto-accept': '超时自动验收',
  'timed/bidding-auto-accept': '竞价订单自动验收',
  'timed/quote-deadline': '报价截止',
  'timed/coupon-expiry': '优惠券过期',
  'timed/membership-end': '会员到期',
  'timed/payment-close': '支付单超时关闭',
}

export const yuan = (fen: number | undefined) => ((fen ?? 0) / 100).toFixed(2)
export const points = (h: number | undefined) => ((h ?? 0) / 100).toFixed(2)

export function time(ms: number | undefined): string {
  if (!ms) return '--'
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

/** Pictures are shown only from our own service or http(s). */
export const safeSrc = (u: string | undefined) => (u && (/^\/(?!\/)/.test(u) || /^https?:\/\//i.test(u)) ? u : '')

/** Asks the operator for a reason (trimmed); undefined when they cancel. */
export async function askReason(o: { message: string; title: string; confirm: string; placeholder: string; required: string; value?: string }): Promise<string | undefined> {
  const { ElMessageBox } = await import('./message-box')
  const answer = await ElMessageBox.prompt(o.message, o.title, {
    confirmButtonText: o.confirm, cancelButtonText: '取消', inputPlaceholder: o.placeholder, inputValue: o.value ?? '',
    inputValidator: (v: string) => (v?.trim() ? true : o.required),
  }).catch(() => undefined)
  return answer?.value.trim()
}
