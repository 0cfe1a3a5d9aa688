/*
 * Runs debounce with a clock set by hand and a 300 ms window, and counts how many taps reach the
 * action.
 */
import { describe, expect, it } from 'vitest'
import { debounce } from './debounce'

describe('debounce', () => {
  // In the last row the tap at 200 is dropped, and 500 - 200 = 300 just passes.
  it.each([
    [[0], 1],
    [[0, 100, 299], 1],
    [[0, 300], 2],
    // every dropped tap restarts the window
    [[0, 200, 400, 600], 1],
    [[0, 200, 500], 2],
  ])('taps at %j trigger %i action(s)', (taps, expected) => {
    let t = 0
    let runs = 0
    const tap = debounce(() => runs++, 300, () => t)
    for (const at of taps) {
      t = at
      tap()
    }
    expect(runs).toBe(expected)
  })
})
