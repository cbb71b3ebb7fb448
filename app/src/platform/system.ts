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

export function getSystemInfoSync(): SystemInfo {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  const platform = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
  const safeAreaInsets = measureInsets()
  const w = window.innerWidth || 375
  return {
    windowWidth: Math.min(w, 750),
    windowHeight: window.innerHeight || 667,
    screenWidth: window.screen?.width || w,
    screenHeight: window.screen?.height || window.innerHeight || 667,
    statusBarHeight: safeAreaInsets.top,
    pixelRatio: window.devicePixelRatio || 1,
    platform,
    safeAreaInsets,
  }
}
