/*
 * Checks both halves of the submit guard against an in-memory platform: overlapping runs are held
 * open by a hand-released promise, and a throwing action is followed by a working one on the same
 * instance.
 */
import { describe, expect, it } from 'vitest'
import { memoryPlatform } from '@/testing/harness'
import { useSubmit } from './use-submit'

describe('useSubmit', () => {
  it('runs one action at a time: a second run while one is under way does nothing', async () => {
    memoryPlatform()
    let release!: () => void
    let runs = 0
    // The executor runs synchronously inside the first run(), so release is assigned and runs is 1
    // before the second call.
    const s = useSubmit(() => new Promise<string>((r) => ((release = () => r('done')), runs++)))
    const first = s.run()
    expect(await s.run()).toBeUndefined()
    expect(s.busy.value).toBe(true)
    release()
    expect(await first).toBe('done')
    expect(runs).toBe(1)
    expect(s.busy.value).toBe(false)
  })

  it('tells an action that broke once, keeps what it threw and lets the next run go', async () => {
    const { ui } = memoryPlatform()
    const boom = new Error('boom')
    let fail = true
    const s = useSubmit(async (n: number) => {
      if (fail) throw boom
      return n * 2
    })
    // run() logs what it catches; the finally restores console.error even when the expectation
    // fails.
    const quiet = console.error
    console.error = () => undefined
    try {
      expect(await s.run(1)).toBeUndefined()
    } finally {
      console.error = quiet
    }
    expect(ui.alerts).toEqual(['网络开小差了！'])
    expect(s.error.value).toBe(boom)
    fail = false
    expect(await s.run(2)).toBe(4)
    expect(s.error.value).toBeUndefined()
    // Still the one alert from the failed run: success adds none.
    expect(ui.alerts).toHaveLength(1)
  })
})
