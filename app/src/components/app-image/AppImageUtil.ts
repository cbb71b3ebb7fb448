// The picture cache's key prefix, its key listing and the sizing rule of app-image.
import { storageKeys } from '@/platform/media'

export const CATCH_FLAG = 'appImageCatch#'

/** Built-in pictures shown when an address cannot be loaded. */
export const ERROR_IMAGES = ['/static/app-image/imgError/imgError-1.png']

/** The widest picture app-image draws by itself, in its unit. */
const MAX_WIDTH = 750
const FALLBACK = 88

function getAllKey(mode?: 'sync'): string[]
function getAllKey(mode: 'nosync'): Promise<string[]>
function getAllKey(mode?: 'sync' | 'nosync'): string[] | Promise<string[]> {
  const read = () => storageKeys().filter((k) => k.startsWith(CATCH_FLAG))
  return mode === 'nosync' ? Promise.resolve().then(read) : read()
}

/** The picture's own size, narrowed to 750 across; 88 by 88 when a side is unknown. */
function proportionSize(width: unknown, height: unknown): { width: number; height: number } {
  const w = Number(width)
  const h = Number(height)
  if (!(w > 0) || !(h > 0)) return { width: FALLBACK, height: FALLBACK }
  if (w > MAX_WIDTH) return { width: MAX_WIDTH, height: Math.round((h * MAX_WIDTH) / w) }
  return { width: w, height: h }
}

export const AppImageUtil = {
  CATCH_FLAG,
  Catch: { getAllKey },
  Size: { proportionSize },
}
export default AppImageUtil
