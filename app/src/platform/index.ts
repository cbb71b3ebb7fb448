// The platform layer: everything a page may ask of its host. Pages import from '@/platform' only.
export { navigateTo, redirectTo, reLaunch, navigateBack, switchTab, getCurrentPages, entryPageReady, afterPaint, type PageInfo, type OpenOptions } from './navigation'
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
  checkToken,
  serviceBase,
  PLATFORM_ERRORS,
  type CallOptions,
  type CallResult,
  type CallSteps,
  type FailResult,
  type AccountOptions,
  type AccountCall,
} from './backend'
export { parseUrl, parseQuery, buildQuery, type Query } from './url'
export { restoreToken as restoreLogin } from './auth'
export { requestPayment, queryPayment, type PayStart, type PayFailure, type PaySuccess, type PayOutcome, type PayQuery, type PayCreatePath, type PayCreatedInfo } from './payment'
export { chooseLocation, installMapChooser, type ChosenLocation, type MapLookups, type PlaceRow } from './map-chooser'
export { parseRegionText, type RegionParseResult, type RegionMatch } from './region'
export { setAvatar, updateUser, bindMobile, bindNewMobile, bindEmail, bindNewEmail, resetPwd, closeAccount } from './account'
