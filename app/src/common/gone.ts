// Whether a failed read means the item itself is not there: not found, or a link whose id the
// service cannot take (cut short, mangled). Such a page shows its empty state, not an alert.
import { ErrorCode } from '@lanque/contract'

export const isGone = (code: number): boolean => code === ErrorCode.notFound || code === ErrorCode.badData
