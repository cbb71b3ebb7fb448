// Address text -> province, city, district and the rest, on the national region table that the
// region picker shows (six-digit codes). Every reading of the text's start is tried (province or
// not, city or not, district or not) and the one that recognises a district and reads furthest
// wins, so "吉林市船营区" is not cut after the province "吉林".
import { areaList } from '@vant/area-data'
import type { RegionParseResult, RegionRef } from './types'

interface Key {
  text: string
  /** a name without its suffix ("合肥" for 合肥市) */
  short: boolean
}
interface Unit extends RegionRef {
  keys: Key[]
}
interface Table {
  provinces: Unit[]
  cities: Unit[]
  citiesOf: Map<string, Unit[]>
  countiesOfCity: Map<string, Unit[]>
  countiesOfProvince: Map<string, Unit[]>
  byCode: Map<string, Unit>
  /** cities whose subdivisions are towns and streets only (中山市, 东莞市, 儋州市) */
  noDistricts: Set<string>
}

const MUNICIPALITIES = new Set(['11', '12', '31', '50'])
// grouping entries of the table, not places anyone writes
const PSEUDO_CITY = /直辖|^县$/
const PSEUDO_COUNTY = /^(市辖区|其它区|县)$/
// autonomous units: the place name before the peoples' names ("恩施土家族苗族自治州" -> 恩施)
const AUTONOMOUS = /^(.{2,}?)(?:.{1,4}?族)*自治(?:州|县|旗)$/
const PROVINCE_SUFFIX = /(?:省|市|特别行政区|壮族自治区|回族自治区|维吾尔自治区|自治区)$/
const CITY_SUFFIX = /(?:市|地区|盟|林区)$/
const COUNTY_SUFFIX = /(?:街道办事处|街道|林区|区|县|市|旗|镇|乡)$/
// a short name followed by one of these is the start of a street ("中山路", "肥西路"), not the place
const STREET_START = /^[路街道巷弄胡]/
// a short name may carry another level's suffix ("广西省", "石岐区" for 石岐街道)
const LOOSE_SUFFIX = /^[省市区县镇旗]/
const SEPARATORS = /^[\s,，、;；:：·/|-]+/

function keysOf(name: string, suffix: RegExp): Key[] {
  const keys: Key[] = [{ text: name, short: false }]
  const auto = AUTONOMOUS.exec(name)
  const short = auto ? auto[1] : name.replace(suffix, '')
  if (short !== name && [...short].length >= 2) {
    keys.push({ text: short, short: true })
    // prefectures are commonly written "恩施州"
    if (auto && name.endsWith('州')) keys.push({ text: `${short}州`, short: false })
  }
  return keys
}

let table: Table | undefined

function build(): Table {
  const byCode = new Map<string, Unit>()
  const provinces = Object.entries(areaList.province_list).map(([code, name]) => ({ code, name, keys: keysOf(name, PROVINCE_SUFFIX) }))
  const citiesOf = new Map<string, Unit[]>()
  const cities: Unit[] = []
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const pseudo = PSEUDO_CITY.test(name)
    const province = code.slice(0, 2)
    // a grouping entry shows the municipality's name (重庆市重庆市城口县) or nothing (河南省济源市)
    const shown = pseudo ? (MUNICIPALITIES.has(province) ? (areaList.province_list[`${province}0000`] ?? '') : '') : name
    const unit = { code, name: shown, keys: pseudo ? [] : keysOf(name, CITY_SUFFIX) }
    cities.push(unit)
    byCode.set(code, unit)
    citiesOf.set(province, [...(citiesOf.get(province) ?? []), unit])
  }
  const countiesOfCity = new Map<string, Unit[]>()
  const countiesOfProvince = new Map<string, Unit[]>()
  for (const [code, name] of Object.entries(areaList.county_list)) {
    if (PSEUDO_COUNTY.test(name)) continue
    const unit = { code, name, keys: keysOf(name, COUNTY_SUFFIX) }
    byCode.set(code, unit)
    const c = code.slice(0, 4)
    const p = code.slice(0, 2)
    countiesOfCity.set(c, [...(countiesOfCity.get(c) ?? []), unit])
    countiesOfProvince.set(p, [...(countiesOfProvince.get(p) ?? []), unit])
  }
  for (const p of provinces) byCode.set(p.code, p)
  const noDistricts = new Set<string>()
  for (const city of cities) {
    const list = countiesOfCity.get(city.code.slice(0, 4)) ?? []
    if (!list.some((u) => /(?:区|县|旗|市)$/.test(u.name) && !/开发区|学院/.test(u.name))) noDistricts.add(city.code)
  }
  return { provinces, cities, citiesOf, countiesOfCity, countiesOfProvince, byCode, noDistricts }
}

interface Hit {
  unit: Unit
  end: number
  short: boolean
}

function hitsAt(text: string, at: number, pool: Unit[]): Hit[] {
  const hits: Hit[] = []
  for (const unit of pool) {
    for (const k of unit.keys) {
      if (!text.startsWith(k.text, at)) continue
      let end = at + k.text.length
      if (k.short) {
        const after = text.slice(end)
        if (STREET_START.test(after)) continue
        if (LOOSE_SUFFIX.test(after)) end += 1
      }
      hits.push({ unit, end, short: k.short })
    }
  }
  return hits
}

function skip(text: string, at: number): number {
  const m = SEPARATORS.exec(text.slice(at))
  return m ? at + m[0].length : at
}

const ref = (u: Unit | undefined): RegionRef => ({ code: u?.code ?? '', name: u?.name ?? '' })

export function parseRegionText(input: string): RegionParseResult {
  const t = (table ??= build())
  let text = String(input ?? '').trim()
  if (!text) return { code: 1, msg: '地址为空' }
  text = text.replace(/^(?:中华人民共和国|中国)/, '')
  const start = skip(text, 0)

  let best: { area: boolean; end: number; shorts: number; province: Unit; city: Unit; county?: Unit } | undefined
  const provinceHits: (Hit | undefined)[] = [undefined, ...hitsAt(text, start, t.provinces)]
  for (const P of provinceHits) {
    const p = P ? skip(text, P.end) : start
    const cityPool = P ? (t.citiesOf.get(P.unit.code.slice(0, 2)) ?? []) : t.cities
    for (const C of [undefined, ...hitsAt(text, p, cityPool)]) {
      // the text starts at the province or at the city, never at a district alone
      if (!P && !C) continue
      const q = C ? skip(text, C.end) : p
      const countyPool = C ? (t.countiesOfCity.get(C.unit.code.slice(0, 4)) ?? []) : (t.countiesOfProvince.get(P!.unit.code.slice(0, 2)) ?? [])
      for (const A of [undefined, ...hitsAt(text, q, countyPool)]) {
        const city = C?.unit ?? (A ? t.byCode.get(`${A.unit.code.slice(0, 4)}00`) : undefined)
        if (!city) continue
        const province = P?.unit ?? t.byCode.get(`${city.code.slice(0, 2)}0000`)
        if (!province) continue
        const last = A ?? C ?? P!
        const cand = {
          area: !!A || t.noDistricts.has(city.code),
          end: last.end,
          shorts: [P, C, A].filter((h) => h?.short).length,
          province,
          city,
          county: A?.unit,
        }
        if (!best || better(cand, best)) best = cand
      }
    }
  }
  if (!best) return { code: 2, msg: '未识别到省市' }
  if (!best.area) return { code: 3, msg: '未识别到区县' }
  // a city without districts stands for its own county level: its code, and no name to repeat
  const area = best.county ? ref(best.county) : { code: best.city.code, name: '' }
  return {
    code: 0,
    province: ref(best.province),
    city: ref(best.city),
    area,
    address: text.slice(skip(text, best.end)).trim(),
  }
}

function better(a: { area: boolean; end: number; shorts: number }, b: { area: boolean; end: number; shorts: number }): boolean {
  if (a.area !== b.area) return a.area
  if (a.end !== b.end) return a.end > b.end
  return a.shorts < b.shorts
}
