/*
 * Runs the wrong-question practice in its three forms: the book of a subject, today's review, and
 * the wrong questions of one paper attempt. The route parameters choose which list is asked for,
 * the title and where leaving leads; the entries of the reply become cards, and a pick on a card
 * is saved under the entry's id. A fake server holds the answers, so each test registers a reply
 * before the request that needs it and then flushes.
 */
import { localDay } from '@/utils/days'
import { cellColour } from '@/app/theme'
import { describe, expect, it } from 'vitest'
import { makeContext, signedIn, type TestContextOptions } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import { makeQuestion } from '@/testing/questions'
import type { RouteParams } from '@/app/route'
import create from './practice'

const LIST = '/f/userExam/findUserExamWrongList'

/**
 * The default store applies only when the argument is undefined, so a table row that passes
 * undefined still gets the stored subject '0,1,12'. The list's reply is registered before load()
 * asks for it.
 */
function open(params: RouteParams, list: unknown, store: TestContextOptions['store'] = { ...signedIn('t'), parentCode: '0,1,12' }) {
  const t = makeContext({ path: 'pages/questionBank/wrong/practice', store })
  t.http.on(LIST, { data: list })
  const screen = create(t.ctx, params)
  screen.load()
  screen.show()
  return { ...t, screen }
}

/**
 * The question's key is B, so W1 is a stored wrong answer and W2 an unanswered one. W2 also has an
 * empty analysis, to bring out the placeholder text.
 */
const entries = () => [
  { id: 'W1', answer: 'C', type: 0, examInfo: makeQuestion({ id: 'Q1' }) },
  { id: 'W2', answer: '', type: 0, examInfo: makeQuestion({ id: 'Q2', analysis: '' }) },
]

describe('wrong-question practice', () => {
  // A classifyId from the route wins over the stored parentCode, and with neither an empty string
  // is sent. The type is passed on only when the route has one.
  it.each<[RouteParams, TestContextOptions['store'], Record<string, string>]>([
    [{}, undefined, { classifyId: '0,1,12' }],
    [{ type: '0' }, undefined, { classifyId: '0,1,12', type: '0' }],
    [{ type: '1', classifyId: '0,1,13' }, undefined, { classifyId: '0,1,13', type: '1' }],
    [{}, { token: 't' }, { classifyId: '' }],
  ])('asks for the book of the subject the list named, else the stored one: %j', async (params, store, query) => {
    const t = open(params, entries(), store)
    await flush()
    expect(t.http.last(LIST)!.query).toEqual(query)
  })

  it('merges each entry with its question, restores its answer, looks nothing up and lifts the overlay at once', async () => {
    const t = open({}, entries())
    await flush()
    const [first, second] = t.screen.cards.value
    // The list alone is enough: each entry brings its question in examInfo, so no further request
    // is made.
    expect(t.http.requests.map((r) => r.path)).toEqual([LIST])
    expect(t.screen.state.show).toBe(false)
    // Entry and question both have an id. The question's fields are spread over the entry's, then
    // the entry's id and answer are put back, so the card is W1 and not Q1.
    expect(first!.question).toMatchObject({ id: 'W1', stem: expect.stringContaining('题干'), examTypeLabel: '单选题', answer: 'C' })
    // The stored C is judged against the key B, and an answered card opens with its explanation
    // shown; the unanswered one below does not.
    expect(first!.answer.value).toMatchObject({ myAnswer: 'C', isRight: false, showMore: true })
    expect(second!.answer.value.showMore).toBe(false)
    expect([second!.header.value, second!.explanation, second!.lastButton.value]).toEqual(['2/2', '暂无解析', 'end'])
    t.screen.showCardList()
    // The first colour marks the wrong answer, the second the unanswered card.
    expect(t.screen.state.cells.map((c) => cellColour(c.mark))).toEqual(['#f29e99', '#f0f0f0'])
  })

  it('a pick is saved against the entry, never the question', async () => {
    const t = open({}, entries())
    await flush()
    t.http.on('/f/userExam/saveUserWrongExam', { data: 'B' })
    await t.screen.cards.value[1]!.change('B')
    // The query names W2, the entry, although the question on the card is Q2. The save also
    // carries the device's day.
    expect(t.http.last('/f/userExam/saveUserWrongExam')!.query).toEqual({ wrongId: 'W2', answer: 'B', day: localDay() })
  })

  it('an empty book says so, masking the screen, with the overlay gone and no card', async () => {
    const t = open({}, [])
    await flush()
    expect(t.ui.toasts).toEqual([{ title: '暂无题目', icon: 'error', mask: true }])
    expect(t.screen.state.show).toBe(false)
    expect(t.screen.cards.value).toEqual([])
    // The toast disappears, so the same words stay in the state; an empty book is no failure,
    // hence no retry.
    expect(t.screen.state).toMatchObject({ message: '暂无题目', retry: false })
  })

  it("today's review asks for what is due on the device's day, saves as the book does, and its arrow goes home", async () => {
    // Built by hand because open() registers a reply only for the book's list.
    const t = makeContext({ path: 'pages/questionBank/wrong/practice', store: { token: 't', parentCode: '0,1,12' } })
    t.http.on('/f/userExam/findUserExamReviewList', { data: entries() }).on('/f/userExam/saveUserWrongExam', { data: 'B' })
    const screen = create(t.ctx, { review: '1', classifyId: '0,1,12' })
    screen.load()
    screen.show()
    await flush()
    expect(t.http.requestsTo(LIST)).toEqual([])
    expect(t.http.last('/f/userExam/findUserExamReviewList')!.query).toEqual({ classifyId: '0,1,12', day: localDay() })
    expect(screen.title.value).toBe('今日复习')
    await screen.cards.value[1]!.change('B')
    expect(t.http.last('/f/userExam/saveUserWrongExam')!.query).toEqual({ wrongId: 'W2', answer: 'B', day: localDay() })
    screen.back()
    // The review relaunches home without asking whether there is a screen to go back to.
    expect(t.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/questionBank/index' }])
  })

  it('opened from the book, the arrow goes back to it; opened alone, it relaunches the me screen', () => {
    const t = open({}, entries())
    // With screens beneath, canGoBack() holds and the arrow goes back one step; without this, as
    // in the second half, leaving relaunches the me screen instead.
    t.nav.depth = 3
    t.screen.back()
    // backKey() answers false and adds no navigation call of its own, so the list below holds just
    // the arrow's.
    expect(t.screen.backKey()).toBe(false)
    expect(t.nav.calls).toEqual([{ op: 'back', count: 1 }])
    const alone = open({}, entries())
    alone.screen.back()
    expect(alone.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/aboutMe/index' }])
  })

  it('the last card tallies the picks made here and leads back to the book', async () => {
    // W3 comes with the right answer B already stored, to show that restored answers stay out of
    // the tally.
    const t = open({ type: '0' }, [...entries(), { id: 'W3', answer: 'B', type: 0, examInfo: makeQuestion({ id: 'Q3' }) }])
    await flush()
    t.http.on('/f/userExam/saveUserWrongExam', { data: 'A' })
    t.nav.depth = 3
    const [first, second, last] = t.screen.cards.value
    expect([first!.lastButton.value, last!.lastButton.value]).toEqual([null, 'end'])
    // a restored answer is not this session's
    expect(last!.ending!.line()).toBe('本次练习0题，答对0题')
    // the key is B
    await second!.change('A')
    await last!.change('B')
    // A on W2 is wrong and B on W3 is right: two picks, one correct. Picking B again on W3 counts
    // although it was the stored answer.
    expect(last!.ending!.line()).toBe('本次练习2题，答对1题')
    expect(last!.ending!.label).toBe('返回我的错题')
    last!.ending!.go()
    expect(t.nav.calls).toEqual([{ op: 'back', count: 1 }])
  })

  it('of one paper attempt: its wrong and unanswered questions, judged and saved as the book saves, back to the result', async () => {
    const t = makeContext({ path: 'pages/questionBank/wrong/practice' })
    t.http.on('/f/userExam/findUserPaperWrongList', { data: entries() }).on('/f/userExam/saveUserWrongExam', { data: 'B' })
    // No subject is stored or passed: userPaperId alone selects the list, and the query holds
    // nothing else.
    const screen = create(t.ctx, { userPaperId: '31' })
    screen.load()
    screen.show()
    await flush()
    expect(t.http.requests.map((r) => [r.path, r.query])).toEqual([['/f/userExam/findUserPaperWrongList', { userPaperId: '31' }]])
    expect(screen.title.value).toBe('重做错题')
    const card = screen.cards.value[1]!
    // The pick is not awaited; the flush lets the save go out before the verdict and the request
    // are read.
    card.change('C')
    await flush()
    expect(card.verdict.value).toBe('wrong')
    expect(t.http.last('/f/userExam/saveUserWrongExam')!.query).toMatchObject({ wrongId: 'W2', answer: 'C' })
    screen.back()
    // No depth is set here: for a paper attempt the arrow goes back without checking canGoBack().
    expect(t.nav.calls).toEqual([{ op: 'back', count: 1 }])
  })
})
