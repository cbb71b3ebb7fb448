// The app as a whole going to the background or away (another app, a closed tab, a reload).
import { platform } from './runtime'

/** Runs `fn` when the app is hidden or left; answers the function that stops it. */
export function onAppHide(fn: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') fn()
  }
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pagehide', fn)
  const off = () => {
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pagehide', fn)
  }
  platform().disposers.push(off)
  return off
}
