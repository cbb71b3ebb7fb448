import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaOptions } from './pwa.config'
import { fileURLToPath } from 'node:url'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

// Layout units: 750 across the screen. Styles write them as `rpx`; this one PostCSS step
// turns them into vw, so no page converts by hand.
const RPX = /(-?\d*\.?\d+)rpx\b/g
// Text sizes also keep a floor in rem (their size on a 375px screen), so that they grow with the
// reader's text size and with zoom, which would otherwise shrink the viewport and the text with it.
export const rpxToVw = {
  postcssPlugin: 'rpx-to-vw',
  Declaration(decl: { prop: string; value: string }) {
    if (!decl.value.includes('rpx')) return
    const text = decl.prop === 'font-size'
    // capped at the 750px column the app keeps on wide screens
    decl.value = decl.value.replace(RPX, (_, n: string) => {
      const v = Number(n)
      const size = `${v < 0 ? 'max' : 'min'}(${+(v / 7.5).toFixed(4)}vw, ${v}px)`
      return text && v > 0 ? `max(${size}, ${+(v / 32).toFixed(4)}rem)` : size
    })
  },
}

// The service sends these .br/.gz copies to browsers that accept them.
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    closeBundle() {
      // also called after a failed build, which wrote nothing
      if (!existsSync(outDir)) return
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((f) => {
          const p = join(dir, f)
          return statSync(p).isDirectory() ? walk(p) : [p]
        })
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue
        const body = readFileSync(file)
        if (body.length < 1024) continue
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

// Vant's icon style sheet carries its font inline (about 24 KiB gzip), and every Vant component
// pulls it in. The rules stay where they are; the font comes on its own (`?font`) once the first
// page has painted, without the outside address that the content policy refuses anyway.
const FONT_FACE = /@font-face\{[^}]*\}/g
export function iconFontLater(): Plugin {
  return {
    name: 'icon-font-later',
    enforce: 'pre',
    transform(code, id) {
      if (!/[/\\]vant[/\\]es[/\\]icon[/\\]index\.css(\?|$)/.test(id)) return
      if (!id.endsWith('?font')) return code.replace(FONT_FACE, '')
      const faces = code.match(FONT_FACE) ?? []
      return faces.map((f) => f.replace(/,\s*url\((?!data:)[^)]*\)\s*format\("[^"]*"\)/g, '')).join('\n')
    },
  }
}

// vue-i18n's build flags: the composition API only, no devtools hooks
export const i18nFlags = { __VUE_I18N_FULL_INSTALL__: 'false', __VUE_I18N_LEGACY_API__: 'false', __INTLIFY_PROD_DEVTOOLS__: 'false' }

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), iconFontLater(), precompress(), Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }), VitePWA(pwaOptions)],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@lanque/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  // `vite` for development talks to a running service (npm start) on SERVICE_PROXY
  server: { proxy: Object.fromEntries(['/router', '/fn', '/upload', '/files', '/static/seed', '/pay', '/dev'].map((p) => [p, process.env.SERVICE_PROXY ?? 'http://127.0.0.1:8080'])) },
  css: { postcss: { plugins: [rpxToVw] } },
  define: i18nFlags,
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
})
