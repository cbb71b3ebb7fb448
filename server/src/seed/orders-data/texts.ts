// Believable texts for the demo orders, bidding requests and wallet history.

export const ADDRESSES = [
  { name: '陈女士', mobile: '13800000001', formatted_address: '安徽省合肥市蜀山区望江西路和昌都会3栋1802', latitude: 31.8366, longitude: 117.2209, pname: '和昌都会' },
  { name: '陈女士', mobile: '13800000001', formatted_address: '安徽省合肥市包河区马鞍山路万达广场B座706', latitude: 31.8489, longitude: 117.2986, pname: '包河万达广场' },
  { name: '李先生', mobile: '13800000002', formatted_address: '安徽省合肥市政务区潜山路绿地蓝海大厦A座1205', latitude: 31.8132, longitude: 117.2291, pname: '绿地蓝海大厦' },
  { name: '李先生', mobile: '13800000002', formatted_address: '安徽省合肥市庐阳区阜南路天鹅湖小区12栋501', latitude: 31.8702, longitude: 117.2812, pname: '天鹅湖小区' },
]

/**
 * `serviceOrders` picks by order number modulo the length, and a blank entry gives an order with
 * neither remark nor picture. Pictures go to odd numbers only, so with this list orders 1, 7 and
 * 13 have one: 3 and 5 land on blanks. Adding or moving an entry changes which orders those are.
 */
export const REMARKS = ['家里有小孩，请轻声操作', '到了请先电话联系', '小区需要登记，请带好工具', '', '希望上午完成', '']

/** Reasons a master gives when asking to cancel. */
export const CANCEL_REASONS = [
  { type: '时间冲突', text: '当天临时有急单，无法按约定时间上门，抱歉' },
  { type: '距离过远', text: '' },
]
/**
 * The customer's own reason, used for the second order of status 2 of the first account, with
 * `cancel_user` 1. The requests that come from a master take theirs from `CANCEL_REASONS`.
 */
export const MY_CANCEL_REASON = { type: '计划有变', text: '家里临时有事，想改天再约' }

/** The bidding categories, their service types and the masters' trades that quote on them. */
export const BIDDING_CATES: { name: string; hue: number; types: string[]; trades: string[] }[] = [
  { name: '家电维修', hue: 12, types: ['空调维修', '冰箱维修', '洗衣机维修', '热水器维修'], trades: ['家电维修师'] },
  { name: '水电安装', hue: 200, types: ['电路检修', '灯具安装', '水管维修', '卫浴安装'], trades: ['水电工'] },
  { name: '房屋维修', hue: 28, types: ['墙面翻新', '防水补漏', '瓷砖修补'], trades: ['油漆工', '水电工'] },
  { name: '保洁清洗', hue: 160, types: ['日常保洁', '开荒保洁', '油烟机清洗', '空调清洗'], trades: ['保洁师', '家电维修师'] },
  { name: '管道疏通', hue: 220, types: ['马桶疏通', '下水道疏通', '地漏疏通'], trades: ['管道疏通师'] },
  { name: '开锁换锁', hue: 44, types: ['开锁', '换锁芯', '智能锁安装'], trades: ['开锁师'] },
  { name: '家具安装', hue: 300, types: ['家具组装', '窗帘安装', '晾衣架安装'], trades: ['搬家师傅', '油漆工'] },
  { name: '搬家拉货', hue: 260, types: ['居民搬家', '小件搬运', '货车拉货'], trades: ['搬家师傅'] },
]

/**
 * The whole label is drawn on the picture, while the part before the bar also becomes the banner's
 * title: the first one is titled 发布需求. The position in the list is the sort order.
 */
export const BIDDING_BANNERS = [
  { label: '发布需求|师傅抢单报价', hue: 14 },
  { label: '家电维修|先报价后服务', hue: 200 },
  { label: '新用户专享|首单立减20元', hue: 330 },
]

/** Request texts by service type; a missing one falls back to a general text. */
export const BIDDING_CONTENT: Record<string, string> = {
  空调维修: '客厅格力挂机开机十分钟就不制冷了，外机有异响，麻烦师傅上门检查一下，需要加氟的话请提前报价。',
  冰箱维修: '海尔双门冰箱冷藏室不冷，冷冻正常，用了六年了，请师傅判断是否值得修。',
  电路检修: '厨房插座一用电磁炉就跳闸，想请师傅排查一下线路，顺便把两个开关面板换掉。',
  灯具安装: '新买了三盏吸顶灯和一盏客厅吊灯，需要拆旧装新，层高2.8米，有梯子。',
  防水补漏: '卫生间楼下邻居反映顶上渗水，需要检测漏点并做防水，面积大约4平方米。',
  开荒保洁: '新房刚装修完，三室两厅约110平，需要开荒保洁，包括玻璃和厨卫。',
  油烟机清洗: '方太侧吸式油烟机两年没洗了，油很重，希望拆洗干净。',
  马桶疏通: '主卧卫生间马桶堵了，冲水下不去，已经用皮搋子试过没用。',
  换锁芯: '入户防盗门锁芯想换成C级的，门是盼盼的，需要师傅带锁芯上门。',
  家具组装: '网上买的衣柜和书桌需要组装，衣柜两门带抽屉，书桌一张。',
  居民搬家: '两室一厅搬家，从蜀山区到包河区，约15公里，家具不多，有电梯。',
  墙面翻新: '次卧墙面有霉点和起皮，约25平米，想铲掉重新刷乳胶漆。',
  洗衣机维修: '小天鹅滚筒洗衣机脱水时震动很大，还会报E3故障，想请师傅看看是不是减震坏了。',
  热水器维修: '燃气热水器打不着火，点火时有咔哒声但没有火，用了四年。',
  水管维修: '厨房水槽下面的进水软管接头在滴水，需要更换软管和角阀。',
  卫浴安装: '新买的花洒和浴室柜需要安装，墙面是瓷砖，需要打孔。',
  瓷砖修补: '客厅有三块地砖空鼓开裂，想请师傅撬开重新铺贴，材料我这边有备用砖。',
  日常保洁: '两室一厅日常保洁，重点是厨房和卫生间，大约3小时。',
  空调清洗: '家里三台挂机需要清洗，夏天快到了，想拆洗一下滤网和蒸发器。',
  下水道疏通: '厨房下水很慢，洗碗池经常积水，可能是油污堵了。',
  地漏疏通: '卫生间地漏返臭，下水也慢，希望顺便换个防臭地漏。',
  开锁: '钥匙落在家里了，入户门是普通防盗门，需要尽快上门开锁，可提供身份证和房产证明。',
  智能锁安装: '网上买了一把指纹锁，需要师傅上门安装，门厚约7厘米。',
  窗帘安装: '客厅和两个卧室需要装窗帘轨道，共三套，顶装。',
  晾衣架安装: '阳台需要安装升降晾衣架，吊顶是铝扣板。',
  小件搬运: '一台冰箱和一个三人沙发要从一楼搬到六楼，无电梯。',
  货车拉货: '需要一辆厢式货车从家具城拉一套餐桌椅回家，约10公里。',
}
/**
 * Every type listed in `BIDDING_CATES` has its own text at present, so this serves a type added
 * without one. The lookup needs the exact type name, and an entry that is an empty string would be
 * used as it is, not replaced by this text.
 */
export const GENERAL_CONTENT = '需要师傅上门处理，具体情况到现场沟通，请报一个大概的价格。'

/**
 * Used only when the catalog has no masters. The position gives the id, `demo-shifu-0` to
 * `demo-shifu-5`, and the hue, in steps of 60. Quotes on one request take consecutive masters and
 * a request has at most five, so with six names nobody quotes twice on the same request.
 */
export const SHIFU_NAMES = ['王师傅', '张师傅', '刘师傅', '赵师傅', '孙师傅', '周师傅']

/** Wallet history (fen), oldest first; the balance is their sum. */
export const BALANCE_HISTORY: { title: string; value: number }[] = [
  { title: '余额充值', value: 50000 },
  { title: '余额充值', value: 100000 },
  { title: '订单支付', value: -12800 },
  { title: '邀请好友奖励', value: 2000 },
  { title: '订单支付', value: -8800 },
  { title: '取消订单退款', value: 8800 },
  { title: '余额充值', value: 20000 },
  { title: '订单支付', value: -30550 },
]

/** Points history (hundredths), oldest first. */
export const POINTS_HISTORY: { title: string; value: number; comment: string }[] = [
  { title: '新用户注册', value: 50000, comment: '注册赠送积分' },
  { title: '每日签到', value: 1000, comment: '连续签到第1天' },
  { title: '每日签到', value: 1500, comment: '连续签到第2天' },
  { title: '订单消费', value: 12800, comment: '消费返积分' },
  { title: '积分抵扣', value: -5000, comment: '订单抵扣' },
  { title: '每日签到', value: 2000, comment: '连续签到第3天' },
  // an exchange's comment names its good, as an exchange writes it; the points shop's seed adds its record
  { title: '积分兑换', value: -38866, comment: '岚雀定制保温杯' },
]
