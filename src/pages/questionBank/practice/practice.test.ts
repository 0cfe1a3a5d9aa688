import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import { makePaperStart, makeQuestion, makeQuestions, makeUserPaper } from '@/testing/questions'
import type { RouteParams } from '@/app/route'
import { LOAD_REFUSED } from '../common/session'
import create from './practice'

const START = '/f/userExam/startPaperExam'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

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
    expect(t.screen.state.tabIndex).toBe(index)
  })

  it('gives questions of type 8 their part description, empty when the paper has none', async () => {
    const qs = [makeQuestion({ examType: '8' }), makeQuestion()]
    const withPart = open({}, makePaperStart(qs, { examPaperPart: { 8: { remark: '阅读下列材料' } } }))
    const without = open({}, makePaperStart([makeQuestion({ examType: '8' })]))
    await flush()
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
    expect(t.http.requestsTo('/f/userExam/savePaperExam').map((r) => r.query.complete)).toEqual(['true', 'false'])
  })

  it('the timer keeps running under another screen and its reports are not kept', async () => {
    const t = open({}, makePaperStart(makeQuestions(1)))
    await flush()
    t.screen.hide()
    vi.advanceTimersByTime(5000)
    t.screen.show()
    expect(t.screen.state.showTimeTips).toBe(false)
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
