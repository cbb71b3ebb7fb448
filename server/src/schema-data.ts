// Generated data for an operation's schema, for the tests that walk every operation: data the
// schema accepts (to reach the handler with one field swapped), the id fields it takes, and
// data a careless or hostile client might send instead.
import fc from 'fast-check'
import type { z } from 'zod'

type Def = { type: string; [k: string]: unknown }
type Check = { check: string; [k: string]: unknown }

const defOf = (s: unknown): Def => (s as { _zod: { def: Def } })._zod.def
const checksOf = (d: Def): Check[] => ((d.checks as { _zod: { def: Check } }[] | undefined) ?? []).map((c) => c._zod.def)

function sizes(d: Def, fallbackMax: number): { min: number; max: number } {
  let min = 0
  let max = Infinity
  for (const c of checksOf(d)) {
    if (c.check === 'min_length') min = Math.max(min, Number(c.minimum))
    if (c.check === 'max_length') max = Math.min(max, Number(c.maximum))
    if (c.check === 'length_equals') min = max = Number(c.length)
  }
  return { min, max: Math.max(min, Math.min(max, min + fallbackMax)) }
}

function stringArb(d: Def): fc.Arbitrary<string> {
  const { min, max } = sizes(d, 12)
  for (const c of checksOf(d)) {
    if (c.check !== 'string_format') continue
    if (c.format === 'email') return fc.emailAddress()
    if (c.format === 'url') return fc.webUrl()
    // no length filter: a pattern's strings may all miss a short cap, and a filter would never end
    if (c.pattern instanceof RegExp) return fc.stringMatching(c.pattern)
  }
  // plain text: letters and Chinese, nothing a trim would shorten
  return fc.string({ unit: fc.constantFrom(...'ab1中文测试'), minLength: Math.max(min, 1), maxLength: Math.max(max, 1) })
}

function numberArb(d: Def): fc.Arbitrary<number> {
  let lo = -1000
  let hi = 1000
  let int = d.format === 'safeint' || d.format === 'int32' || d.format === 'uint32'
  for (const c of checksOf(d)) {
    if (c.check === 'number_format' && /int/.test(String(c.format))) int = true
    if (c.check === 'greater_than') lo = Number(c.value) + (c.inclusive ? 0 : 1)
    if (c.check === 'less_than') hi = Number(c.value) - (c.inclusive ? 0 : 1)
  }
  if (hi < lo) hi = lo
  if (lo < -1e6) lo = Math.max(lo, hi - 2000)
  if (hi > lo + 2000) hi = lo + 2000
  return int ? fc.integer({ min: Math.ceil(lo), max: Math.floor(hi) }) : fc.integer({ min: Math.ceil(lo), max: Math.floor(hi) })
}

/** Values the schema accepts (as far as its checks can be read). */
export function validData(schema: unknown, depth = 0): fc.Arbitrary<unknown> {
  const d = defOf(schema)
  if (depth > 6) return fc.constant(undefined)
  const next = (s: unknown) => validData(s, depth + 1)
  switch (d.type) {
    case 'string': return stringArb(d)
    case 'number': return numberArb(d)
    case 'int': return numberArb(d)
    case 'boolean': return fc.boolean()
    case 'null': return fc.constant(null)
    case 'undefined': case 'void': return fc.constant(undefined)
    case 'literal': return fc.constantFrom(...(d.values as unknown[]))
    case 'enum': return fc.constantFrom(...Object.values(d.entries as Record<string, unknown>))
    case 'optional': case 'default': case 'prefault': return fc.option(next(d.innerType), { nil: undefined, freq: 4 })
    case 'nullable': return fc.option(next(d.innerType), { nil: null, freq: 4 })
    case 'nonoptional': case 'readonly': case 'catch': return next(d.innerType)
    case 'pipe': return next(d.in)
    case 'lazy': return next((d.getter as () => unknown)())
    case 'union': return fc.oneof(...(d.options as unknown[]).map(next))
    case 'intersection': return next(d.left)
    case 'tuple': return fc.tuple(...(d.items as unknown[]).map(next))
    case 'array': {
      const { min, max } = sizes(d, 2)
      return fc.array(next(d.element), { minLength: min, maxLength: Math.min(max, min + 2) })
    }
    case 'record': return fc.dictionary(fc.string({ unit: fc.constantFrom(...'abc'), minLength: 1, maxLength: 3 }), next(d.valueType), { maxKeys: 2 })
    case 'object': {
      const shape = d.shape as Record<string, unknown>
      const required = Object.keys(shape).filter((k) => !['optional', 'default', 'prefault'].includes(defOf(shape[k]).type))
      return fc.record(Object.fromEntries(Object.entries(shape).map(([k, v]) => [k, next(v)])), { requiredKeys: required })
    }
    default: return fc.jsonValue({ maxDepth: 1 })
  }
}

/** A name that says the field holds the id of a record. */
export const ID_NAME = /^(_id|id|ids|[a-z]id)$|_ids?$|[a-z]Ids?$/

/** The id fields of a schema as dotted paths (`list.*.goods_id` for one inside a list). */
export function idFields(schema: unknown, at = '', depth = 0): string[] {
  if (!schema || depth > 6) return []
  const d = defOf(schema)
  switch (d.type) {
    case 'optional': case 'default': case 'prefault': case 'nullable': case 'nonoptional': case 'readonly': case 'catch':
      return idFields(d.innerType, at, depth + 1)
    case 'pipe': return idFields(d.in, at, depth + 1)
    case 'array': return idFields(d.element, at ? `${at}.*` : '*', depth + 1)
    case 'object': return Object.entries(d.shape as Record<string, unknown>).flatMap(([k, v]) => {
      const path = at ? `${at}.${k}` : k
      const inner = idFields(v, path, depth + 1)
      return ID_NAME.test(k) ? [path, ...inner] : inner
    })
    default: return []
  }
}

/** A copy of `data` with the field at `path` set to `value` (a list gets one element). */
export function withField(data: unknown, path: string, value: unknown): unknown {
  const [head, ...rest] = path.split('.')
  if (head === '*') {
    const list = Array.isArray(data) && data.length ? data : [{}]
    return [withField(list[0], rest.join('.'), value), ...list.slice(1)]
  }
  const obj = data && typeof data === 'object' && !Array.isArray(data) ? { ...(data as Record<string, unknown>) } : {}
  obj[head] = rest.length ? withField(obj[head], rest.join('.'), value) : value
  return obj
}

// what a careless or hostile client sends where a field was expected
const CONTROL = fc.string({ unit: fc.integer({ min: 0, max: 0x1f }).map((c) => String.fromCharCode(c)), minLength: 1, maxLength: 8 })
// text with lone UTF-16 surrogates, which JSON carries as escapes and no database can store as text
const SURROGATE = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c))
const ILL_FORMED = fc.tuple(fc.string({ unit: fc.constantFrom(...'ab中😀'), maxLength: 6 }), SURROGATE, fc.string({ unit: fc.oneof(fc.constantFrom(...'ab中'), SURROGATE), maxLength: 6 }))
  .map(([a, lone, b]) => a + lone + b)
const ODD_TEXT = fc.oneof(
  CONTROL,
  ILL_FORMED,
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom('', ' ', '\u202e\u200b', '\ud800', '😀'.repeat(20), "' OR 1=1 --", '"; DROP TABLE users; --', '%_\\', '*', '"', 'NEAR(', 'a AND', '<script>alert(1)</script>', '../../etc/passwd', '${7*7}', 'toString', '__proto__'),
  fc.integer({ min: 1000, max: 20000 }).map((n) => 'x'.repeat(n)),
)
const deep = (n: number, leaf: unknown, list: boolean): unknown => {
  let v = leaf
  for (let i = 0; i < n; i++) v = list ? [v] : { a: v }
  return v
}
export const badValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, -0.5, 1.5, -1e308, 1e308, 2 ** 53 + 1, -(2 ** 53) - 1, [], {}, [[]], [null]),
  ODD_TEXT,
  fc.integer({ min: 50, max: 3000 }).chain((n) => fc.boolean().map((l) => deep(n, 1, l))),
  fc.array(fc.integer(), { minLength: 500, maxLength: 2000 }),
  fc.jsonValue({ maxDepth: 3 }),
  fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'prototype', '$where', '$ne', 'toString'), fc.jsonValue({ maxDepth: 2 }), { minKeys: 1 }),
)

/** Bad data for a schema: bad values in place of its fields, fields missing or added, or no record at all. */
export function badData(schema: z.ZodType<unknown>): fc.Arbitrary<unknown> {
  const valid = validData(schema)
  const keys = defOf(schema).type === 'object' ? Object.keys(defOf(schema).shape as object) : []
  const swap = keys.length
    ? fc.tuple(valid, fc.constantFrom(...keys), badValue).map(([v, k, bad]) => withField(v, k, bad))
    : badValue
  const drop = keys.length
    ? fc.tuple(valid, fc.constantFrom(...keys)).map(([v, k]) => {
      const o = { ...(v as Record<string, unknown>) }
      delete o[k]
      return o
    })
    : badValue
  const extra = fc.tuple(valid, fc.constantFrom('__proto__', 'constructor', 'uid', '_id', 'status', 'balance'), badValue).map(([v, k, bad]) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return v
    // an own key, so that "__proto__" travels in the JSON as a plain field
    const o = { ...(v as Record<string, unknown>) }
    Object.defineProperty(o, k, { value: bad, enumerable: true, writable: true, configurable: true })
    return o
  })
  // data the schema would take, but with a lone surrogate in one of its texts (or its keys)
  const spoilt = fc.tuple(valid, fc.nat(), SURROGATE).map(([v, pick, lone]) => spoilText(v, pick, lone))
  return fc.oneof({ arbitrary: swap, weight: 4 }, { arbitrary: drop, weight: 1 }, { arbitrary: extra, weight: 2 }, { arbitrary: badValue, weight: 2 }, { arbitrary: spoilt, weight: 2 })
}

/** A copy of `data` with `lone` put into its `pick`-th text (counting strings and keys, modulo their number). */
function spoilText(data: unknown, pick: number, lone: string): unknown {
  const spots: string[][] = []
  const walk = (v: unknown, at: string[]) => {
    if (typeof v === 'string') spots.push(at)
    else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(x, [...at, k])
  }
  walk(data, [])
  if (!spots.length) return typeof data === 'object' && data && !Array.isArray(data) ? { ...data, [`k${lone}`]: 1 } : lone
  const at = spots[pick % spots.length]
  const copy = structuredClone(data)
  if (!at.length) return `${data as string}${lone}`
  let o = copy as Record<string, unknown>
  for (const k of at.slice(0, -1)) o = o[k] as Record<string, unknown>
  const last = at.at(-1)!
  o[last] = `${o[last] as string}${lone}`
  return copy
}
