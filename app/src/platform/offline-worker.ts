// Registers the service worker the build writes (sw.js beside index.html) and hands a waiting
// new version to whoever decides when it takes over.
import { Workbox } from 'workbox-window'

const CHECK_MS = 60 * 60_000

export async function registerWorker(onWaiting: (apply: () => void) => void): Promise<void> {
  const base = import.meta.env.BASE_URL
  const wb = new Workbox(`${base}sw.js`, { scope: base })
  let offered = false
  wb.addEventListener('waiting', () => {
    if (offered) return
    offered = true
    onWaiting(() => {
      // the page reloads once the new version controls it, so old code never talks to new files
      wb.addEventListener('controlling', () => location.reload())
      wb.messageSkipWaiting()
    })
  })
  const reg = await wb.register()
  // an app left open for days still learns of a new version
  if (reg) setInterval(() => void wb.update().catch(() => undefined), CHECK_MS)
}
