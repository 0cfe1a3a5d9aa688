/*
 * Checks how the server's wrong-question counts turn into cards, and which practice list each card
 * opens. Most cases register a reply on the fake HTTP layer, create the screen, await `load()` and
 * then read its refs, the recorded requests and the pushed urls. The subject list and the reading
 * after a sync run on promises that `load()` does not hand back, so cases that depend on them
 * flush before asserting. Replies are replaced in the middle of a test to play a server whose
 * counts have moved.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import { envelope, flush } from '@/testing/fakeHttp'
import { LOAD_FAILED, LOAD_REFUSED } from '@/utils/request/loadFailure'
import create, { wrongCards } from './myWrongQuestion'

describe('wrong-question counts', () => {
  it('follow the payload member order, with an unknown member shown without label or way', () => {
    // `extra` sits between two known members on purpose: the cards come from `Object.entries`, so
    // sorting or grouping known members first would fail here. The `&` in the filter must reach
    // the route as `%26`, or it would start a new query parameter.
    const cards = wrongCards({ rightCount: 2, extra: 9, totalCount: 5, wrongCount: 3 }, 'P&1')
    // Values are compared as strings because a card shows text: the number 2 becomes '2'.
    // `totalCount` has no `type`, so its route carries only `classifyId`.
    expect(cards.map((c) => [c.member, c.label, c.value, c.route])).toEqual([
      ['rightCount', '已消灭的错题', '2', '/pages/questionBank/wrong/practice?type=1&classifyId=P%261'],
      ['extra', '', '9', undefined],
      ['totalCount', '全部错题', '5', '/pages/questionBank/wrong/practice?classifyId=P%261'],
      ['wrongCount', '我的错题', '3', '/pages/questionBank/wrong/practice?type=0&classifyId=P%261'],
    ])
  })

  it.each([
    ['the stored subject', { token: 't', parentCode: 'S9' }, 'S9', '/pages/questionBank/wrong/practice?type=0&classifyId=S9'],
    ['no stored subject', { token: 't' }, '', '/pages/questionBank/wrong/practice?type=0&classifyId='],
  ])('with %s asks by POST and opens the practice with that filter', async (_n, store, filter, url) => {
    const { ctx, http, nav, ui } = makeContext({ store })
    // `mystery` is a member the screen has no kind for, so its card has no route.
    http.on('/f/userExam/findWrongExamCount', { data: { wrongCount: 1, mystery: 4 } })
    const screen = create(ctx, {})
    await screen.load()
    const sent = http.last('/f/userExam/findWrongExamCount')!
    expect(sent.method).toBe('POST')
    expect(sent.query).toEqual({ classifyId: filter })
    expect(ui.loadings).toEqual([])
    // Both cards are opened, yet one url is expected: `open` ignores the card without a route
    // instead of pushing something undefined.
    for (const card of screen.cards.value) screen.open(card)
    expect(nav.urls('push')).toEqual([url])
  })

  // Only an array of length 0 counts as empty. An object is a payload even without members, so
  // `{}` gives no cards and still leaves `empty` false.
  it.each([
    ['an empty list', [], true],
    ['an object', { totalCount: 0 }, false],
    ['an empty object', {}, false],
  ])('"暂无信息" shows for %s: %s', async (_n, data, empty) => {
    const { ctx, http } = makeContext()
    http.on('/f/userExam/findWrongExamCount', { data })
    const screen = create(ctx, {})
    await screen.load()
    expect(screen.empty.value).toBe(empty)
  })

  it('reloads quietly each time it is on top again, so counts changed in practice show', async () => {
    const { ctx, http, ui } = makeContext()
    http.on('/f/userExam/findWrongExamCount', { data: { totalCount: 5, wrongCount: 3 } })
    const screen = create(ctx, {})
    await screen.load()
    screen.show()
    // Replaced before the second `show()`, so the '2' expected below can come only from a request
    // made after the first load, not from counts the screen already held.
    http.on('/f/userExam/findWrongExamCount', { data: { totalCount: 5, wrongCount: 2 } })
    screen.show()
    await flush()
    expect(screen.cards.value.map((c) => c.value)).toEqual(['5', '2'])
    expect(ui.loadings).toEqual([])
  })

  it.each([
    ['refused', { data: null, code: 500 }, LOAD_REFUSED],
    ['failed', { status: 502, body: '' }, LOAD_FAILED],
  ])('a %s call ends the wait, says why and leaves the screen empty', async (_n, reply, words) => {
    const { ctx, http } = makeContext()
    http.on('/f/userExam/findWrongExamCount', reply)
    const screen = create(ctx, {})
    await screen.load()
    expect(screen.status).toMatchObject({ loading: false, failure: words })
    // `empty` must stay false here: `take` never ran, and "暂无信息" would tell the user the book is
    // empty when the counts are simply not known.
    expect([screen.cards.value, screen.empty.value]).toEqual([[], false])
  })

  it('reads the counts again once the picks made offline have reached the server', async () => {
    const { ctx, http } = makeContext()
    http.on('/f/userExam/findWrongExamCount', { data: { totalCount: 5, wrongCount: 5, rightCount: 0 } })
    // Without a reply the picks stay in the outbox, which is what being offline looks like to the
    // screen.
    http.on('/f/userExam/saveWrongExamDetail', () => 'no-reply')
    const screen = create(ctx, {})
    await screen.load()
    // The promises are kept, not awaited: they are still open while the saves get no reply, and
    // awaiting them here would stall the test.
    const sent = [
      ctx.outbox.put({ key: 'q1', url: '/f/userExam/saveWrongExamDetail?examId=q1', group: 'wrong', answer: 'A' }),
      ctx.outbox.put({ key: 'q2', url: '/f/userExam/saveWrongExamDetail?examId=q2', group: 'wrong', answer: 'B' }),
    ]
    await flush()
    expect(ctx.outbox.count.value).toBe(2)
    // One request, the one from `load()`: saves that did not get through must not trigger another
    // reading, since the server's counts have not changed.
    expect(http.requestsTo('/f/userExam/findWrongExamCount')).toHaveLength(1)

    // the server now holds them: three of the five were put right
    http.on('/f/userExam/saveWrongExamDetail', { data: null })
    // The new counts have to be in place before `sendFirst()`, because the screen reads again by
    // itself as soon as the picks are through (`afterSync`).
    http.on('/f/userExam/findWrongExamCount', { data: { totalCount: 5, wrongCount: 2, rightCount: 3 } })
    await ctx.outbox.sendFirst()
    await Promise.all(sent)
    await flush()
    expect(ctx.outbox.count.value).toBe(0)
    expect(screen.cards.value.map((c) => c.value)).toEqual(['5', '2', '3'])
  })
})

describe('wrong-question counts by subject', () => {
  it('switch to another subject of the stage: its counts, and its practice', async () => {
    const { ctx, http, nav } = makeContext({ store: { token: 't', parentCode: '0,1,12' } })
    http.on('/f/userExam/findUserExamSubjectCounts', {
      data: [
        { classifyId: '0,1,12', treeName: '初中数学', count: 4 },
        { classifyId: '0,1,13', treeName: '高中数学', count: 17 },
      ],
    })
    // The reply depends on the filter in the request, so 17 appears only if the newly chosen
    // subject was really sent; a screen that kept asking for the old one would show 4 again.
    http.on('/f/userExam/findWrongExamCount', (r) => envelope({ totalCount: r.query.classifyId === '0,1,13' ? 17 : 4 }))
    const screen = create(ctx, {})
    await screen.load()
    // `load()` waits for the counts but not for the subject list, which needs this extra turn to
    // arrive.
    await flush()
    expect(screen.subjects.subjects.value.map((s) => `${s.treeName} ${s.count}`)).toEqual(['初中数学 4', '高中数学 17'])
    expect(screen.cards.value.map((c) => c.value)).toEqual(['4'])
    screen.subjects.choose('0,1,13')
    await flush()
    expect(screen.cards.value.map((c) => c.value)).toEqual(['17'])
    screen.open(screen.cards.value[0]!)
    // The route follows the switch as well: it names '0,1,13', with its commas encoded, although
    // the store started at '0,1,12'.
    expect(nav.urls('push')).toEqual(['/pages/questionBank/wrong/practice?classifyId=0%2C1%2C13'])
  })
})
