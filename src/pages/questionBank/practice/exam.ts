import { reactive } from '@vue/reactivity'
import type { AppContext } from '@/app/context'
import { route } from '@/app/route'
import { RETAKE_ASK } from '../common/paperStart'
import { RESULT, type QuestionCard } from '../common/card'
import { examMode, handedInMode, handInCall, paperMode, type CardMode } from '../common/modes'
import type { ExamBar } from '../common/session'
import { formatClock } from '../common/timer'

export const HAND_IN_ASK = (unanswered: number) => (unanswered > 0 ? `还有${unanswered}题未作答，确定交卷吗？` : '确定交卷吗？')
export const FIVE_MINUTES_LEFT = '距离交卷还有5分钟'
export const TIME_UP = '考试时间到，已自动交卷'
export const WARN_AT_MS = 5 * 60 * 1000
const TICK_MS = 250
/** Ids kept per store key: enough for every paper a student sits on one device. */
const KEPT = 200

/** A paper's time limit in minutes as sent; anything but a positive whole number is none. */
export function durationOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null
}

/** "剩余 MM:SS", whole seconds rounded up, so that 00:00 is the moment the time is up. */
export function countdownText(leftMs: number): string {
  const total = Math.max(0, Math.ceil(leftMs / 1000))
  return `剩余 ${formatClock(Math.floor(total / 60), total % 60)}`
}

/**
 * When the attempt began, on this device's clock: from the seconds the server counts since the
 * start (immune to the device's clock and zone), else from the start time it wrote.
 */
export function startOf(attempt: { elapsed?: number; startTime: string }, receivedAt: number): number {
  if (attempt.elapsed !== undefined) return receivedAt - attempt.elapsed * 1000
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(attempt.startTime)
  if (!m) return receivedAt
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

export interface ExamAttempt {
  id: string
  paperId: string
  startTime: string
  handedIn?: boolean
  elapsed?: number
}

export interface ExamHooks {
  cards: () => readonly QuestionCard[]
  setMode: (mode: CardMode) => void
  /** Opens the paper again with a new attempt. */
  restart: () => void
}

function remember(ctx: AppContext, key: 'handedInPapers' | 'practisedPapers', id: string, on: boolean) {
  const list = (ctx.store.get(key) ?? []).filter((x) => x !== id)
  if (on) list.push(id)
  ctx.store.set(key, list.slice(-KEPT))
}

/**
 * A paper sat as an exam: the mode its cards draw in, handing in and the lock, the practice
 * switch kept per attempt, sitting again, and the time limit, which runs from the attempt's
 * start, so that a reload or a phone in a pocket does not stop it.
 */
export function createExam(ctx: AppContext, hooks: ExamHooks): ExamBar & {
  begin(attempt: ExamAttempt, duration: number | null, receivedAt?: number): void
  mode(): CardMode
  handIn(): Promise<void>
  close(): void
} {
  const state = reactive({ canPractise: false, practice: false, locked: false, countdown: '' })
  let attempt: ExamAttempt | null = null
  let deadline: number | null = null
  let warned = false
  let ticker: ReturnType<typeof setInterval> | undefined
  let asking = false

  const mode = (): CardMode => (state.locked ? handedInMode : state.practice ? paperMode : examMode)

  function stopClock() {
    clearInterval(ticker)
    ticker = undefined
  }

  function lastId(): string {
    return hooks.cards().at(-1)?.question.id ?? ''
  }

  /** Final from here on: the lock holds on this device whatever the network does. */
  function lock() {
    if (!attempt || state.locked) return
    state.locked = true
    state.canPractise = false
    state.countdown = ''
    stopClock()
    remember(ctx, 'handedInPapers', attempt.id, true)
    hooks.setMode(mode())
    // behind every pick that waits, so the server scores them before it locks the attempt
    void ctx.outbox.put(handInCall(attempt.id))
  }

  function openResult() {
    if (!attempt) return
    void ctx.nav.redirect(route(RESULT, { userPaperId: attempt.id, paperId: attempt.paperId, examId: lastId() }))
  }

  function tick() {
    if (deadline === null || state.locked) return
    const left = deadline - Date.now()
    state.countdown = countdownText(left)
    if (left <= 0) {
      lock()
      // the question "交卷?" has been answered by the clock
      if (asking) ctx.ui.closeModal()
      ctx.ui.toast({ title: TIME_UP, icon: 'none' })
      openResult()
    } else if (left <= WARN_AT_MS && !warned) {
      warned = true
      ctx.ui.toast({ title: FIVE_MINUTES_LEFT, icon: 'none' })
    }
  }

  return {
    state,
    begin(next, duration, receivedAt = Date.now()) {
      stopClock()
      attempt = next
      warned = false
      state.locked = next.handedIn === true || (ctx.store.get('handedInPapers') ?? []).includes(next.id)
      state.practice = (ctx.store.get('practisedPapers') ?? []).includes(next.id)
      state.canPractise = !state.locked
      state.countdown = ''
      deadline = duration === null || state.locked ? null : startOf(next, receivedAt) + duration * 60_000
      if (deadline !== null) {
        tick()
        if (!state.locked) ticker = setInterval(tick, TICK_MS)
      }
    },
    mode,
    setPractice(on) {
      if (!attempt || state.locked) return
      state.practice = on
      remember(ctx, 'practisedPapers', attempt.id, on)
      hooks.setMode(mode())
    },
    async handIn() {
      if (!attempt) return
      if (state.locked) return openResult()
      if (asking) return
      asking = true
      const unanswered = hooks.cards().filter((c) => c.answer.value.myAnswer === '').length
      const sure = await ctx.ui.modal({ title: '交卷', content: HAND_IN_ASK(unanswered), confirmText: '确定', cancelText: '取消' })
      asking = false
      // the time may have run out while the question was open
      if (!sure || state.locked) return
      lock()
      openResult()
    },
    async retake() {
      if (asking) return
      asking = true
      const sure = await ctx.ui.modal({ title: '再考一次', content: RETAKE_ASK, confirmText: '确定', cancelText: '取消' })
      asking = false
      if (sure) hooks.restart()
    },
    result: openResult,
    close: stopClock,
  }
}
