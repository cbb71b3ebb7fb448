import type { CartItem, MchInfo, UserInfo } from '@lanque/contract'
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

export interface CartState {
  list: CartItem[]
}

export interface RootState {
  $user: UserState
  $app: AppState
  $cart: CartState
}

// ---- key paths: '$user.userInfo.nickname', '$user.userInfo.inviter_uid.0' ----

type Prev = [never, 0, 1, 2, 3, 4, 5]
type Join<K extends string, P> = P extends string ? `${K}.${P}` : never

/** Every dotted path into T, a few levels deep; list items by their index. */
export type Paths<T, D extends number = 5> = [D] extends [never]
  ? never
  : T extends readonly (infer U)[]
    ? `${number}` | Join<`${number}`, Paths<U, Prev[D]>>
    : T extends object
      ? { [K in keyof T & string]-?: K | Join<K, Paths<NonNullable<T[K]>, Prev[D]>> }[keyof T & string]
      : never

/** The type found at a dotted path. */
export type PathValue<T, P extends string> = P extends `${infer K}.${infer R}`
  ? K extends keyof T
    ? PathValue<NonNullable<T[K]>, R>
    : T extends readonly (infer U)[]
      ? PathValue<NonNullable<U>, R>
      : never
  : P extends keyof T
    ? T[P]
    : T extends readonly (infer U)[]
      ? U
      : never

/** A path the store can read and write: a namespace's field or anything below it. */
export type StorePath = Exclude<Paths<RootState>, keyof RootState>
export type StoreValue<P extends StorePath> = PathValue<RootState, P>

/** The store's actions by name, with their payloads. */
export interface StoreActions {
  '$cart/setCart': CartItem[]
}

/** The store's getters by name, with what they answer. */
export interface StoreGetters {
  '$user/getUserIntegral': number
}

export interface ActionCtx<S> {
  state: S
  root: RootState
  /** writes a key path through the store (so it persists) */
  commit<P extends StorePath>(path: P, value: StoreValue<P>): void
}

export interface StoreModule<S extends object = Record<string, unknown>> {
  state: () => S
  /** saved under "lifeData" on every write */
  persist?: boolean
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  actions?: Record<string, (ctx: ActionCtx<S>, payload: any) => unknown>
  getters?: Record<string, (state: S, root: RootState) => unknown>
}
