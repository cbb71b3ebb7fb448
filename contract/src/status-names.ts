// The names of the statuses of the console's other records (orders and bidding orders have
// theirs in the rulebook), for its lists and its audit record.

export const WITHDRAWAL_STATUS_TEXT: Readonly<Record<number, string>> = { 0: '待审核', 2: '已通过', 4: '已驳回' }
export const APPLICATION_STATUS_TEXT: Readonly<Record<number, string>> = { 0: '待审核', 1: '已通过', 2: '已驳回' }
export const APPLICATION_KIND_TEXT: Readonly<Record<number, string>> = { 1: '代理商', 2: '商家入驻', 3: '商家兼职', 4: '用户兼职' }
export const POST_STATUS_TEXT: Readonly<Record<number, string>> = { 0: '展示中', 1: '已隐藏', 2: '已删除' }
