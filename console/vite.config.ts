import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The operator console: its own bundle, served by the service under /console.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@lanque/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/router': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
})
