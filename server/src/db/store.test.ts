/*
 * Runs the document store against a fresh in-memory database of five small documents for each
 * test. Filters are checked by the ids they return, both for what each operator matches and for
 * what must be refused or bound as plain text. The remaining tests cover merging updates, paging,
 * removal, rollback of a failed transaction, and migrations that must not run twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Store, type Collection, type Doc, type Where } from './store'
import { migrate, type Migration } from './migrations'

let store: Store
let col: Collection<Doc>
beforeEach(() => {
  store = new Store(':memory:')
  col = store.collection('things')
  // The names are picked for the `$like` cases: two hold the wildcards % and _, and two differ in
  // letter case. Odd indexes get the tag 'x', and only t2 has `on` set.
  for (const [i, name] of ['100% cotton', 'a_b', 'abc', 'ABC mixed', 'plain'].entries()) {
    col.insert({ _id: `t${i}`, _add_time: i, name, n: i, tags: i % 2 ? ['x'] : ['y'], nested: { v: i }, on: i === 2 })
  }
})
afterEach(() => store.close())

/**
 * Sorting by `n` fixes the order, so results can be compared as plain lists.
 */
const ids = (w: Where) => col.find(w, { sort: [{ field: 'n', dir: 'asc' }] }).map((d) => d._id)

describe('where compiler', () => {
  it.each<[string, Where, string[]]>([
    ['equal', { name: 'abc' }, ['t2']],
    ['boolean', { on: true }, ['t2']],
    ['nested path', { 'nested.v': 3 }, ['t3']],
    ['$in', { n: { $in: [1, 3] } }, ['t1', 't3']],
    ['empty $in', { n: { $in: [] } }, []],
    ['$nin', { n: { $nin: [0, 1, 2] } }, ['t3', 't4']],
    ['$ne', { name: { $ne: 'abc' } }, ['t0', 't1', 't3', 't4']],
    ['$between', { n: { $between: [1, 2] } }, ['t1', 't2']],
    ['$gte + $lt', { n: { $gte: 3 }, _add_time: { $lt: 4 } }, ['t3']],
    ['$contains', { tags: { $contains: 'x' } }, ['t1', 't3']],
    ['$exists', { missing: { $exists: false } }, ['t0', 't1', 't2', 't3', 't4']],
    ['$or', { $or: [{ n: 0 }, { name: 'plain' }] }, ['t0', 't4']],
    ['$like, case-insensitive', { name: { $like: 'abc' } }, ['t2', 't3']],
    ['$like: % is literal', { name: { $like: '%' } }, ['t0']],
    ['$like: _ is literal', { name: { $like: '_' } }, ['t1']],
  ])('%s', (_n, where, want) => {
    expect(ids(where)).toEqual(want)
  })

  it.each([
    ["name') OR 1=1 --", 'bad field name'],
    ['name; DROP TABLE things', 'bad field name'],
    ["a'", 'bad field name'],
  ])('refuses an injection through a field name: %s', (field, msg) => {
    // The same bad name is tried in a filter, a sort and an index, since each puts it into SQL
    // text.
    expect(() => col.find({ [field]: 1 })).toThrow(msg)
    expect(() => col.find({}, { sort: [{ field, dir: 'asc' }] })).toThrow(msg)
    expect(() => store.index('things', field)).toThrow(msg)
    expect(col.count()).toBe(5)
  })

  it('refuses unknown operators and bad collection names', () => {
    expect(() => col.find({ n: { $regex: '.*' } as never })).toThrow('bad operator')
    expect(() => store.collection('x"; DROP')).toThrow('bad collection name')
  })

  it('binds values, so a quote in a value is just text', () => {
    col.insert({ name: "o'hara" })
    expect(col.find({ name: "o'hara" })).toHaveLength(1)
    expect(col.find({ name: "' OR '1'='1" })).toHaveLength(0)
  })
})

describe('collection', () => {
  it('updates by merging top-level fields and keeps id and time', () => {
    // The patch also tries to replace the id and time, which must keep their old values.
    const d = col.update('t1', { n: 10, _id: 'other', _add_time: 99 } as never)!
    expect(d).toMatchObject({ _id: 't1', _add_time: 1, n: 10, name: 'a_b' })
    expect(col.update('none', { n: 1 })).toBeUndefined()
    // Matches three documents: t1, whose `n` is now 10, plus t3 and t4.
    expect(col.updateWhere({ n: { $gte: 3 } }, { big: true })).toBe(3)
    expect(col.count({ big: true })).toBe(3)
  })

  it('pages with limit and offset, and removes by condition', () => {
    expect(col.find({}, { sort: [{ field: 'n', dir: 'desc' }], limit: 2, offset: 1 }).map((d) => d._id)).toEqual(['t3', 't2'])
    // An offset without a limit returns all the remaining rows, here 5 - 4 = 1.
    expect(col.find({}, { offset: 4 }).length).toBe(1)
    expect(col.removeWhere({ n: { $lt: 2 } })).toBe(2)
    expect(col.remove('t2')).toBe(true)
    expect(col.count()).toBe(2)
  })

  it('rolls a transaction back whole', () => {
    // The second insert repeats the existing id t0 and throws, so the first one must be undone
    // too.
    expect(() => store.tx(() => { col.insert({ _id: 'new' }); col.insert({ _id: 't0' }) })).toThrow()
    expect(col.get('new')).toBeUndefined()
  })
})

describe('migrations', () => {
  it('run once each', () => {
    let runs = 0
    const list: Migration[] = [{ name: 'one', up: () => { runs++ } }]
    expect(migrate(store, list)).toEqual(['one'])
    expect(migrate(store, list)).toEqual([])
    expect(runs).toBe(1)
  })
})
