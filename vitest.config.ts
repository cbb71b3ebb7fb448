import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { existsSync } from 'node:fs'

const setup = './app/src/testing/setup.ts'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@lanque/contract': fileURLToPath(new URL('./contract/src/index.ts', import.meta.url)),
    },
  },
  define: { __VUE_I18N_FULL_INSTALL__: 'false', __VUE_I18N_LEGACY_API__: 'false', __INTLIFY_PROD_DEVTOOLS__: 'false' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: existsSync(setup) ? [setup] : [],
          server: { deps: { inline: ['vant'] } },
          css: false,
          // a file's first page test also loads the page and the UI kit; a busy machine needs longer
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        // service tests build whole seeded systems; on a busy machine that outlasts the 5 s default
        test: { name: 'server', include: ['server/src/**/*.test.ts', 'contract/**/*.test.ts', 'bench/lib/**/*.test.ts', 'app/*.test.ts'], environment: 'node', testTimeout: 30_000 },
      },
    ],
  },
})
