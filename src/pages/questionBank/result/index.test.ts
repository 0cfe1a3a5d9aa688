/*
 * Checks the result screen on two levels: the pure functions that turn stored answers into display
 * blocks and totals, and the screen object run against a fake context. The first screen tests
 * start a load without awaiting it and then answer the request by hand, so the state can be read
 * both before and after the reply. The tests for leaving register the reply in advance and flush
 * instead. The sums and the leaving tests share one fixture paper, whose order and points the
 * expected numbers depend on.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import { LOAD_FAILED, LOAD_REFUSED } from '@/utils/request/loadFailure'
import { flush } from '@/testing/fakeHttp'
import create, { resultBlock, rightAnswerText, summarise, type ResultEntry } from './index'

const DETAIL = '/f/userExam/findUserPaperDetail'

/**
 * Each string becomes one entry of the answer list. So ['A', 'C'] is two entries and reads "A,C",
 * while ['ACD'] is one entry that reads "ACD" and whose letters resultBlock splits into three
 * keys. An empty analysis leaves out the explanation line.
 */
const choice = (answers: string[], analysis = '<p>解析</p>') => ({
  stem: '<p>题干</p>',
  examType: '1',
  examTypeLabel: '单选题',
  examAnswerList: answers.map((answer) => ({ answer })),
  analysis,
})
/**
 * The type is a number here and a string in choice, because resultBlock compares it as text. For a
 * type other than 1 the explanation line is filled from the answer list, so the text in analysis
 * must not turn up in any expected line.
 */
const essay = { stem: '<p>论述</p>', examType: 8, examTypeLabel: '案例分析题', examAnswerList: [{ answer: '<p>参考答案</p>' }], analysis: '<p>不显示</p>' }

/** label, tone and text of every line, for reading a block at a glance. */
const lines = (entry: ResultEntry) => resultBlock(entry, 0).lines.map((l) => [l.mark, l.label, l.html, l.tone])

// The verdict is right only when the flag reads "1" as text. The table therefore mixes '1', 2, ''
// and null: everything but 1 comes out wrong, unanswered questions included.
describe('a question of the result', () => {
  it.each<[string, ResultEntry, boolean, unknown[]]>([
    [
      'type 1 answered right',
      { examInfo: choice(['B']), answer: 'B', resultFlag: '1' },
      true,
      [
        ['right', '考生答案：', 'B', 'right'],
        ['right', '正确答案：', 'B', 'right'],
        ['analysis', '答案解析：', '<p>解析</p>', 'plain'],
      ],
    ],
    [
      'type 1 answered wrong',
      { examInfo: choice(['B']), answer: 'C', resultFlag: 2 },
      false,
      [
        ['wrong', '考生答案：', 'C', 'wrong'],
        ['right', '正确答案：', 'B', 'right'],
        ['analysis', '答案解析：', '<p>解析</p>', 'plain'],
      ],
    ],
    [
      'type 1 not answered, without an explanation, two right answers',
      { examInfo: choice(['A', 'C'], ''), answer: '', resultFlag: '' },
      false,
      [
        ['wrong', '考生答案：', '未作答', 'wrong'],
        ['right', '正确答案：', 'A,C', 'right'],
      ],
    ],
    [
      'another type judged right',
      { examInfo: essay, answer: 'A', resultFlag: '1' },
      true,
      [
        ['right', '考生答案：', '我会了', 'right'],
        ['analysis', '答案解析：', '<p>参考答案</p>', 'plain'],
      ],
    ],
    [
      'another type judged wrong',
      { examInfo: essay, answer: 'B', resultFlag: '2' },
      false,
      [
        ['wrong', '考生答案：', '我不会', 'wrong'],
        ['analysis', '答案解析：', '<p>参考答案</p>', 'plain'],
      ],
    ],
    [
      'another type not answered',
      { examInfo: essay, answer: null, resultFlag: null },
      false,
      [
        ['wrong', '考生答案：', '未作答', 'wrong'],
        ['analysis', '答案解析：', '<p>参考答案</p>', 'plain'],
      ],
    ],
    [
      'a multiple choice answered with part of its key',
      { examInfo: choice(['ACD']), answer: 'AC', resultFlag: '2', partial: true },
      false,
      [
        ['wrong', '考生答案：', 'AC', 'wrong'],
        ['right', '正确答案：', 'ACD', 'right'],
        ['analysis', '答案解析：', '<p>解析</p>', 'plain'],
      ],
    ],
  ])('%s', (_name, entry, right, expected) => {
    expect(resultBlock(entry, 0).right).toBe(right)
    // Compares the whole list, so an extra line, such as an empty explanation, or a changed order
    // fails too.
    expect(lines(entry)).toEqual(expected)
  })

  it('marks each option of a multiple-choice key, and each option of a multiple-choice answer', () => {
    const abcd = ['A', 'B', 'C', 'D'].map((label) => ({ label, text: `${label}. ${label}` }))
    const entry = { examInfo: { ...choice(['ACD']), examOptionList: abcd }, answer: 'AB', resultFlag: '2' }
    // The key "ACD" gives the set A, C, D. The stored "AB" is longer than one character, so an
    // option counts as picked when the answer contains its label: A is both, B only picked, C and
    // D only key.
    expect(resultBlock(entry, 0).options.map((o) => [o.label, o.key, o.picked])).toEqual([
      ['A', true, true],
      ['B', false, true],
      ['C', true, false],
      ['D', true, false],
    ])
  })

  it('says "部分正确" where the server says a multiple choice earned part of its score, and nowhere else', () => {
    const entry = { examInfo: choice(['ACD']), answer: 'AC', resultFlag: '2' }
    expect(resultBlock({ ...entry, partial: true }, 0).partial).toBe(true)
    // Without the server's own mark the block is not partial, even though AC is visibly part of
    // ACD: nothing is worked out from the letters.
    expect(resultBlock(entry, 0).partial).toBe(false)
    // A right verdict overrides the partial mark.
    expect(resultBlock({ ...entry, answer: 'ACD', resultFlag: '1', partial: true }, 0).partial).toBe(false)
  })

  it.each([
    [{ examAnswerList: [{ answer: 'A' }, { answer: 'C' }] }, 'A,C'],
    [{ examAnswerList: [] }, ''],
    [{}, ''],
    [null, ''],
  ])('right answers of %j: "%s"', (question, text) => {
    expect(rightAnswerText(question)).toBe(text)
  })

  it('the user’s own answer of type 1 is shown as text, not as markup', () => {
    const answer = '<img src=x onerror="window.hit=1">&amp;'
    // The ampersand has to be replaced first: the stored &amp; becomes &amp;amp;, and the &lt;
    // made afterwards stays intact. In the reverse order every &lt; would itself be escaped again.
    // Quotes are left as they are.
    expect(lines({ examInfo: choice(['B']), answer, resultFlag: 2 })[0]![2]).toBe('&lt;img src=x onerror="window.hit=1"&gt;&amp;amp;')
  })

  it('a right answer of type 1 is shown as text, not as markup', () => {
    expect(lines({ examInfo: choice(['<b>A</b>']), answer: 'A', resultFlag: '1' })[1]![2]).toBe('&lt;b&gt;A&lt;/b&gt;')
  })
})

describe('paper result', () => {
  function open() {
    const t = makeContext({ path: 'pages/questionBank/result/index' })
    const screen = create(t.ctx, { userPaperId: '31', paperId: '5', examId: '9' })
    // Not awaited, so that each test can look at the pending state and choose the reply itself.
    void screen.load()
    return { ...t, screen }
  }

  // The start is cut to 16 characters, which is exactly date, hour and minute. A bare date has 10
  // and passes through whole.
  it.each([
    ['2026-12-23 09:41:27', '2026-12-23 09:41'],
    ['2026-12-23', '2026-12-23'],
  ])('loads the attempt by its id and shows the start %s as %s', async (startTime, shown) => {
    const { http, screen } = open()
    // Read straight after open, so the request must go out in the same turn when nothing holds it
    // back.
    expect(http.last(DETAIL)).toMatchObject({ method: 'GET', query: { userPaperId: '31' } })
    await http.reply(DETAIL, {
      data: {
        examPaper: { title: '模拟卷一' },
        userExamPaper: { startTime, score: 0 },
        userExamPaperDetailList: [{ examInfo: choice(['A']), answer: 'A', resultFlag: '1' }, { examInfo: essay, answer: '', resultFlag: '' }],
      },
    })
    // A score of 0 must show as "0"; only a missing score becomes the empty string.
    expect([screen.paperTitle.value, screen.startTime.value, screen.score.value]).toEqual(['模拟卷一', shown, '0'])
    expect(screen.blocks.value.map((b) => [b.number, b.typeLabel, b.right])).toEqual([
      [1, '单选题', true],
      [2, '案例分析题', false],
    ])
  })

  it.each([
    ['refused', { data: null, code: 500, msg: '出错了' }],
    ['lost', 'no-reply' as const],
  ])('a %s load leaves the empty frame', async (_name, answer) => {
    const { http, screen } = open()
    await http.reply(DETAIL, answer)
    // The score stays '' and not '0', so a failed load can't be mistaken for an attempt that
    // earned nothing.
    expect([screen.paperTitle.value, screen.score.value, screen.blocks.value]).toEqual(['', '', []])
  })

  it.each([
    ['accepted', { data: { userExamPaperDetailList: [] } }],
    ['lost', 'no-reply' as const],
  ])('shows that it waits until the attempt is %s', async (_name, answer) => {
    const { http, screen } = open()
    expect(screen.loading.value).toBe(true)
    await http.reply(DETAIL, answer)
    expect(screen.loading.value).toBe(false)
  })

  it.each([
    ['refused', { data: null, code: 500, msg: '出错了' }, LOAD_REFUSED],
    ['lost', 'no-reply' as const, LOAD_FAILED],
  ])('a %s load says so, and a retry shows the attempt', async (_name, answer, message) => {
    const { http, screen } = open()
    await http.reply(DETAIL, answer)
    expect([screen.failure.value, screen.loaded.value]).toEqual([message, false])
    screen.retry()
    // Retrying clears the old message at once, before the second reply arrives.
    expect(screen.failure.value).toBe('')
    await http.reply(DETAIL, { data: { examPaper: { title: '模拟卷一' }, userExamPaper: { score: 6 }, userExamPaperDetailList: [] } })
    expect([screen.loaded.value, screen.paperTitle.value, screen.score.value]).toEqual([true, '模拟卷一', '6'])
  })
})

/** A small paper with every type: choices right, wrong and unanswered, and self-assessed ones known, not known and left. */
const withOptions = (answers: string[], score: number) => ({
  ...choice(answers),
  examOptionList: ['A', 'B', 'C', 'D'].map((label) => ({ label, text: `<p>${label}. 选项${label}</p>` })),
  score,
})
const typed = (examType: string, examTypeLabel: string, score: number) => ({ ...essay, examType, examTypeLabel, score })
/**
 * Tests below pick entries by position (1, 2, 4 and 5), so inserting one in front breaks them. The
 * points add up to 2+2+2+4+5+5+10 = 30, the full mark expected below. The flags mix text, number,
 * blank and null on purpose.
 */
const FIXTURE: ResultEntry[] = [
  { examInfo: withOptions(['B'], 2), answer: 'B', resultFlag: '1' },
  { examInfo: withOptions(['B'], 2), answer: 'C', resultFlag: '2' },
  { examInfo: withOptions(['A'], 2), answer: '', resultFlag: '' },
  { examInfo: typed('2', '多选题', 4), answer: 'A', resultFlag: '1' },
  { examInfo: typed('3', '简答题', 5), answer: 'B', resultFlag: '2' },
  { examInfo: typed('3', '简答题', 5), answer: 'A', resultFlag: 1 },
  { examInfo: typed('8', '综合题', 10), answer: null, resultFlag: null },
]

describe('the sums of a result', () => {
  it('score against the full mark, the counts, the time and the table by type', () => {
    const s = summarise(FIXTURE, { score: 11, elapsed: 3725 })
    // Flag 1 occurs three times and flag 2 twice, so 7 - 3 - 2 = 2 are unanswered and 2 + 2 = 4
    // are missed. 3725 seconds are 62 whole minutes and 5 seconds; minutes run past 60 instead of
    // turning into hours.
    expect([s.scoreLine, s.countLine, s.timeLine, s.missed]).toEqual(['得分 11 / 满分 30', '答对 3 题 · 答错 2 题 · 未答 2 题', '用时 62:05', 4])
    // Rows keep the order in which their types first appear. Only questions judged right add their
    // points, and they add them in full.
    expect(s.byType).toEqual([
      { label: '单选题', count: 3, right: 1, score: 2 },
      { label: '多选题', count: 1, right: 1, score: 4 },
      { label: '简答题', count: 2, right: 1, score: 5 },
      { label: '综合题', count: 1, right: 0, score: 0 },
    ])
  })

  // The score is the one sent with the attempt, not the sum of the rows: the same entries give 7
  // or 0 here. Numeric text is accepted and null counts as 0. A missing or negative time leaves
  // the time line empty.
  it.each([
    [{ score: '7', elapsed: undefined }, '得分 7 / 满分 30', ''],
    [{ score: null, elapsed: -3 }, '得分 0 / 满分 30', ''],
    [{ score: 0, elapsed: 59 }, '得分 0 / 满分 30', '用时 00:59'],
  ])('from %j: "%s" and "%s"', (attempt, scoreLine, timeLine) => {
    const s = summarise(FIXTURE, attempt)
    expect([s.scoreLine, s.timeLine]).toEqual([scoreLine, timeLine])
  })

  it('a choice shows every option with its text, the key and the pick marked; a self-assessed one keeps its words', () => {
    expect(resultBlock(FIXTURE[1]!, 1).options.map((o) => [o.label, o.html, o.key, o.picked])).toEqual([
      ['A', '<p>A. 选项A</p>', false, false],
      ['B', '<p>B. 选项B</p>', true, false],
      ['C', '<p>C. 选项C</p>', false, true],
      ['D', '<p>D. 选项D</p>', false, false],
    ])
    // An empty answer matches no label, so nothing is marked as picked.
    expect(resultBlock(FIXTURE[2]!, 2).options.filter((o) => o.picked)).toEqual([])
    expect(resultBlock(FIXTURE[4]!, 4).options).toEqual([])
    // The words follow the verdict, not the stored letter; the letter only tells answered from
    // unanswered.
    expect(resultBlock(FIXTURE[4]!, 4).lines[0]!.html).toBe('我不会')
    expect(resultBlock(FIXTURE[5]!, 5).lines[0]!.html).toBe('我会了')
  })
})

describe('leaving a result', () => {
  function loaded() {
    const t = makeContext({ path: 'pages/questionBank/result/index' })
    // Registered before load runs, so a single flush in the test is enough to bring the attempt
    // in.
    t.http.on(DETAIL, { data: { examPaper: { id: '8', title: '模拟卷一' }, userExamPaper: { score: 11, elapsed: 60 }, userExamPaperDetailList: FIXTURE } })
    const screen = create(t.ctx, { userPaperId: '31', paperId: '8', examId: '9' })
    void screen.load()
    return { ...t, screen }
  }

  it('"重做错题" practises the attempt\'s wrong and unanswered questions', async () => {
    const t = loaded()
    await flush()
    t.screen.redo()
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/questionBank/wrong/practice?userPaperId=31' }])
  })

  it('"再考一次" asks, starts a new attempt with restart true, then opens the paper in place of the result', async () => {
    const t = loaded()
    t.http.on('/f/userExam/startPaperExam', { data: {} })
    await flush()
    // The first question is declined and the second confirmed, which lets one test cover both
    // paths.
    t.ui.modalAnswers = [false, true]
    await t.screen.retake()
    expect(t.http.requestsTo('/f/userExam/startPaperExam')).toEqual([])
    // Goes through only because the guard against a double tap is released after a refusal as
    // well; otherwise this call would return without asking.
    await t.screen.retake()
    expect(t.ui.modals.map((m) => m.content)).toEqual(['再考一次将开始新的作答，确定吗？', '再考一次将开始新的作答，确定吗？'])
    expect(t.http.requestsTo('/f/userExam/startPaperExam').map((r) => r.query)).toEqual([{ paperId: '8', restart: 'true' }])
    // The id and the title come from the loaded attempt, which is why the test flushes before
    // retaking. The redirect is expected only after the new attempt was accepted.
    expect(t.nav.calls).toEqual([{ op: 'redirect', url: '/pages/questionBank/practice/practice?id=8&title=%E6%A8%A1%E6%8B%9F%E5%8D%B7%E4%B8%80' }])
  })

  it('"再考一次" refused by the server stays on the result', async () => {
    const t = loaded()
    t.http.on('/f/userExam/startPaperExam', { data: null, code: 500, msg: '出错了' })
    await flush()
    await t.screen.retake()
    // Any outcome other than accepted returns before the redirect.
    expect(t.nav.calls).toEqual([])
  })
})
