// Served areas and the centres of their districts (GCJ-02), used by the seed and by the
// reverse geocoder, which answers the district whose centre is nearest.
export interface DistrictCentre {
  /**
   * Handed out unchanged as the address's adcode; a string, like the city's code, whose first four
   * digits it shares in the list below (340102 under 340100).
   */
  adcode: string
  name: string
  lng: number
  lat: number
}

/**
 * Reverse geocoding copies province, city and citycode from here into the address of whichever
 * district wins.
 */
export interface ServedCity {
  province: string
  city: string
  /**
   * Text, because the leading zero of a dialling code such as 0551 would be lost in a number.
   */
  citycode: string
  adcode: string
  /**
   * The city's own point takes no part in reverse geocoding, which measures to district centres
   * only.
   */
  lng: number
  lat: number
  /**
   * With an empty list the city could never be answered.
   */
  districts: DistrictCentre[]
}

/**
 * Scanned in full for each position; on an exact tie the earlier entry stays. Longitude 117.3095,
 * latitude 31.8581 is 0 km from 瑶海区, giving 安徽省合肥市瑶海区.
 */
export const servedCities: ServedCity[] = [
  {
    province: '安徽省',
    city: '合肥市',
    citycode: '0551',
    adcode: '340100',
    lng: 117.227,
    lat: 31.821,
    districts: [
      { adcode: '340102', name: '瑶海区', lng: 117.3095, lat: 31.8581 },
      { adcode: '340103', name: '庐阳区', lng: 117.2644, lat: 31.8787 },
      { adcode: '340104', name: '蜀山区', lng: 117.2606, lat: 31.8512 },
      { adcode: '340111', name: '包河区', lng: 117.3098, lat: 31.7934 },
      { adcode: '340121', name: '长丰县', lng: 117.1675, lat: 32.4780 },
      { adcode: '340122', name: '肥东县', lng: 117.4692, lat: 31.8878 },
      { adcode: '340123', name: '肥西县', lng: 117.1579, lat: 31.7063 },
      { adcode: '340124', name: '庐江县', lng: 117.2873, lat: 31.2561 },
      { adcode: '340181', name: '巢湖市', lng: 117.8893, lat: 31.6245 },
    ],
  },
  {
    province: '广东省',
    city: '中山市',
    citycode: '0760',
    adcode: '442000',
    lng: 113.3926,
    lat: 22.5176,
    districts: [
      { adcode: '442007', name: '石岐街道', lng: 113.3845, lat: 22.5272 },
      { adcode: '442018', name: '东区街道', lng: 113.4114, lat: 22.5168 },
      { adcode: '442020', name: '西区街道', lng: 113.3529, lat: 22.5222 },
      { adcode: '442021', name: '南区街道', lng: 113.3640, lat: 22.4878 },
      { adcode: '442019', name: '火炬开发区街道办事处', lng: 113.4836, lat: 22.5480 },
      { adcode: '442006', name: '小榄镇', lng: 113.2503, lat: 22.6660 },
      { adcode: '442012', name: '沙溪镇', lng: 113.3285, lat: 22.5265 },
      { adcode: '442010', name: '三乡镇', lng: 113.4420, lat: 22.3530 },
    ],
  },
]

/** Positions farther than this from every district centre have no address. */
export const GEOCODE_RADIUS_KM = 60
