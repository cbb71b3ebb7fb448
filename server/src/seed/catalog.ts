// The discovery catalogue of the demo marketplace: areas in 合肥市 and 中山, the category
// tree, services with variants, shops, masters, trades, districts and banners.
import { areaList } from '@vant/area-data'
import type { SeedWriter } from './index'
import type { Database } from '../db/database'
import type { Sku } from '@lanque/contract'
import { addGoods, distinctTowns } from '../catalog/catalog.ops'
import { agentRow, categoryRow, merchantRow, shifuCateRow, shifuRow } from '../catalog/catalog.repo'
import { servedCities } from '../catalog/areas'
import { catalog, zhongshanTitles, merchants as merchantDefs, trades, surnames, givenNames, homeRegions, ethnics, degrees, intros } from './catalog-data/catalog'

/**
 * Builds the marketplace from fixed definitions plus ctx.rand: operators first, then districts,
 * categories, shops, services, trades, masters and banners. The order matters, since each stage
 * looks up ids that earlier ones left in agentOf, topIds, subIds and merOf. Plain rows go straight
 * to store.insert, while services are queued with store.later because addGoods needs the database.
 * Random values and ids are drawn in code order, so adding or moving a draw changes the data that
 * follows it.
 */
export interface CatalogSeedCtx {
  now: number
  rand(): number
  id(): string
  picture(kind: string, label: string, hue: number): string
  publicUrl: string
}

const DAY = 86_400_000
const ZODIAC = '鼠牛虎兔龙蛇马羊猴鸡狗猪'
/**
 * Each number is month * 100 + day of the first day that no longer belongs to the sign, in rising
 * order. 摩羯座 stands at both ends because it runs across the new year, and 1232 lies above 31
 * December so that a real date finds an entry.
 */
const CONSTELLATIONS: [number, string][] = [[120, '摩羯座'], [219, '水瓶座'], [321, '双鱼座'], [420, '白羊座'], [521, '金牛座'], [622, '双子座'], [723, '巨蟹座'], [823, '狮子座'], [923, '处女座'], [1024, '天秤座'], [1123, '天蝎座'], [1222, '射手座'], [1232, '摩羯座']]

export function constellation(month: number, day: number): string {
  const md = month * 100 + day
  // 19 January gives 119, below 120, so 摩羯座; 20 January gives 120, which fails that test and falls
  // to 水瓶座.
  return CONSTELLATIONS.find(([end]) => md < end)![1]
}

const pad = (n: number) => String(n).padStart(2, '0')

export function seed(store: SeedWriter, ctx: CatalogSeedCtx): void {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(ctx.rand() * list.length)]
  const int = (a: number, b: number) => a + Math.floor(ctx.rand() * (b - a + 1))

  // areas: one operator per served city
  const agentOf = new Map<string, string>()
  servedCities.forEach((c, i) => {
    const a = agentRow({ _id: ctx.id(), name: `岚雀${c.city.replace('市', '')}运营中心`, province: c.province, city: c.city, districts: [], _add_time: ctx.now - (10 - i) * DAY })
    store.insert('agents', a)
    agentOf.set(c.city, a.id)
  })
  // Both cities must be in servedCities. The assertion only quiets the type checker, and a missing
  // city would put undefined into the agent ids below.
  const hefei = agentOf.get('合肥市')!
  const zhongshan = agentOf.get('中山市')!

  // districts of every city, from the national division list
  const counties = areaList.county_list as Record<string, string>
  const cityNames = areaList.city_list as Record<string, string>
  const byCity = new Map<string, { code: string; name: string }[]>()
  for (const [code, name] of Object.entries(counties)) {
    // The first four digits of a county code name its city, so 340102 is grouped under 340100,
    // which is also the key used in cityNames.
    const city = `${code.slice(0, 4)}00`
    byCity.set(city, [...(byCity.get(city) ?? []), { code, name }])
  }
  for (const [city, list] of byCity) {
    for (const { code, name } of distinctTowns(list, cityNames[city] ?? '')) store.insert('towns', { id: code, code, name, city_code: city, add_time: ctx.now })
  }

  // category tree
  const topIds = new Map<string, string>()
  const subIds = new Map<string, string>()
  catalog.forEach((top, i) => {
    // 合肥 gets every top category; 中山 is added just for the titles in zhongshanTitles, the same
    // list that decides which services are repeated there.
    const agentIds = zhongshanTitles.includes(top.title) ? [hefei, zhongshan] : [hefei]
    const t = categoryRow({ _id: ctx.id(), title: top.title, name: top.title, logo: ctx.picture('cover', top.title.slice(0, 2), top.hue), fid: '', sort: i + 1, agent_ids: agentIds })
    store.insert('categories', t)
    topIds.set(top.title, t.id)
    top.subs.forEach((sub, j) => {
      // every third sub-category goes without a logo: the list page draws its name instead
      const logo = j % 3 === 2 ? '' : ctx.picture('cover', sub.name.slice(0, 2), top.hue + j * 14)
      const s = categoryRow({ _id: ctx.id(), title: sub.name, name: sub.name, logo, fid: t.id, sort: j + 1 })
      store.insert('categories', s)
      // The key holds both names, so sub-categories of the same name under different tops stay
      // apart. addService builds the same key to find second_cate.
      subIds.set(`${top.title}/${sub.name}`, s.id)
    })
  })

  // shops
  const merOf: { id: string; name: string; city: string; tops: string[] }[] = []
  merchantDefs.forEach((m, i) => {
    const c = servedCities.find((x) => x.city === m.city)!
    // A district name that the city does not list falls back to the city's first district, which
    // then supplies the name and coordinates of the address.
    const d = c.districts.find((x) => x.name === m.district) ?? c.districts[0]
    const doc = merchantRow({
      _id: ctx.id(),
      mer_name: m.mer_name,
      nickname: m.nickname,
      logo: ctx.picture('avatar', m.nickname.slice(0, 2), 20 + i * 47),
      images: [ctx.picture('shop', `${m.nickname}|用心服务每一个家庭`, 20 + i * 47), ctx.picture('shop', `${m.nickname}|专业团队 准时上门`, 60 + i * 47)],
      comment: `${m.nickname}扎根${c.city}${d.name}多年，拥有专业服务团队，所有师傅持证上岗、统一着装，服务前报价透明，服务后不满意可返工。`,
      mobile: `0${c.citycode.slice(1)}-6${String(1000000 + i * 13579).slice(-7)}`,
      agent_id: agentOf.get(m.city)!,
      position: { formatted_address: `${c.province}${c.city}${d.name}${pick(['长江西路', '望江路', '黄山路', '中山路', '兴中道', '孙文中路'])}${int(10, 399)}号`, latitude: d.lat + (ctx.rand() - 0.5) * 0.02, longitude: d.lng + (ctx.rand() - 0.5) * 0.02 },
      _add_time: ctx.now - (30 - i) * DAY,
    })
    store.insert('merchants', doc)
    merOf.push({ id: doc.id, name: m.mer_name, city: m.city, tops: m.tops })
  })

  // services: every service of the catalogue in 合肥, the 中山 categories again in 中山
  let n = 0
  const addService = (agentId: string, city: string, topTitle: string, hue: number, subName: string, def: (typeof catalog)[number]['subs'][number]['services'][number]) => {
    n++
    // Even-numbered services look for a shop in the same city that covers the top category. Odd
    // ones, and even ones without a match, stay with the platform.
    const shop = n % 2 === 0 ? merOf.find((m) => m.city === city && m.tops.includes(topTitle)) : undefined
    // Definitions give yuan, the rows hold whole cents. Rounding is needed because 19.9 * 100 is
    // slightly under 1990 in floating point.
    const price = Math.round(def.price * 100)
    const thumb = ctx.picture('cover', `${subName}|${def.skus[0]}`, hue + (n % 5) * 9)
    // Each further variant adds 80% of the base price: a base of 10000 gives 10000, 18000, 26000.
    // The first variant reuses the thumbnail.
    const sku_list: Sku[] = def.skus.map((sku_name, k) => ({
      _id: ctx.id(),
      sku_name,
      image: k === 0 ? thumb : ctx.picture('cover', `${subName}|${sku_name}`, hue + k * 11),
      price: Math.round(price * (1 + k * 0.8)),
      stock: int(50, 999),
    }))
    const likeTotal = int(0, 400)
    // Likes never exceed the total: with likeTotal 100 at most 12 are taken off, leaving 88 to
    // 100.
    const like = likeTotal ? Math.max(0, likeTotal - int(0, Math.ceil(likeTotal * 0.12))) : 0
    // The shop decides three fields together: with one, is_plant is 0 and its id and name are
    // filled in; without one, is_plant is 1, the id is empty and the name is 岚雀自营. Unlike
    // average_price, vip_price is a string in yuan, so 1990 cents becomes "17.91".
    const svc = {
      _id: ctx.id(),
      name: def.name,
      goods_thumb: thumb,
      goods_desc: def.desc,
      goods_banner_imgs: [thumb, ctx.picture('cover', `${topTitle}|${city.replace('市', '')}同城上门`, hue + 30), ctx.picture('cover', `岚雀到家|${def.name.split(' ')[0]}`, hue + 60)],
      average_price: price,
      vip_price: ((price * 0.9) / 100).toFixed(2),
      total_sell_count: int(3, 3000),
      like,
      like_total: likeTotal,
      goods_tips: def.tips ?? pick(['24小时可约', '准时上门', '服务有保障', '']),
      cart_rule: def.rule ?? { min: 1, max: 99, step: 1 },
      sku_list,
      goods_detail_mode: n % 3 === 0,
      goods_detail_imgs: [ctx.picture('cover', `${def.name.split(' ')[0]}|服务流程`, hue + 15), ctx.picture('cover', `${def.name.split(' ')[0]}|服务保障`, hue + 45)],
      goods_detail_body: `<h3>服务内容</h3><p>${def.desc}。</p><h3>服务流程</h3><ol><li>在线预约，选择上门时间</li><li>师傅准时上门，现场确认服务内容</li><li>完成服务，验收满意后确认</li></ol>`,
      textarea: '1. 请提前一天预约，节假日需提前三天；\n2. 师傅上门前会电话联系确认；\n3. 如需改约，请在服务开始前2小时联系客服；\n4. 服务完成后24小时内可申请售后。',
      is_plant: shop ? 0 : 1,
      merchant_id: shop?.id ?? '',
      mer_name: shop?.name ?? '岚雀自营',
      type: 1,
      first_cate: topIds.get(topTitle)!,
      second_cate: subIds.get(`${topTitle}/${subName}`)!,
      agent_id: agentId,
      status: 1,
      _add_time: ctx.now - int(1, 180) * DAY - n * 60_000,
    }
    // Only the write is put off. The row, with its ids and random values, is already complete
    // here, so the draws do not depend on when the queue runs.
    store.later((db: Database) => addGoods(db, svc))
  }
  for (const top of catalog) {
    for (const sub of top.subs) for (const def of sub.services) addService(hefei, '合肥市', top.title, top.hue, sub.name, def)
  }
  // n keeps counting from the first pass, so a service repeated here can differ from its 合肥 copy
  // in hue, shop and detail mode. It also gets its own id and variants.
  for (const top of catalog.filter((t) => zhongshanTitles.includes(t.title))) {
    for (const sub of top.subs) for (const def of sub.services) addService(zhongshan, '中山市', top.title, top.hue, sub.name, def)
  }

  // trades
  const tradeIds = trades.map((t, i) => shifuCateRow({
    _id: ctx.id(), title: t.title, name: t.title, ...(t.title_other ? { title_other: t.title_other } : {}),
    cate_ids: t.tops.map((x) => topIds.get(x)!).filter(Boolean), _add_time: ctx.now - (50 - i) * 1000,
  }))
  // Despite its name, tradeIds holds whole rows in the order of trades. The masters below rely on
  // that, using one index for both lists.
  store.insert('shifu_cates', ...tradeIds)

  // masters: spread over the districts of both cities, some belonging to a shop
  const plan: { city: (typeof servedCities)[number]; count: number }[] = [
    { city: servedCities[0], count: 26 },
    { city: servedCities[1], count: 12 },
  ]
  // m is not reset between cities: the first takes 0 to 25, the second 26 to 37. Names, trades and
  // hues therefore carry on instead of starting over.
  let m = 0
  for (const { city, count } of plan) {
    for (let i = 0; i < count; i++, m++) {
      // At most the first five districts of a city are used, in turn, so with five or more the
      // sixth master is back in the first one.
      const d = city.districts[i % Math.min(city.districts.length, 5)]
      const trade = tradeIds[m % tradeIds.length]
      // Every third master may belong to a shop, provided one in the same city shares a category
      // with the master's trade. Otherwise mer_id stays empty.
      const shop = m % 3 === 0 ? merOf.find((x) => x.city === city.city && trades[m % trades.length].tops.some((t) => x.tops.includes(t))) : undefined
      const name = surnames[m % surnames.length] + givenNames[(m * 7) % givenNames.length]
      const year = int(1968, 1998)
      const month = int(1, 12)
      // Stopping at 28 keeps the date valid in every month, February included.
      const day = int(1, 28)
      const hue = (m * 37) % 360
      const likeTotal = int(5, 600)
      // The zodiac counts from 1900, a 鼠 year: 1968 gives 68 % 12 = 8, which is 猴. The added 12
      // keeps the index from going negative for earlier years. Coordinates move by up to 0.03
      // degrees in longitude and 0.025 in latitude, then are rounded to six decimals.
      store.insert('shifu', shifuRow({
        _id: ctx.id(),
        nickname: name,
        avatar: ctx.picture('avatar', name.slice(0, 1), hue),
        area: pick(homeRegions),
        birthday: { text: `${year}-${pad(month)}-${pad(day)}`, zodiac: ZODIAC[(((year - 1900) % 12) + 12) % 12], consTel: constellation(month, day) },
        ethnic: pick(ethnics),
        degree: pick(degrees),
        height: int(155, 185),
        weight: int(48, 85),
        introduction: intros[m % intros.length],
        city: city.city.replace('市', ''),
        // within a few km of the district centre
        lng: Math.round((d.lng + (ctx.rand() - 0.5) * 0.06) * 1e6) / 1e6,
        lat: Math.round((d.lat + (ctx.rand() - 0.5) * 0.05) * 1e6) / 1e6,
        mer_id: shop?.id ?? '',
        cate_id: trade.id,
        agent_id: agentOf.get(city.city)!,
        like: likeTotal - int(0, Math.ceil(likeTotal * 0.15)),
        like_total: likeTotal,
        banner: [ctx.picture('shop', `${name}|${trades[m % trades.length].title}`, hue), ctx.picture('shop', `${name}|认真负责 准时守信`, hue + 40)],
        bid_cert: m % 4 !== 1,
        _add_time: ctx.now - (100 - m) * DAY,
      }))
    }
  }

  // banners of the home page
  const bannerDefs: [string, number][] = [['岚雀到家|品质上门服务 放心之选', 14], ['家电清洗季|空调清洗低至89元', 200], ['新人专享|首单立减20元', 340], ['金牌月嫂|专业母婴护理', 300]]
  bannerDefs.forEach(([label, hue], i) => {
    // Without a publicUrl the link is left empty, rather than becoming a bare slash.
    store.insert('banners', { id: ctx.id(), bannerfile: ctx.picture('banner', label, hue), open_url: ctx.publicUrl ? `${ctx.publicUrl}/` : '', sort: i + 1, add_time: ctx.now })
  })
}
