// The composition root: the platform gets its drivers, settings, the page table and whom to tell
// about a login here, once; everything below only asks for what it needs.
import { createApp } from 'vue'
import './styles/global.css'
import AppShell from './app-shell.vue'
import { appConfig } from './config'
import { entryPage, errorPage, findPage, isTabPath, pageTable, tabBar } from './page-table'
import { pageLoader } from './page-files'
import { FIRST_SCREEN, coverPage, onLaunch } from './launch'
import { askEarly } from './page-early'
import { applyTheme } from './theme'
import { storeReports } from './store'
import { hasLogin, restoreLogin } from './platform'
import { installPlatform } from './platform/runtime'
import { browserDrivers } from './platform/browser'
import { entryPageReady, navigationIdle, preloadPages, startPages } from './platform/navigation'
import { startOptions } from './platform/launch'
import { startAppUpdates } from './platform/app-update'
import { routes } from './routes'

// the live order channel loads after the first screen, whose cost it must not add to
let live: Promise<typeof import('./platform/live')> | undefined
const liveChannel = () => (live ??= import('./platform/live'))

async function main(): Promise<void> {
  const drivers = browserDrivers()
  const launch = launchScreen()
  installPlatform({
    settings: appConfig,
    pages: { table: pageTable, errorPage, entryPage, tabBar, loadPage: pageLoader },
    reports: {
      ...storeReports,
      // order status arrives by itself while logged in
      loginChanged: (loggedIn) => {
        storeReports.loginChanged?.(loggedIn)
        void liveChannel().then((l) => (loggedIn ? l.openLiveChannel() : l.closeLiveChannel()))
      },
    },
    drivers,
  })
  applyTheme(document.documentElement)
  const options = startOptions()
  // a start straight on an inner page fetches that page's code at once, beside the login check
  const startPath = `/${(options.path ?? '').replace(/^\/+/, '')}`
  if (!coverPage(options) && findPage(startPath) && !isTabPath(startPath) && startPath !== FIRST_SCREEN) {
    void preloadPages([startPath])
    // what such a page holds for after its first paint waits until the launch screen has gone:
    // run while it fades, it would hold up the frames that show the page
    const paint = drivers.afterPaint
    if (paint) drivers.afterPaint = () => launch.gone.then(paint)
  }
  // the login check is synchronous for every page, so the kept token comes back first
  await restoreLogin()
  // a start straight on a page asks for its data while the page's code loads
  askEarly(options)
  createApp(AppShell).mount('#app')
  // the start page paints from the entry bundle and its own chunk; the entry page comes under it
  // after that paint, and with it everything else the first screen does not need
  const started = startPages({ cover: coverPage(options) })
  onLaunch(options)
  await started
  launch.hide()
  await drivers.afterPaint?.()
  // a failure must be told even when the service is gone later: the dialog's and toast's code
  // come now, while the service that serves them is there
  drivers.ui.prepare?.().catch((e: unknown) => console.warn('dialogs not loaded', e))
  void import('./styles/icon-font').catch((e: unknown) => console.warn('icon font not loaded', e))
  startAppUpdates()
  if (hasLogin()) void liveChannel().then((l) => l.openLiveChannel())
  whenIdle(() => {
    const preloaded = navigationIdle().then(() => preloadPages([...tabBar.map((t) => t.path), ...AT_HAND]))
    // the tabs' first data once their code is in hand and the entry page is set up
    void Promise.all([preloaded, entryPageReady()])
      .then(() => import('./tab-early'))
      .then((m) => m.askTabsEarly())
      .catch((e: unknown) => console.warn('tab data not asked ahead', e))
  })
}

// what a tap on the first views most often opens
const AT_HAND = [routes.goodsDetail.path]

function whenIdle(fn: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(fn, { timeout: 2000 })
  else setTimeout(fn, 200)
}

/** The static launch screen of index.html: `hide` once the first page is on screen. */
function launchScreen(): { hide: () => void; gone: Promise<void> } {
  const el = document.getElementById('launch-screen')
  let gone!: () => void
  const promise = new Promise<void>((r) => (gone = r))
  if (!el) gone()
  const remove = () => {
    el?.remove()
    gone()
  }
  const hide = () => {
    if (!el) return
    // a page opened in the background gets no frames: it goes all the same
    const late = setTimeout(remove, 1000)
    requestAnimationFrame(() => {
      el.classList.add('gone')
      setTimeout(() => (clearTimeout(late), remove()), 250)
    })
  }
  return { hide, gone: promise }
}

void main()
