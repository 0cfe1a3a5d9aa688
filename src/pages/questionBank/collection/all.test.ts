/*
 * Opens the screen that lines up a subject's collected questions and checks the order of the
 * cards, where each pick is saved, the share titles and what happens to records that are gone. The
 * fake list gives ids alone, and the screen then fetches each record by id from `RECORDS`, so a
 * card appears after two steps of replies. That is why tests that read cards flush twice after
 * `open`. The records differ in source, attempt and chapter, which shows that a card uses its own
 * record's values.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import { envelope, flush } from '@/testing/fakeHttp'
import { makeQuestion } from '@/testing/questions'
import create, { NO_COLLECTION } from './all'

const LIST = '/f/userExam/findUserExamCollectList'
const DETAIL = '/f/userExam/findUserExamCollectDetailById'

/** Collection records by id: where each question was first answered. */
const RECORDS: Record<string, { source: string; userPaperId: string; paperId: string; examInfo: unknown; examPaperClassify: unknown }> = {
  c1: { source: '2', userPaperId: '7001', paperId: '31', examInfo: makeQuestion({ id: 'Q1' }), examPaperClassify: { id: '31', treeNames: '/数学/第一章' } },
  c2: { source: '1', userPaperId: '7002', paperId: '900', examInfo: makeQuestion({ id: 'Q2' }), examPaperClassify: { id: '32', treeNames: '/数学/第二章' } },
  c3: { source: '2', userPaperId: '7003', paperId: '33', examInfo: makeQuestion({ id: 'Q3' }), examPaperClassify: { id: '33', treeNames: '/数学/第三章' } },
}

function open(listed: string[], gone: string[] = []) {
  const t = makeContext({ path: 'pages/questionBank/collection/all', store: { token: 't', parentCode: '0,1,12' } })
  t.http.on(LIST, { data: listed.map((id) => ({ id })) })
  // An id in `gone` is answered with code 404, which the screen takes as a refusal and drops; a
  // call that failed outright would fail the whole list instead.
  t.http.on(DETAIL, (r) => (gone.includes(r.query.collectId!) ? envelope(null, 404, '收藏不存在') : envelope(RECORDS[r.query.collectId!])))
  t.http.on('/f/userExam/findUserPaperExamDetail', { data: { userAnswer: '' } }).on('/f/userExam/findUserExamNoteDetail', { data: [] }).on('/f/userExam/findUserExamCollectDetail', { data: [] })
  t.http.on('/f/userExam/saveClassifyExamDetail', { data: 'B' }).on('/f/userExam/savePaperExam', { data: 'B' })
  const screen = create(t.ctx, {})
  screen.load()
  screen.show()
  return { ...t, screen }
}

describe('all collections in a row', () => {
  it('makes a card per listed collection, in list order, each saved into the record it came from', async () => {
    const t = open(['c3', 'c1', 'c2'])
    await flush()
    await flush()
    // The route gave no `classifyId`, so the subject comes from `parentCode` in the store.
    expect(t.http.last(LIST)!.query).toEqual({ classifyId: '0,1,12' })
    const cards = t.screen.cards.value
    expect(cards.map((c) => c.question.id)).toEqual(['Q3', 'Q1', 'Q2'])
    expect(cards.map((c) => c.header.value)).toEqual(['1/3', '2/3', '3/3'])
    cards[1]!.change('B')
    cards[2]!.change('C')
    await flush()
    // Q1 comes from a record of source "2", so it is saved as chapter practice, under the id of
    // its chapter node.
    expect(t.http.last('/f/userExam/saveClassifyExamDetail')!.query).toEqual({ classifyId: '31', examId: 'Q1', answer: 'B' })
    // Q2 comes from source "1", so it is saved into its paper attempt, with the record's paper id
    // 900 and not its chapter id 32.
    expect(t.http.last('/f/userExam/savePaperExam')!.query).toEqual({ userPaperId: '7002', paperId: '900', examId: 'Q2', answer: 'C', consume: '5', complete: 'false' })
    cards[0]!.next()
    expect(t.screen.state.tabIndex).toBe(1)
    expect(cards[2]!.lastButton.value).toBe('end')
  })

  it('shares each card under its own chapter', async () => {
    const t = open(['c3', 'c1'])
    await flush()
    await flush()
    t.platform.share.pickTarget = 'wechatSession'
    for (const card of t.screen.cards.value) card.shareFunction()
    await flush()
    // The title travels in the shared link's query, built from the chapter path: "/数学/第三章" becomes
    // "数学-第三章".
    const titles = t.platform.share.sent.map((s) => (s.content.kind === 'link' ? new URL(s.content.href).searchParams.get('title') : null))
    expect(titles).toEqual(['数学-第三章', '数学-第一章'])
  })

  it('lists the subject it was given rather than home\'s', async () => {
    // `open` passes no route parameters, so this test builds the screen itself; the store still
    // holds "0,1,12", which shows that the parameter wins.
    const t = makeContext({ path: 'pages/questionBank/collection/all', store: { token: 't', parentCode: '0,1,12' } })
    t.http.on(LIST, { data: [] })
    create(t.ctx, { classifyId: '0,1,13' }).load()
    await flush()
    expect(t.http.last(LIST)!.query).toEqual({ classifyId: '0,1,13' })
  })

  it('leaves out a collection taken back meanwhile, and says so when none is left', async () => {
    // c1 is refused and c2 is found, so one card remains. With c1 alone nothing is found, and the
    // screen shows its message in place of cards.
    const t = open(['c1', 'c2'], ['c1'])
    await flush()
    await flush()
    expect(t.screen.cards.value.map((c) => c.question.id)).toEqual(['Q2'])
    const none = open(['c1'], ['c1'])
    await flush()
    await flush()
    expect(none.screen.cards.value).toEqual([])
    expect(none.screen.state.message).toBe(NO_COLLECTION)
  })
})
