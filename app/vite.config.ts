import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolverObject } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaOptions } from './pwa.config.ts'
import { tabBar } from './src/page-table.ts'
import { fileURLToPath } from 'node:url'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { precompress } from '../build/precompress.ts'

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

// Vant's components and functions straight from their own folders rather than the package's index,
// which imports every component: the module graph then says which page uses what (the output is
// the same, the index being tree-shaken anyway).
export function vantFromOwnFolder(): ComponentResolverObject {
  const base = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      const r = base.resolve(name)
      if (!r || typeof r !== 'object' || typeof r.sideEffects !== 'string') return r
      return { ...r, from: r.sideEffects.replace(/\/style\/index$/, '') }
    },
  }
}

/** What the chunk grouping reads of the module graph: one module and its imports. */
export interface GraphModule {
  id: string
  importedIds: readonly string[]
  dynamicallyImportedIds: readonly string[]
}

/**
 * Library and component code that several lazily loaded modules share would otherwise come as one
 * small chunk per set of importers (dozens for one page, a round trip each on a slow network).
 * Each shared module goes to the group of the first `first` module (a page, most opened first)
 * that loads it: one `<page>-shared` chunk beside that page's own. Code only one lazy module uses
 * stays with it, and shared code of other pages keeps the bundler's own split. The entry's code is
 * the entry group's before any of these (see `pageChunks`). Nothing is copied, so every module
 * keeps one instance.
 */
/** The shared group of a page file: `<file name>-shared`. */
export const sharedGroupName = (page: string): string => `${page.replace(/^.*[/\\]/, '').replace(/\.\w+$/, '')}-shared`

export function sharedGroups(modules: readonly GraphModule[], first: readonly string[]): Map<string, string> {
  const byId = new Map(modules.map((m) => [m.id, m]))
  const imported = new Set(modules.flatMap((m) => m.importedIds))
  const lazy = new Set(modules.flatMap((m) => m.dynamicallyImportedIds))
  const users = new Map<string, string[]>()
  for (const root of lazy) {
    const seen = new Set<string>()
    const todo = [root]
    while (todo.length) {
      const id = todo.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      users.set(id, [...(users.get(id) ?? []), root])
      todo.push(...(byId.get(id)?.importedIds ?? []))
    }
  }
  const groups = new Map<string, string>()
  for (const [id, roots] of users) {
    // a module only ever loaded on its own is a chunk of its own
    if (roots.length < 2 || (lazy.has(id) && !imported.has(id))) continue
    const owner = first.find((f) => roots.includes(f))
    if (owner) groups.set(id, sharedGroupName(owner))
  }
  return groups
}

/** Puts `sharedGroups` into the build: the graph is read once it is complete, before chunking. */
export function pageChunks(first: readonly string[]): Plugin {
  let groups = new Map<string, string>()
  let root = ''
  return {
    name: 'page-chunks',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              // without their imports, or the entry's code would go to the groups
              includeDependenciesRecursively: false,
              groups: [
                // what the entry loads stays one file with it, taken before any group below
                { name: 'index', tags: ['$initial'], priority: 1 },
                { debugName: 'page-shared', name: (id: string) => groups.get(id) ?? null },
              ],
            },
          },
        },
      },
    }),
    configResolved(c) {
      root = c.root
    },
    buildEnd(error) {
      if (error) return
      const modules = [...this.getModuleIds()].flatMap((id) => {
        const m = this.getModuleInfo(id)
        return m ? [{ id, importedIds: m.importedIds, dynamicallyImportedIds: m.dynamicallyImportedIds }] : []
      })
      groups = sharedGroups(
        modules,
        first.map((f) => resolve(root, f)),
      )
    },
  }
}

/**
 * What a start straight on one of `pages` (a shared link) fetches beside the entry: the page's
 * chunks and style sheets the entry does not bring. A small script read before the entry turns
 * the address into preload hints, so the page's code comes while the entry is still on its way.
 */
export function startHintScript(hints: Record<string, string[]>): string {
  return `(function(){var m=${JSON.stringify(hints)},f=m[location.hash.replace(/^#/,'').split('?')[0]]||[];for(var i=0;i<f.length;i++){var l=document.createElement('link');if(/\\.css$/.test(f[i])){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';l.href=f[i];document.head.appendChild(l)}})()\n`
}

const HINTS_FILE = 'start-hints.js'

export function startHints(pages: readonly string[]): Plugin {
  let root = ''
  return {
    name: 'start-hints',
    apply: 'build',
    configResolved(c) {
      root = c.root
    },
    // async, so that it never holds up the launch screen
    transformIndexHtml: () => [{ tag: 'script', attrs: { src: `./${HINTS_FILE}`, async: true }, injectTo: 'head' }],
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
      const byFile = new Map(chunks.map((c) => [c.fileName, c]))
      const closure = (start: string[]): string[] => {
        const seen = new Set<string>()
        const todo = [...start]
        while (todo.length) {
          const f = todo.pop()!
          if (seen.has(f)) continue
          seen.add(f)
          todo.push(...(byFile.get(f)?.imports ?? []))
        }
        return [...seen]
      }
      const withCss = (files: string[]) => files.flatMap((f) => [f, ...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
      const atStart = new Set(withCss(closure(chunks.filter((c) => c.isEntry).map((c) => c.fileName))))
      const hints: Record<string, string[]> = {}
      for (const page of pages) {
        const chunk = chunks.find((c) => c.facadeModuleId === resolve(root, page))
        if (!chunk) continue
        const route = page.replace(/^src/, '').replace(/\.vue$/, '')
        hints[route] = withCss(closure([chunk.fileName]))
          .filter((f) => !atStart.has(f))
          .map((f) => `./${f}`)
      }
      this.emitFile({ type: 'asset', fileName: HINTS_FILE, source: startHintScript(hints) })
    },
  }
}

/**
 * The pages loaded ahead at idle (`pages`) and the shared groups of `groupsOf` are compiled whole
 * when they load. V8 otherwise compiles each function when it is first called, and for these
 * pages that is inside the tap that opens one: a tab's first open spent about a fifth of its time
 * compiling. Other chunks stay lazy, as does a group that a start on its page loads on the way to
 * the first paint (most of it runs only later, if at all).
 */
export function compileAhead(pages: readonly string[], groupsOf: readonly string[] = pages): Plugin {
  let root = ''
  return {
    name: 'compile-ahead',
    apply: 'build',
    configResolved(c) {
      root = c.root
    },
    // on the written files: the hint must open the file, and the bundler puts its own lines (the
    // minifier, the lazy imports' table) ahead of anything a plugin adds before then
    writeBundle(out, bundle) {
      const files = new Set(pages.map((f) => resolve(root, f)))
      const groups = new Set(groupsOf.map(sharedGroupName))
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk' || c.isEntry) continue
        if (!((c.facadeModuleId && files.has(c.facadeModuleId)) || groups.has(c.name))) continue
        const file = join(out.dir ?? resolve(root, 'dist'), c.fileName)
        const code = readFileSync(file, 'utf8')
        if (!code.startsWith(COMPILE_ALL)) writeFileSync(file, `${COMPILE_ALL}\n${code}`)
      }
    },
  }
}

/** V8's hint that every function of the file runs soon (Chromium 136 on; others ignore it). */
export const COMPILE_ALL = '//# allFunctionsCalledOnLoad'

// the pages opened most, in that order: a service (deep links, a card tap) and the tabs
const TAB_PAGES = tabBar.map((t) => `src${t.path}.vue`)
const FIRST_PAGES = ['src/pages/goods/goods-detail.vue', ...TAB_PAGES]

// vue-i18n's build flags: the composition API only, no devtools hooks
export const i18nFlags = { __VUE_OPTIONS_API__: 'false', __VUE_I18N_FULL_INSTALL__: 'false', __VUE_I18N_LEGACY_API__: 'false', __INTLIFY_PROD_DEVTOOLS__: 'false' }

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '.',
  plugins: [vue(), iconFontLater(), precompress(), pageChunks(FIRST_PAGES), startHints(FIRST_PAGES.slice(0, 1)), compileAhead(FIRST_PAGES, TAB_PAGES), Components({ resolvers: [vantFromOwnFolder()], dts: 'src/components.d.ts' }), VitePWA(pwaOptions)],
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
