/*
 * Pins how a session's running time is split into reports that the server can add up. One tally
 * lives through each case, so the order of its takes is part of what is expected.
 */
import { describe, expect, it } from 'vitest'
import { createTimeTally, secondsOf } from './timeTally'

describe('the practice time told to the server', () => {
  it.each([
    ['one report', [[2, 6]], [126]],
    ['the report opened again later: only the time since', [[1, 30], [2, 6]], [90, 36]],
    ['opened again without practising in between: nothing', [[2, 6], [2, 6]], [126, 0]],
    ['a report under the one told (a reset clock): nothing', [[2, 0], [1, 0]], [120, 0]],
    ['no time at all', [[0, 0]], [0]],
  ])('%s', (_name, reports, told) => {
    const tally = createTimeTally()
    // The takes run in order on one tally: 1:30 tells 90, then 2:06 is 126 in total and tells 126
    // - 90 = 36.
    expect(reports.map(([minute, second]) => tally.take({ minute, second }))).toEqual(told)
  })

  it('a report that was not taken goes again with the next one', () => {
    const tally = createTimeTally()
    const lost = tally.take({ minute: 1, second: 0 })
    // The told time falls from 60 back to 0, so 1:20 then tells all 80 seconds.
    tally.giveBack(lost)
    expect(tally.take({ minute: 1, second: 20 })).toBe(80)
    expect(tally.take({ minute: 1, second: 20 })).toBe(0)
  })

  it.each([
    [{ minute: 3, second: 7 }, 187],
    [{ minute: 12, second: 45 }, 765],
    [{}, 0],
  ])('%j is %i s', (time, seconds) => {
    expect(secondsOf(time)).toBe(seconds)
  })
})
