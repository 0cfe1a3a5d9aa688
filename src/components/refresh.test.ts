/*
 * Drives the pull-to-refresh state with plain numbers as finger positions, without a component. A
 * pull is refreshStart, refreshMove and refreshEnd in that order; a long enough one enters phase 1
 * and calls the reload, endAfter then moves to phase 2, and a timer returns it to 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRefresh } from './refresh'
import tips from '@static/json/refreshTip.json'

afterEach(() => vi.useRealTimers())

function pull(distance: number) {
  const onRefresh = vi.fn()
  const r = createRefresh(tips, onRefresh, () => 0.5)
  r.refreshStart(100)
  r.refreshMove(100 + distance)
  r.refreshEnd()
  return { r, onRefresh }
}

describe('refresh', () => {
  it('ships 16 tips, each a text', () => {
    expect(tips).toHaveLength(16)
    expect(tips.every((t) => typeof t.tip === 'string' && t.tip.length > 0)).toBe(true)
  })

  // 90 px is the shortest pull that reloads, and longer ones settle at the same 125.
  it.each([
    [89, 0, 0, false],
    [90, 125, 1, true],
    [300, 125, 1, true],
  ])('a pull of %i px leaves distance %i in phase %i (reload: %s)', (distance, after, phase, reloads) => {
    const { r, onRefresh } = pull(distance)
    expect(r.state.distance).toBe(after)
    expect(r.state.phase).toBe(phase)
    expect(onRefresh).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })

  // endAfter has not been called, so the first reload still counts as running.
  it('a second pull while reloading only hides the box', () => {
    const { r, onRefresh } = pull(120)
    r.refreshStart(50)
    r.refreshMove(200)
    r.refreshMove(400)
    r.refreshEnd()
    expect(r.state).toMatchObject({ distance: 0, phase: 0 })
    expect(onRefresh).toHaveBeenCalledTimes(1)
  })

  it('a finger above the start leaves the distance unchanged; the box follows the finger', () => {
    const r = createRefresh(tips, () => undefined)
    r.refreshStart(100)
    r.refreshMove(160)
    r.refreshMove(40)
    // The move to 160 gave 160 - 100 = 60, and the later one to 40 keeps it.
    expect(r.state.distance).toBe(60)
    expect(r.offset()).toBe(-40)
    expect(r.scale()).toBeCloseTo(60 / 125)
  })

  it('picks the tip by the whole part of random × 16 and finishes 600 ms after endAfter', () => {
    vi.useFakeTimers()
    const r = createRefresh(tips, () => undefined, () => 0.999)
    r.refreshStart(0)
    // 0.999 × 16 is 15.98, so index 15, the last tip, chosen already at the start.
    expect(r.state.tip).toBe(tips[15]!.tip)
    r.refreshMove(100)
    r.refreshEnd()
    r.endAfter()
    expect(r.state.phase).toBe(2)
    vi.advanceTimersByTime(600)
    expect(r.state).toMatchObject({ distance: 0, phase: 0 })
  })
})
