// A new version of the app and the install prompt. The service worker fetches a new version in
// the background; it takes over only when the customer agrees, and the app asks only at a calm
// moment: a tab page on top, no popup, dialog, sheet or keypad open, no field being typed in and
// no call under way. Never mid-payment or mid-form, since those are never tab pages. When the
// version arrives at a busy moment, the offer waits for the next calm one (the next arrival on a
// tab page, or a popup there closing).
import { ref, watch } from 'vue'
import { pageStack, currentPage } from './navigation'
import { platform } from './runtime'
import { showModal } from './ui'

export const UPDATE_TITLE = '新版本可用'
/** how often a waiting offer looks again for a calm moment, ms */
export const CALM_POLL_MS = 3000

// Vant's layers, the cashier and the map chooser, any dialog; a closed one stays in the page
// hidden (v-show) or goes
const LAYERS = [
  '.van-overlay', '.van-popup', '.van-dialog', '.van-action-sheet', '.van-number-keyboard', '.van-toast', '.van-image-preview',
  '.pay-channel', '.lq-mc', '[role="dialog"]', '[aria-modal="true"]',
].join(', ')

function shown(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (e instanceof HTMLElement && (e.hidden || getComputedStyle(e).display === 'none')) return false
  }
  return true
}

/** A layer over the page is open. */
export function layerOpen(root: ParentNode = document): boolean {
  return [...root.querySelectorAll(LAYERS)].some(shown)
}

function typing(): boolean {
  const a = document.activeElement
  return !!a && (a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement || (a instanceof HTMLElement && a.isContentEditable))
}

/** Now is a calm moment to interrupt the customer. */
export function calmNow(): boolean {
  const top = currentPage()
  return !!top && top.isTab && !top.overlay && platform().loadingCount === 0 && !layerOpen() && !typing()
}

/**
 * Runs `offer` at the first calm moment: now, at the next arrival on a tab page, or when a
 * look every CALM_POLL_MS finds one. Answers a stop.
 */
export function whenCalm(offer: () => void): () => void {
  if (calmNow()) {
    offer()
    return () => undefined
  }
  let done = false
  const look = () => {
    if (done || !calmNow()) return
    stop()
    offer()
  }
  const unwatch = watch(() => pageStack().stack.value, () => setTimeout(look, 0))
  const poll = setInterval(look, CALM_POLL_MS)
  function stop(): void {
    done = true
    clearInterval(poll)
    unwatch()
  }
  return stop
}

/** A waiting version: offered once per run at a calm moment; taken, it reloads the app. */
export function offerUpdate(apply: () => void): () => void {
  return whenCalm(() => {
    void showModal({ title: UPDATE_TITLE, content: '新版本已准备好，重新载入即可使用', confirmText: '重新载入', cancelText: '稍后' }).then((r) => {
      if (r.confirm) apply()
    })
  })
}

// ---- the install prompt, kept for the settings page; the browser offers it, never at start ----

interface InstallPrompt extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

const installEvent = ref<InstallPrompt>()
/** The browser offers installing the app now. */
export const canInstall = () => !!installEvent.value

/** Shows the browser's install prompt; answers whether the customer took it. */
export async function promptInstall(): Promise<boolean> {
  const e = installEvent.value
  if (!e) return false
  // a prompt can be shown once
  installEvent.value = undefined
  await e.prompt()
  return (await e.userChoice).outcome === 'accepted'
}

let started = false

/** Starts the service worker and listens for the install offer (after the first page is on screen). */
export function startAppUpdates(): void {
  if (started || typeof window === 'undefined') return
  started = true
  window.addEventListener('beforeinstallprompt', (e) => {
    // the app shows its own entry in the settings, not the browser's bar
    e.preventDefault()
    installEvent.value = e as InstallPrompt
  })
  window.addEventListener('appinstalled', () => (installEvent.value = undefined))
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return
  // the whole app downloads for the cache: once the page is idle, not while the customer's first taps load
  const register = () => void import('./offline-worker').then((w) => w.registerWorker(offerUpdate)).catch((e: unknown) => console.warn('offline start not set up', e))
  if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 5000 })
  else setTimeout(register, 2000)
}
