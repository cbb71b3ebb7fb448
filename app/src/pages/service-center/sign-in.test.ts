/*
 * Checks the two sign-in rules directly, then the page that shows them. The page test runs against
 * a small stateful backend: signing in flips one flag, and the list queries answer differently
 * from then on. The new count and awards can therefore only appear if the page asks again after
 * signing in.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '@/testing/harness'
import { dayMarks, maySignIn } from './components/sign-row'

/**
 * The date string has a fixed 0 before the number, so it is a valid day only for runs 1 to 9.
 */
const day = (run: number) => ({ _id: `d${run}`, _add_time: 0, day: `2025-07-0${run}`, run })
const run = (n: number) => Array.from({ length: n }, (_, i) => day(i + 1))

describe('sign-in rules', () => {
  // Three entries against today 3 means today is already in the run (3 < 3 is false); against 4 it
  // is still open. A missing today allows signing.
  it.each([
    [3, 3, false],
    [3, 4, true],
    [0, undefined, true],
    [0, null, true],
  ])('%s days in the run with today %s: may sign in %s', (n, today, want) => expect(maySignIn(run(n), today)).toBe(want))

  it('marks the signed days and lights the connectors that lead to them', () => {
    const marks = dayMarks(run(4))
    expect(marks.map((m) => m.signed)).toEqual([true, true, true, true, false, false, false])
    // the connector before mark k+1 lights when day k+1 is signed: after marks 1 to 3
    expect(marks.slice(1).map((m) => m.linked)).toEqual([true, true, true, false, false, false])
  })
})

describe('sign-in page', () => {
  it('shows the run, signs in once and reloads the box and the awards', async () => {
    // Shared by the three handlers below; they are functions so that each call reads its current
    // value.
    let signed = false
    const app = await startApp({
      login: true,
      backend: {
        'client/user.queryPointsList': () => ({ rows: signed ? [{ _id: 'a', title: '连续签到第4天', _add_time: 0, value: 250, balance: 0 }, { _id: 'b', title: '连续签到第3天', _add_time: 0, value: 500, balance: 0 }] : [], hasMore: false }),
        'client/user.querySignInList': () => ({ days: run(signed ? 4 : 3), today: 4 }),
        'client/user.signUp': () => { signed = true; return { value: 250, run: 4 } },
      },
    })
    const page = await app.open('/pages/service-center/sign-in')
    expect(app.backend.last('client/user.queryPointsList')?.data).toEqual({ pageSize: 10, pageIndex: 1, add_type: 11 })
    expect(page.find('[data-test=count]').text()).toBe('已连续签到 3天')
    expect(page.findAll('[data-test=mark]')).toHaveLength(7)
    expect(page.findAll('[data-test=mark]').filter((m) => m.classes('on'))).toHaveLength(3)
    await page.find('[data-test=sign]').trigger('click')
    await app.flush()
    expect(page.find('[data-test=signed]').exists()).toBe(true)
    expect(page.find('[data-test=sign]').exists()).toBe(false)
    // Award values arrive in hundredths and lose trailing zeros: 250 shows as +2.5 and 500 as +5.
    expect(page.findAll('[data-test=award-value]').map((v) => v.text())).toEqual(['+2.5', '+5'])
    expect(app.backend.callsTo('client/user.signUp')).toHaveLength(1)
  })
})
