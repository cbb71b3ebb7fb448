import { createApp } from 'vue'
import './styles/global.css'
import AppShell from './AppShell.vue'
import { onLaunch } from './App'
import { restoreLogin } from './platform'
import { navigationIdle, startPages } from './platform/navigation'
import { startOptions } from './platform/launch'

async function main(): Promise<void> {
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
