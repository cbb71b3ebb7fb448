import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

// Layout units: 750 across the screen. Styles write them as `rpx`; this one PostCSS step
// turns them into vw, so no page converts by hand.
const RPX = /(-?\d*\.?\d+)rpx\b/g
export const rpxToVw = {
  postcssPlugin: 'rpx-to-vw',
  Declaration(decl: { value: string }) {
    if (!decl.value.includes('rpx')) return
    // capped at the 750px column the app keeps on wide screens
    decl.value = decl.value.replace(RPX, (_, n: string) => {
      const v = Number(n)
      return `${v < 0 ? 'max' : 'min'}(${+(v / 7.5).toFixed(4)}vw, ${v}px)`
    })
  },
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@lanque/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  server: { proxy: { '/router': 'http://127.0.0.1:8080', '/fn': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/static/seed': 'http://127.0.0.1:8080' } },
  css: { postcss: { plugins: [rpxToVw] } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
})
