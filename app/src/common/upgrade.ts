// The update check: asked at start and after a login; the upgrade page opens only when a newer
// version is on offer.
import type { VersionCheckResult } from '@lanque/contract'
import { callNamedFunction, navigateTo } from '@/platform'
import { APP_ID, APP_VERSION, appConfig } from '@/config'
import { routes } from '@/routes'

/** The version check the upgrade routine asks; answers the whole response ({ result }). */
export function checkVersion(): Promise<{ result: VersionCheckResult }> {
  return callNamedFunction<VersionCheckResult>(appConfig.functionName, {
    $url: 'user/pub/checkVersion',
    data: { action: 'checkVersion', appid: APP_ID, appVersion: APP_VERSION, wgtVersion: APP_VERSION },
  })
}

/** Starts the update check; the upgrade page opens only when a newer version is on offer. */
export function checkUpgrade(): void {
  checkVersion()
    .then(({ result }) => {
      if (result && result.code === 0 && result.type && result.type !== 'none' && result.url) {
        void navigateTo({ url: routes.platformUpgrade({ version: result.version ?? '', url: result.url }) })
      }
    })
    .catch(() => undefined)
}

