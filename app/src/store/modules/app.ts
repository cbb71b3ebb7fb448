import { appConfig } from '@/App'
import type { AppState, StoreModule } from '../types'

export const appModule: StoreModule<AppState> = {
  persist: false,
  state: () => ({ config: structuredClone(appConfig) }),
}
