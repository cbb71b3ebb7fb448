// The client state store: namespaces addressed by dotted key paths ($user.userInfo.nickname,
// $user.userInfo.inviter_uid.0). $user and $cart are saved under "lifeData" on every write;
// the remembered password is the one exception and lives in secure storage only.
import { reactive, toRaw, watch } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { secureGet, secureRemove, secureSet } from '@/platform/secure-storage'
import { platform, type Platform, type PlatformReports } from '@/platform/runtime'
import { userModule } from './modules/user'
import { appModule } from './modules/app'
import { cartModule } from './modules/cart'
import type { RootState, StoreActions, StoreGetters, StoreModule, StorePath, StoreValue } from './types'

export type { RootState, StoreModule, UserState, LoginMemory, StorePath, StoreValue, StoreActions, StoreGetters } from './types'

export const LIFE_DATA_KEY = 'lifeData'
const SECRET_PATH = '$user.login.password'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const modules: Record<string, StoreModule<any>> = { $user: userModule, $app: appModule, $cart: cartModule }

function splitPath(path: string): string[] {
  return path.split('.').filter((p) => p !== '')
}

function readPath(root: unknown, keys: string[]): unknown {
  let cur = root
  for (const k of keys) {
    if (cur === null || typeof cur !== 'object') return undefined
    cur = (cur as Record<string, unknown>)[k]
  }
  return cur
}

function loadLifeData(): Record<string, unknown> {
  try {
    const raw = getStorageSync(LIFE_DATA_KEY)
    const data = typeof raw === 'string' ? JSON.parse(raw) : raw
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
  } catch {
    // a damaged record must not stop the app from starting
    return {}
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

// a kept field of the wrong kind (a list where a record belongs, null) starts from its default
function mergeKept(base: Record<string, unknown>, kept: Record<string, unknown>): Record<string, unknown> {
  const out = { ...base }
  for (const [k, v] of Object.entries(kept)) {
    const b = base[k]
    if (Array.isArray(b) ? Array.isArray(v) : isRecord(b) ? isRecord(v) : true) out[k] = v
  }
  return out
}

export function createStore() {
  const saved = loadLifeData()
  const init: Record<string, unknown> = {}
  for (const [ns, m] of Object.entries(modules)) {
    const base = m.state()
    const kept = m.persist ? saved[ns] : undefined
    init[ns] = isRecord(kept) ? mergeKept(base, kept) : base
  }
  const state = reactive(init) as unknown as RootState
  const leaked = 'password' in state.$user.login

  function save() {
    const out: Record<string, unknown> = {}
    for (const [ns, m] of Object.entries(modules)) {
      if (!m.persist) continue
      const copy = JSON.parse(JSON.stringify(toRaw((state as unknown as Record<string, unknown>)[ns]))) as Record<string, unknown>
      if (ns === '$user' && isRecord(copy.login)) delete copy.login.password
      out[ns] = copy
    }
    setStorageSync(LIFE_DATA_KEY, out)
  }

  // Direct mutations of persisted state are saved too, not only writes through set().
  for (const [ns, m] of Object.entries(modules)) {
    if (m.persist) watch(() => (state as unknown as Record<string, unknown>)[ns], save, { deep: true, flush: 'sync' })
  }
  // a password that slipped into clear storage earlier is dropped from it at once
  if (leaked) {
    delete (state.$user.login as Record<string, unknown>).password
    save()
  }

  type Root = Record<string, unknown>
  const ns = (name: string) => (state as unknown as Root)[name]

  /** The value at a path, or `def` when it is missing or null. */
  function get<P extends StorePath>(path: P): StoreValue<P> | undefined
  function get<P extends StorePath>(path: P, def: NoInfer<NonNullable<StoreValue<P>>>): NonNullable<StoreValue<P>>
  function get(path: string, def?: unknown): unknown {
    const v = readPath(state, splitPath(path))
    return v === undefined || v === null ? def : v
  }

  function set<P extends StorePath>(path: P, value: StoreValue<P>): void {
    const keys = splitPath(path)
    if (keys.length < 2 || !(keys[0] in state)) throw new Error(`unknown store path: ${path}`)
    if (path === SECRET_PATH) {
      const text = typeof value === 'string' ? value : ''
      void (text ? secureSet(SECRET_PATH, text) : secureRemove(SECRET_PATH))
    }
    let cur = state as unknown as Root
    for (let i = 0; i < keys.length - 1; i++) {
      const k = keys[i]
      const nextIsIndex = /^\d+$/.test(keys[i + 1])
      if (cur[k] === null || typeof cur[k] !== 'object') cur[k] = nextIsIndex ? [] : {}
      cur = cur[k] as Record<string, unknown>
    }
    cur[keys[keys.length - 1]] = value
  }

  function dispatch<A extends keyof StoreActions>(action: A, payload: StoreActions[A]): unknown {
    const [space, name] = action.split('/')
    const fn = modules[space]?.actions?.[name]
    if (!fn) throw new Error(`unknown store action: ${action}`)
    return fn({ state: ns(space), root: state, commit: set }, payload)
  }

  function getter<G extends keyof StoreGetters>(name: G): StoreGetters[G] {
    const [space, key] = name.split('/')
    const fn = modules[space]?.getters?.[key]
    if (!fn) throw new Error(`unknown store getter: ${name}`)
    return fn(ns(space), state) as StoreGetters[G]
  }

  /** resolves once the remembered password is back from secure storage */
  const ready: Promise<void> = secureGet(SECRET_PATH)
    .then((pw) => {
      // a password written meanwhile (a login) is newer than the kept one
      if (pw && !('password' in state.$user.login)) (state.$user.login as Record<string, unknown>).password = pw
    })
    .catch(() => undefined)

  return { state, get, set, dispatch, getter, ready }
}

export type Store = ReturnType<typeof createStore>

// one store per installed platform: a fresh platform (a test, a restart) reads its storage anew
let current: { store: Store; of: Platform } | undefined

/** The app's store, made on first use after the platform is installed. */
export const store: Store = new Proxy({} as Store, {
  get(_t, key) {
    const p = platform()
    if (current?.of !== p) current = { store: createStore(), of: p }
    return current.store[key as keyof Store]
  },
})

/** What the platform tells the store: the user record follows the login. */
export const storeReports: PlatformReports = {
  loginChanged: (loggedIn) => {
    if (!loggedIn) store.set('$user.userInfo', {})
  },
  userInfo: (info) => store.set('$user.userInfo', info),
}
