// Every app test starts on a fresh in-memory platform (jsdom's emptied localStorage, no IndexedDB or network) and
// ends with no app mounted.
import { afterEach, beforeEach } from 'vitest'
import { appConfig } from '@/config'
import { entryPage, errorPage, pageTable, tabBar } from '@/page-table'
import { browserKv } from '@/platform/browser'
import { installPlatform } from '@/platform/runtime'

const noUi = {
  toast: () => undefined,
  loading: () => undefined,
  hideLoading: () => undefined,
  alert: async () => undefined,
  modal: async () => true,
  actionSheet: async () => -1,
  previewImage: () => undefined,
  phoneCall: () => undefined,
  clipboard: async () => undefined,
}

beforeEach(() => {
  // jsdom's localStorage lives in memory; emptied so no test sees another's data
  localStorage.clear()
  const secure = new Map<string, string>()
  // no page files and no store here: a setup file's imports would come before the test's mocks;
  // startApp and memoryPlatform install the whole wiring (testing/platform.ts)
  installPlatform({
    settings: appConfig,
    pages: { table: pageTable, errorPage, entryPage, tabBar, loadPage: () => undefined },
    drivers: {
      kv: browserKv(),
      secure: { get: async (k) => secure.get(k), set: async (k, v) => void secure.set(k, v), remove: async (k) => void secure.delete(k) },
      fetch: async () => {
        throw new TypeError('no network in tests: use startApp({ backend }) or memoryPlatform({ backend })')
      },
      ui: noUi,
      history: false,
      transitionMs: 0,
    },
  })
})

afterEach(() => {
  const stop = (globalThis as Record<symbol, unknown>)[Symbol.for('lanque.stopApp')]
  if (typeof stop === 'function') stop()
})
