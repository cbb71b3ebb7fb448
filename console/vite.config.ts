import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { precompress } from '../build/precompress.ts'

// The operator console: its own bundle, served by the service under /console. Element Plus comes
// per component with its own styles, so the login screen carries only what it shows.
export default defineConfig({
  base: '/console/',
  plugins: [vue(), precompress(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@lanque/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  build: { outDir: 'dist', emptyOutDir: true },
  server: { proxy: { '/router': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
})
