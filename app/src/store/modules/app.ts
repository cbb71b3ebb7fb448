/*
 * Puts a deep copy of appConfig into state that isn't saved.
 */
import { appConfig } from '@/config'
import type { AppState, StoreModule } from '../types'

export const appModule: StoreModule<AppState> = {
  persist: false,
  state: () => ({ config: structuredClone(appConfig) }),
}
