// Withdrawal statuses as the customer sees them; other codes show no text.
export const CASH_STATUS: Record<number, string> = { 0: '提现审核中', 2: '提现成功', 4: '提现失败' }
export const cashStatusText = (s: number | undefined) => (s === undefined ? '' : (CASH_STATUS[s] ?? ''))
