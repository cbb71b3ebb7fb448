// The browser's drivers: localStorage (memory when unavailable), AES-GCM secure storage,
// fetch, and the Vant dialogs and toasts, which load on first use to keep the first screen small.
import { createApp, h, ref } from 'vue'
import type { Drivers, KeyValueDriver, SecureDriver, UiDriver } from './runtime'

export function memoryKv(): KeyValueDriver & { dump(): Record<string, string> } {
  const m = new Map<string, string>()
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    dump: () => Object.fromEntries(m),
  }
}

/** localStorage, degrading to memory when the browser refuses it (private mode, quota). */
export function browserKv(): KeyValueDriver {
  const mem = memoryKv()
  let ls: Storage | undefined
  try {
    ls = window.localStorage
    ls.setItem('__probe', '1')
    ls.removeItem('__probe')
  } catch {
    ls = undefined
  }
  return {
    getItem: (k) => {
      const v = mem.getItem(k)
      if (v !== null || !ls) return v
      try {
        return ls.getItem(k)
      } catch {
        return null
      }
    },
    setItem: (k, v) => {
      if (ls) {
        try {
          ls.setItem(k, v)
          mem.removeItem(k)
          return
        } catch {
          console.warn(`storage full: "${k}" kept in memory only`)
        }
      }
      mem.setItem(k, v)
    },
    removeItem: (k) => {
      mem.removeItem(k)
      try {
        ls?.removeItem(k)
      } catch {
        /* nothing stored there */
      }
    },
  }
}

// ---- secure storage: values sealed with a non-extractable AES-GCM key kept in IndexedDB ----

const DB_NAME = 'lanque-secure'
const KEY_STORE = 'keys'
const KEY_ID = 'master'
const PREFIX = 'secure:'

function idbKey(): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const read = db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID)
      read.onerror = () => reject(read.error)
      read.onsuccess = async () => {
        if (read.result instanceof CryptoKey) return resolve(read.result)
        try {
          const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
          const tx = db.transaction(KEY_STORE, 'readwrite')
          tx.objectStore(KEY_STORE).put(key, KEY_ID)
          tx.oncomplete = () => resolve(key)
          tx.onerror = () => reject(tx.error)
        } catch (e) {
          reject(e)
        }
      }
    }
  })
}

const b64 = (u: Uint8Array): string => btoa(String.fromCharCode(...u))
const unb64 = (s: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(s), (c) => c.charCodeAt(0))
const utf8 = (s: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(s)

/**
 * Sealed values live in localStorage under "secure:<key>"; the key name is bound in as associated
 * data so one sealed value cannot be moved under another name. Without WebCrypto or IndexedDB
 * (an insecure origin) values stay in memory for this run only, never in clear storage.
 */
export function browserSecure(kv: KeyValueDriver, keySource: () => Promise<CryptoKey> = idbKey): SecureDriver {
  const usable = (keySource !== idbKey || typeof indexedDB !== 'undefined') && typeof crypto !== 'undefined' && !!crypto.subtle
  const mem = new Map<string, string>()
  let keyP: Promise<CryptoKey> | undefined
  const key = () => (keyP ??= keySource().catch((e: unknown) => {
    keyP = undefined
    throw e
  }))
  if (!usable) {
    return {
      get: async (k) => mem.get(k),
      set: async (k, v) => void mem.set(k, v),
      remove: async (k) => void mem.delete(k),
    }
  }
  return {
    async get(k) {
      const raw = kv.getItem(PREFIX + k)
      if (!raw) return undefined
      try {
        const { iv, ct } = JSON.parse(raw) as { iv: string; ct: string }
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv), additionalData: utf8(k) }, await key(), unb64(ct))
        return new TextDecoder().decode(plain)
      } catch {
        // sealed with a key that is gone (site data cleared) or tampered with
        kv.removeItem(PREFIX + k)
        return undefined
      }
    },
    async set(k, v) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8(k) }, await key(), utf8(v))
      kv.setItem(PREFIX + k, JSON.stringify({ iv: b64(iv), ct: b64(new Uint8Array(ct)) }))
    },
    async remove(k) {
      kv.removeItem(PREFIX + k)
    },
  }
}

// ---- ui through Vant: toast and dialog are fetched at start (prepare), the rest on first use ----

/** A module load that is kept once it arrived and tried again after a failure. */
// Vant points the dialog's aria-labelledby at its title's text, not at an element: the dialog
// is named directly instead.
const dialogName = (name: string) => ({ 'aria-label': name, 'aria-labelledby': undefined })

function kept<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | undefined
  return () => (p ??= load().catch((e: unknown) => {
    p = undefined
    throw e
  }))
}
const vantToast = kept(() => Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m))
const vantDialog = kept(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m))
const vantActionSheet = kept(() => Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m))

type ToastHandle = { close(): void }

export function vantUi(): UiDriver {
  let last: ToastHandle | undefined
  let loading: ToastHandle | undefined
  // a hideLoading that comes before the toast module has loaded still wins
  let loadingSeq = 0
  return {
    async prepare() {
      await Promise.all([vantToast(), vantDialog(), vantActionSheet()])
    },
    toast(o) {
      void vantToast().then((m) => {
        m.allowMultipleToast(true)
        last?.close()
        last = m.showToast({
          message: o.title,
          type: o.icon === 'success' || o.icon === 'fail' || o.icon === 'loading' ? o.icon : 'text',
          duration: o.duration,
          forbidClick: !!o.mask,
          wordBreak: 'break-word',
        })
      }, () => console.warn('toast not shown:', o.title))
    },
    loading(title, mask = true) {
      const seq = ++loadingSeq
      void vantToast().then((m) => {
        if (seq !== loadingSeq) return
        m.allowMultipleToast(true)
        loading?.close()
        loading = m.showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
      }, () => undefined)
    },
    hideLoading() {
      loadingSeq++
      loading?.close()
      loading = undefined
    },
    async alert(content, title) {
      const m = await vantDialog().catch(() => undefined)
      // the browser's own box when even the dialog's code could not be had
      if (!m) return window.alert(title ? `${title}\n${content}` : content)
      await m.showDialog({ title, message: content, confirmButtonText: '确定', ...dialogName(title || content) }).catch(() => undefined)
    },
    async modal(o) {
      const m = await vantDialog().catch(() => undefined)
      if (!m) return window.confirm(o.title ? `${o.title}\n${o.content}` : o.content)
      const opts = {
        title: o.title,
        message: o.content,
        showCancelButton: o.showCancel !== false,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        ...dialogName(o.title || o.content),
      }
      return m.showConfirmDialog(opts).then(
        () => true,
        () => false,
      )
    },
    async actionSheet(items) {
      const { ActionSheet } = await vantActionSheet()
      return new Promise<number>((resolve) => {
        const el = document.createElement('div')
        document.body.appendChild(el)
        const show = ref(true)
        let answered = false
        const answer = (i: number) => {
          if (answered) return
          answered = true
          show.value = false
          resolve(i)
          // leave time for the sheet to slide away
          setTimeout(() => {
            app.unmount()
            el.remove()
          }, 400)
        }
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              onSelect: (_a: unknown, index: number) => answer(index),
              onCancel: () => answer(-1),
              'onUpdate:show': (v: boolean) => {
                // a tapped item closes the sheet before its select event arrives (on the next tick):
                // only a close that no select follows is a cancel
                if (!v) setTimeout(() => answer(-1))
              },
            }),
        })
        app.mount(el)
      })
    },
    previewImage(urls, index) {
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) =>
        m.showImagePreview({ images: urls, startPosition: index, closeable: true }),
      )
    },
    phoneCall(number) {
      const a = document.createElement('a')
      a.href = `tel:${number}`
      a.click()
    },
    async clipboard(text) {
      if (navigator.clipboard?.writeText) {
        try {
          return await navigator.clipboard.writeText(text)
        } catch {
          /* fall through to the old way (insecure origin) */
        }
      }
      const ta = document.createElement('textarea')
      ta.value = text
      ta.setAttribute('readonly', '')
      ta.style.cssText = 'position:fixed;opacity:0;top:0'
      document.body.appendChild(ta)
      ta.select()
      const ok = document.execCommand('copy')
      ta.remove()
      if (!ok) throw new Error('clipboard refused')
    },
  }
}

export function browserDrivers(): Drivers {
  const kv = browserKv()
  return {
    kv,
    secure: browserSecure(kv),
    fetch: (url, init) => window.fetch(url, init),
    ui: vantUi(),
    history: true,
    transitionMs: 200,
    // a frame's callbacks run before its paint, a task queued from there after it; one more
    // turn lets what else waited for that paint go first. A hidden tab draws no frames, hence
    // the timer
    afterPaint: () =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 500)
        requestAnimationFrame(() => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => setTimeout(() => (clearTimeout(timer), resolve()))
          ch.port2.postMessage(0)
        })
      }),
    // the cashier's code comes with the first payment
    payChannel: { open: (req) => import('./payment').then((m) => m.cashierChannel().open(req)) },
  }
}
