// The composition root: the platform gets its drivers, settings, the page table and whom to tell
// about a login here, once; everything below only asks for what it needs.
import { createApp } from 'vue'
import './styles/global.css'
import AppShell from './AppShell.vue'
import { appConfig } from './config'
import { entryPage, errorPage, pageTable, tabBar } from './page-table'
import { pageLoader } from './page-files'
import { onLaunch } from './launch'
import { applyTheme } from './theme'
import { storeReports } from './store'
import { restoreLogin } from './platform'
import { installPlatform } from './platform/runtime'
import { browserDrivers } from './platform/browser'
import { navigationIdle, startPages } from './platform/navigation'
import { startOptions } from './platform/launch'

async function main(): Promise<void> {
  installPlatform({
    settings: appConfig,
    pages: { table: pageTable, errorPage, entryPage, tabBar, loadPage: pageLoader },
    reports: storeReports,
    drivers: browserDrivers(),
  })
  applyTheme(document.documentElement)
  const options = startOptions()
  // the login check is synchronous for every page, so the kept token comes back first
  await restoreLogin()
  createApp(AppShell).mount('#app')
  void startPages()
  // runs while the entry page loads; its first-screen page is queued over it
  onLaunch(options)
  await navigationIdle()
  hideLaunchScreen()
}

/** The static launch screen of index.html goes once the first page is on screen. */
function hideLaunchScreen(): void {
  const el = document.getElementById('launch-screen')
  if (!el) return
  requestAnimationFrame(() => {
    el.classList.add('gone')
    setTimeout(() => el.remove(), 250)
  })
}

void main()
