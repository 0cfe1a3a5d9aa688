/*
 * Drives the shared-question screen over a fake HTTP layer and checks what it requests, shows and
 * where it navigates. The tests of the question go through `open`, which registers the reply and
 * starts the load; after a `flush()` the card, or the refusal, has arrived. The tests of the arrow
 * build the screen themselves and skip the load, because `back()` depends only on the navigation
 * depth and the stored token.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import { makeQuestion, makeSelfAssessed } from '@/testing/questions'
import create from './sharepractice'

const DETAIL = '/f/exam/findExamInfoDetail'

/**
 * The reply is registered before `load()`, and the load is not awaited, so a caller can look at
 * the waiting state first and flush afterwards.
 */
function open(data: unknown, code = 200) {
  const t = makeContext({ path: 'pages/questionBank/sharepractice/sharepractice', store: {} })
  t.http.on(DETAIL, { data, code })
  const screen = create(t.ctx, { id: 'Q1', title: '数学-第一章' })
  screen.load()
  screen.show()
  return { ...t, screen }
}

describe('shared-question practice', () => {
  it('without a session it asks for the question alone and stays where it is', async () => {
    const t = open(makeQuestion({ id: 'Q1' }))
    await flush()
    expect(t.http.requests.map((r) => [r.path, r.query, r.headers.token])).toEqual([[DETAIL, { examId: 'Q1' }, undefined]])
    expect(t.nav.calls).toEqual([])
    expect(t.screen.title.value).toBe('数学-第一章')
    expect(t.screen.cards.value[0]!.header.value).toBe('')
  })

  // With an empty `examAnswerList` there is nothing to compare the pick with, so the verdict is
  // null, neither right nor wrong.
  it.each([
    ['a wrong pick', makeQuestion(), 'C', { isRight: false, showMore: true }],
    ['self-assessed A', makeSelfAssessed(), 'A', { isRight: true, showMore: true }],
    ['an empty key', makeQuestion({ examAnswerList: [] }), 'C', { isRight: null, showMore: false }],
  ])('%s is judged on the spot and nothing is sent', async (_name, q, pick, expected) => {
    const t = open(q)
    await flush()
    await t.screen.cards.value[0]!.change(pick)
    expect(t.screen.cards.value[0]!.answer.value).toMatchObject({ myAnswer: pick, ...expected })
    // The one request is the load of the question itself; a second one would mean that the pick
    // was sent.
    expect(t.http.requests).toHaveLength(1)
  })

  it.each([
    ['a question', makeQuestion(), 200],
    ['a refusal', null, 500],
  ])('shows that it waits until %s comes', async (_name, data, code) => {
    const t = open(data, code)
    expect(t.screen.state.fetching).toBe(true)
    await flush()
    expect(t.screen.state.fetching).toBe(false)
  })

  it('a refused question shows the bar and no card', async () => {
    const t = open(null, 500)
    await flush()
    expect(t.screen.cards.value).toEqual([])
    expect(t.screen.state.show).toBe(false)
  })

  it.each([
    ['without a session, to sign-in', {}, '/pages/login/login'],
    ['with a session, to home', { token: 't' }, '/pages/questionBank/index'],
  ])('opened alone from a link, the arrow leads into the app: %s', async (_name, store, start) => {
    const t = makeContext({ path: 'pages/questionBank/sharepractice/sharepractice', store })
    const screen = create(t.ctx, { id: 'Q1', title: '' })
    screen.back()
    await flush()
    expect(t.nav.calls).toEqual([{ op: 'relaunch', url: start }])
  })

  it('with a screen below, the arrow only goes back to it', async () => {
    const t = makeContext({ path: 'pages/questionBank/sharepractice/sharepractice', store: {} })
    // With a screen below, the missing token no longer matters: `canGoBack()` is asked before the
    // store.
    t.nav.depth = 2
    create(t.ctx, { id: 'Q1', title: '' }).back()
    await flush()
    expect(t.nav.calls).toEqual([{ op: 'back', count: 1 }])
  })
})
