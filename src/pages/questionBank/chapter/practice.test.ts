/*
 * Tests the chapter practice screen from opening to leaving, on fake time and against a fake
 * server and device store. The first blocks cover a group loaded from the server: its position,
 * the staged lookups and drawing, the overlay, moving about, recite mode, the timer and the way
 * back. The last two cover groups kept on the device, whether downloaded or fetched ahead, and how
 * the server's list checks them. Much of the screen's work is spread over separate timer tasks, so
 * tests step through timers one by one and flush promises in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cellColour } from '@/app/theme'
import { makeContext, type TestContextOptions } from '@/testing/context'
import { envelope, flush } from '@/testing/fakeHttp'
import { makeChapterGroup, makeQuestions, makeUserPaper, type RawQuestion } from '@/testing/questions'
import type { RouteParams } from '@/app/route'
import { LOAD_FAILED, LOAD_REFUSED, LOOKUP_FAILED, SHOW_WAIT_MS } from '../common/session'
import create, { GROUP_CHANGED, NOT_DOWNLOADED, STORE_WAIT_MS } from './practice'
import { aheadOf, AHEAD_DELAY_MS } from '../common/ahead'

const LIST = '/f/exam/findClassifyExamList'
const ANSWER = '/f/userExam/findUserPaperExamDetail'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Creates the screen and runs load and show as the navigator would, without waiting for anything,
 * so callers flush before they look at cards. Leaving out group keeps the list request open for a
 * reply by hand, while a null group is answered and means an empty one. Pending lookups leave the
 * answer, note and collect requests open.
 */
function open(params: RouteParams, options: { group?: unknown; store?: TestContextOptions['store']; lookups?: 'answer' | 'pending' } = {}) {
  const t = makeContext({ path: 'pages/questionBank/chapter/practice', store: options.store })
  t.http.on('/f/userExam/saveUserExamClassify', { data: null })
  if (options.group !== undefined) t.http.on(LIST, { data: options.group })
  if (options.lookups !== 'pending') {
    t.http.on(ANSWER, { data: { userAnswer: '' } })
    t.http.on('/f/userExam/findUserExamNoteDetail', { data: [] }).on('/f/userExam/findUserExamCollectDetail', { data: [] })
  }
  const screen = create(t.ctx, params)
  screen.load()
  screen.show()
  return { ...t, screen }
}

const group = (questions: RawQuestion[], overrides: Record<string, unknown> = {}) => makeChapterGroup(questions, overrides)

describe('opening', () => {
  // The page is read as a leading number with a floor of 1: "12组" gives 12, while "abc", an empty
  // string, "0" and "-2" give 1.
  it.each([
    [undefined, 1],
    ['abc', 1],
    ['0', 1],
    ['', 1],
    ['3', 3],
    ['12组', 12],
    ['-2', 1],
  ])('page %j opens group %i and records it', async (page, n) => {
    // A missing page is left out of the parameters altogether, as a route without it would be.
    const t = open({ id: '31', ...(page === undefined ? {} : { page }) }, { group: group(makeQuestions(2)) })
    await flush()
    expect(t.http.last(LIST)!.query).toEqual({ classifyId: '31', page: String(n), pageSize: '20' })
    expect(t.http.last('/f/userExam/saveUserExamClassify')!.query).toMatchObject({ currentClassifyId: '31', currentPage: String(n) })
  })

  // The stored clickIndex is 0 here, which is falsy but still counts as stored. Only when the key
  // is absent is the subject sent empty.
  it.each([
    ['with clickIndex stored', { token: 't', clickIndex: 0, parentClassifyId: 12 }, '12'],
    ['without clickIndex', { token: 't', parentClassifyId: 12 }, ''],
  ])('records the stored subject %s', async (_name, store, subject) => {
    const t = open({ id: '31' }, { group: group(makeQuestions(1)), store })
    await flush()
    expect(t.http.last('/f/userExam/saveUserExamClassify')!.query.classifyId).toBe(subject)
  })

  it('sets every question\'s session fields, the title and the share title, and creates every card at once', async () => {
    const qs = makeQuestions(3)
    const t = open({ id: '31', page: '2' }, { group: group(qs, { lastGroup: true }) })
    await flush()
    expect(t.screen.title.value).toBe('第一节 集合')
    const cards = t.screen.cards.value
    // The paper and classification ids come from the group and are the same on each question; pid
    // is the place in the group counted from 1, and totalNum its size.
    expect(cards.map((c) => [c.question.userPaperId, c.question.paperId, c.question.classifyId, c.pid, c.totalNum])).toEqual([
      ['7001', '8001', '31', 1, 3],
      ['7001', '8001', '31', 2, 3],
      ['7001', '8001', '31', 3, 3],
    ])
    // the card in view asks with the list; the pager is drawn a task after with the card in view, then the others ask
    expect(t.http.requestsTo(ANSWER)).toHaveLength(1)
    // Each call runs one timer task: the first draws the pager, and the next two let the second
    // and third cards ask, which takes the answer requests from 1 to 3.
    vi.advanceTimersToNextTimer()
    expect(t.screen.state.paged).toBe(true)
    expect(t.screen.state.drawn).toEqual([true, false, false])
    expect(t.http.requestsTo(ANSWER)).toHaveLength(1)
    vi.advanceTimersToNextTimer()
    expect(t.http.requestsTo(ANSWER)).toHaveLength(2)
    vi.advanceTimersToNextTimer()
    expect(t.http.requestsTo(ANSWER)).toHaveLength(3)
    // The header combines the page from the route with the card's pid: page 2 and pid 1.
    expect(cards[0]!.header.value).toBe('第2组第1题')
  })

  // With five questions, Q5 is index 4 and Q2 is index 1. An examId that is not in the group gives
  // index 0 and does not fall back to the kept Q2.
  it.each<[string, RouteParams, string, number]>([
    ['the route examId wins over the kept position', { examId: 'Q5' }, 'Q2', 4],
    ['the kept position without examId', {}, 'Q2', 1],
    ['an examId outside the group', { examId: 'Z' }, 'Q2', 0],
    ['a kept position outside the group', {}, 'Z', 0],
    ['no position at all', {}, '', 0],
  ])('%s', async (_name, params, kept, index) => {
    const qs = ['Q1', 'Q2', 'Q3', 'Q4', 'Q5'].map((id) => makeQuestions(1, { id })[0]!)
    const t = open({ id: '31', ...params }, { group: group(qs, { userExamPaper: makeUserPaper({ currentExamId: kept }) }) })
    await flush()
    expect(t.screen.state.tabIndex).toBe(index)
  })

  // Q5 is in view at index 4. The others ask by distance, with the later card first on a tie: Q6
  // and Q4 at distance 1, Q7 and Q3 at 2, then Q2 and Q1. Drawing of the remaining cards starts
  // after the last lookup has left.
  it('the card in view looks up with the list; then, a task each, the pager is drawn with the card in view, the others look up nearest first and the rest are drawn one at a time', async () => {
    const qs = ['Q1', 'Q2', 'Q3', 'Q4', 'Q5', 'Q6', 'Q7'].map((id) => makeQuestions(1, { id })[0]!)
    const t = open({ id: '31', examId: 'Q5' }, { group: group(qs) })
    await flush()
    const asked = () => t.http.requestsTo(ANSWER).map((r) => r.query.examId)
    const drawn = () => t.screen.state.drawn.map((d) => (d ? 'x' : '.')).join('')
    expect(asked()).toEqual(['Q5'])
    expect(t.http.requestsTo('/f/userExam/findUserExamNoteDetail')).toHaveLength(1)
    expect(drawn()).toBe('.......')
    expect(t.screen.state.paged).toBe(false)
    // each step is a task of its own, so that none is a long one on a slow phone
    const steps: [string[], string, boolean][] = [
      [['Q5'], '....x..', true],
      [['Q5', 'Q6'], '....x..', true],
      [['Q5', 'Q6', 'Q4'], '....x..', true],
      [['Q5', 'Q6', 'Q4', 'Q7'], '....x..', true],
      [['Q5', 'Q6', 'Q4', 'Q7', 'Q3'], '....x..', true],
      [['Q5', 'Q6', 'Q4', 'Q7', 'Q3', 'Q2'], '....x..', true],
      [['Q5', 'Q6', 'Q4', 'Q7', 'Q3', 'Q2', 'Q1'], '....x..', true],
      [['Q5', 'Q6', 'Q4', 'Q7', 'Q3', 'Q2', 'Q1'], '....xx.', true],
    ]
    for (const [questions, cards, paged] of steps) {
      vi.advanceTimersToNextTimer()
      expect([asked(), drawn(), t.screen.state.paged]).toEqual([questions, cards, paged])
    }
    expect(t.http.requestsTo('/f/userExam/findUserExamCollectDetail')).toHaveLength(7)
    // Swiping draws the target card at once, without a timer, so the user does not land on a blank
    // one. The order is then measured from index 0: cards 1, 2 and 3 follow, and card 6 comes last
    // because 4 and 5 are already drawn.
    t.screen.swiped(0)
    expect(drawn()).toBe('x...xx.')
    // the next card drawn is the nearest to where the user now stands
    for (const cards of ['xx..xx.', 'xxx.xx.', 'xxxxxx.', 'xxxxxxx']) {
      vi.advanceTimersToNextTimer()
      expect(drawn()).toBe(cards)
    }
    // Drawing a card sends no lookups of its own; the seven requests are those from before.
    expect(asked()).toHaveLength(7)
  })

  it('an empty group asks to go home, and home is relaunched', async () => {
    // The list is answered with null, which is an accepted reply without a group and not a
    // failure, so a dialog appears and no retry message.
    const t = open({ id: '31' }, { group: null })
    await flush()
    expect(t.ui.modals).toEqual([{ title: '提示', content: '暂无习题', confirmText: '返回首页', showCancel: false }])
    expect(t.nav.urls('relaunch')).toEqual(['/pages/questionBank/index'])
    expect(t.screen.cards.value).toEqual([])
  })
})

describe('the loading overlay and the way out', () => {
  it('is lifted by the first accepted answer lookup', async () => {
    const t = open({ id: '31' }, { group: group(makeQuestions(2)), lookups: 'pending' })
    await flush()
    expect(t.screen.state.show).toBe(true)
    // Only the card in view has asked so far. Its answer is enough to lift the overlay, although
    // the note and collect lookups are still open.
    await t.http.reply(ANSWER, { data: { userAnswer: '' } })
    expect(t.screen.state.show).toBe(false)
  })

  it.each([
    ['refused', { data: null, code: 500 }, LOAD_REFUSED],
    ['failed', 'no-reply' as const, LOAD_FAILED],
  ])('a list that is %s lifts it with a message and a retry that loads again', async (_name, reply, message) => {
    // No group is given, so the list request waits and is settled by hand below. The answer
    // lookups have ready replies, which is why the overlay is gone soon after the second list
    // arrives.
    const t = open({ id: '31' })
    // the device's store is read before the list is asked for
    await flush()
    await t.http.reply(LIST, reply)
    expect(t.screen.state).toMatchObject({ show: false, message, retry: true })
    t.screen.retry()
    // The state is read before any flush: the retry clears the message and raises the overlay in
    // the same call.
    expect(t.screen.state).toMatchObject({ show: true, message: '' })
    await flush()
    await t.http.reply(LIST, { data: group(makeQuestions(2)) })
    expect(t.screen.cards.value).toHaveLength(2)
    expect(t.screen.state.show).toBe(false)
  })

  it('every answer lookup refused lifts it at once with a retry', async () => {
    const t = open({ id: '31' }, { group: group(makeQuestions(2)), lookups: 'pending' })
    await flush()
    // the second card asks once the pager and the card in view are drawn, three tasks after the list's
    vi.advanceTimersToNextTimer()
    vi.advanceTimersToNextTimer()
    vi.advanceTimersToNextTimer()
    // One refusal leaves the overlay up, because the other card's lookup may still succeed. Only
    // when that one fails too is there nothing left to wait for, and a refusal and a missing reply
    // count alike.
    await t.http.reply(ANSWER, { data: null, code: 500 })
    expect(t.screen.state.show).toBe(true)
    await t.http.reply(ANSWER, 'no-reply')
    expect(t.screen.state).toMatchObject({ show: false, message: LOOKUP_FAILED, retry: true })
  })

  it('lookups that never answer lift it after a while, and a late answer clears the message', async () => {
    const t = open({ id: '31' }, { group: group(makeQuestions(2)), lookups: 'pending' })
    await flush()
    vi.advanceTimersByTime(SHOW_WAIT_MS - 1)
    expect(t.screen.state.show).toBe(true)
    vi.advanceTimersByTime(1)
    expect(t.screen.state).toMatchObject({ show: false, message: LOOKUP_FAILED })
    // The message is not final: the lookup was not abandoned when the wait ran out, and its answer
    // takes the message away.
    await t.http.reply(ANSWER, { data: { userAnswer: 'B' } })
    expect(t.screen.state.message).toBe('')
  })
})

describe('moving between questions', () => {
  async function ready(n = 3) {
    const t = open({ id: '31' }, { group: group(makeQuestions(n)) })
    await flush()
    return t
  }

  // switchTab takes the question's number, counted from 1, while tabIndex counts from 0, so 3
  // leads to index 2. With three cards, 0 and -1 fall before the first and 4 after the last; these
  // show a toast and leave the index alone.
  it.each<[number, number, string | undefined]>([
    [0, 0, '当前是第一题'],
    [-1, 0, '当前是第一题'],
    [4, 0, '已经是最后一页'],
    [1, 0, undefined],
    [3, 2, undefined],
  ])('switchTab(%i) → index %i, toast %s', async (n, index, toast) => {
    const t = await ready()
    t.screen.switchTab(n)
    expect(t.screen.state.tabIndex).toBe(index)
    expect(t.ui.lastToast()).toBe(toast)
  })

  it('"上一题" on the first card is answered with "当前是第一题"; "下一题" moves on', async () => {
    const t = await ready()
    // The card's own buttons act on the screen's position, so they meet the same limits as
    // switchTab.
    t.screen.cards.value[0]!.prev()
    expect(t.ui.lastToast()).toBe('当前是第一题')
    t.screen.cards.value[0]!.next()
    expect(t.screen.state.tabIndex).toBe(1)
  })

  it('the answer card takes its colours from the cards when it opens, five to a row, and jumps to a cell', async () => {
    const t = await ready(7)
    t.http.on('/f/userExam/saveClassifyExamDetail', { data: 'B' })
    const [first, second] = t.screen.cards.value
    await first!.change('B')
    await second!.change('A')
    t.screen.showCardList()
    // B is the right answer and A a wrong one, so the first two of the seven cells are coloured
    // and the other five stay grey.
    expect(t.screen.state.cells.map((c) => cellColour(c.mark))).toEqual(['#8cde9b', '#f29e99', ...Array(5).fill('#f0f0f0')])
    // The cells are a snapshot taken by showCardList. A pick made while the card is open leaves
    // the third cell grey until it is opened again.
    await t.screen.cards.value[2]!.change('B')
    expect(cellColour(t.screen.state.cells[2]!.mark)).toBe('#f0f0f0')
    // Cells are addressed by index from 0, so 6 is the seventh question; the jump also closes the
    // card.
    t.screen.goToOneGrid(6)
    expect(t.screen.state).toMatchObject({ tabIndex: 6, showCard: false })
  })
})

describe('the answer card\'s tabs and recite mode', () => {
  async function ready(n: number) {
    const t = open({ id: '31' }, { group: group(makeQuestions(n)) })
    await flush()
    return t
  }

  // Of six cards, 1 is answered right, 2 and 5 wrong, and 3, 4 and 6 not at all. shownCells holds
  // indexes into the group, so adding 1 gives the numbers, which keep their gaps under a filter.
  it('the tabs show the wrong and the unanswered cells with their numbers in the group, and the card opens on "全部"', async () => {
    const t = await ready(6)
    t.http.on('/f/userExam/saveClassifyExamDetail', { data: 'B' })
    const cards = t.screen.cards.value
    cards[0]!.change('B')
    cards[1]!.change('A')
    cards[4]!.change('C')
    t.screen.showCardList()
    t.screen.filterCards('wrong')
    expect(t.screen.shownCells.value.map((i) => i + 1)).toEqual([2, 5])
    t.screen.filterCards('none')
    expect(t.screen.shownCells.value.map((i) => i + 1)).toEqual([3, 4, 6])
    // The index refers to the whole group, not to the filtered row: 3 opens the fourth question
    // even while the filter shows three cells.
    t.screen.goToOneGrid(3)
    expect(t.screen.state.tabIndex).toBe(3)
    t.screen.showCardList()
    expect(t.screen.state.cardFilter).toBe('all')
    expect(t.screen.shownCells.value).toHaveLength(6)
  })

  it('"背题模式" shows every card\'s key without a pick and saves nothing; off again, the picks are back', async () => {
    const t = await ready(3)
    t.http.on('/f/userExam/saveClassifyExamDetail', { data: 'B' })
    const [first, second] = t.screen.cards.value
    first!.change('C')
    await flush()
    // The pick of C before recite mode accounts for the one save. The count must still be 1 after
    // a pick and a key press made in the mode.
    const saves = () => t.http.requestsTo('/f/userExam/saveClassifyExamDetail').length
    expect(saves()).toBe(1)
    expect(t.screen.hasRecite).toBe(true)
    t.screen.toggleRecite()
    for (const c of t.screen.cards.value) expect(c.shown.value).toMatchObject({ key: 'B', verdict: null, mine: null, explanation: true })
    second!.change('A')
    t.screen.key({ key: 'a' })
    await flush()
    expect(saves()).toBe(1)
    t.screen.toggleRecite()
    // Recite mode hides the earlier pick but does not lose it: C is back with its verdict. The
    // pick tried on the second card during the mode left no trace.
    expect(first!.shown.value).toMatchObject({ verdict: 'wrong', mine: 'C' })
    expect(second!.shown.value).toMatchObject({ verdict: null, explanation: false })
  })
})

describe('the timer', () => {
  // Traced through: 61 s show as 1:01, the 30 s of the pause are left out, and 2 s more give 1:03.
  // Hiding pauses again, and show does not resume by itself; consumeTime does. A further hour
  // gives 61:03, since minutes do not roll over into hours.
  it('counts from the first show, reports minutes and seconds to the cards, and pauses on a tap and when hidden', async () => {
    const t = open({ id: '31' }, { group: group(makeQuestions(1)) })
    await flush()
    vi.advanceTimersByTime(61_000)
    expect(t.screen.practiceTime.value).toEqual({ minute: 1, second: 1 })
    t.screen.stopNavTime()
    expect(t.screen.state.showTimeTips).toBe(true)
    vi.advanceTimersByTime(30_000)
    t.screen.consumeTime()
    vi.advanceTimersByTime(2_000)
    expect(t.screen.practiceTime.value).toEqual({ minute: 1, second: 3 })
    t.screen.hide()
    expect(t.screen.state.showTimeTips).toBe(true)
    vi.advanceTimersByTime(3_600_000)
    t.screen.show()
    expect(t.screen.state.showTimeTips).toBe(true)
    expect(t.screen.practiceTime.value).toEqual({ minute: 1, second: 3 })
    t.screen.consumeTime()
    vi.advanceTimersByTime(3_600_000)
    expect(t.screen.practiceTime.value).toEqual({ minute: 61, second: 3 })
    t.screen.cards.value[0]!.goStatistics()
    // The statistics route gets the time as it stands on leaving, in its own minute and second
    // parameters.
    expect(t.nav.urls('push').at(-1)).toContain('minute=61&second=3')
  })

  it.each([
    ['the list got no reply', 'no-reply' as const],
    ['the cards wait for their lookups', 'lookups' as const],
  ])('does not run while %s: it starts when the cards show', async (_name, hold) => {
    // The first case leaves the list open and fails it below; the second has its cards but no
    // lookup replies, so the overlay stays over them.
    const t = open({ id: '31' }, hold === 'no-reply' ? { lookups: 'answer' } : { group: group(makeQuestions(2)), lookups: 'pending' })
    if (hold === 'no-reply') {
      await flush()
      await t.http.reply(LIST, 'no-reply')
      expect(t.screen.state.message).toBe(LOAD_FAILED)
    }
    await flush()
    vi.advanceTimersByTime(20_000)
    expect(t.screen.clock).toMatchObject({ minute: 0, second: 0 })
    if (hold === 'no-reply') {
      t.http.on(LIST, { data: group(makeQuestions(2)) })
      t.screen.retry()
    } else await t.http.reply(ANSWER, { data: { userAnswer: '' } })
    await flush()
    expect(t.screen.state.show).toBe(false)
    // The 20 s spent waiting are not counted: three seconds after the cards appear the time is
    // 0:03.
    vi.advanceTimersByTime(3_000)
    expect(t.screen.practiceTime.value).toEqual({ minute: 0, second: 3 })
  })

  it('going to the background pauses it too', async () => {
    const t = open({ id: '31' }, { group: group(makeQuestions(1)) })
    await flush()
    t.screen.background()
    expect(t.screen.state.showTimeTips).toBe(true)
  })
})

describe('back', () => {
  // A screen opened from the statistics goes back to the one beneath it, so that one has to be
  // kept. Otherwise leaving relaunches home, and nothing underneath is returned to.
  it.each<[RouteParams, boolean]>([
    [{ id: '31' }, true],
    [{ id: '31', back: 'statics' }, false],
  ])('opened with %j, the screens under it are released: %s', (params, released) => {
    expect(open(params).screen.releasesBelow).toBe(released)
  })

  it('from the statistics goes straight back', () => {
    const t = open({ id: '31', back: 'statics' }, { group: group(makeQuestions(1)) })
    expect(t.screen.backKey()).toBe(true)
    expect(t.nav.calls).toEqual([{ op: 'back', count: 1 }])
    expect(t.ui.modals).toEqual([])
  })

  it.each([
    [true, ['/pages/questionBank/index']],
    [false, []],
  ])('otherwise asks first; confirmed=%s relaunches %j', async (answer, relaunched) => {
    const t = open({ id: '31' }, { group: group(makeQuestions(1)) })
    await flush()
    // The answer is queued before back is called, because the dialog takes it as soon as it opens.
    t.ui.modalAnswers.push(answer)
    t.screen.back()
    await flush()
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确认结束本次练习吗？' })
    expect(t.nav.urls('relaunch')).toEqual(relaunched)
    // Asking does not pause the timer, so the pause notice stays down whichever way the user
    // answers.
    expect(t.screen.state.showTimeTips).toBe(false)
  })
})

describe('a group kept on the device', () => {
  const NOTE = '/f/userExam/findUserExamNoteDetail'
  const COLLECT = '/f/userExam/findUserExamCollectDetail'
  const SAVE = '/f/userExam/saveClassifyExamDetail'
  const LOOKUPS = [ANSWER, NOTE, COLLECT]

  // Puts group 1 of node 31 in the device store as a download or an earlier fetch ahead would have
  // left it. A chapter name marks a downloaded group, an empty one a group fetched ahead. Only the
  // first question gets kept lookups, with C as its answer. Without a bankVersion the list is
  // marked v1, the version the store holds, so the group counts as current.
  async function keep(t: ReturnType<typeof makeContext>, chapter: string, bankVersion = '') {
    t.ctx.store.set('bankVersion', 'v1')
    const questions = makeQuestions(2)
    await t.ctx.groups.keep([
      {
        group: 'chapter:31:1',
        chapter,
        ...(bankVersion ? { bankVersion } : {}),
        data: {
          // a list tells the bank version it was read under
          list: group(questions, { bankVersion: bankVersion || 'v1' }),
          lookups: { [questions[0]!.id]: { answer: { userAnswer: 'C' }, note: [{ id: '1', note: '记下的' }], collect: [{ id: '77' }] } },
        },
      },
    ])
    return questions
  }

  // Opens the screen over whatever keep has stored. The position record gets no reply, while the
  // list and the lookups have no handler and wait to be settled by hand.
  function start(t: ReturnType<typeof makeContext>) {
    t.http.on('/f/userExam/saveUserExamClassify', () => 'no-reply')
    const screen = create(t.ctx, { id: '31', page: '1' })
    screen.load()
    screen.show()
    return screen
  }

  it.each([
    ['a downloaded one without a connection', 'c9', false],
    ['one fetched ahead, with a connection', '', true],
  ])('%s opens with no request for its list or lookups, judged on the spot and saved through the outbox', async (_name, chapter, online) => {
    const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
    await keep(t, chapter)
    t.platform.network.connected = online
    const screen = start(t)
    await flush()
    await flush()
    // online, a group this page did not fetch itself has its list asked for at once, beside the store's
    // read: the cards do not wait for it, it is the check behind them
    expect(t.http.requests.map((r) => r.path).filter((p) => p === LIST || LOOKUPS.includes(p))).toEqual(online ? [LIST] : [])
    expect(t.http.pendingTo(LIST)).toBe(online ? 1 : 0)
    // where the student stands did not reach the server: that is no news to show
    expect(t.ui.toasts).toEqual([])
    const [first] = screen.cards.value
    expect(screen.cards.value).toHaveLength(2)
    // The cards are there before their lookups; a short step of the clock runs the tasks that hand
    // over the kept ones.
    vi.advanceTimersByTime(10)
    await flush()
    expect(first!.answer.value.myAnswer).toBe('C')
    expect(first!.state).toMatchObject({ isCollect: true, collectId: '77' })
    await first!.takeNotes()
    expect(first!.state.note).toBe('记下的')
    expect(screen.state.show).toBe(false)
    // The pick is not awaited and the save has no reply yet, so the verdict on the next line can
    // only come from the kept question.
    first!.change('B')
    expect(first!.shown.value.verdict).toBe('right')
    await flush()
    // A waiting answer is found by node and question, without the group's page.
    const key = 'chapter:31:' + first!.question.id
    expect(t.ctx.outbox.pendingAnswer(key)).toBe('B')
    // An accepted save clears the waiting answer. Without a reply B stays in the outbox to be sent
    // later.
    await t.http.reply(SAVE, online ? { data: '' } : 'no-reply')
    expect(t.ctx.outbox.pendingAnswer(key)).toBe(online ? undefined : 'B')
  })

  // The kept group is v1. If the server's list also says v1, the cards stay and one list request
  // was made. If it says v2, the group is dropped with a toast and loaded afresh, which makes two
  // requests, hence 1 plus the number of toasts.
  it.each([
    ['the same bank: it stays', 'v1', []],
    ['the bank updated: dropped and loaded again', 'v2', [GROUP_CHANGED]],
  ])('one fetched ahead by an earlier page is checked by the list that left beside the store; %s', async (_name, bank, toasts) => {
    const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
    const questions = await keep(t, '')
    const screen = start(t)
    await flush()
    await flush()
    expect(screen.cards.value).toHaveLength(2)
    await t.http.reply(LIST, { data: group(questions, { bankVersion: bank }) })
    vi.advanceTimersByTime(1)
    for (let i = 0; i < 10; i++) await flush()
    expect(t.ui.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.http.requestsTo(LIST)).toHaveLength(1 + toasts.length)
  })

  // With a connection the server's answer A wins over the kept C and is written back to the store.
  // The second half fails both the list and the lookup, and the A written in the first half is
  // what stands in.
  it('a downloaded one with a connection asks the server, keeps what it answers, and stands in when it does not answer', async () => {
    const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
    const questions = await keep(t, 'c9')
    const screen = start(t)
    await flush()
    await t.http.reply(LIST, { data: group(questions, { bankVersion: 'v1' }) })
    await t.http.reply(ANSWER, { data: { userAnswer: 'A' } })
    expect(screen.cards.value[0]!.answer.value.myAnswer).toBe('A')
    // The write back happens after a delay, so the clock has to move before the store is read.
    vi.advanceTimersByTime(1000)
    await flush()
    const kept = await t.ctx.groups.read('chapter:31:1')
    expect(kept?.group.lookups[questions[0]!.id]?.answer).toEqual({ userAnswer: 'A' })

    screen.retry()
    await flush()
    await t.http.reply(LIST, 'no-reply')
    expect(screen.cards.value).toHaveLength(2)
    await t.http.reply(ANSWER, 'no-reply')
    expect(screen.cards.value[0]!.answer.value.myAnswer).toBe('A')
  })

  it('a downloaded one whose attempt was started again does not stand in with the old round\'s answers', async () => {
    const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
    const questions = await keep(t, 'c9')
    const screen = start(t)
    await flush()
    // A different startTime marks a new round of the attempt. The kept C belongs to the old one,
    // so when the lookup fails the card stays empty.
    await t.http.reply(LIST, { data: group(questions, { bankVersion: 'v1', userExamPaper: { ...makeUserPaper(), startTime: 'later' } }) })
    await t.http.reply(ANSWER, 'no-reply')
    expect(screen.cards.value[0]!.answer.value.myAnswer).toBe('')
  })

  it('a store slow to answer holds nothing back when there is a connection: the list leaves at once, and is shown without waiting for the store longer than a moment', async () => {
    const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
    // A read that stays open forever; with a connection it must cost no more than STORE_WAIT_MS.
    t.platform.groups.get = () => new Promise(() => undefined)
    const screen = start(t)
    await flush()
    expect(t.http.pendingTo(LIST)).toBe(1)
    await t.http.reply(LIST, { data: group(makeQuestions(2)) })
    // The list has come, but the screen still gives the store its moment, since a kept group may
    // yet turn up.
    expect(screen.cards.value).toHaveLength(0)
    vi.advanceTimersByTime(STORE_WAIT_MS)
    for (let i = 0; i < 5; i++) await flush()
    expect(screen.cards.value).toHaveLength(2)
    expect(t.http.requestsTo(LIST)).toHaveLength(1)
  })

  // The store's bank is v1, so a group kept under v0 counts as outdated and is treated like one
  // that is not there. The message names the missing download and not a failed load.
  it.each([
    ['kept under another bank version', true],
    ['not kept at all', false],
  ])('one %s does not open without a connection, and says why', async (_name, kept) => {
    const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
    if (kept) await keep(t, 'c9', 'v0')
    t.platform.network.connected = false
    const screen = start(t)
    await flush()
    await t.http.reply(LIST, 'no-reply')
    expect(screen.state).toMatchObject({ show: false, message: NOT_DOWNLOADED, retry: true })
  })
})

describe('the next group fetched ahead', () => {
  const NOTE = '/f/userExam/findUserExamNoteDetail'
  const COLLECT = '/f/userExam/findUserExamCollectDetail'
  const SAVE = '/f/userExam/saveClassifyExamDetail'
  const round = (startTime: string) => makeUserPaper({ startTime } as never)

  /** A server of two groups of node 31 under bank version `bank`, the attempt begun at `start`. */
  function serve(t: ReturnType<typeof makeContext>, now: { bank: string; start: string }, questions: Record<number, RawQuestion[]>) {
    // The replies are functions where they depend on now, which is read at each request. A test
    // can change the bank or the start time halfway by assigning to that object, and later
    // requests see the new values.
    t.http.on('/f/userExam/saveUserExamClassify', { data: null })
    t.http.on(LIST, (r) => {
      const page = Number(r.query.page)
      const qs = questions[page]
      return envelope(qs ? group(qs, { bankVersion: now.bank, lastGroup: page === 2, userExamPaper: round(now.start) }) : null)
    })
    // Only the first question of group 2 has a saved answer, C. Seeing C on a card therefore shows
    // that its lookup came along with the group.
    t.http.on(ANSWER, (r) => envelope({ userAnswer: r.query.examId === questions[2]?.[0]?.id ? 'C' : '', resultFlag: '', bankVersion: now.bank }))
    t.http.on(NOTE, envelope([])).on(COLLECT, envelope([]))
  }

  // Opens a group of node 31 and flushes several times, because the store read, the list and the
  // lookups follow one another.
  async function practise(t: ReturnType<typeof makeContext>, page: number) {
    const screen = create(t.ctx, { id: '31', page: String(page) })
    screen.load()
    screen.show()
    for (let i = 0; i < 5; i++) await flush()
    return screen
  }

  /** Lets the screen sit quiet long enough for the fetch ahead, and its replies come. */
  async function idle() {
    // The delay is measured in quiet time. The many flushes after it carry the chain of list,
    // lookups and store writes to its end without moving the clock further.
    vi.advanceTimersByTime(AHEAD_DELAY_MS)
    for (let i = 0; i < 40; i++) await flush()
  }

  const pages = () => ({ 1: makeQuestions(2), 2: makeQuestions(2) })

  it.each<[string, (t: ReturnType<typeof makeContext>) => void, boolean]>([
    ['with nothing waiting on an ordinary connection', () => undefined, true],
    ['not on a connection the device reports as metered or save-data', (t) => (t.platform.network.metered = true), false],
  ])('%s', async (_name, setUp, fetched) => {
    const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
    const questions = pages()
    serve(t, { bank: '3', start: '2026-12-25 08:00:00' }, questions)
    setUp(t)
    await practise(t, 1)
    await idle()
    expect(t.http.requestsTo(LIST).map((r) => r.query.page)).toEqual(fetched ? ['1', '2'] : ['1'])
    const kept = await t.ctx.groups.read('chapter:31:2')
    // The empty chapter marks the group as fetched ahead and not downloaded. When nothing was
    // fetched there is no entry, so the read gives undefined.
    expect(kept?.head.chapter).toBe(fetched ? '' : undefined)
    // The lookups of both questions are stored with the list; a missing one would have to be
    // requested when the group opens.
    if (fetched) expect(Object.keys(kept!.group.lookups).sort()).toEqual(questions[2].map((q) => q.id).sort())
    // the screen that opens it has its code fetched ahead too
    expect(t.nav.warmed).toEqual(fetched ? ['pages/questionBank/chapter/practice'] : [])
  })

  // The unsent pick keeps the outbox at 1, and a whole quiet period passes without a fetch. Once
  // the save works and a minute has gone by, the outbox is empty, and a second quiet period brings
  // group 2.
  it('waits while a pick waits to be sent, and goes once it has gone', async () => {
    const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
    const questions = pages()
    serve(t, { bank: '3', start: '2026-12-25 08:00:00' }, questions)
    t.http.on(SAVE, () => 'no-reply')
    const screen = await practise(t, 1)
    screen.cards.value[0]!.change('A')
    await flush()
    expect(t.ctx.outbox.count.value).toBe(1)
    await idle()
    expect(t.http.requestsTo(LIST)).toHaveLength(1)
    t.http.on(SAVE, { data: 'B' })
    vi.advanceTimersByTime(60_000)
    for (let i = 0; i < 10; i++) await flush()
    expect(t.ctx.outbox.count.value).toBe(0)
    await idle()
    expect(t.http.requestsTo(LIST).map((r) => r.query.page)).toEqual(['1', '2'])
  })

  // The reply for page 2 carries lastGroup, so page 3 is not asked for, not even to learn that it
  // is empty.
  it('never looks past the last group', async () => {
    const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
    serve(t, { bank: '3', start: '2026-12-25 08:00:00' }, pages())
    await practise(t, 2)
    await idle()
    expect(t.http.requestsTo(LIST).map((r) => r.query.page)).toEqual(['2'])
  })

  // Null means that nothing changes between the fetch and the opening. The other rows change one
  // thing each, the bank version or the start of the attempt, and either is enough to drop the
  // group.
  it.each<[string, { bank: string; start: string } | null]>([
    ['the server unchanged: it stays', null],
    ['the bank updated meanwhile: dropped and loaded again', { bank: '4', start: '2026-12-25 08:00:00' }],
    ['the chapter started again meanwhile: dropped and loaded again', { bank: '3', start: '2026-12-25 09:30:00' }],
  ])('opens the group fetched ahead with no request in the way; %s', async (_name, changed) => {
    const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
    const questions = pages()
    const now = { bank: '3', start: '2026-12-25 08:00:00' }
    serve(t, now, questions)
    const first = await practise(t, 1)
    await idle()
    first.close()
    // The change falls after group 2 was stored and before it is opened, so the stored copy is out
    // of date without the device knowing.
    if (changed) Object.assign(now, changed)
    // Marks where the second screen's requests begin; the slices below leave out those of the
    // first screen and the fetch ahead.
    const before = t.http.requests.length
    const screen = create(t.ctx, { id: '31', page: '2' })
    screen.load()
    screen.show()
    for (let i = 0; i < 5; i++) await flush()
    // the cards are up from the device, their lookups too
    expect(t.http.requests.slice(before).map((r) => r.path).filter((p) => p !== '/f/userExam/saveUserExamClassify')).toEqual([])
    expect(screen.cards.value[0]!.answer.value.myAnswer).toBe('C')
    // with nothing to wait for, the card in view is drawn with the list
    expect(screen.state.drawn).toEqual([true, false])
    // behind them, the server is asked whether the group still holds
    vi.advanceTimersByTime(1)
    for (let i = 0; i < 20; i++) await flush()
    const lists = t.http.requests.slice(before).filter((r) => r.path === LIST)
    // An unchanged group costs one list request, the check. A changed one costs two, the check and
    // the fresh load.
    expect(lists).toHaveLength(changed ? 2 : 1)
    expect(t.ui.toasts.map((x) => x.title)).toEqual(changed ? [GROUP_CHANGED] : [])
    expect(screen.state.show).toBe(false)
    expect(screen.cards.value.map((c) => c.question.id)).toEqual(questions[2].map((q) => q.id))
    // The stored copy survives a check that agrees and is removed by one that does not.
    expect((await t.ctx.groups.read('chapter:31:2')) === undefined).toBe(changed !== null)
  })

  // Group 2 is stored in the 08:00 round. Opening group 1 again brings word of the 09:30 round, so
  // the device can tell that the copy is stale before showing it, and one plain load of page 2
  // follows without a check and a second load.
  it('never shows a group fetched ahead in another round of the attempt than the server last told', async () => {
    const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
    const questions = pages()
    const now = { bank: '3', start: '2026-12-25 08:00:00' }
    serve(t, now, questions)
    const first = await practise(t, 1)
    await idle()
    first.close()
    // group 1 opened again tells the new round
    now.start = '2026-12-25 09:30:00'
    ;(await practise(t, 1)).close()
    const before = t.http.requests.length
    await practise(t, 2)
    expect(t.http.requests.slice(before).filter((r) => r.path === LIST).map((r) => r.query.page)).toEqual(['2'])
  })

  it('made ready beneath, it builds the cards with no request; the opening records the position and checks the group behind them', async () => {
    const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
    const questions = pages()
    serve(t, { bank: '3', start: '2026-12-25 08:00:00' }, questions)
    const first = await practise(t, 1)
    await idle()
    first.close()
    const before = t.http.requests.length
    const screen = create(t.ctx, { id: '31', page: '2' })
    // prepare resolves to true once the cards could be built from the device. Neither the flushes
    // nor the 5 s after it may send a request, since the user has not opened the screen yet.
    expect(await screen.prepare()).toBe(true)
    for (let i = 0; i < 10; i++) await flush()
    vi.advanceTimersByTime(5000)
    for (let i = 0; i < 10; i++) await flush()
    expect(t.http.requests.slice(before)).toEqual([])
    expect(screen.cards.value[0]!.answer.value.myAnswer).toBe('C')
    // the overlay is lifted and no clock runs while it lies beneath
    expect(screen.state.show).toBe(false)
    expect(screen.clock).toEqual({ minute: 0, second: 0 })
    screen.load()
    screen.show()
    // Nothing leaves in the same turn as the opening. The position record and the list check wait
    // for the next timer, in that order.
    expect(t.http.requests.slice(before)).toEqual([])
    vi.advanceTimersByTime(1)
    for (let i = 0; i < 20; i++) await flush()
    expect(t.http.requests.slice(before).map((r) => r.path)).toEqual(['/f/userExam/saveUserExamClassify', LIST])
    expect(screen.cards.value.map((c) => c.question.id)).toEqual(questions[2].map((q) => q.id))
  })

  // prepare works from the device's copy and a connection. When either is lacking it gives false
  // and leaves no cards and no requests behind, so load can start from nothing.
  it.each<[string, (t: ReturnType<typeof makeContext>) => Promise<void> | void]>([
    ['nothing fetched ahead', () => undefined],
    ['offline', (t) => t.platform.network.set(false)],
  ])('is not made ready beneath with %s: it loads as ever once opened', async (_name, setUp) => {
    const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
    serve(t, { bank: '3', start: '2026-12-25 08:00:00' }, pages())
    await setUp(t)
    const screen = create(t.ctx, { id: '31', page: '2' })
    expect(await screen.prepare()).toBe(false)
    expect(t.http.requests).toEqual([])
    expect(screen.cards.value).toEqual([])
  })

  // Fetching group 3 replaces group 2 in the store, so what is fetched ahead does not pile up;
  // drop then removes the last one.
  it('keeps one group ahead at most', async () => {
    const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
    serve(t, { bank: '3', start: '2026-12-25 08:00:00' }, { 1: makeQuestions(1), 2: makeQuestions(1), 3: makeQuestions(1) })
    const ahead = aheadOf(t.ctx)
    expect(await ahead.fetch('31', 2)).toBe(true)
    expect(await ahead.fetch('31', 3)).toBe(true)
    expect((await t.ctx.groups.heads()).map((h) => h.group)).toEqual(['chapter:31:3'])
    await ahead.drop()
    expect(await t.ctx.groups.heads()).toEqual([])
  })
})
