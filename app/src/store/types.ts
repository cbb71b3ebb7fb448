import type { MchInfo, UserInfo } from '@lanque/contract'
import type { AppConfig } from '@/config'

export interface LoginMemory {
  username?: string
  /** lives in secure storage only; kept here in memory while the app runs */
  password?: string
  savePwd?: boolean
  mobile?: string
}

export interface UserState {
  userInfo: Partial<UserInfo>
  mchInfo: Partial<MchInfo>
  inviteCode: string
  login: LoginMemory
}

export interface AppState {
  config: AppConfig
}

export interface RootState {
  $user: UserState
  $app: AppState
  $cart: { list: unknown[] } & Record<string, unknown>
  [ns: string]: Record<string, unknown> | UserState | AppState
}

export interface ActionCtx<S> {
  state: S
  root: RootState
  /** writes a key path through the store (so it persists) */
  commit(path: string, value: unknown): void
}

export interface StoreModule<S extends object = Record<string, unknown>> {
  state: () => S
  /** saved under "lifeData" on every write */
  persist?: boolean
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  actions?: Record<string, (ctx: ActionCtx<S>, payload: any) => unknown>
  getters?: Record<string, (state: S, root: RootState) => unknown>
}
