// Amounts the customer types in yuan, held in whole fen.

/** "12.34" -> 1234; 0.29 -> 29 (not 28.999...); undefined when nothing usable was typed */
export function yuanToFen(v: string | number | null | undefined): number | undefined {
  if (v === null || v === undefined || String(v).trim() === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? Math.round(n * 100) : undefined
}

/** fee in fen: the rate in percent times the amount in yuan, rounded */
export const feeFor = (charge: number, yuan: number) => Math.round(charge * yuan)

/**
 * What leaving the amount field does: with a fee rate, an amount is kept within 0 and the
 * balance and its fee worked out; without one the amount stays as typed.
 */
export function settleAmount(value: string | number | undefined, balanceFen: number, charge: number): { value: string | number | undefined; showCharge: number } | undefined {
  if (!charge) return undefined
  if (value === undefined || String(value).trim() === '' || !Number.isFinite(Number(value))) return undefined
  let yuan = Number(value)
  if (yuan > balanceFen / 100) yuan = balanceFen / 100
  if (yuan < 0) yuan = 0
  return { value: yuan === Number(value) ? value : (Math.round(yuan * 100) / 100).toFixed(2), showCharge: feeFor(charge, yuan) }
}
