import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import { LOAD_FAILED, LOAD_REFUSED } from '@/utils/request/loadFailure'
import create, { resultBlock, rightAnswerText, type ResultEntry } from './index'

const DETAIL = '/f/userExam/findUserPaperDetail'

const choice = (answers: string[], analysis = '<p>解析</p>') => ({
  stem: '<p>题干</p>',
  examType: '1',
  examTypeLabel: '单选题',
  examAnswerList: answers.map((answer) => ({ answer })),
  analysis,
})
const essay = { stem: '<p>论述</p>', examType: 8, examTypeLabel: '案例分析题', examAnswerList: [{ answer: '<p>参考答案</p>' }], analysis: '<p>不显示</p>' }

/** label, tone and text of every line, for reading a block at a glance. */
const lines = (entry: ResultEntry) => resultBlock(entry, 0).lines.map((l) => [l.mark, l.label, l.html, l.tone])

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
    expect(lines(entry)).toEqual(expected)
  })

  it('says "部分正确" where the server says a multiple choice earned part of its score, and nowhere else', () => {
    const entry = { examInfo: choice(['ACD']), answer: 'AC', resultFlag: '2' }
    expect(resultBlock({ ...entry, partial: true }, 0).partial).toBe(true)
    expect(resultBlock(entry, 0).partial).toBe(false)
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
    void screen.load()
    return { ...t, screen }
  }

  it.each([
    ['2026-12-23 09:41:27', '2026-12-23 09:41'],
    ['2026-12-23', '2026-12-23'],
  ])('loads the attempt by its id and shows the start %s as %s', async (startTime, shown) => {
    const { http, screen } = open()
    expect(http.last(DETAIL)).toMatchObject({ method: 'GET', query: { userPaperId: '31' } })
    await http.reply(DETAIL, {
      data: {
        examPaper: { title: '模拟卷一' },
        userExamPaper: { startTime, score: 0 },
        userExamPaperDetailList: [{ examInfo: choice(['A']), answer: 'A', resultFlag: '1' }, { examInfo: essay, answer: '', resultFlag: '' }],
      },
    })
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
    expect(screen.failure.value).toBe('')
    await http.reply(DETAIL, { data: { examPaper: { title: '模拟卷一' }, userExamPaper: { score: 6 }, userExamPaperDetailList: [] } })
    expect([screen.loaded.value, screen.paperTitle.value, screen.score.value]).toEqual([true, '模拟卷一', '6'])
  })
})
