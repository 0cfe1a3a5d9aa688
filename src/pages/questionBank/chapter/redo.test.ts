/*
 * Runs the redo screen against a fake server that keeps its groups in an array, and checks which
 * questions become cards, which requests go out and where a pick is saved. `group` builds the two
 * replies for one group, `open` registers them before it creates and loads the screen, and
 * `settle` lets the chain of reads finish. A test settles before it looks at the cards, since
 * `open` returns while the reads are still under way.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import { makeChapterGroup, makeQuestion } from '@/testing/questions'
import create, { NONE_WRONG } from './redo'

const DETAIL = '/f/userExam/findUserClassifyPaperDetail'
const LIST = '/f/exam/findClassifyExamList'
const SAVE = '/f/userExam/saveClassifyExamDetail'

/** A group of a section on the server: its questions and their verdicts ("1" right, "2" wrong, "" open). */
function group(ids: string[], flags: string[], more: boolean) {
  return {
    detail: { examPaper: { id: '31', treeName: '第一节 集合' }, nextExamFlag: more, userExamPaperDetailList: ids.map((examId, i) => ({ examId, paperId: '31', resultFlag: flags[i] })) },
    list: makeChapterGroup(ids.map((id) => makeQuestion({ id }))),
  }
}

function open(params: Record<string, string>, groups: ReturnType<typeof group>[]) {
  const t = makeContext({ path: 'pages/questionBank/chapter/redo' })
  // Pages count from 1 and the array from 0, so page "2" picks `groups[1]`; a page past the end
  // gets null data.
  const page = (r: { query: Record<string, string> }) => Number(r.query.page) - 1
  t.http.on(DETAIL, (r) => ({ status: 200, body: JSON.stringify({ code: 200, msg: '', data: groups[page(r)]?.detail ?? null }) }))
  t.http.on(LIST, (r) => ({ status: 200, body: JSON.stringify({ code: 200, msg: '', data: groups[page(r)]?.list ?? null }) }))
  t.http.on('/f/userExam/findUserPaperExamDetail', { data: { userAnswer: '' } }).on('/f/userExam/findUserExamNoteDetail', { data: [] }).on('/f/userExam/findUserExamCollectDetail', { data: [] })
  t.http.on(SAVE, { data: 'B' })
  const screen = create(t.ctx, params)
  screen.load()
  screen.show()
  return { ...t, screen }
}

/** Each group is read one after the other. */
const settle = async () => {
  // The longest chain here is five calls in series: details 1, 2 and 3, with lists 1 and 3 in
  // between.
  for (let i = 0; i < 8; i++) await flush()
}

const cardIds = (t: ReturnType<typeof open>) => t.screen.cards.value.map((c) => c.question.id)

describe('doing the wrong ones again', () => {
  it('takes the wrong questions of one group as they stand on the server, numbered anew, and saves picks as chapter practice does', async () => {
    // Group 1 is all wrong and both groups announce a next one, so a screen that ignored `page`
    // would show a1 and a2 or read on. Of the flags "2", "1", "", "2" just b1 and b4 count: an
    // open question is not a wrong one.
    const t = open({ classifyId: '31', page: '2' }, [group(['a1', 'a2'], ['2', '2'], true), group(['b1', 'b2', 'b3', 'b4'], ['2', '1', '', '2'], true)])
    await settle()
    expect(t.http.requestsTo(DETAIL).map((r) => r.query.page)).toEqual(['2'])
    expect(cardIds(t)).toEqual(['b1', 'b4'])
    expect(t.screen.cards.value.map((c) => c.header.value)).toEqual(['1/2', '2/2'])
    expect(t.screen.title.value).toBe('第一节 集合·重做错题')
    t.screen.cards.value[1]!.change('B')
    await flush()
    expect(t.http.last(SAVE)!.query).toEqual({ classifyId: '31', examId: 'b4', answer: 'B', complete: 'false' })
    expect(t.screen.cards.value[1]!.lastButton.value).toBe('done')
    t.screen.cards.value[1]!.last()
    expect(t.nav.calls.at(-1)).toEqual({ op: 'back', count: 1 })
  })

  it('without a group, takes every group of the section in order, and reads no list where a group has none wrong', async () => {
    // b1 is right, so page 2 yields an empty set and its list is skipped, yet its next-group flag
    // still leads on to page 3, where false ends the walk.
    const t = open({ classifyId: '31' }, [group(['a1', 'a2'], ['2', '1'], true), group(['b1'], ['1'], true), group(['c1', 'c2'], ['', '2'], false)])
    await settle()
    expect(t.http.requestsTo(DETAIL).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(t.http.requestsTo(LIST).map((r) => r.query.page)).toEqual(['1', '3'])
    expect(cardIds(t)).toEqual(['a1', 'c2'])
  })

  it('with none wrong says so and makes no card', async () => {
    const t = open({ classifyId: '31', page: '1' }, [group(['a1'], ['1'], false)])
    await settle()
    expect(t.screen.cards.value).toEqual([])
    expect(t.screen.state.message).toBe(NONE_WRONG)
  })
})
