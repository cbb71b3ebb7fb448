// The interface texts looked up by key, in the customer's language. The language follows the
// phone's until the customer picks one in settings; the pick is kept in local storage.
import { createI18n } from 'vue-i18n'
import { getStorageSync, setStorageSync, removeStorageSync } from '@/platform/storage'
import { platform, type Platform } from '@/platform/runtime'
import zhHans, { type MessageKey } from './zh-Hans'
import en from './en'
import zhHant from './zh-Hant'

export type { MessageKey } from './zh-Hans'

export const LOCALES = ['zh-Hans', 'en', 'zh-Hant'] as const
export type Locale = (typeof LOCALES)[number]
export const LOCALE_NAMES: Record<Locale, string> = { 'zh-Hans': '简体中文', en: 'English', 'zh-Hant': '繁體中文' }
/** local storage key of the customer's pick */
export const LOCALE_KEY = 'locale'

export const isLocale = (v: unknown): v is Locale => typeof v === 'string' && (LOCALES as readonly string[]).includes(v)

/** The table for a browser's language list: Taiwan, Hong Kong and Macao read traditional characters. */
export function systemLocale(langs: readonly string[] = typeof navigator === 'undefined' ? [] : navigator.languages ?? [navigator.language]): Locale {
  for (const raw of langs) {
    const l = raw.toLowerCase()
    if (/^zh-(hant|tw|hk|mo)/.test(l)) return 'zh-Hant'
    if (l.startsWith('zh')) return 'zh-Hans'
    if (l.startsWith('en')) return 'en'
  }
  return 'zh-Hans'
}

/** The customer's pick, or undefined to follow the phone. */
export function keptLocale(): Locale | undefined {
  const v = getStorageSync(LOCALE_KEY)
  return isLocale(v) ? v : undefined
}

function make() {
  return createI18n({
    legacy: false,
    locale: keptLocale() ?? systemLocale(),
    // a key a table lacks shows the simplified text rather than the key
    fallbackLocale: 'zh-Hans',
    messages: { 'zh-Hans': zhHans, en, 'zh-Hant': zhHant },
    missingWarn: false,
    fallbackWarn: false,
  })
}

// one instance per installed platform, as the store: a restart reads the kept pick anew
let current: { i18n: ReturnType<typeof make>; of: Platform } | undefined

function instance(): ReturnType<typeof make> {
  const p = platform()
  if (current?.of !== p) current = { i18n: make(), of: p }
  return current.i18n
}

/** The text of a key in the current language; reactive in templates. */
export function t(key: MessageKey): string {
  return instance().global.t(key)
}

export function currentLocale(): Locale {
  return instance().global.locale.value
}

/** Picks a language (undefined: follow the phone again) and keeps the pick. */
export function setLocale(l: Locale | undefined): void {
  if (l) setStorageSync(LOCALE_KEY, l)
  else removeStorageSync(LOCALE_KEY)
  instance().global.locale.value = l ?? systemLocale()
}
