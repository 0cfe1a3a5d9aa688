import { reactive } from '@vue/reactivity'

export interface RefreshTip {
  tip: string
}

export const DEFAULT_TIP = 'Corvenda题库'
const PULL_TO_REFRESH = 90
const HOLD_AT = 125
const FAR_BELOW = 9999

/**
 * The pull-to-refresh box. The screen forwards the touches of its whole content; a long
 * enough pull calls `onRefresh`, and the screen calls `endAfter` once the reload succeeded.
 */
export function createRefresh(tips: readonly RefreshTip[], onRefresh: () => void, random: () => number = Math.random) {
  const state = reactive({ distance: 0, start: null as number | null, phase: 0 as 0 | 1 | 2, tip: DEFAULT_TIP })
  let finishTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    /** Pixels the box is moved down: hidden at rest, fully in view at 100. */
    offset: () => Math.min(state.distance, 150) - 100,
    scale: () => Math.min(state.distance, HOLD_AT) / HOLD_AT,
    refreshStart(y: number) {
      const entry = tips[Math.floor(random() * tips.length)]
      if (entry) state.tip = entry.tip
      if (state.phase === 0) state.start = y
    },
    refreshMove(y: number) {
      if (state.phase !== 0) {
        state.distance = 0
        state.phase = 0
        state.start = FAR_BELOW
        return
      }
      if (state.start !== null && y >= state.start) state.distance = y - state.start
    },
    refreshEnd() {
      if (state.phase !== 0) return
      if (state.distance >= PULL_TO_REFRESH) {
        state.distance = HOLD_AT
        state.phase = 1
        onRefresh()
      } else state.distance = 0
    },
    endAfter() {
      state.phase = 2
      clearTimeout(finishTimer)
      finishTimer = setTimeout(() => {
        state.distance = 0
        state.phase = 0
      }, 600)
    },
    dispose() {
      clearTimeout(finishTimer)
    },
  }
}

export type Refresh = ReturnType<typeof createRefresh>
