import { reactive } from '@vue/reactivity'
import type { PracticeTime } from './card'

const TICK_MS = 250

/**
 * The count-up clock of a practice bar: counts from 0 on its first start, pauses and resumes,
 * and reports whole minutes (without upper limit) and seconds (0 to 59) whenever the shown
 * value changes. Paused time is not counted.
 */
export function createTimer(report: (time: Required<PracticeTime>) => void, now: () => number = Date.now) {
  const clock = reactive({ minute: 0, second: 0 })
  let counted = 0
  let since: number | null = null
  let ticker: ReturnType<typeof setInterval> | undefined

  function elapsed() {
    return counted + (since === null ? 0 : now() - since)
  }

  function tick() {
    const total = Math.floor(elapsed() / 1000)
    const minute = Math.floor(total / 60)
    const second = total % 60
    if (minute === clock.minute && second === clock.second) return
    clock.minute = minute
    clock.second = second
    report({ minute, second })
  }

  function pause() {
    if (since === null) return
    counted = elapsed()
    since = null
    clearInterval(ticker)
    tick()
  }

  return {
    clock,
    running: () => since !== null,
    start() {
      if (since !== null) return
      since = now()
      ticker = setInterval(tick, TICK_MS)
    },
    pause,
    stop: pause,
  }
}

/** "mm:ss", minutes in full beyond 59. */
export function formatClock(minute: number, second: number): string {
  return `${String(minute).padStart(2, '0')}:${String(second).padStart(2, '0')}`
}
