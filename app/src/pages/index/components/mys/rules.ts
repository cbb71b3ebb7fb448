// The mine tab's small rules, kept pure so they are tested on their own.
import type { ScanResult } from '@/platform/scanner'
import { money, points } from '@/common/format'
import { routes } from '@/routes'

export const VIP_PATH = routes.userVip.path

/**
 * The membership page path a scanned code leads to, or undefined for any other code.
 * Only a QR code holding exactly that path (optionally with its query) opens a page: a scanned
 * text never chooses which page opens.
 */
export function membershipPath(r: Pick<ScanResult, 'scanType' | 'result'>): string | undefined {
  if (r.scanType !== 'QR_CODE') return undefined
  const text = r.result.trim()
  if (text === VIP_PATH) return text
  if (text.startsWith(VIP_PATH + '?') && !/[\s#]/.test(text)) return text
  return undefined
}

export const PART_TIME_PAGE = routes.userMoveReidPartTimJob.path
export const PART_TIME_KINDS = ['商家兼职人员申请', '用户兼职人员申请']

/** flag 1 asks which kind; any other flag f opens kind f + 3 directly. */
export function partTimeTarget(flag: number): 'sheet' | string {
  return flag === 1 ? 'sheet' : routes.userMoveReidPartTimJob({ type: flag + 3 })
}

/** A figure is "-" until the first load brings a number. */
export function showFigure(v: number | string | undefined, kind: 'money' | 'points' | 'count' = 'count'): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) return '-'
  if (kind === 'money') return money(v)
  if (kind === 'points') return points(v)
  return String(v)
}
