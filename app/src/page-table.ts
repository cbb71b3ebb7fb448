// The page table, the tab bar and the route rules: data only, so the platform and the tests read
// it without loading any page. Every page opens by one of these paths; `page-files.ts` finds the
// file of each (a page whose file is not built yet opens the error page instead).

/** null title = the page draws its own bar; '' = starts with an empty title */
export interface PageDef {
  path: string
  title: string | null
  login: boolean
  /** pull-down refresh on */
  refresh?: boolean
  /** reach-bottom distance in px, when the page listens for it */
  reachBottom?: boolean
  /** the page file it opens when that is another page's: an address kept for links out there */
  file?: string
}

const OWN = null
const t = <P extends string>(path: P, title: string | null, login = false, extra: Partial<PageDef> = {}): PageDef & { path: P } => ({ ...extra, path, title, login })

const rows = [
  t('/pages/index/index', OWN, false, { refresh: true }),
  t('/pages/index/full-screen', OWN),
  t('/pages/index/bidding', '竞价发布'),
  t('/pages/index/shifu', OWN, false, { refresh: true, reachBottom: true }),
  t('/pages/index/cart', OWN),
  t('/pages/index/mys', OWN),
  t('/pages/community/index', OWN),
  t('/pages/community/add', '发布', true),
  t('/pages/community/myList', '我的发布', true),
  t('/pages/community/info', OWN, true),
  t('/pages/login/login', OWN),
  t('/pages/login/register', ''),
  t('/pages/login/register-invite', ''),
  t('/pages/login/forget', ''),
  t('/pages/login/agreement', ''),
  t('/pages/search/city', '选择城市'),
  t('/pages/search/city-simple', '选择城市'),
  t('/pages/search/search', '搜索'),
  t('/pages/search/searchResult', '搜索结果'),
  t('/pages/search/cates', '选择行业'),
  t('/pages/goods/goods-list', '更多', true),
  t('/pages/goods/goods-detail', ''),
  t('/pages/goods/goods-order-confirm', '订单结算', true),
  t('/pages/goods/goods-order-confirm-cart', '订单结算', true),
  // the pay page's old addresses: a service order's and a quote's
  t('/pages/goods/goods-order-pay', '支付方式', true, { file: '/pages/pay/pay' }),
  t('/pages/goods/shop-homepage', '店铺详情', true),
  t('/pages/goods/pay-success', '支付成功', true),
  t('/pages/coupon/list', '领券中心', true),
  t('/pages/web-view/web-view', OWN),
  t('/pages/web-view/jump', OWN),
  t('/pages/shop/list', '门店列表', true),
  t('/pages/order/detail', '详情', true),
  t('/pages/order/star', '评价商品', true),
  t('/pages/user/wallet/wallet', OWN, true),
  t('/pages/user/wallet/list', '提现记录', true),
  t('/pages/user/wallet/detail', OWN, true),
  t('/pages/user/wallet/cash', '提现申请', true),
  t('/pages/user/wallet/cash-account-list', '收款账号', true),
  t('/pages/user/wallet/cash-account-edit', '收款账号', true),
  t('/pages/user/wallet/charge', '充值余额', true),
  t('/pages/user/integral/integral', '我的积分', true),
  t('/pages/user/integral/list', '积分收支记录', true),
  t('/pages/user/integral/shops', '积分兑换', true),
  t('/pages/user/integral/orders', '兑换记录', true),
  t('/pages/user/coupon/list', '我的优惠券', true),
  t('/pages/user/vip/vip', OWN, true),
  t('/pages/user/vip/code', OWN, true),
  t('/pages/user/address/list', '服务地址', true),
  t('/pages/user/address/edit', '地址新增/编辑', true),
  t('/pages/user/collect/merchant', '关注的店铺', true),
  t('/pages/user/collect/service', '关注的服务', true),
  t('/pages/user/collect/block', '黑名单', true),
  t('/pages/user/setting/setting', '设置', true),
  t('/pages/user/setting/info', '个人信息', true),
  t('/pages/user/setting/account-security', '账户安全', true),
  t('/pages/user/setting/account-associated', '账户关联', true),
  t('/pages/user/setting/update-password', '修改密码', true),
  t('/pages/user/setting/update-payword', '修改支付密码', true),
  t('/pages/user/setting/update-mobile', '', true),
  t('/pages/user/setting/update-mailbox', '绑定邮箱', true),
  t('/pages/user/setting/update-nickname', '修改名称', true),
  t('/pages/user/setting/update-signature', '简介', true),
  t('/pages/user/fans/followList', '我的关注', true),
  t('/pages/user/fans/fansList', '我的粉丝', true),
  t('/pages/user/fans/likeList', OWN, true),
  t('/pages/user/move-reid/agent', '代理商入驻', true),
  t('/pages/user/move-reid/merchant', '商家入驻', true),
  t('/pages/user/move-reid/part-tim-job', '兼职人员申请', true),
  t('/pages/notice/detail', ''),
  t('/pages/notice/list', '公告'),
  t('/pages/service-center/service-center', '客服中心', true),
  t('/pages/service-center/sign-in', '签到', true),
  t('/pages/service-center/sign-list', OWN, true),
  t('/pages/salesman/index', '邀请好友', true),
  t('/pages/salesman/list', '邀请记录', true),
  t('/pages/bidding/fabu', '发布', true),
  t('/pages/bidding/order', '竞价订单', true),
  t('/pages/bidding/detail', '竞价订单详情', true),
  t('/pages/bidding/quota', '报价列表', true),
  t('/pages/bidding/order-pay', '支付方式', true, { file: '/pages/pay/pay' }),
  t('/pages/pay/pay', '支付方式', true),
  t('/pages/bidding/star', '评价', true),
  t('/pages/shifu/detail', '师傅详情', true),
  // the control set's avatar cropper and the upgrade prompt page complete the table of 84
  t('/pages/platform/avatar-cropper', '头像裁剪', true),
  t('/pages/platform/upgrade', OWN),
]

/** Every path of the table, as a type: `routes.ts` builds its addresses from it. */
export type PagePath = (typeof rows)[number]['path']
export const pageTable: PageDef[] = rows

/** Not in the table: where a start on an unknown path is sent. */
export const errorPage: PageDef = t('/pages/error/404/404', '页面不存在')

export interface TabDef {
  path: string
  text: string
  /** the tab bar icon: an inline SVG path drawn at 24x24 */
  icon: string
}

export const tabBar: TabDef[] = [
  { path: '/pages/index/index', text: '首页', icon: 'home' },
  { path: '/pages/index/shifu', text: '师傅', icon: 'master' },
  { path: '/pages/index/bidding', text: '竞价发布', icon: 'bid' },
  { path: '/pages/index/cart', text: '订单', icon: 'order' },
  { path: '/pages/index/mys', text: '我的', icon: 'mine' },
]

export const entryPage = '/pages/index/index'

export const isTabPath = (path: string): boolean => tabBar.some((tb) => tb.path === path)

/** Matches a path against a rule list: "x/*" matches everything under "x/", others match exactly. */
export function matchesRule(path: string, rules: readonly string[]): boolean {
  return rules.some((r) => (r.endsWith('/*') ? path.startsWith(r.slice(0, -1)) : path === r))
}

const byPath = new Map([...pageTable, errorPage].map((p) => [p.path, p]))
export const findPage = (path: string): PageDef | undefined => byPath.get(path)
