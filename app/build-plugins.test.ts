/*
 * Exercises the build helpers of the Vite configuration by calling their hooks directly, with no
 * bundler run. The icon sheet and the Vant modules come from the installed package, while the
 * module graph, the bundle and the page's document are small objects written by hand. The
 * compile-ahead case also needs files on disk, because the hook under test rewrites what the
 * bundler has written. The start hint script is run as text against its own location and document.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { COMPILE_ALL, compileAhead, iconFontLater, rpxToVw, sharedGroups, startHintScript, vantFromOwnFolder, type GraphModule } from './vite.config'

/**
 * Node's own lookup finds the sheet, so the id handed to the hook is the real path of the
 * installed file.
 */
const iconCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
const css = readFileSync(iconCss, 'utf8')
/**
 * The same sheet text goes in on each call, so the id alone decides what comes out; undefined
 * means the sheet is left as it is.
 */
const transform = (id: string) => (iconFontLater().transform as (code: string, id: string) => string | undefined)(css, id)

describe('the icon font comes apart from the icon rules', () => {
  it('keeps every rule but the font in the sheet the components pull in', () => {
    const rules = transform(iconCss)!
    expect(rules).not.toContain('@font-face')
    expect(rules).toContain('.van-icon-star:before')
    // Catches font data left behind in another form: with the font gone, less than half of the
    // sheet may remain.
    expect(rules.length).toBeLessThan(css.length / 2)
  })

  it('gives the font alone, inline, without the outside address', () => {
    // The same path with ?font asks for the other part of the sheet.
    const font = transform(`${iconCss}?font`)!
    expect(font).toMatch(/^@font-face\{/)
    expect(font).toContain('data:font/woff2')
    // The lookahead fails any url( not followed at once by data:, so a font source that would be
    // fetched separately cannot slip through.
    expect(font).not.toMatch(/url\((?!data:)/)
    expect(font).not.toContain('.van-icon-star')
  })

  it('leaves other sheets alone', () => {
    expect(transform('/x/node_modules/vant/es/button/index.css')).toBeUndefined()
  })
})

describe('layout units', () => {
  const convert = (prop: string, value: string) => {
    const decl = { prop, value }
    // The visitor changes the declaration in place, so the result is read back from the same
    // object.
    rpxToVw.Declaration(decl)
    return decl.value
  }
  // 750rpx is the full width, so 20rpx is 20 / 750 * 100 = 2.6667vw, and the px cap repeats the
  // rpx number. A negative length takes max instead of min, because its cap limits how far below
  // zero it goes. For 28rpx text the floor of 0.875rem is 14px at a 16px root; plain px passes
  // through untouched.
  it.each([
    ['width', '750rpx', 'min(100vw, 750px)'],
    ['margin', '-20rpx 10rpx', 'max(-2.6667vw, -20px) min(1.3333vw, 10px)'],
    // text keeps a floor that follows the reader's text size and zoom
    ['font-size', '28rpx', 'max(min(3.7333vw, 28px), 0.875rem)'],
    ['font-size', '14px', '14px'],
  ])('%s: %s becomes %s', (prop, value, out) => {
    expect(convert(prop, value)).toBe(out)
  })
})

describe('chunks of the lazily loaded pages', () => {
  // the entry loads vue and two pages lazily; the detail page loads its popup lazily, and a map
  // loads the position code lazily that two pages import as well
  const graph: GraphModule[] = [
    { id: 'main', importedIds: ['vue'], dynamicallyImportedIds: ['detail', 'home', 'other', 'more', 'map'] },
    { id: 'vue', importedIds: [], dynamicallyImportedIds: [] },
    { id: 'detail', importedIds: ['vue', 'own', 'tabs', 'position'], dynamicallyImportedIds: ['popup'] },
    { id: 'popup', importedIds: ['tabs'], dynamicallyImportedIds: [] },
    { id: 'home', importedIds: ['tabs', 'list', 'position'], dynamicallyImportedIds: [] },
    { id: 'other', importedIds: ['list', 'form'], dynamicallyImportedIds: [] },
    { id: 'more', importedIds: ['form'], dynamicallyImportedIds: [] },
    { id: 'map', importedIds: [], dynamicallyImportedIds: ['position'] },
    ...['own', 'tabs', 'list', 'form', 'position'].map((id) => ({ id, importedIds: [], dynamicallyImportedIds: [] })),
  ]
  // Only the pages named here give groups, and the order counts: tabs and position are used by
  // both pages and go with detail, the first one.
  const groups = sharedGroups(graph, ['detail', 'home'])

  it.each([
    ['tabs', 'detail-shared', 'shared by the detail page, its popup and the home tab: with the page opened first'],
    ['position', 'detail-shared', 'imported by two pages and lazily by a third'],
    ['list', 'home-shared', 'shared by the home tab and a page not named'],
    ['own', undefined, 'used by one page only: stays in its chunk'],
    ['form', undefined, 'shared by pages not named: the bundler splits it'],
    ['popup', undefined, 'only ever loaded lazily: a chunk of its own'],
    ['detail', undefined, 'a page itself'],
  ])('%s goes to %s (%s)', (id, group, _why) => {
    // A module left to the bundler has no entry in the map, which is why undefined is the expected
    // value for it.
    expect(groups.get(id)).toBe(group)
  })

  it('names a group after the page file', () => {
    // The detail page is renamed both as a module and in the lazy imports that point to it,
    // otherwise the graph would lose that edge. The group name drops the folder and the extension.
    expect(sharedGroups(graph.map((m) => ({ ...m, id: m.id === 'detail' ? '/app/src/pages/goods/goods-detail.vue' : m.id, dynamicallyImportedIds: m.dynamicallyImportedIds.map((d) => (d === 'detail' ? '/app/src/pages/goods/goods-detail.vue' : d)) })), ['/app/src/pages/goods/goods-detail.vue']).get('tabs')).toBe('goods-detail-shared')
  })
})

describe('pages compiled whole when they load', () => {
  it('opens the files of the pages loaded ahead and the groups asked for with the hint, and no others', () => {
    const dir = mkdtempSync(join(tmpdir(), 'compile-ahead-'))
    try {
      // The second list asks for groups: cart-shared must be marked while goods-detail-shared,
      // whose page is only in the first list, must not. The cart page has no chunk of its own in
      // this bundle.
      const plugin = compileAhead(['src/pages/index/shifu.vue', 'src/pages/goods/goods-detail.vue', 'src/pages/index/cart.vue'], ['src/pages/index/cart.vue'])
      ;(plugin.configResolved as (c: { root: string }) => void)({ root: '/app' })
      // A page chunk carries the absolute path of its page below the root /app; a shared chunk has
      // null there and is known by its name.
      const chunk = (name: string, facadeModuleId: string | null, isEntry = false) => ({ type: 'chunk', fileName: `${name}.js`, name, facadeModuleId, isEntry })
      const bundle = {
        entry: chunk('index', '/app/src/main.ts', true),
        page: chunk('shifu', '/app/src/pages/index/shifu.vue'),
        group: chunk('cart-shared', null),
        startGroup: chunk('goods-detail-shared', null),
        // the bundler's table of lazy imports comes first in a page that has them
        detail: chunk('goods-detail', '/app/src/pages/goods/goods-detail.vue'),
        other: chunk('login', '/app/src/pages/login/login.vue'),
        split: chunk('function-call', null),
      }
      // Only the detail chunk starts with the table of lazy imports, to show that the mark goes
      // above it.
      for (const c of Object.values(bundle)) writeFileSync(join(dir, c.fileName), c.name === 'goods-detail' ? 'const __vite__mapDeps=1\nx()' : 'x()')
      const write = () => (plugin.writeBundle as (o: { dir: string }, b: unknown) => void)({ dir }, bundle)
      write()
      // The files are not reset in between, so the second run meets its own mark and must not add
      // another.
      write()
      const read = (f: string) => readFileSync(join(dir, f), 'utf8')
      // The names come in bundle order; the entry, the login page and the other two shared chunks
      // must stay unmarked.
      expect(Object.values(bundle).filter((c) => read(c.fileName).startsWith(COMPILE_ALL)).map((c) => c.name)).toEqual(['shifu', 'cart-shared', 'goods-detail'])
      // once, however often the bundle is written
      expect(read('shifu.js')).toBe(`${COMPILE_ALL}\nx()`)
      expect(read('goods-detail.js')).toBe(`${COMPILE_ALL}\nconst __vite__mapDeps=1\nx()`)
    } finally {
      // Runs after a failed expectation too, so no folder is left behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('Vant imports', () => {
  const resolve = (name: string) => {
    return vantFromOwnFolder().resolve(name)
  }
  // VanSwipeItem loses its prefix for the export name and turns into swipe-item for the folder.
  // showToast keeps its full name but lives in the toast folder. A name that is not Vant's gives
  // undefined.
  it.each([
    ['VanTab', { name: 'Tab', from: 'vant/es/tab', sideEffects: 'vant/es/tab/style/index' }],
    ['VanSwipeItem', { name: 'SwipeItem', from: 'vant/es/swipe-item', sideEffects: 'vant/es/swipe-item/style/index' }],
    ['showToast', { name: 'showToast', from: 'vant/es/toast', sideEffects: 'vant/es/toast/style/index' }],
    ['PageShell', undefined],
  ])('%s comes from its own folder', (name, want) => {
    expect(resolve(name)).toEqual(want)
  })

  it('finds what it names in the folder it sends to', async () => {
    const vant = dirname(createRequire(import.meta.url).resolve('vant/package.json'))
    for (const name of ['VanTab', 'VanSwipeItem', 'VanPullRefresh', 'showDialog']) {
      const r = resolve(name) as { name: string; from: string }
      // Goes to the file itself, so vant/es/tab is read from es/tab/index.mjs below the package
      // root. The path becomes a file URL because import() does not take a Windows path.
      const m = (await import(pathToFileURL(join(vant, r.from.replace(/^vant\//, ''), 'index.mjs')).href)) as Record<string, unknown>
      expect(m[r.name]).toBeTruthy()
    }
  })
})

describe('the start hints', () => {
  const script = startHintScript({ '/pages/goods/goods-detail': ['./assets/page-1.js', './assets/page-2.css'] })
  const run = (hash: string) => {
    const links: Record<string, string>[] = []
    const document = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => links.push(l) } }
    // The two parameters hide any globals of the same name, so the script sees only this hash and
    // this document, and the links it appends are collected in order.
    new Function('location', 'document', script)({ hash }, document)
    return links
  }

  it('hints the code and styles of the page an address opens', () => {
    expect(run('#/pages/goods/goods-detail?_id=7&sid=')).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: './assets/page-1.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/page-2.css' },
    ])
  })

  // The last address begins with a known page path, so it fails a script that compares only the
  // start.
  it.each(['', '#/', '#/pages/index/index', '#/pages/goods/goods-detail-x'])('hints nothing for %j', (hash) => {
    expect(run(hash)).toEqual([])
  })
})
