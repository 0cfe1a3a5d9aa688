/*
 * Checks that `behind` and `soon` put work off to a later task and that the function they return
 * calls it off. One table runs `behind` against a stubbed browser scheduler, the other runs both
 * functions on fake timers. The stub and the timers are global, so they are undone after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { behind, soon } from './behind'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** A scheduler that keeps what was posted until told to run it. */
function postedTasks() {
  const posted: { run: () => void; priority: string }[] = []
  // `postTask` must return a promise, because `behind` chains a `catch` on it.
  vi.stubGlobal('scheduler', { postTask: (run: () => void, o: { priority: string }) => (posted.push({ run, priority: o.priority }), Promise.resolve()) })
  return posted
}

describe('a task behind the page’s own work', () => {
  it.each([
    ['runs', false, ['ran']],
    ['is called off', true, []],
  ])('posted at background priority where the browser has a scheduler: %s', (_name, callOff, ran) => {
    const posted = postedTasks()
    const seen: string[] = []
    const stop = behind(() => seen.push('ran'))
    if (callOff) stop()
    expect(posted.map((p) => p.priority)).toEqual(['background'])
    // The task is run even after it was called off: `behind` leaves it posted and checks a flag
    // when it starts.
    posted.forEach((p) => p.run())
    expect(seen).toEqual(ran)
  })

  it.each([
    ['behind, without a scheduler', behind],
    ['soon', soon],
  ])('%s: the next task, and not once called off', (_name, schedule) => {
    vi.useFakeTimers()
    const seen: number[] = []
    schedule(() => seen.push(1))
    // The second call is called off at once, so 2 must not turn up.
    schedule(() => seen.push(2))()
    expect(seen).toEqual([])
    vi.runAllTimers()
    expect(seen).toEqual([1])
  })
})
