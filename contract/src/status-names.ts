// The names of each kind of record's statuses, indexed by status code, for every screen and
// record that shows one (the console's lists and its audit record).

export const ORDER_STATUS_TEXT = ['待付款', '待接单', '待服务', '服务中', '待验收', '待评价', '已完成', '已取消'] as const
export const BIDDING_STATUS_TEXT = ['待报价', '已报价', '待服务', '服务中', '待验收', '待评价', '已完成', '已截止', '已取消'] as const
export const WITHDRAWAL_STATUS_TEXT: Readonly<Record<number, string>> = { 0: '待审核', 2: '已通过', 4: '已驳回' }
export const APPLICATION_STATUS_TEXT: Readonly<Record<number, string>> = { 0: '待审核', 1: '已通过', 2: '已驳回' }
export const APPLICATION_KIND_TEXT: Readonly<Record<number, string>> = { 1: '代理商', 2: '商家入驻', 3: '商家兼职', 4: '用户兼职' }
export const POST_STATUS_TEXT: Readonly<Record<number, string>> = { 0: '展示中', 1: '已隐藏', 2: '已删除' }
