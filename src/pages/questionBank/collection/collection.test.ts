/*
 * Opens a single collected or noted question and checks which record is asked for, what the card
 * shows and where a pick is saved. `record` gives a complete record that a test can override field
 * by field, and `open` serves it from both record endpoints, so the route's `type` alone decides
 * which one is called. The remaining tests take away the chapter node, the record or a known type,
 * to show what the screen does without each.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import { makeQuestion } from '@/testing/questions'
import type { RouteParams } from '@/app/route'
import create from './collection'

function record(overrides: Record<string, unknown> = {}) {
  return {
    source: '2',
    userPaperId: '7001',
    paperId: '8001',
    examInfo: makeQuestion({ id: 'Q1' }),
    examPaperClassify: { id: '31', treeNames: '/数学/第一章/第一节' },
    ...overrides,
  }
}

function open(params: RouteParams, data: unknown) {
  const t = makeContext({ path: 'pages/questionBank/collection/collection', store: { token: 't', parentCode: '0,1,12' } })
  t.http.on('/f/userExam/findUserExamCollectDetailById', { data }).on('/f/userExam/findUserExamNoteDetailById', { data })
  t.http.on('/f/userExam/findUserPaperExamDetail', { data: { userAnswer: '' } })
  t.http.on('/f/userExam/findUserExamNoteDetail', { data: [{ note: '我的笔记' }] }).on('/f/userExam/findUserExamCollectDetail', { data: [{ id: 'C1' }] })
  t.http.on('/f/userExam/saveClassifyExamDetail', { data: 'B' }).on('/f/userExam/savePaperExam', { data: 'B' })
  const screen = create(t.ctx, params)
  screen.load()
  screen.show()
  return { ...t, screen }
}

describe('collection practice', () => {
  it.each([
    ['1', '/f/userExam/findUserExamCollectDetailById', { collectId: '55', classifyId: '0,1,12' }],
    ['2', '/f/userExam/findUserExamNoteDetailById', { noteId: '55', classifyId: '0,1,12' }],
  ])('type %s asks for its record', async (type, path, query) => {
    const t = open({ id: '55', type }, record())
    await flush()
    // The record call must come first, because the card's own calls need the attempt and question
    // ids it brings.
    expect(t.http.requests[0]).toMatchObject({ path, query })
  })

  it('opens one card with the record\'s attempt and chapter, its title and share title from the path, its note and star restored', async () => {
    const t = open({ id: '55', type: '2' }, record())
    await flush()
    const [card] = t.screen.cards.value
    expect(t.screen.cards.value).toHaveLength(1)
    // The path has three parts, "/数学/第一章/第一节", and the title keeps the first two.
    expect(t.screen.title.value).toBe('数学-第一章')
    expect(t.http.last('/f/userExam/findUserPaperExamDetail')!.query).toEqual({ userPaperId: '7001', paperId: '8001', examId: 'Q1' })
    expect(card!.state).toMatchObject({ note: '我的笔记', isCollect: true })
    // With one question there is nothing to number or page through: the header is empty and the
    // bar has neither previous, next nor last button.
    expect([card!.header.value, card!.mode.bar, t.screen.hasTimer, t.screen.hasAnswerCard, t.screen.state.show]).toEqual([
      '',
      { prev: false, collect: true, share: true, next: false, last: null },
      false,
      false,
      false,
    ])
  })

  // The source of the record decides the save call, not the route's `type`, which is "1" in both
  // rows. Source "2" saves by chapter id, source "1" by the paper attempt.
  it.each([
    ['2', '/f/userExam/saveClassifyExamDetail', { classifyId: '31', examId: 'Q1', answer: 'B' }],
    ['1', '/f/userExam/savePaperExam', { userPaperId: '7001', paperId: '8001', examId: 'Q1', answer: 'B', consume: '5', complete: 'false' }],
  ])('a record of source %s saves with %s', async (source, path, query) => {
    const t = open({ id: '55', type: '1' }, record({ source }))
    await flush()
    await t.screen.cards.value[0]!.change('B')
    expect(t.http.last(path)!.query).toEqual(query)
  })

  it('without its chapter node the title is empty and a chapter pick sends an empty classifyId', async () => {
    const t = open({ id: '55', type: '1' }, record({ examPaperClassify: undefined }))
    await flush()
    expect(t.screen.title.value).toBe('')
    await t.screen.cards.value[0]!.change('B')
    // The pick is still sent, with an empty chapter id, since a missing node does not stop the
    // question from opening.
    expect(t.http.last('/f/userExam/saveClassifyExamDetail')!.query.classifyId).toBe('')
  })

  it('a refused record leaves the bar with a retry; the arrow goes back one screen', async () => {
    const t = open({ id: '55', type: '1' }, null)
    await flush()
    expect(t.screen.cards.value).toEqual([])
    expect(t.screen.state.retry).toBe(true)
    // Going back does not depend on the record, so the arrow works though no card was made.
    t.screen.back()
    expect(t.nav.calls).toEqual([{ op: 'back', count: 1 }])
  })

  it('a record type that no opener sends asks for nothing and says there is no question, without a retry', async () => {
    const t = open({ id: '55', type: '3' }, record())
    await flush()
    // Both record endpoints would answer, but type "3" has no entry in the call table, so the
    // fetch ends before it sends anything.
    expect(t.http.requests).toEqual([])
    expect(t.screen.state).toMatchObject({ message: '暂无题目', retry: false, show: false })
  })
})
