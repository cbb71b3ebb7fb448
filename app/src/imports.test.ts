// The lint keeps imports going down the layers; this proves what that is for: no file of the app
// reaches itself again through its imports (type-only imports leave nothing at run time).
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const SRC = resolve(__dirname)

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    if (statSync(p).isDirectory()) return f === 'testing' ? [] : sources(p)
    return /\.(ts|vue)$/.test(f) && !/\.(test|d)\.ts$/.test(f) ? [p] : []
  })
}

function resolveImport(from: string, spec: string): string | undefined {
  const base = spec.startsWith('@/.') ? join(SRC, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : undefined
  if (!base) return undefined
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile())
}

/** Runtime imports of one file: `import type` and `export type` lines are left out. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const specs = [...text.matchAll(/^\s*(?:import|export)\s+(?!type\s)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)].map((m) => m[1])
  return specs.map((s) => resolveImport(file, s)).filter((p): p is string => !!p)
}

function findCycle(graph: Map<string, string[]>): string[] | undefined {
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (n: string): string[] | undefined => {
    if (state.get(n) === 'done') return undefined
    if (state.get(n) === 'open') return [...path.slice(path.indexOf(n)), n]
    state.set(n, 'open')
    path.push(n)
    for (const m of graph.get(n) ?? []) {
      const c = visit(m)
      if (c) return c
    }
    path.pop()
    state.set(n, 'done')
    return undefined
  }
  for (const n of graph.keys()) {
    const c = visit(n)
    if (c) return c
  }
  return undefined
}

describe('imports of the app', () => {
  it('form no cycle', () => {
    const graph = new Map(sources(SRC).map((f) => [f, importsOf(f)]))
    expect(graph.size).toBeGreaterThan(50)
    expect(findCycle(graph)?.map((f) => relative(SRC, f))).toBeUndefined()
  })

  it('finds a cycle where there is one', () => {
    expect(findCycle(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']]]))).toEqual(['a', 'b', 'c', 'a'])
  })
})
