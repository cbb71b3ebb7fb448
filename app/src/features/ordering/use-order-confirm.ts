// What both order confirmations share: service way, address and travel fee, service time,
// remark, and the checks of "确定".
import { reactive } from 'vue'
import type { AddressRecord, ConfirmLoad, OrderMerchant, OrderPlace, OrderShifu, OwnedCoupon, TimeDay, TimeSlot } from '@lanque/contract'
import { navigateTo, showToast, uploadFile } from '@/platform'
import { openLocation } from '@/platform/map'
import { distCpu, slotInstant, slotLabel, travelFee } from '@/common/distance'
import { routes } from '@/routes'

export type ConfirmState = ReturnType<typeof useOrderConfirm>

export function useOrderConfirm() {
  const s = reactive({
    serve_type: null as 0 | 1 | null,
    address: null as AddressRecord | null,
    merchant: null as OrderMerchant | null,
    couponList: [] as OwnedCoupon[],
    deduct: 0,
    discount: 0,
    vip: false,
    distance_price: 0,
    freight: 0,
    time: '',
    sendTimeStr: 0,
    content: [] as TimeDay[],
    remark_text: '',
    remark_img: '',
    shifuI: null as OrderShifu | null,
    richTs: [] as string[],
    popShow: false,
    model: false,
    /** the ways the service can be done */
    ways: [] as (0 | 1)[],
    uploading: false,
  })

  /** Takes what both loads answer, in the order the page shows it. */
  function take(r: Partial<ConfirmLoad>) {
    s.address = r.address ?? null
    s.couponList = r.couponList ?? []
    s.deduct = Number(r.deduct) || 0
    s.discount = Number(r.discount) || 0
    s.content = r.timeContent ?? []
    s.merchant = r.merchant ?? null
    s.vip = !!r.vip
    s.distance_price = Number(r.distance_price) || 0
    s.freight = travelFee(s.distance_price, Number(r.distance) || 0)
    s.richTs = r.richTs ?? []
    s.shifuI = r.shifuff ?? null
  }

  function recomputeFreight() {
    if (s.serve_type !== 1 || !s.address) return
    const p = s.address.position
    if (typeof p?.latitude !== 'number' || typeof p?.longitude !== 'number') return
    let d: string
    if (s.shifuI?.location?.coordinates) {
      const [lng, lat] = s.shifuI.location.coordinates
      d = distCpu(p.latitude, p.longitude, lat, lng)
      s.shifuI.distance = Number(d)
    } else if (s.merchant?.position) {
      d = distCpu(p.latitude, p.longitude, s.merchant.position.latitude, s.merchant.position.longitude)
    } else return
    s.freight = travelFee(s.distance_price, d)
  }

  function changeWay(v: 0 | 1) {
    s.serve_type = v
    if (v === 1) recomputeFreight()
  }

  async function chooseAddress() {
    await navigateTo({
      url: routes.userAddressList({ mode: 'choose' }),
      events: {
        choose: (a: AddressRecord) => {
          s.address = a
          recomputeFreight()
        },
      },
    })
  }

  function openShop() {
    const p = s.merchant?.position
    if (p) void openLocation({ latitude: p.latitude, longitude: p.longitude, name: s.merchant?.nickname, address: p.formatted_address })
  }

  function openTime() {
    if (s.content.length) s.model = true
  }

  function onTime(slot: TimeSlot, dayIndex: number) {
    s.time = slotLabel(slot.timestr, dayIndex, s.content[dayIndex]?.timezh)
    // the slot's own instant: rebuilding it from the phone's clock would move it by the phone's time zone
    s.sendTimeStr = slot.at || slotInstant(slot.timestr, dayIndex, Date.now())
    s.model = false
  }

  async function uploadRemark(file: File) {
    s.uploading = true
    const res = await uploadFile(file, file.name, { title: '上传中...' })
    // a failed upload keeps the picture there was
    if (res.ok) s.remark_img = res.data.url
    s.uploading = false
  }

  /** The first failing check's toast text, or '' when "确定" may go on. */
  function check(): string {
    if (s.serve_type !== 0 && s.serve_type !== 1) return '请选择服务类型'
    if (s.serve_type === 1 && !s.address?._id) return '请选择服务地址'
    if (!s.sendTimeStr) return '请选择服务时间'
    return ''
  }

  /** The place sent with the order: the shop's position at the shop, else the chosen address. */
  function place(): OrderPlace {
    return s.serve_type === 0 ? (s.merchant?.position as OrderPlace) : (s.address as AddressRecord)
  }

  function takeCoupon(c: OwnedCoupon | null | undefined, set: (c: OwnedCoupon) => void) {
    if (!c) return
    set(c)
    void showToast({ title: '自动为您选择最优惠方案', icon: 'success' })
  }

  return { s, take, changeWay, chooseAddress, openShop, openTime, onTime, uploadRemark, check, place, takeCoupon, recomputeFreight }
}
