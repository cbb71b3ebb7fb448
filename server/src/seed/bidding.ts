// Ready descriptions for some bidding service types: choosing one fills the request's
// description with the points a master needs to quote. Each category also names the masters'
// trades that quote on it, for the console's chooser of masters.
import type { SeedWriter } from './index'
import { toJson } from '../db/json'
import { BIDDING_CATES } from './orders-data/texts'

const DESCRIPTIONS: Record<string, string> = {
  空调维修: '空调品牌和匹数：\n挂机还是柜机：\n故障现象（不制冷、漏水、异响等）：',
  冰箱维修: '冰箱品牌和型号：\n使用年限：\n故障现象：',
  热水器维修: '燃气还是电热水器：\n品牌：\n故障现象：',
  墙面翻新: '需要翻新的房间和大致面积：\n现在的墙面情况（起皮、开裂、发霉）：\n是否需要先铲墙皮：',
  防水补漏: '漏水位置（卫生间、阳台、屋顶）：\n大致面积：\n是否影响到楼下：',
  开荒保洁: '房屋面积和户型：\n是否包含玻璃和厨卫：\n期望几个人上门：',
  居民搬家: '搬出和搬入的地址（楼层、有无电梯）：\n大件家具和家电的数量：\n是否需要拆装：',
}

export async function seed(w: SeedWriter): Promise<void> {
  await w.flush()
  const db = w.db.db
  const tradeIds = new Map((await db.selectFrom('shifu_cates').select(['id', 'title']).orderBy('id').execute()).map((t) => [t.title, t.id]))
  for (const c of await db.selectFrom('bidding_cates').select(['id', 'name', 'parent_id']).orderBy('id').execute()) {
    const d = c.parent_id ? DESCRIPTIONS[c.name] : undefined
    if (d) await db.updateTable('bidding_cates').set({ description: d }).where('id', '=', c.id).execute()
    const trades = c.parent_id ? [] : (BIDDING_CATES.find((b) => b.name === c.name)?.trades ?? []).map((t) => tradeIds.get(t)).filter((x): x is string => !!x)
    if (trades.length) await db.updateTable('bidding_cates').set({ trade_ids: toJson(trades) }).where('id', '=', c.id).execute()
  }
}
