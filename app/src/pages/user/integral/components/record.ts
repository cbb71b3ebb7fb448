// The points records page: hundredths shown as points with two decimals, like its head; a
// change of 0 reads "-0.00".
import { points } from '@/common/format'

export const recordValue = (v: number): string => (v > 0 ? `+${points(v)}` : v === 0 ? '-0.00' : points(v))
