// Notices, the merchants' stores and the customer-service staff. The `inviter` account is a
// member of staff (staff records carry the account's id), so the customers it invited see it
// marked as their own.
import type { SeedCtx, SeedWriter } from './index'
import { seededAccount } from './base'
import { merchantOf, staffRow, storeRow } from '../catalog/catalog.repo'

const DAY = 86_400_000

/**
 * `days` and `edited` are ages counted back from the seed's instant, so `edited` has to stay
 * smaller than `days` or a notice would be changed before it was published: the first one is 40
 * days old and was edited 3 days ago. `content` is HTML.
 */
const NOTICES: { title: string; content: string; sort: number; days: number; edited?: number; views: number }[] = [
  {
    title: '岚雀上门服务保障说明',
    sort: 30, days: 40, edited: 3, views: 12840,
    content: '<p>为保障每一次上门服务的质量，岚雀为所有订单提供<strong>服务保障</strong>：</p><ul><li>师傅实名认证、持证上岗</li><li>服务前报价透明，不额外加价</li><li>验收不满意可申请重新上门</li></ul><p>如遇问题，请在“我的-客服中心”联系专属客服。</p>',
  },
  {
    title: '新人专享：兑换码领取满减券',
    sort: 20, days: 12, views: 3561,
    content: '<p>新注册用户可在<strong>领券中心</strong>输入兑换码 <em>LANQUE2024</em>，领取满80减15的兑换专享券，每位用户限兑一次。</p>',
  },
  {
    title: '春节期间服务安排公告',
    sort: 10, days: 30, edited: 20, views: 982,
    content: '<p>春节期间（除夕至初六）部分师傅休假，保洁、维修类服务可预约时段减少，建议提前预约。</p><p>节日期间下单的订单，师傅上门时间以订单详情为准。</p>',
  },
  {
    title: '关于规范竞价发布的提示',
    sort: 0, days: 8, views: 417,
    content: '<p>发布竞价需求时，请如实填写服务地址、服务时间和需求描述，并上传清晰的现场图片，便于师傅准确报价。</p><ol><li>请勿在描述中留下联系方式</li><li>请勿发布与上门服务无关的内容</li></ol>',
  },
  {
    title: '钱包余额提现到账时间说明',
    sort: 0, days: 2, views: 96,
    content: '<p>提现申请提交后，平台将在 <strong>1-3 个工作日</strong>内审核并打款至您的收款账户，节假日顺延。</p>',
  },
]

/**
 * An optional field missing here is left out of the staff record instead of being stored empty, so
 * the last entry ends up with a name, a picture and an empty `social_info`.
 */
const STAFF: { nickname: string; mobile?: string; weixin_no?: string; qrcode?: boolean; intro?: string }[] = [
  { nickname: '岚雀客服·小岚', mobile: '13955510001', weixin_no: 'lanque_kf01', intro: '工作日 9:00-18:00 在线，订单、售后问题都可以找我' },
  { nickname: '售后专员·阿安', mobile: '13955510002', qrcode: true, intro: '负责退款、重新上门等售后处理' },
  { nickname: '商家入驻顾问', weixin_no: 'lanque_shop', intro: '商家入驻、兼职申请咨询' },
  { nickname: '夜间值班客服' },
]

export async function seed(store: SeedWriter, ctx: SeedCtx): Promise<void> {
  // A notice without `edited` gets an `update_time` of 0.
  store.insert('notices', ...NOTICES.map((n) => ({
    id: ctx.id(), add_time: ctx.now - n.days * DAY,
    title: n.title, content: n.content, sort: n.sort, status: 1, view_count: n.views,
    update_time: n.edited ? ctx.now - n.edited * DAY : 0,
  })))

  // The select below goes straight to the database and does not see queued rows, so the queue is
  // sent first. Its fixed order by time and id matters as well: a merchant's index decides how
  // many branches it gets and the hues of their pictures.
  await store.flush()
  const merchants = (await store.db.db.selectFrom('merchants').selectAll().orderBy('add_time').orderBy('id').limit(40).execute()).map(merchantOf)
  merchants.forEach((m, i) => {
    const pos = m.position as { formatted_address?: string; latitude?: number; longitude?: number } | undefined
    // A merchant without coordinates, or with one that is exactly 0, gets no stores. Its index
    // still counts, so the merchants after it keep their number of branches.
    if (!pos?.latitude || !pos.longitude) return
    const branches = i % 3 === 0 ? ['总店', '二分店', '三分店'] : i % 3 === 1 ? ['总店', '分店'] : ['门店']
    branches.forEach((b, j) => {
      // The first branch stands at the merchant's own point; the others lie up to 0.04 degrees
      // away on each axis. A random 0.75 gives (0.75 - 0.5) * 0.08 = 0.02. The result is rounded
      // to six decimals.
      const lng = Math.round((pos.longitude! + (j ? (ctx.rand() - 0.5) * 0.08 : 0)) * 1e6) / 1e6
      const lat = Math.round((pos.latitude! + (j ? (ctx.rand() - 0.5) * 0.08 : 0)) * 1e6) / 1e6
      store.insert('stores', storeRow({
        _id: ctx.id(), _add_time: ctx.now - (10 - j) * DAY,
        mch_id: m._id,
        logo: String(m.logo ?? ''),
        name: `${m.nickname}·${b}`,
        position: { formatted_address: j ? `${pos.formatted_address ?? ''}附近${b}` : (pos.formatted_address ?? '') },
        location: { coordinates: [lng, lat] },
        service_mobile: j === 2 ? '' : String(m.mobile ?? ''),
        image_env: j === 2 ? [] : [ctx.picture('shop', `${m.nickname}|${b}环境`, 30 + i * 40 + j * 15), ctx.picture('shop', `${m.nickname}|服务区`, 60 + i * 40 + j * 15)],
      }))
    })
  })

  const inviter = await seededAccount(store, 'inviter')
  if (inviter) {
    store.insert('service_staff', staffRow({
      _id: inviter._id, _add_time: ctx.now - DAY,
      avatar: ctx.picture('avatar', '邀请', 200), nickname: inviter.nickname,
      social_info: { mobile: inviter.mobile, weixin_no: 'lanque_invite' },
      service_staff_introduction: '邀请好友、分销问题咨询',
    }))
  }
  // Ages run from 2 to 5 days, which leaves the inviter's record, one day old, the newest. The
  // picture's label is the last two characters of the nickname.
  STAFF.forEach((s, i) => store.insert('service_staff', staffRow({
    _id: ctx.id(), _add_time: ctx.now - (i + 2) * DAY,
    avatar: ctx.picture('avatar', s.nickname.slice(-2), 20 + i * 50),
    nickname: s.nickname,
    social_info: {
      ...(s.mobile ? { mobile: s.mobile } : {}),
      ...(s.weixin_no ? { weixin_no: s.weixin_no } : {}),
      ...(s.qrcode ? { weixin_qrcode: ctx.picture('download', `${s.nickname}|微信二维码`, 120) } : {}),
    },
    ...(s.intro ? { service_staff_introduction: s.intro } : {}),
  })))
}
