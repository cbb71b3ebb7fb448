/** km with two decimals, "未知" without a distance (0 is a distance). */
export function distanceText(d: number | undefined | null): string {
  return typeof d === 'number' && Number.isFinite(d) ? `${d.toFixed(2)}km` : '未知'
}
