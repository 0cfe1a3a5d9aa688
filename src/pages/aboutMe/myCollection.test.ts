/*
 * Runs the collection list and the note list through shared cases, since both screens are built on
 * one record list and differ in endpoint, card texts and practice type. A case makes its own
 * context with a fake server, registers replies by path, builds the screen and then drives it
 * through load(), show() or open(). What comes out is read from the cards, the status, the
 * recorded requests and the recorded navigation. Later groups cover the card texts, the link to
 * practise every collection, and switching between subjects.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import { envelope, flush } from '@/testing/fakeHttp'
import { LOAD_FAILED, LOAD_REFUSED } from '@/utils/request/loadFailure'
import collections from './myCollection'
import notes, { noteTitle } from './myNotes'

/**
 * A complete record. The seconds in createDate are there to be cut off: '2026-12-20 08:05:59' must
 * come out as '2026-12-20 08:05'.
 */
const collectItem = {
  id: 'c1',
  createDate: '2026-12-20 08:05:59',
  examInfo: { stemText: '下列哪一项正确？' },
  examPaperClassify: { treeName: '第一节' },
}

describe.each([
  ['collections', collections, '/f/userExam/findUserExamCollectList', '1'],
  ['notes', notes, '/f/userExam/findUserExamNoteList', '2'],
] as const)('%s list', (_name, create, endpoint, type) => {
  // Without a stored parentCode the filter still goes out, as an empty classifyId, rather than
  // being left out of the query.
  it.each([
    ['the stored subject', { token: 't', parentCode: 'A&B/1' }, 'A&B/1'],
    ['no stored subject', { token: 't' }, ''],
  ])('filters by %s', async (_n, store, filter) => {
    const { ctx, http } = makeContext({ store })
    http.on(endpoint, { data: [] })
    await create(ctx, {}).load()
    const sent = http.last(endpoint)!
    expect(sent.method).toBe('GET')
    expect(sent.query).toEqual({ classifyId: filter })
    // The parsed query would look the same with or without correct escaping of the link, so the
    // raw address is checked too: in 'A&B/1' the & must leave as %26 and the / as %2F.
    expect(sent.url).toContain(filter ? 'classifyId=A%26B%2F1' : 'classifyId=')
  })

  it('shows "暂无信息" only once an empty list has arrived, with no layer that blocks a tap meanwhile', async () => {
    const { ctx, http, ui } = makeContext()
    const screen = create(ctx, {})
    // Not awaited on purpose: no reply is registered yet, so the state between request and answer
    // can be looked at before http.reply() ends the wait.
    const loading = screen.load()
    expect(screen.status.loading).toBe(true)
    expect(screen.status.loaded).toBe(false)
    await http.reply(endpoint, { data: [] })
    await loading
    expect(ui.loadings).toEqual([])
    expect(screen.status).toMatchObject({ loading: false, loaded: true, failure: '' })
    expect(screen.cards.value).toEqual([])
  })

  // Three different ways to go wrong: an envelope whose code says no, an HTTP error, and an
  // accepted reply whose data is an object instead of an array. In each one loaded stays false,
  // which sets it apart from an empty list that really arrived.
  it.each([
    ['refused', { data: null, code: 500 }, LOAD_REFUSED],
    ['failed', { status: 500, body: '' }, LOAD_FAILED],
    ['not a list', { data: { a: 1 } }, LOAD_FAILED],
  ])('a %s reply ends the wait, says why and never claims an empty list', async (_n, reply, words) => {
    const { ctx, http } = makeContext()
    http.on(endpoint, reply)
    const screen = create(ctx, {})
    await screen.load()
    expect(screen.status).toMatchObject({ loading: false, loaded: false, failure: words })
  })

  it('reloads quietly each time it is on top again, so a card taken back in practice is gone', async () => {
    const { ctx, http, ui } = makeContext()
    http.on(endpoint, { data: [{ id: 'r1' }, { id: 'r2' }] })
    const screen = create(ctx, {})
    await screen.load()
    // The first show() after a load belongs to the opening of the page and sends nothing, so the
    // count stays at 1. The next show() stands for coming back to the page and brings it to 2.
    screen.show()
    await flush()
    expect(http.requestsTo(endpoint)).toHaveLength(1)
    http.on(endpoint, { data: [{ id: 'r2' }] })
    screen.show()
    await flush()
    expect(http.requestsTo(endpoint)).toHaveLength(2)
    expect(screen.cards.value.map((c) => c.id)).toEqual(['r2'])
    // no blocking indicator over a list already shown
    expect(ui.loadings).toEqual([])
  })

  it('a failed reload keeps the list it showed', async () => {
    const { ctx, http } = makeContext()
    http.on(endpoint, { data: [{ id: 'r1' }] })
    const screen = create(ctx, {})
    await screen.load()
    // Uses up the first show(), which does not reload; the one after the silent server is set up
    // is the one that fails.
    screen.show()
    http.on(endpoint, () => 'no-reply')
    screen.show()
    await flush()
    expect(screen.cards.value.map((c) => c.id)).toEqual(['r1'])
  })

  it('a card opens the collection practice for its record, once', async () => {
    const { ctx, http, nav } = makeContext()
    http.on(endpoint, { data: [{ id: 'r 1' }] })
    const screen = create(ctx, {})
    await screen.load()
    // The id 'r 1' holds a space so that escaping is visible as r%201. Comparing the whole list of
    // calls also proves that one tap pushes one page.
    screen.open(screen.cards.value[0]!)
    expect(nav.calls).toEqual([{ op: 'push', url: `/pages/questionBank/collection/collection?id=r%201&type=${type}` }])
  })
})

describe('collection cards', () => {
  it('show the section, the 16-character time and the stem; missing parts are empty', async () => {
    const { ctx, http } = makeContext()
    // The second record has a null examInfo and lacks its date and section altogether; both kinds
    // of gap must give empty texts instead of an error.
    http.on('/f/userExam/findUserExamCollectList', { data: [collectItem, { id: 'c2', examInfo: null }] })
    const screen = collections(ctx, {})
    await screen.load()
    expect(screen.cards.value).toEqual([
      { id: 'c1', title: '第一节', time: '2026-12-20 08:05', body: '下列哪一项正确？' },
      { id: 'c2', title: '', time: '', body: '' },
    ])
  })
})

describe('note cards', () => {
  it.each([
    ['1', '期中模拟卷'],
    ['2', '第二节'],
    ['3', ''],
    [undefined, ''],
  ])('written with source %s are titled "%s"', (source, title) => {
    // The item carries both a paper title and a section name, so the result depends on source
    // alone: '1' takes the paper, '2' the section, and another or absent value gives an empty
    // title.
    expect(noteTitle({ source, examPaper: { title: '期中模拟卷' }, examPaperClassify: { treeName: '第二节' } })).toBe(title)
  })

  it('show the note text, not the stem', async () => {
    const { ctx, http } = makeContext()
    // Source '1' points to the paper, but examPaper is null here, so the title falls back to an
    // empty text. The stem 'x' is present to show that it is not used as the body.
    http.on('/f/userExam/findUserExamNoteList', { data: [{ id: 'n1', source: '1', note: '记住 & 复习', examPaper: null, createDate: '2026-01-02 03:04:05', examInfo: { stemText: 'x' } }] })
    const screen = notes(ctx, {})
    await screen.load()
    expect(screen.cards.value).toEqual([{ id: 'n1', title: '', time: '2026-01-02 03:04', body: '记住 & 复习' }])
  })
})

describe('"全部练习"', () => {
  it('opens every listed collection in a row', async () => {
    const { ctx, http, nav } = makeContext({ store: { token: 't' } })
    http.on('/f/userExam/findUserExamCollectList', { data: [collectItem] })
    const screen = collections(ctx, {})
    await screen.load()
    screen.practiseAll()
    // Nothing is stored under parentCode, so the chosen subject is empty and the parameter is sent
    // without a value.
    expect(nav.urls('push')).toEqual(['/pages/questionBank/collection/all?classifyId='])
  })

  it('takes the subject the list shows, which may not be home\'s', async () => {
    const { ctx, http, nav } = makeContext({ store: { token: 't', parentCode: '0,1,12' } })
    http.on('/f/userExam/findUserExamSubjectCounts', { data: [{ classifyId: '0,1,12', treeName: '初中数学', count: 0 }, { classifyId: '0,1,13', treeName: '高中数学', count: 1 }] })
    http.on('/f/userExam/findUserExamCollectList', { data: [collectItem] })
    const screen = collections(ctx, {})
    await screen.load()
    // Changes the subject of this list only. The store still holds '0,1,12', so a link built from
    // the store would fail the check below.
    screen.subjects.choose('0,1,13')
    await flush()
    screen.practiseAll()
    expect(nav.urls('push')).toEqual(['/pages/questionBank/collection/all?classifyId=0%2C1%2C13'])
  })
})

describe.each([
  ['collections', collections, '/f/userExam/findUserExamCollectList', 'collect'],
  ['notes', notes, '/f/userExam/findUserExamNoteList', 'note'],
] as const)('%s by subject', (_name, create, endpoint, kind) => {
  it('names the subject shown and switches to another of the stage that has entries', async () => {
    const { ctx, http } = makeContext({ store: { token: 't', parentCode: '0,1,12' } })
    http.on('/f/userExam/findUserExamSubjectCounts', {
      data: [
        { classifyId: '0,1,12', treeName: '初中数学', count: 0 },
        { classifyId: '0,1,13', treeName: '高中数学', count: 1 },
      ],
    })
    // Answers by the subject asked for: one record for '0,1,13', none for others. The cards
    // therefore reveal which classifyId the list was loaded with.
    http.on(endpoint, (r) => envelope(r.query.classifyId === '0,1,13' ? [collectItem] : []))
    const screen = create(ctx, {})
    await screen.load()
    await flush()
    // The counts are asked for with the screen's own kind, 'collect' or 'note', next to the stored
    // subject.
    expect(http.last('/f/userExam/findUserExamSubjectCounts')!.query).toEqual({ classifyId: '0,1,12', kind })
    // The stored subject stays the one shown although its count is 0; the screen does not jump to
    // the subject that has entries.
    expect(screen.subjects.name.value).toBe('初中数学')
    expect(screen.cards.value).toEqual([])
    screen.subjects.choose('0,1,13')
    await flush()
    expect(http.last(endpoint)!.query).toEqual({ classifyId: '0,1,13' })
    expect(screen.subjects.name.value).toBe('高中数学')
    expect(screen.cards.value.map((c) => c.id)).toEqual(['c1'])
    // home's choice stays what it was
    expect(ctx.store.get('parentCode')).toBe('0,1,12')
  })
})
