// The platform layer: everything a page may ask of its host. Pages import from '@/platform' only.
export { navigateTo, redirectTo, reLaunch, navigateBack, switchTab, getCurrentPages, entryPageReady, afterPaint, holdBackButton, type PageInfo, type OpenOptions } from './navigation'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  stopPullDownRefresh,
  startPullDownRefresh,
  setNavigationBarTitle,
  pageTitleSetter,
  getOpenerEventChannel,
} from './lifecycle'
export type { EventChannel } from './channel'
export { $on, $once, $off, $emit } from './events'
export { takeRememberedRoute, peekRememberedRoute, canShare, needsLogin } from './route-guard'
export { getStorageSync, setStorageSync, removeStorageSync } from './storage'
export { secureGet, secureSet, secureRemove } from './secure-storage'
export { getSystemInfoSync, type SystemInfo } from './system'
export * from './ui'
export { pictureAt, uploadRefusal, type PictureSize } from './pictures'
export {
  callFunction,
  alertFailure,
  callNamedFunction,
  callEarly,
  uploadFile,
  hasLogin,
  loginByPwd,
  loginBySms,
  sendSmsCode,
  logout,
  endLogin,
  checkToken,
  serviceBase,
  PLATFORM_ERRORS,
  type CallOptions,
  type CallData,
  type CallOutcome,
  type Outcome,
  type CallSteps,
  type FailResult,
  type AccountOptions,
  type AccountCall,
} from './backend'
export { parseUrl, parseQuery, buildQuery, type Query } from './url'
export { restoreToken as restoreLogin } from './auth'
export { requestPayment, queryPayment, type PayStart, type PayFailure, type PaySuccess, type PayOutcome, type PayQuery, type PayCreatePath, type PayCreatedInfo } from './payment'
