import { describe, expect, it } from 'vitest'
import { parseRegionText } from './parse'
import { parseRegionText as parseLazily } from './index'

type Row = [text: string, province: string, city: string, area: string, address: string]

// [text, province code+name, city code+name, area code+name, rest]
const recognised: Row[] = [
  ['安徽省合肥市蜀山区长江西路130号', '340000安徽省', '340100合肥市', '340104蜀山区', '长江西路130号'],
  ['安徽合肥包河区', '340000安徽省', '340100合肥市', '340111包河区', ''],
  ['合肥市肥西县上派镇', '340000安徽省', '340100合肥市', '340123肥西县', '上派镇'],
  ['北京市北京市东城区东华门街道1号', '110000北京市', '110100北京市', '110101东城区', '东华门街道1号'],
  ['北京市东城区王府井大街', '110000北京市', '110100北京市', '110101东城区', '王府井大街'],
  ['北京 东城 王府井大街 8 号', '110000北京市', '110100北京市', '110101东城区', '王府井大街 8 号'],
  ['天津和平区南京路', '120000天津市', '120100天津市', '120101和平区', '南京路'],
  ['上海市浦东新区世纪大道100号', '310000上海市', '310100上海市', '310115浦东新区', '世纪大道100号'],
  // the counties of Chongqing sit under a grouping entry: its code, the municipality's name
  ['重庆市城口县葛城街道', '500000重庆市', '500200重庆市', '500229城口县', '葛城街道'],
  ['广东省, 深圳市, 南山区, 科技园路1号', '440000广东省', '440300深圳市', '440305南山区', '科技园路1号'],
  ['广东省，深圳市，南山区，科技园路1号', '440000广东省', '440300深圳市', '440305南山区', '科技园路1号'],
  ['广东深圳南山区科技园', '440000广东省', '440300深圳市', '440305南山区', '科技园'],
  ['中国广东省广州市天河区天河路385号', '440000广东省', '440100广州市', '440106天河区', '天河路385号'],
  // cities without districts: the town or street is the area when written
  ['广东省中山市石岐街道孙文中路1号', '440000广东省', '442000中山市', '442007石岐街道', '孙文中路1号'],
  ['中山市东区中山路', '440000广东省', '442000中山市', '442018东区街道', '中山路'],
  ['广东省东莞市南城街道鸿福路', '440000广东省', '441900东莞市', '441903南城街道', '鸿福路'],
  ['东莞市莞城区光明路', '440000广东省', '441900东莞市', '441907莞城街道', '光明路'],
  // ... and the city itself, by its code and with no name to repeat, when none is
  ['广东省中山市孙文中路1号', '440000广东省', '442000中山市', '442000', '孙文中路1号'],
  ['东莞市 鸿福路200号', '440000广东省', '441900东莞市', '441900', '鸿福路200号'],
  // autonomous regions, prefectures and counties, long and short
  ['广西壮族自治区南宁市青秀区民族大道', '450000广西壮族自治区', '450100南宁市', '450103青秀区', '民族大道'],
  ['广西南宁青秀区', '450000广西壮族自治区', '450100南宁市', '450103青秀区', ''],
  ['新疆维吾尔自治区乌鲁木齐市天山区解放南路', '650000新疆维吾尔自治区', '650100乌鲁木齐市', '650102天山区', '解放南路'],
  ['内蒙古呼和浩特市新城区', '150000内蒙古自治区', '150100呼和浩特市', '150102新城区', ''],
  ['西藏拉萨市城关区北京中路', '540000西藏自治区', '540100拉萨市', '540102城关区', '北京中路'],
  ['湖北省恩施土家族苗族自治州恩施市舞阳大街', '420000湖北省', '422800恩施土家族苗族自治州', '422801恩施市', '舞阳大街'],
  ['恩施州恩施市', '420000湖北省', '422800恩施土家族苗族自治州', '422801恩施市', ''],
  // county-level cities under the province directly: no city name between
  ['河南省济源市济水大街', '410000河南省', '419000', '419001济源市', '济水大街'],
  ['新疆石河子市北三路', '650000新疆维吾尔自治区', '659000', '659001石河子市', '北三路'],
  // starting at the city; "吉林" is a province and a city
  ['吉林市船营区', '220000吉林省', '220200吉林市', '220204船营区', ''],
  ['吉林省吉林市船营区', '220000吉林省', '220200吉林市', '220204船营区', ''],
  ['香港特别行政区香港岛中西区', '810000香港特别行政区', '810100香港岛', '810101中西区', ''],
]

const split = (s: string) => ({ code: s.slice(0, 6), name: s.slice(6) })

describe('parseRegionText', () => {
  it.each(recognised)('%s', (text, province, city, area, address) => {
    expect(parseRegionText(text)).toEqual({ code: 0, province: split(province), city: split(city), area: split(area), address })
  })

  it.each([
    '',
    '   ',
    'hello world',
    // a street named after a city is no city
    '中山路100号',
    // a district alone names no city (there are several 朝阳区)
    '朝阳区建国路',
    // a district must be found unless the city has none
    '安徽省合肥市长江中路',
    '合肥市肥西路3号',
  ])('%j is not recognised', (text) => {
    const r = parseRegionText(text)
    expect(r.code).not.toBe(0)
    expect('msg' in r && r.msg).toBeTruthy()
  })

  it('loads the table on the first call of the lazy form', async () => {
    await expect(parseLazily('安徽省合肥市包河区')).resolves.toMatchObject({ code: 0, area: { code: '340111' } })
  })
})
