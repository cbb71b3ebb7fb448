// The service order statuses and what each one offers, shared by the order card and the detail page.
import { ORDER_STATUS, ORDER_STATUS_LABELS, orderFlow, type ServiceOrder } from '@lanque/contract'

/** indexed by status code */
export const ORDER_STATUS_TEXT = ORDER_STATUS_LABELS

/** The orders tab's filters: index 0 is every order, k is status k-1. */
export const ORDER_TABS = ['全部', ...ORDER_STATUS_TEXT.slice(0, 7)]

export type OrderAction = 'cancel' | 'pay' | 'refuse' | 'agree' | 'accept'

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  refuse: '拒绝申请',
  agree: '同意并取消',
  accept: '确认验收',
}

/** The buttons an order card offers, left to right. */
export function cardActions(o: Pick<ServiceOrder, 'status' | 'cancel'>): OrderAction[] {
  // an open cancellation request from the master is answered before anything else
  if (o.cancel && orderFlow.can('agreeCancel', o.status)) return ['refuse', 'agree']
  const can = (a: 'cancel' | 'pay' | 'accept') => orderFlow.can(a, o.status)
  return (['cancel', 'pay', 'accept'] as const).filter(can)
}

/** The status text, or the open cancellation request in its place. */
export function statusText(o: Pick<ServiceOrder, 'status' | 'cancel'>): string {
  if (o.cancel) return '师傅申请取消'
  return ORDER_STATUS_TEXT[o.status] ?? ''
}

/** Every status but the cancelled one shows the amount. */
export const showsAmount = (o: Pick<ServiceOrder, 'status'>): boolean => o.status !== ORDER_STATUS.cancelled

export type DetailAction = 'cancel' | 'pay' | 'refuse' | 'agree' | 'accept' | 'star'

export const DETAIL_ACTION_TEXT: Record<DetailAction, string> = {
  cancel: '取消订单',
  pay: '确认支付',
  refuse: '拒绝申请',
  agree: '同意并取消',
  accept: '确认验收',
  star: '前往评价',
}

/** The buttons at the bottom of the order detail, left to right. */
export function detailActions(o: Pick<ServiceOrder, 'status' | 'cancel'>): DetailAction[] {
  if (orderFlow.can('rate', o.status)) return ['star']
  return cardActions(o)
}
