/** Good-review rate as a whole percentage: like / like_total rounded to two decimals, halves up. */
export function goodRate(like?: number | null, total?: number | null): number {
  const l = Number(like) || 0
  const t = Number(total) || 0
  if (!l || !t) return 0
  // the small offset keeps halves such as 0.285 from falling to 0.28 in binary floats
  return Math.round((l / t) * 100 + 1e-9)
}
