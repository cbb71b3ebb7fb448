/**
 * The rating a key moves to in a group of `count` stars (0 = none chosen yet), or undefined for a
 * key that does not rate. As in a radio group, arrows stop at the ends and never clear the rating.
 */
export function starFromKey(key: string, current: number, count = 5): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return Math.min(count, Math.max(1, current + 1))
    case 'ArrowLeft':
    case 'ArrowDown':
      return Math.max(1, current - 1)
    case 'Home':
      return 1
    case 'End':
      return count
    default:
      return undefined
  }
}
