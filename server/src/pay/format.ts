/** fen -> "12.50" */
export const money = (fen: number) => (fen / 100).toFixed(2)
