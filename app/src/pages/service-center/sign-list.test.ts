/*
 * Checks that the points page refreshes on return only when something has changed. The stub
 * backend shares one flag between signing in and listing points, so a sign-in on the page above
 * alters what the next fetch returns. Counting the fetches tells a real reload from an unneeded
 * one.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '@/testing/harness'

describe('points details', () => {
  it('a sign-in made on a page above is in the balance and the details on return, without a pull-down', async () => {
    let signed = false
    const app = await startApp({
      login: true,
      backend: {
        'client/user.queryPointsList': (d) =>
          (d as { add_type?: number }).add_type
            ? { rows: [], hasMore: false, integral: 0, total: 0 }
            : { rows: signed ? [{ _id: 'a', title: '每日签到', _add_time: 0, value: 500, balance: 1734 }] : [], hasMore: false, integral: signed ? 1734 : 1234, total: 0 },
        'client/user.querySignInList': { days: [], today: 1 },
        'client/user.signUp': () => {
          signed = true
          return { value: 500, run: 1 }
        },
        'client/user.getMyInfo': {},
        'client/pub.getPolicy': { data: { title: '积分规则', content: '' } },
      },
    })
    const page = await app.open('/pages/service-center/sign-list')
    expect(page.find('[data-test=balance]').text()).toBe('12.34')
    // Requests with an add_type are answered separately by the stub and left out here, so the
    // count covers the plain details list alone.
    const details = () => app.backend.callsTo('client/user.queryPointsList').filter((c) => !(c.data as { add_type?: number }).add_type).length
    // a page above and back with nothing changed: nothing fetched again
    await app.open('/pages/login/agreement?code=JFGZ')
    await app.back()
    expect(details()).toBe(1)
    await app.open('/pages/service-center/sign-in')
    await app.top().find('[data-test=sign]').trigger('click')
    await app.flush()
    await app.back()
    await app.flush()
    expect(details()).toBe(2)
    // The balance went from 1234 to 1734 by the sign-in's 500; shown in hundredths, that is 12.34,
    // 17.34 and +5.00.
    expect(app.top().find('[data-test=balance]').text()).toBe('17.34')
    expect(app.top().find('[data-test=record]').text()).toContain('+5.00')
  })
})
