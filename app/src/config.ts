// The app's fixed configuration: a leaf every layer may read, importing nothing of the app.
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
  /** the theme: Vant's variables and our --app-main are set from these at start */
  color: { main: '#ff623e', secondary: '#555555' },
  /** plain requests, sockets, uploads and downloads */
  timeoutMs: 60_000,
}
export type AppConfig = typeof appConfig
