// The application object: its fixed configuration and the launch steps.
import { $emit, callFunction, callNamedFunction, navigateTo } from '@/platform'
import { navigationIdle } from '@/platform/navigation'
import { store } from '@/store'
import { entryPage } from '@/pages'
import type { VersionCheckResult } from '@lanque/contract'

export const APP_VERSION = '1.3.7'
export const APP_BUILD = 137
export const APP_ID = 'lanque.customer'

export const appConfig = {
  debug: false,
  functionName: 'router',
  login: { url: '/pages/login/login' },
  index: { url: '/pages/index/index' },
  error: { url: '/pages/error/404/404' },
  checkTokenPages: {
    mode: 2,
    list: [
      '/pages_template/*',
      '/pages/login/*',
      '/pages/index/*',
      '/pages/error/*',
      '/pages/goods/goods-detail',
      '/pages/goods/goods-cart',
      '/pages/goods/goods-comment',
      '/pages/notice/*',
      '/pages/search/*',
      '/pages/community/index',
      '/pages/index/cart',
      '/pages/web-view/*',
    ],
  },
  checkSharePages: {
    mode: 1,
    menus: ['shareAppMessage'],
    list: ['/pages_template/*', '/pages/index/*', '/pages/goods/*', '/pages/salesman/index'],
  },
  staticUrl: { logo: '/static/logo.png' },
  service: {
    h5weixin: { appid: (import.meta.env.VITE_H5_WEIXIN_APPID as string | undefined) ?? '' },
    aliyunOSS: {
      isDefault: false,
      uploadData: { OSSAccessKeyId: '', policy: '', signature: '' },
      action: (import.meta.env.VITE_OSS_ACTION as string | undefined) ?? '',
      dirname: 'lanque',
      host: (import.meta.env.VITE_OSS_HOST as string | undefined) ?? '',
    },
  },
  globalErrorCode: {
    'cloudfunction-unusual-timeout': '请求超时，但请求还在执行，请重新进入页面。',
    'cloudfunction-timeout': '请求超时，请重试！',
    'cloudfunction-system-error': '网络开小差了！',
  } as Record<string, string>,
  color: { main: '#ff623e', secondary: '#555555' },
  /** plain requests, sockets, uploads and downloads */
  timeoutMs: 60_000,
}
export type AppConfig = typeof appConfig

export interface LaunchOptions {
  /** the page the app was started on (a shared link or a reload); the entry page when absent */
  path?: string
  query?: Record<string, string | undefined>
}

/** Reads an inviter's code from the launch query; a `scene` of kind 1 wins over `inviteCode`. */
export function inviteCodeFromLaunch(query: Record<string, string | undefined> = {}): string | undefined {
  let code = query.inviteCode
  if (query.scene) {
    let text: string
    try {
      text = decodeURIComponent(decodeURIComponent(query.scene))
    } catch {
      // a scene that does not decode carries no code
      return code
    }
    const [kind, value] = text.split(':')
    if (Number(kind) === 1) code = value
  }
  return code || undefined
}

export function getMchInfo(): void {
  void callFunction({
    url: 'client/pub.getMchInfo',
    data: {},
    success: (res) => {
      if (res.mchInfo) store.set('$user.mchInfo', res.mchInfo)
    },
  })
}

/** The version check the upgrade routine asks; answers the whole response ({ result }). */
export function checkVersion(): Promise<{ result: VersionCheckResult }> {
  return callNamedFunction<VersionCheckResult>(appConfig.functionName, {
    $url: 'user/pub/checkVersion',
    data: { action: 'checkVersion', appid: APP_ID, appVersion: APP_VERSION, wgtVersion: APP_VERSION },
  })
}

/** Starts the update check; the upgrade page opens only when a newer version is on offer. */
export function init(): void {
  checkVersion()
    .then(({ result }) => {
      if (result && result.code === 0 && result.type && result.type !== 'none' && result.url) {
        void navigateTo({ url: `/pages/platform/upgrade?version=${encodeURIComponent(result.version ?? '')}&url=${encodeURIComponent(result.url)}` })
      }
    })
    .catch(() => undefined)
}

export function onLaunch(options: LaunchOptions = {}): void {
  const code = inviteCodeFromLaunch(options.query ?? {})
  if (code && !store.get('$user.inviteCode')) store.set('$user.inviteCode', code)
  getMchInfo()
  init()
  // A start on an inner page (a shared link, a reload) goes straight there: the first screen
  // would otherwise sit under it and send the customer to the orders tab.
  const start = options.path ? `/${options.path.replace(/^\/+/, '')}` : entryPage
  if (start === entryPage) void navigateTo({ url: '/pages/index/full-screen' })
  // without the first screen nobody else tells the home tab to load
  else void navigationIdle().then(() => $emit('indexFre'))
}
