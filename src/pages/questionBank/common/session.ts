import { computed, reactive, ref, shallowRef } from '@vue/reactivity'
import type { AppContext } from '@/app/context'
import { SHOW_EVENT } from '@/app/events'
import { createCard, type PracticeTime, type QuestionCard } from './card'
import { tallyLine } from './tally'
import type { CardMode } from './modes'
import type { Mark, Question } from './question'
import { createTimer } from './timer'
import { createTimeTally } from './timeTally'
import { loadFailure } from '@/utils/request/loadFailure'
import { nearestFirst } from './nearest'
import { behind, soon } from './behind'
import { cardKey, type KeyPress } from './keys'
import { cellsUnder, type CellFilter } from './cellFilter'
import type { KeptLookups } from '@/utils/groups/kept'

/** What a screen's list request came to. */
export type Fetched =
  | {
      kind: 'list'
      questions: Question[]
      mode: CardMode
      /** A mode per question, where they differ (a series of collections); else `mode` for all. */
      modes?: CardMode[]
      /** The id of the question to open at; the first question when it is not in the list. */
      openAt?: string
      title?: string
      shareTitle?: string
      /** A share title per question, where they differ (a series of collections from several chapters). */
      shareTitles?: string[]
      page?: number
      pageSize?: number
      lastGroup?: boolean
      /** The group as the device keeps it: its cards read their lookups there first or when the server does not answer. */
      kept?: KeptLookups
    }
  /** Accepted with nothing to practise; the screen has already said so where it says so itself. */
  | { kind: 'empty'; message?: string }
  /** Refused (the pipeline has shown the server's word) or no usable reply; `message` says why in the screen's words. */
  | { kind: 'failed'; refused?: boolean; message?: string }

export interface SessionConfig {
  title: string
  /** Runs the screen's requests; called on load and again on a retry. */
  fetch: () => Promise<Fetched>
  /** 'pauseOnHide': paused whenever the screen is hidden; 'manual': only by a tap on the clock. */
  timer: 'pauseOnHide' | 'manual' | 'none'
  /** The timer's reports reach the cards (for the statistics). */
  keepTime?: boolean
  answerCard: boolean
  /** The loading overlay stays until the first card reports. */
  overlay: boolean
  /** The bar offers "背题模式": every card shows its key and explanation, and nothing is saved. */
  recite?: boolean
  /** The arrow in the bar. */
  back: () => void
  /** The device's back key; true when handled, else the navigator goes back one screen. */
  backKey?: () => boolean
  /** "交卷" on the last card of a paper. */
  handIn?: () => void
  /** What a paper attempt adds to the bar; the view draws it when present. */
  exam?: ExamBar
  /** Under "到底啦!" on the last card: this session's tally and a way out with this label. */
  ending?: { label: string; go: () => void }
}

/** A paper attempt's part of the bar: the practice switch, the countdown and sitting again. */
export interface ExamBar {
  readonly state: {
    /** The practice switch shows (an attempt not handed in). */
    canPractise: boolean
    practice: boolean
    locked: boolean
    /** "剩余 MM:SS" while a time limit runs, else empty. */
    countdown: string
  }
  setPractice(on: boolean): void
  /** "交卷": asks, then hands in; on a locked paper, the result. */
  handIn(): Promise<void>
  retake(): void
  /** The result of the attempt that was handed in. */
  result(): void
}

/** Lifted when no card has reported this long after the cards were created. */
export const SHOW_WAIT_MS = 12000
export { LOAD_FAILED, LOAD_REFUSED } from '@/utils/request/loadFailure'
export const LOOKUP_FAILED = '答题记录未能取回'
export const FIRST_MESSAGE = '当前是第一题'
export const LAST_MESSAGE = '已经是最后一页'
/** Cards drawn per task: one card's stem and options take some 30-45 ms on a slow phone. */
export const CARDS_PER_SLICE = 1
/** Cards whose lookups leave per task, before any card beyond the one in view is drawn: each request costs a few ms on a slow phone, and the card in view's replies come in between. */
export const LOOKUPS_PER_SLICE = 1

/**
 * The machinery every practice screen shares: the list and its cards in a pager, moving
 * between them, the answer card, the timer with its pause layer, the loading overlay and the
 * way out when nothing loads. Each screen supplies its requests and its rules as a config.
 */
export function createSession(ctx: AppContext, config: SessionConfig) {
  const title = ref(config.title)
  const cards = shallowRef<QuestionCard[]>([])
  const state = reactive({
    tabIndex: 0,
    /** The loading overlay. */
    show: config.overlay,
    /** The list is on its way (screens without the overlay show a small spinner instead). */
    fetching: false,
    showCard: false,
    /** The pause layer. */
    showTimeTips: false,
    /** A short message of our own when nothing could be shown, with a retry when `retry` is set. */
    message: '',
    retry: false,
    /** The answer card as it opened: each card's mark. */
    cells: [] as { mark: Mark }[],
    /** Per card, whether the view draws it yet: the one in view first, the rest a few per task. */
    drawn: [] as boolean[],
    /** The pager (one page per card) is drawn: in the task after the list's, which builds the cards and sends the lookups of the one in view. */
    paged: false,
    /** Recite mode is on. */
    recite: false,
    /** Which cells the answer card shows. */
    cardFilter: 'all' as CellFilter,
  })
  const practiceTime = ref<PracticeTime>({})
  const timeTally = createTimeTally()
  const timer =
    config.timer === 'none'
      ? null
      : createTimer((t) => {
          if (config.keepTime) practiceTime.value = t
        })
  let shown = false
  let stopListening: (() => void) | undefined
  let waitTimer: ReturnType<typeof setTimeout> | undefined
  let generation = 0
  let stopDrawing: (() => void) | undefined

  function lift() {
    state.show = false
    clearTimeout(waitTimer)
  }

  /** The clock counts practice: it starts when the cards first show, not while the list loads or fails. */
  let cardsShown = false
  let visible = false
  function cardsUp() {
    if (cardsShown) return
    cardsShown = true
    if (visible && !state.showTimeTips) timer?.start()
  }

  function onShow(payload: Record<string, unknown>) {
    if (payload.show === false) {
      lift()
      if (state.message === LOOKUP_FAILED) state.message = ''
      if (cards.value.length > 0) cardsUp()
    }
  }

  function stall(message: string, retry: boolean) {
    lift()
    state.message = message
    state.retry = retry
  }

  function switchTab(n: number) {
    if (n - 1 === state.tabIndex) return
    if (n > cards.value.length) ctx.ui.toast({ title: LAST_MESSAGE, icon: 'none' })
    else if (n <= 0) ctx.ui.toast({ title: FIRST_MESSAGE, icon: 'none' })
    else {
      state.tabIndex = n - 1
      draw(n - 1)
    }
  }

  let asked: boolean[] = []

  function ask(i: number) {
    if (asked[i] === false) {
      asked[i] = true
      cards.value[i]?.restore()
    }
  }

  function draw(i: number) {
    if (i < 0 || i >= state.drawn.length || state.drawn[i]) return
    state.drawn[i] = true
    ask(i)
  }

  /**
   * One step per task after the list, in order of need: the pager with the card in view (its
   * lookups left with the list, so it is drawn while they are on their way), then the other
   * cards' lookups leave a few at a time, nearest to where the user stands first, then the rest
   * are drawn a slice at a time. Each step after the first waits behind what the page has to do
   * first, the card in view's replies above all.
   */
  function drawRest(mine: number) {
    stopDrawing?.()
    const next = () => {
      if (mine !== generation) return
      const order = nearestFirst(state.drawn.length, state.tabIndex)
      const quiet = order.filter((i) => !asked[i])
      const waiting = order.filter((i) => !state.drawn[i])
      if (!state.paged) {
        state.paged = true
        draw(state.tabIndex)
      } else if (quiet.length > 0) quiet.slice(0, LOOKUPS_PER_SLICE).forEach(ask)
      else waiting.slice(0, CARDS_PER_SLICE).forEach(draw)
      if (state.drawn.some((d) => !d)) stopDrawing = (asked.some((a) => !a) ? soon : behind)(next)
    }
    stopDrawing = soon(next)
  }

  const ending = config.ending ? { ...config.ending, line: () => tallyLine(cards.value) } : null

  function build(list: Extract<Fetched, { kind: 'list' }>, mine: number) {
    if (list.title !== undefined) title.value = list.title
    const total = list.questions.length
    let settled = 0
    let accepted = false
    const lookupSettled = (ok: boolean) => {
      if (mine !== generation) return
      settled++
      accepted ||= ok
      // Every lookup has answered and none was accepted: no card will ever report.
      if (settled === total && !accepted && state.show) stall(LOOKUP_FAILED, true)
    }
    const openAt = list.openAt ?? ''
    const at = openAt === '' ? -1 : list.questions.findIndex((q) => q.id === openAt)
    state.tabIndex = Math.max(0, at)
    const make = (q: Question, i: number) =>
      createCard(ctx, list.modes?.[i] ?? list.mode, {
        topicInfo: q,
        pid: q.pageid || i + 1,
        totalNum: total,
        page: list.page,
        pageSize: list.pageSize,
        lastGroup: list.lastGroup,
        shareTitle: list.shareTitles?.[i] ?? list.shareTitle ?? '',
        practiceTime: () => practiceTime.value,
        timeTally,
        cswitchTab: switchTab,
        lookupSettled,
        deferLookups: true,
        recite: () => state.recite,
        autoNext: () => ctx.store.get('autoNext') === true,
        handIn: config.handIn,
        ending: ending ?? undefined,
        kept: list.kept,
      })
    // The card in view is made first and its lookups leave before the other cards are made.
    const inView = list.questions[state.tabIndex]
    const first = inView ? make(inView, state.tabIndex) : undefined
    first?.restore()
    const made = list.questions.map((q, i) => (i === state.tabIndex && first ? first : make(q, i)))
    cards.value.forEach((c) => c.dispose())
    cards.value = made
    if (!config.overlay && made.length > 0) cardsUp()
    asked = made.map((_, i) => i === state.tabIndex)
    // taken from the device, the card in view has nothing to wait for: it is drawn with the pager
    state.drawn = made.map((_, i) => i === state.tabIndex && list.kept?.first === true)
    state.paged = false
    drawRest(mine)
    if (state.show) {
      clearTimeout(waitTimer)
      waitTimer = setTimeout(() => mine === generation && state.show && stall(LOOKUP_FAILED, true), SHOW_WAIT_MS)
    }
  }

  /** The cards' reports are heard from the first load on: a screen made ready beneath hears them before it shows. */
  function listen() {
    stopListening ??= ctx.events.on(SHOW_EVENT, onShow)
  }

  async function open() {
    listen()
    const mine = ++generation
    state.message = ''
    state.retry = false
    state.fetching = true
    const fetched = await config.fetch()
    if (mine !== generation) return
    state.fetching = false
    if (fetched.kind === 'list') build(fetched, mine)
    else if (fetched.kind === 'failed') stall(fetched.message ?? loadFailure(fetched.refused ? 'refused' : 'failed'), true)
    else if (fetched.message !== undefined) stall(fetched.message, false)
    else lift()
  }

  function retry() {
    cards.value.forEach((c) => c.dispose())
    cards.value = []
    state.show = config.overlay
    void open()
  }

  function pause() {
    if (!timer || state.showTimeTips) return
    timer.pause()
    state.showTimeTips = true
  }

  return {
    title,
    cards,
    state,
    practiceTime,
    clock: timer?.clock ?? null,
    hasTimer: timer !== null,
    hasAnswerCard: config.answerCard,
    exam: config.exam ?? null,
    /** Every card draws from now on as this mode says (a paper switched to practice, or handed in). */
    setMode(mode: CardMode) {
      for (const c of cards.value) c.setMode(mode)
    },
    /** Whether cards draw verdicts: the answer card's legend follows. */
    verdicts: () => cards.value[0]?.mode.verdicts ?? true,
    /** Questions whose pick waits to be saved, this session's or an earlier one's. */
    unsynced: computed(() => ctx.outbox.count.value),
    /** Asked by a card, the answer card or a test: show question n (from 1). */
    switchTab,
    /** The pager landed on a card after a swipe. */
    swiped(index: number) {
      if (index >= 0 && index < cards.value.length) {
        state.tabIndex = index
        draw(index)
      }
    },
    showCardList() {
      state.cells = cards.value.map((c) => ({ mark: c.mark() }))
      state.cardFilter = 'all'
      state.showCard = true
    },
    /** The answer card's tab: every cell, the wrong ones, or those not answered. */
    filterCards(filter: CellFilter) {
      state.cardFilter = filter
    },
    /** The indices the answer card shows under its tab, numbered as in the group. */
    shownCells: computed(() => cellsUnder(state.cells.map((c) => c.mark), state.cardFilter)),
    hasRecite: config.recite === true,
    /** "背题模式" on or off; the cards keep their picks underneath. */
    toggleRecite() {
      state.recite = !state.recite
      cards.value.forEach((c) => c.touch())
    },
    hideCardList() {
      state.showCard = false
    },
    goToOneGrid(i: number) {
      switchTab(i + 1)
      state.showCard = false
    },
    stopNavTime: pause,
    consumeTime() {
      state.showTimeTips = false
      if (cardsShown) timer?.start()
    },
    /** The application went to the background. */
    background() {
      if (config.timer === 'pauseOnHide') pause()
    },
    /** A key pressed while this screen is on top and nothing lies over it: true when it acted. */
    key(press: KeyPress): boolean {
      const card = cards.value[state.tabIndex]
      if (!card || state.showCard || state.showTimeTips || card.state.notesOpen) return false
      const action = cardKey(press, { options: card.question.examOptionList.map((o) => o.value), notes: card.mode.notes, multiple: card.multiple })
      if (!action) return false
      if (action.kind !== 'pick') card.touch()
      if (action.kind === 'pick') {
        if (card.multiple) card.toggle(action.value)
        else card.change(action.value)
      } else if (action.kind === 'confirm') card.confirm()
      else if (action.kind === 'prev') card.prev()
      else if (action.kind === 'next') card.next()
      else card.takeNotes()
      return true
    },
    back: config.back,
    retry,
    load() {
      void open()
    },
    show() {
      visible = true
      if (!shown) {
        shown = true
        listen()
        if (cardsShown) timer?.start()
      }
    },
    hide() {
      visible = false
      if (config.timer === 'pauseOnHide') pause()
    },
    close() {
      generation++
      stopListening?.()
      clearTimeout(waitTimer)
      stopDrawing?.()
      timer?.stop()
      cards.value.forEach((c) => c.dispose())
    },
    backKey: () => config.backKey?.() ?? false,
  }
}

export type PracticeSession = ReturnType<typeof createSession>

/** The list request's outcome when it brought no list. */
export function notListed(o: { kind: 'refused' | 'failed' }): Fetched {
  return { kind: 'failed', refused: o.kind === 'refused' }
}

/** Fields of every question of a loaded list: its position from 1 and the session's attempt. */
export function placeQuestions(questions: Question[], fields: Partial<Pick<Question, 'userPaperId' | 'paperId' | 'classifyId'>> = {}): Question[] {
  questions.forEach((q, i) => Object.assign(q, fields, { pageid: i + 1 }))
  return questions
}
