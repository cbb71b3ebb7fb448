// What a page may ask about the device.

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}
export interface SystemInfo {
  /** the app's column: the window, at most 750 px wide */
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  platform: 'ios' | 'android' | 'web'
  safeAreaInsets: SafeAreaInsets
}

let insets: SafeAreaInsets | undefined

function measureInsets(): SafeAreaInsets {
  if (insets) return insets
  const zero = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return zero
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const px = (v: string) => parseFloat(v) || 0
  insets = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
  probe.remove()
  return insets
}

// Reading the window's size lays the page out first when anything changed, and pages ask while
// they are being built: it is read once and again only after a resize.
let windowSize: { width: number; height: number } | undefined
function readWindow(): { width: number; height: number } {
  if (windowSize) return windowSize
  if (typeof window.addEventListener === 'function') window.addEventListener('resize', () => (windowSize = undefined), { once: true })
  return (windowSize = { width: window.innerWidth, height: window.innerHeight })
}

export function getSystemInfoSync(): SystemInfo {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  const platform = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
  const safeAreaInsets = measureInsets()
  const win = readWindow()
  const w = win.width || 375
  return {
    windowWidth: Math.min(w, 750),
    windowHeight: win.height || 667,
    screenWidth: window.screen?.width || w,
    screenHeight: window.screen?.height || win.height || 667,
    statusBarHeight: safeAreaInsets.top,
    pixelRatio: window.devicePixelRatio || 1,
    platform,
    safeAreaInsets,
  }
}
