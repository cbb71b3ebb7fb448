// The update check: asked at start and after a login; the upgrade page opens only when a newer
// version is on offer.
import type { VersionCheckResult } from '@lanque/contract'
import { callNamedFunction, navigateTo, type Outcome } from '@/platform'
import { APP_ID, APP_VERSION, appConfig } from '@/config'
import { routes } from '@/routes'

/** The version check the upgrade routine asks. */
export function checkVersion(): Promise<Outcome<VersionCheckResult>> {
  return callNamedFunction<VersionCheckResult>(appConfig.functionName, {
    $url: 'user/pub/checkVersion',
    data: { action: 'checkVersion', appid: APP_ID, appVersion: APP_VERSION, wgtVersion: APP_VERSION },
  })
}

/** Starts the update check; the upgrade page opens only when a newer version is on offer. */
export function checkUpgrade(): void {
  checkVersion()
    .then((res) => {
      const offer = res.ok ? res.data : undefined
      if (offer && offer.type && offer.type !== 'none' && offer.url) {
        void navigateTo({ url: routes.platformUpgrade({ version: offer.version ?? '', url: offer.url }) })
      }
    })
    .catch(() => undefined)
}

