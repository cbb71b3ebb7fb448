// How a notice's time line and view count read.
import type { Notice } from '@lanque/contract'
import { formatTime } from '@/common/format'

/** "与 …修改" in the list, "于 …修改" on the notice page; the publishing time when never changed. */
export function noticeTime(n: Pick<Notice, 'update_time' | '_add_time'>, word: '与' | '于'): string {
  return n.update_time ? `${word} ${formatTime(n.update_time)} 修改` : formatTime(n._add_time)
}

/** 12345 -> "1.2万" */
export function shortCount(v: number | undefined): string {
  const n = Number(v) || 0
  if (n >= 100_000_000) return `${+(n / 100_000_000).toFixed(1)}亿`
  if (n >= 10_000) return `${+(n / 10_000).toFixed(1)}万`
  return String(n)
}
