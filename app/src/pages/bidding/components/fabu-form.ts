// The request form's rules: the checks before publishing, in their order, and the date-and-hour
// values of its two time rows. The hours are China time, as the service slots are: the work is
// done in a city there, whatever time zone the phone is set to.
import { CHINA_OFFSET } from '@lanque/contract'

export interface FormState {
  cateId: string
  cateId2: string
  address: unknown
  content: string
  /** 0 pictures, 1 video */
  cur: number
  photos: string[]
  video: string
  endTime?: number
  servTime?: number
}

/** The toast of the first failing check, or undefined when the form may be published. */
export function firstProblem(f: FormState, now: number): string | undefined {
  if (!f.cateId) return '请选择服务类目'
  if (!f.cateId2) return '请选择服务类型'
  if (!f.address) return '请选择服务地址'
  if (!f.content) return '请输入需求描述'
  if (f.cur === 0 && !f.photos.length) return '请上传图片'
  if (f.cur === 1 && !f.video) return '请上传视频'
  if (f.endTime === undefined) return '请选择报价截止时间'
  if (f.servTime === undefined) return '请选择服务开始时间'
  if (now > f.endTime) return '报价截止时间不能小于当前时间'
  if (now > f.servTime) return '服务开始时间不能小于当前时间'
  if (f.endTime > f.servTime) return '服务开始时间不能小于报价截止时间'
  return undefined
}

/** year, month (1-12), day, hour */
export type DateHour = [number, number, number, number]

const pad = (n: number) => String(n).padStart(2, '0')

/** "2025-06-01 09:00" */
export const dateHourText = ([y, m, d, h]: DateHour): string => `${y}-${pad(m)}-${pad(d)} ${pad(h)}:00`

/** The start of the chosen hour, China time. */
export const dateHourTime = ([y, m, d, h]: DateHour): number => Date.UTC(y, m - 1, d, h) - CHINA_OFFSET

/** The China-time date and hour of an instant. */
export function chinaDateHour(t: number): DateHour {
  const c = new Date(t + CHINA_OFFSET)
  return [c.getUTCFullYear(), c.getUTCMonth() + 1, c.getUTCDate(), c.getUTCHours()]
}

export const daysIn = (y: number, m: number): number => new Date(Date.UTC(y, m, 0)).getUTCDate()
