// The local search history: newest first, no text twice, at most ten.
export const HISTORY_KEY = '__local_search_history'
export const HISTORY_MAX = 10

export function pushHistory(list: string[] | undefined | null, k: string): string[] {
  if (!Array.isArray(list) || !list.length) return [k]
  const next = [k, ...list.filter((x) => x !== k)]
  return next.length > HISTORY_MAX ? next.slice(0, HISTORY_MAX) : next
}

/** Adds or removes a trade at its position, keeping the ids and names in step. */
export function toggleTrade(selects: string[], selectsText: string[], trade: { _id: string; name: string }): { selects: string[]; selectsText: string[] } {
  const i = selects.indexOf(trade._id)
  if (i < 0) return { selects: [...selects, trade._id], selectsText: [...selectsText, trade.name] }
  return { selects: selects.filter((_, j) => j !== i), selectsText: selectsText.filter((_, j) => j !== i) }
}
