/*
 * Drives the practice screen with a paper, first as plain practice, then as an exam that is handed
 * in, locked and timed. Tests register server replies, open the screen without awaiting its load,
 * flush, and then act on the cards or the exam bar. The clock is faked, so a countdown of minutes
 * runs by advancing timers. Opening a second screen in the same context plays a reload: the store
 * and outbox live on while the screen starts afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext } from '@/testing/context'
import { envelope, flush } from '@/testing/fakeHttp'
import { makePaperStart, makeQuestion, makeQuestions, makeUserPaper } from '@/testing/questions'
import type { RouteParams } from '@/app/route'
import { LOAD_REFUSED } from '../common/session'
import create from './practice'

const START = '/f/userExam/startPaperExam'

beforeEach(() => {
  // Fakes Date along with the timers, so deadlines worked out from Date.now() and the interval
  // that checks them move together.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Without a start, no standing answer is set for the start call, which lets the refused case reply
 * by hand. load is not awaited, so callers flush before reading the cards.
 */
function open(params: RouteParams, start?: unknown) {
  const t = makeContext({ path: 'pages/questionBank/practice/practice' })
  if (start !== undefined) t.http.on(START, { data: start })
  t.http.on('/f/userExam/findUserPaperExamDetail', { data: { userAnswer: '' } })
  t.http.on('/f/userExam/findUserExamNoteDetail', { data: [] }).on('/f/userExam/findUserExamCollectDetail', { data: [] })
  const screen = create(t.ctx, { id: '501', title: '模拟卷一', ...params })
  screen.load()
  screen.show()
  return { ...t, screen }
}

describe('paper practice', () => {
  it('continues the attempt: restart is always false, the title comes from the route, questions carry the attempt and no chapter', async () => {
    const t = open({}, makePaperStart(makeQuestions(3)))
    await flush()
    expect(t.http.last(START)!.query).toEqual({ paperId: '501', restart: 'false' })
    expect(t.screen.title.value).toBe('模拟卷一')
    expect(t.screen.cards.value.map((c) => [c.question.userPaperId, c.question.paperId, c.question.classifyId, c.header.value])).toEqual([
      ['7101', '501', '', '1/3'],
      ['7101', '501', '', '2/3'],
      ['7101', '501', '', '3/3'],
    ])
    expect(t.screen.state.show).toBe(false)
  })

  it.each<[string, RouteParams, string, number]>([
    ['the kept position', {}, 'P2', 1],
    ['the route examId first', { examId: 'P3' }, 'P2', 2],
    ['an examId not in the paper', { examId: 'X' }, 'P2', 0],
  ])('opens at %s', async (_name, params, kept, index) => {
    const qs = ['P1', 'P2', 'P3'].map((id) => makeQuestion({ id }))
    const t = open(params, makePaperStart(qs, { userPaper: makeUserPaper({ id: '7101', paperId: '501', currentExamId: kept }) }))
    await flush()
    // An examId in the route beats the kept position even when it matches nothing: X opens index
    // 0, not index 1 where the kept P2 lies.
    expect(t.screen.state.tabIndex).toBe(index)
  })

  it('gives questions of type 8 their part description, empty when the paper has none', async () => {
    const qs = [makeQuestion({ examType: '8' }), makeQuestion()]
    const withPart = open({}, makePaperStart(qs, { examPaperPart: { 8: { remark: '阅读下列材料' } } }))
    const without = open({}, makePaperStart([makeQuestion({ examType: '8' })]))
    await flush()
    // null marks a question of another type, while an empty string marks a type 8 question whose
    // paper sent no description.
    expect(withPart.screen.cards.value.map((c) => c.remark)).toEqual(['阅读下列材料', null])
    expect(without.screen.cards.value[0]!.remark).toBe('')
  })

  it('a pick on the last question, reached by the answer card, completes the paper', async () => {
    const t = open({}, makePaperStart(makeQuestions(3)))
    await flush()
    t.http.on('/f/userExam/savePaperExam', { data: 'B' })
    t.screen.goToOneGrid(2)
    t.screen.cards.value[2]!.change('B')
    t.screen.cards.value[0]!.change('B')
    await flush()
    // complete follows the question picked, not the number answered: the third question sends true
    // with the second still blank, and the later pick on the first sends false again.
    expect(t.http.requestsTo('/f/userExam/savePaperExam').map((r) => r.query.complete)).toEqual(['true', 'false'])
  })

  it('the timer keeps running under another screen and its reports are not kept', async () => {
    const t = open({}, makePaperStart(makeQuestions(1)))
    await flush()
    t.screen.hide()
    vi.advanceTimersByTime(5000)
    t.screen.show()
    expect(t.screen.state.showTimeTips).toBe(false)
    // The five seconds spent hidden are counted in full.
    expect(t.screen.clock).toMatchObject({ minute: 0, second: 5 })
    expect(t.screen.practiceTime.value).toEqual({})
  })

  it('the arrow relaunches home without asking; the back key is left to the navigator', async () => {
    const t = open({}, makePaperStart(makeQuestions(1)))
    t.screen.back()
    expect(t.screen.backKey()).toBe(false)
    expect(t.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/questionBank/index' }])
    expect(t.ui.modals).toEqual([])
  })

  it.each([
    ['an empty paper', makePaperStart([]), '暂无题目', false],
    ['a refused start', undefined, LOAD_REFUSED, true],
  ])('%s lifts the overlay with a message', async (_name, start, message, retry) => {
    const t = open({}, start)
    if (start === undefined) await t.http.reply(START, { data: null, code: 500 })
    await flush()
    expect(t.screen.state).toMatchObject({ show: false, message, retry })
  })
})

const SAVE = '/f/userExam/savePaperExam'
const HAND_IN = '/f/userExam/handInPaper'
const MINUTE = 60_000

/** A server's paper with an attempt started `startedAgo` ms before each reply, handed in or not. */
function examServer(t: ReturnType<typeof makeContext>, options: { questions?: number; duration?: unknown; startedAgo?: number; handedIn?: boolean } = {}) {
  const questions = makeQuestions(options.questions ?? 3)
  // Fixed once per context, so the elapsed seconds in each reply grow as the fake clock advances,
  // and a reload sees the time that went by.
  const started = Date.now() - (options.startedAgo ?? 0)
  let restarts = 0
  t.http.on(START, (r) => {
    // Each restart raises the attempt id, 7101 to 7102, and clears handedIn, so a retake looks
    // like a new attempt to whatever is stored by id.
    if (r.query.restart === 'true') restarts++
    const userPaper = { ...makeUserPaper({ id: String(7101 + restarts), paperId: '501' }), handedIn: restarts === 0 && options.handedIn === true, elapsed: Math.floor((Date.now() - started) / 1000) }
    return envelope(makePaperStart(questions, { userPaper, paper: { id: '501', title: '模拟卷一', examInfoList: questions, duration: options.duration } }))
  })
  t.http.on('/f/userExam/findUserPaperExamDetail', { data: { userAnswer: '' } })
  t.http.on('/f/userExam/findUserExamNoteDetail', { data: [] }).on('/f/userExam/findUserExamCollectDetail', { data: [] })
  t.http.on(SAVE, { data: 'B' }).on(HAND_IN, { data: null })
  return questions
}

/**
 * Called twice on one context, it opens the same paper on a new screen, with what the first one
 * stored still in place.
 */
function sit(t: ReturnType<typeof makeContext>, title = '模拟卷一') {
  const screen = create(t.ctx, { id: '501', title })
  screen.load()
  screen.show()
  return screen
}

/**
 * Opens no screen yet, so a test can still change replies before the paper starts.
 */
const contextWithExam = (options: Parameters<typeof examServer>[1] = {}) => {
  const t = makeContext({ path: 'pages/questionBank/practice/practice' })
  examServer(t, options)
  return t
}

describe('a paper sat as an exam', () => {
  it.each([
    ['a mock exam', '中考数学模拟卷（一）'],
    ['a past paper', '2025年中考数学真题精选'],
  ])('%s hides the verdict, saves the pick and marks the answer card answered or not', async (_kind, title) => {
    const t = contextWithExam()
    const screen = sit(t, title)
    await flush()
    const [first, second] = screen.cards.value
    expect(first!.mode.verdicts).toBe(false)
    first!.change('C')
    await flush()
    expect(t.http.requestsTo(SAVE).map((r) => r.query.answer)).toEqual(['C'])
    expect(first!.verdict.value).toBeNull()
    second!.change('B')
    await flush()
    screen.showCardList()
    // Picks C and B get the same mark though only B is right, so the answer card gives no verdict
    // away.
    expect(screen.state.cells.map((c) => c.mark)).toEqual(['answered', 'answered', 'none'])
    expect(screen.verdicts()).toBe(false)
  })

  it('"练习模式" shows verdicts from then on, for this attempt, across a reload', async () => {
    const t = contextWithExam()
    const screen = sit(t)
    await flush()
    screen.cards.value[0]!.change('C')
    // Switches the cards at once through setMode and stores the attempt id under practisedPapers,
    // where begin finds it when the paper is opened again.
    screen.exam!.setPractice(true)
    expect(screen.cards.value[0]!.verdict.value).toBe('wrong')
    screen.close()
    const again = sit(t)
    await flush()
    expect(again.exam!.state.practice).toBe(true)
    expect(again.cards.value.every((c) => c.mode.verdicts)).toBe(true)
  })

  it.each([
    [[], '还有3题未作答，确定交卷吗？'],
    [['B'], '还有2题未作答，确定交卷吗？'],
    [['B', 'C', 'A'], '确定交卷吗？'],
  ])('handing in with picks %j asks "%s"; cancelled, nothing is sent', async (picks, question) => {
    const t = contextWithExam()
    const screen = sit(t)
    await flush()
    // The number asked about counts cards whose myAnswer is still empty, so one pick of three
    // leaves 2; at zero the wording drops the number.
    picks.forEach((p, i) => screen.cards.value[i]!.change(p))
    t.ui.modalAnswers = [false]
    // On the last question this leads to the hand-in question.
    screen.cards.value[2]!.last()
    await flush()
    expect(t.ui.modals.map((m) => [m.content, m.confirmText, m.cancelText])).toEqual([[question, '确定', '取消']])
    expect(t.http.requestsTo(HAND_IN)).toEqual([])
    expect(screen.exam!.state.locked).toBe(false)
  })

  it('handed in, the paper is locked: the hand-in follows the picks, the result replaces the paper, and a later pick is refused', async () => {
    const t = contextWithExam()
    const screen = sit(t)
    await flush()
    screen.cards.value[0]!.change('B')
    // No modalAnswers are set here, and the modal fake then confirms, so the hand-in goes through.
    screen.cards.value[2]!.last()
    await flush()
    // lock puts the hand-in into the outbox behind the waiting pick. The order matters: the server
    // scores the picks before it locks the attempt.
    expect(t.http.requests.filter((r) => r.path === SAVE || r.path === HAND_IN).map((r) => r.path)).toEqual([SAVE, HAND_IN])
    expect(t.http.last(HAND_IN)!.query).toEqual({ userPaperId: '7101' })
    expect(t.nav.calls).toEqual([{ op: 'redirect', url: `/pages/questionBank/result/index?userPaperId=7101&paperId=501&examId=${screen.cards.value[2]!.question.id}` }])
    // This question was never answered, so it is the lock that refuses the pick, not an earlier
    // answer.
    screen.cards.value[1]!.change('A')
    await flush()
    expect(t.http.requestsTo(SAVE)).toHaveLength(1)
    expect(t.ui.lastToast()).toBe('已交卷，不能再作答')
    // Locking switches the cards to the handed-in mode, so the verdict hidden during the exam now
    // shows; unanswered cards read none.
    expect(screen.cards.value.map((c) => c.verdict.value)).toEqual(['right', 'none', 'none'])
  })

  it('offline, the hand-in waits behind the picks, and the lock holds when the paper is opened again', async () => {
    const t = contextWithExam()
    // With no reply to either call, both stay in the outbox, where their order can be read.
    t.http.on(SAVE, () => 'no-reply').on(HAND_IN, () => 'no-reply')
    const screen = sit(t)
    await flush()
    screen.cards.value[0]!.change('C')
    await screen.exam!.handIn()
    await flush()
    expect(t.ctx.store.get('answerOutbox')!.map((e) => e.url.split('?')[0])).toEqual([SAVE, HAND_IN])
    // the hand-in is no pick: one pick waits
    expect(t.ctx.outbox.count.value).toBe(1)
    screen.close()
    // the server has heard of neither
    const again = sit(t)
    await flush()
    // The server still reports the attempt as not handed in. The lock comes from its id in
    // handedInPapers, which lock wrote before anything was sent.
    expect(again.exam!.state.locked).toBe(true)
    expect(again.cards.value[0]!.mode.locked).toBe(true)
  })

  it('an attempt handed in on another device opens locked, with "再考一次" at the top', async () => {
    const t = contextWithExam({ handedIn: true })
    const screen = sit(t)
    await flush()
    // begin locks on the server's handedIn flag alone, with nothing stored on this device, and the
    // practice switch is withdrawn with it.
    expect(screen.exam!.state).toMatchObject({ locked: true, canPractise: false })
    expect(screen.cards.value.map((c) => c.lastButton.value)).toEqual([null, null, 'result'])
    t.ui.modalAnswers = [true]
    await screen.exam!.retake()
    await flush()
    expect(t.ui.modals.map((m) => m.content)).toEqual(['再考一次将开始新的作答，确定吗？'])
    expect(t.http.requestsTo(START).map((r) => r.query.restart)).toEqual(['false', 'true'])
    // The new attempt 7102 is not in handedInPapers and the server does not flag it, so begin
    // opens it unlocked.
    expect(screen.exam!.state.locked).toBe(false)
    expect(screen.cards.value[0]!.question.userPaperId).toBe('7102')
    expect(screen.cards.value[0]!.mode.verdicts).toBe(false)
  })

  it('"再考一次" cancelled starts nothing', async () => {
    const t = contextWithExam({ handedIn: true })
    const screen = sit(t)
    await flush()
    t.ui.modalAnswers = [false]
    await screen.exam!.retake()
    await flush()
    expect(t.http.requestsTo(START)).toHaveLength(1)
  })
})

describe('a paper with a time limit', () => {
  it('counts down from the start, warns once at five minutes and hands in at zero', async () => {
    // Ten minutes less the four already gone leaves 06:00 when the paper opens.
    const t = contextWithExam({ duration: 10, startedAgo: 4 * MINUTE })
    const screen = sit(t)
    await flush()
    expect(screen.exam!.state.countdown).toBe('剩余 06:00')
    screen.cards.value[0]!.change('B')
    // Stops at 05:01 left, one second short of the warning.
    vi.advanceTimersByTime(MINUTE - 1000)
    expect(t.ui.toasts).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(screen.exam!.state.countdown).toBe('剩余 05:00')
    // Exactly 300,000 ms left already counts as five minutes. The warned flag keeps the following
    // ticks from repeating the toast.
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['距离交卷还有5分钟'])
    vi.advanceTimersByTime(5 * MINUTE - 1000)
    // Seconds are rounded up, so 00:01 stays until the last second is wholly gone and 00:00
    // coincides with the hand-in.
    expect(screen.exam!.state.countdown).toBe('剩余 00:01')
    expect(t.http.requestsTo(HAND_IN)).toEqual([])
    vi.advanceTimersByTime(1000)
    await flush()
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['距离交卷还有5分钟', '考试时间到，已自动交卷'])
    expect(t.http.requests.filter((r) => r.path === SAVE || r.path === HAND_IN).map((r) => r.path)).toEqual([SAVE, HAND_IN])
    expect(t.nav.calls.map((c) => c.op)).toEqual(['redirect'])
    expect(screen.exam!.state.locked).toBe(true)
  })

  it('time running out while "交卷" is being asked takes the question down and hands in once', async () => {
    // Three seconds are left on opening, which is also under five minutes, so the warning toast
    // comes first and the check below reads the last toast.
    const t = contextWithExam({ duration: 10, startedAgo: 10 * MINUTE - 3000 })
    const screen = sit(t)
    await flush()
    // Keeps the question open, so handIn is still waiting on its answer when the deadline passes.
    t.ui.holdModals = true
    void screen.exam!.handIn()
    await flush()
    expect(t.ui.modals.map((m) => m.title)).toEqual(['交卷'])
    vi.advanceTimersByTime(3000)
    await flush()
    expect(t.ui.closedModals).toBe(1)
    expect(t.ui.lastToast()).toBe('考试时间到，已自动交卷')
    // Two paths meet here: the tick locks and hands in, then handIn wakes from the closed
    // question, sees the lock and returns without a second hand-in or redirect.
    expect(t.http.requestsTo(HAND_IN)).toHaveLength(1)
    expect(t.nav.calls.map((c) => c.op)).toEqual(['redirect'])
    expect(screen.exam!.state.locked).toBe(true)
  })

  it('keeps the time left across a reload, since it runs from the start', async () => {
    const t = contextWithExam({ duration: 60 })
    const first = sit(t)
    await flush()
    vi.advanceTimersByTime(20 * MINUTE)
    first.close()
    // the reload itself takes time: the clock goes on meanwhile
    vi.advanceTimersByTime(30_000)
    const second = sit(t)
    await flush()
    // 60:00 less 20:00 on the first screen and 0:30 between the two. The reply carries 1230
    // elapsed seconds, from which startOf finds the same start again.
    expect(second.exam!.state.countdown).toBe('剩余 39:30')
  })

  // durationOf takes only positive whole numbers: 0 and -5 are not above zero, "abc" turns into
  // NaN, and 1.5 is no integer.
  it.each([[0], [-5], ['abc'], [null], [undefined], [1.5]])('a duration of %j is none: the timer counts up', async (duration) => {
    const t = contextWithExam({ duration })
    const screen = sit(t)
    await flush()
    vi.advanceTimersByTime(5000)
    expect(screen.exam!.state.countdown).toBe('')
    expect(screen.clock).toMatchObject({ minute: 0, second: 5 })
  })

  it('an attempt whose time ran out while away is handed in when it opens', async () => {
    // The deadline passed a minute ago, so the tick that begin runs itself locks the paper at once
    // and no interval is started.
    const t = contextWithExam({ duration: 30, startedAgo: 31 * MINUTE })
    const screen = sit(t)
    await flush()
    expect(screen.exam!.state.locked).toBe(true)
    expect(t.ui.lastToast()).toBe('考试时间到，已自动交卷')
    expect(t.http.requestsTo(HAND_IN)).toHaveLength(1)
  })
})
