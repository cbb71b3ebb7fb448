// The bare Element Plus page the console's login is measured beside: the same components, on
// demand, from the console's own Element Plus.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  resolve: { alias: { 'element-plus': fileURLToPath(new URL('../../console/node_modules/element-plus', import.meta.url)) } },
  logLevel: 'warn',
})
