/*
 * Drives a question card without its view, from the lookups it makes when created to what it
 * saves, shows and opens. `setup` builds a context with fake HTTP, navigation and storage and
 * makes the card on it. A test then sets standing replies with `on`, or answers a waiting request
 * by hand with `reply`, and reads the requests, the card's state and the toasts. Lookups leave
 * while the card is being made, so a test that wants to answer them itself has to say so in
 * `setup`. The outbox belongs to the context, so cards made on one context share the picks that
 * wait.
 */
import { localDay } from '@/utils/days'
import { describe, expect, it, vi } from 'vitest'
import { makeContext } from '@/testing/context'
import { envelope, flush } from '@/testing/fakeHttp'
import { MAX_RETRY_MS } from '@/utils/outbox/outbox'
import { makeQuestion, type RawQuestion } from '@/testing/questions'
import { createCard, SAVED_LATER, type CardInputs } from './card'
import { chapterMode, collectionMode, examMode, handedInMode, paperMode, sharedMode, wrongMode, type CardMode } from './modes'
import { toQuestion } from './question'
import { createTimeTally } from './timeTally'

/**
 * The order is relied on throughout: index 0 is the earlier answer, 1 the note, 2 the collect
 * mark.
 */
const LOOKUPS = ['/f/userExam/findUserPaperExamDetail', '/f/userExam/findUserExamNoteDetail', '/f/userExam/findUserExamCollectDetail']
/**
 * The same values that `setup` puts on the question, so a request can be compared with them whole.
 */
const IDS = { userPaperId: '7001', paperId: '8001', examId: 'Q1' }
const CONSUME = '/f/userExam/saveClassifyConsume'

/**
 * Makes a card in the middle of its group, question 3 of 5 on page 2, so that neither end's
 * special case applies unless `inputs` moves it. With `answered: false` the three lookups stay
 * open until the test replies to them.
 */
function setup(mode: CardMode, options: { raw?: Partial<RawQuestion>; inputs?: Partial<CardInputs>; answered?: boolean } = {}) {
  const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
  const q = toQuestion(makeQuestion({ id: 'Q1', ...options.raw }))
  Object.assign(q, { userPaperId: '7001', paperId: '8001', classifyId: '31', pageid: 3 })
  const asked: number[] = []
  const shows: unknown[] = []
  // The listener has to be there before the card is made: a wrong card sends "show" while it is
  // being created, and a later listener would miss it.
  t.ctx.events.on('show', (p) => shows.push(p))
  if (options.answered !== false) {
    t.http.on(LOOKUPS[0]!, { data: { userAnswer: '' } }).on(LOOKUPS[1]!, { data: [] }).on(LOOKUPS[2]!, { data: [] })
  }
  // `inputs` is spread last, so a test can replace any of these defaults, such as `pid: 5` for the
  // last question.
  const card = createCard(t.ctx, mode, { topicInfo: q, pid: 3, totalNum: 5, page: 2, pageSize: 20, cswitchTab: (n) => asked.push(n), ...options.inputs })
  return { ...t, card, asked, shows }
}

const paths = (t: ReturnType<typeof setup>) => t.http.requests.map((r) => r.path)

describe('creation', () => {
  it('a chapter card starts its three lookups at once with the attempt and the question, and sends "show" once the answer lookup is accepted', async () => {
    const t = setup(chapterMode, { answered: false })
    // Checked with no wait in between: the requests are out by the time `createCard` returns, and
    // none of them waits for another.
    expect(paths(t)).toEqual(LOOKUPS)
    for (const r of t.http.requests) expect(r.query).toEqual(IDS)
    expect(t.shows).toEqual([])
    await t.http.reply(LOOKUPS[1]!, { data: [{ note: '旧笔记' }] })
    await t.http.reply(LOOKUPS[2]!, { data: [{ id: 'C9' }] })
    // The note and the collect mark have both arrived by now, and neither counts for "show"; it
    // hangs on the answer lookup alone.
    expect(t.shows).toEqual([])
    await t.http.reply(LOOKUPS[0]!, { data: { userAnswer: '' } })
    expect(t.shows).toEqual([{ show: false }])
    expect(t.card.state).toMatchObject({ note: '旧笔记', isCollect: true, collectId: 'C9' })
    expect(t.card.answer.value.showMore).toBe(false)
  })

  it.each([
    ['refused', { data: null, code: 500 }],
    ['failed', 'no-reply' as const],
  ])('lookups that are %s leave the card as it was and send no "show"', async (_name, reply) => {
    const t = setup(chapterMode, { answered: false })
    // The replies go in one after another, each settled before the next, so a fault in handling
    // one would show up in the state checked below.
    for (const p of LOOKUPS) await t.http.reply(p, reply)
    expect(t.shows).toEqual([])
    expect(t.card.state).toMatchObject({ note: '', isCollect: false, collectId: null })
  })

  it.each([
    ['refused', { data: null, code: 500, msg: '服务器繁忙，请稍后再试' }],
    ["a proxy's page", { status: 502, body: '<html>502 Bad Gateway</html>' }],
    ['without a reply', 'no-reply' as const],
  ])('the lookups %s fail without a toast; the mark offers a retry and a tap looks again, collecting nothing', async (_name, reply) => {
    const t = setup(chapterMode, { answered: false })
    await t.http.reply(LOOKUPS[0]!, reply)
    await t.http.reply(LOOKUPS[1]!, reply)
    await t.http.reply(LOOKUPS[2]!, reply)
    expect(t.ui.toasts).toEqual([])
    expect(t.card.state).toMatchObject({ isCollect: false, collectFailed: true })
    // The standing reply is set before the tap, so the lookup that the tap repeats is answered on
    // the spot.
    t.http.on(LOOKUPS[2]!, { data: [{ id: 'C9' }] })
    await t.card.chooseCollect()
    // After a failed lookup the card cannot know whether the question is collected. The tap
    // therefore finds out first, and sending a collect here could double a mark the server already
    // has.
    expect(t.http.requestsTo('/f/userExam/saveUserExamCollect')).toEqual([])
    expect(t.card.state).toMatchObject({ isCollect: true, collectId: 'C9', collectFailed: false })
  })

  it('an earlier answer is restored, judged and shown without a save', async () => {
    const t = setup(chapterMode, { answered: false })
    await t.http.reply(LOOKUPS[0]!, { data: { userAnswer: 'C' } })
    // C against the key B gives `isRight: false`. Restoring goes through the same judging as a
    // pick, but must not reach the save call.
    expect(t.card.answer.value).toEqual({ rightAns: 'B', myAnswer: 'C', isRight: false, showMore: true })
    expect(t.http.requestsTo('/f/userExam/saveClassifyExamDetail')).toHaveLength(0)
  })

  it('a pick made before the answer lookup replies stays the chosen value', async () => {
    const t = setup(chapterMode, { answered: false })
    t.http.on('/f/userExam/saveClassifyExamDetail', { data: 'B' })
    await t.card.change('B')
    // The late reply says C while the student has already picked B. The newer pick wins, yet the
    // lookup still counts as accepted, so "show" is sent once.
    await t.http.reply(LOOKUPS[0]!, { data: { userAnswer: 'C' } })
    expect(t.card.answer.value).toMatchObject({ myAnswer: 'B', isRight: true })
    expect(t.shows).toHaveLength(1)
  })

  it.each<[string, CardMode]>([
    ['wrong', wrongMode],
    ['shared', sharedMode],
  ])('a %s card looks nothing up', (_name, mode) => {
    const t = setup(mode, { answered: false })
    expect(t.http.requests).toEqual([])
  })

  it('a wrong card sends "show" at once and restores the entry\'s own answer', () => {
    // Here `answer` is what the student chose, carried by the entry itself, so there is no lookup
    // to wait for and both checks hold right after creation.
    const t = setup(wrongMode, { raw: { answer: 'B' } })
    expect(t.shows).toEqual([{ show: false }])
    expect(t.card.answer.value).toMatchObject({ myAnswer: 'B', isRight: true, showMore: true })
  })

  it('a shared card sends no "show"', () => {
    expect(setup(sharedMode).shows).toEqual([])
  })
})

describe('a pick makes its mode\'s save call', () => {
  // The columns are the mode, changes to the inputs, the save path and its full query; a path of
  // `null` means that nothing is sent. `complete` differs by mode: a paper says `true` on its last
  // question, a chapter asks for the last group as well, so `pid: 5` alone still gives `false`.
  it.each<[string, CardMode, Partial<CardInputs>, string | null, Record<string, string>]>([
    ['chapter', chapterMode, {}, '/f/userExam/saveClassifyExamDetail', { classifyId: '31', examId: 'Q1', answer: 'C', complete: 'false' }],
    ['chapter, last question of a group that is not the last', chapterMode, { pid: 5 }, '/f/userExam/saveClassifyExamDetail', { classifyId: '31', examId: 'Q1', answer: 'C', complete: 'false' }],
    ['chapter, last question of the last group', chapterMode, { pid: 5, lastGroup: true }, '/f/userExam/saveClassifyExamDetail', { classifyId: '31', examId: 'Q1', answer: 'C', complete: 'true' }],
    ['chapter, last group, not its last question', chapterMode, { lastGroup: true }, '/f/userExam/saveClassifyExamDetail', { classifyId: '31', examId: 'Q1', answer: 'C', complete: 'false' }],
    ['paper', paperMode, {}, '/f/userExam/savePaperExam', { ...IDS, answer: 'C', consume: '5', complete: 'false' }],
    ['paper, last question', paperMode, { pid: 5 }, '/f/userExam/savePaperExam', { ...IDS, answer: 'C', consume: '5', complete: 'true' }],
    ['wrong, with the device\'s day of the pick', wrongMode, {}, '/f/userExam/saveUserWrongExam', { wrongId: 'Q1', answer: 'C', day: localDay() }],
    ['collection from a paper', collectionMode('1'), { pid: 1, totalNum: 1 }, '/f/userExam/savePaperExam', { ...IDS, answer: 'C', consume: '5', complete: 'false' }],
    ['collection from a chapter', collectionMode('2'), {}, '/f/userExam/saveClassifyExamDetail', { classifyId: '31', examId: 'Q1', answer: 'C' }],
    ['collection of another source', collectionMode('3'), {}, null, {}],
    ['shared', sharedMode, {}, null, {}],
  ])('%s', async (_name, mode, inputs, path, query) => {
    const t = setup(mode, { inputs })
    await flush()
    // The creation lookups are done by now. Counting them here lets the slice below hold nothing
    // but the saves.
    const before = t.http.requests.length
    t.http.on('/f/userExam/saveClassifyExamDetail', { data: 'B' }).on('/f/userExam/savePaperExam', { data: 'B' }).on('/f/userExam/saveUserWrongExam', { data: 'B' })
    t.card.change('C')
    // The same option picked twice makes two saves; a repeated pick is not dropped as a duplicate.
    t.card.change('C')
    await flush()
    const saves = t.http.requests.slice(before)
    if (path === null) expect(saves).toEqual([])
    else {
      expect(saves.map((r) => [r.method, r.path])).toEqual([['GET', path], ['GET', path]])
      // Compared whole, so a parameter too many fails as well as one missing: the collection from
      // a chapter has no `complete` at all.
      expect(saves[1]!.query).toEqual(query)
    }
  })

  it('a collection card of another source neither judges nor sends; a shared card judges without sending', async () => {
    // `showMore: false` is how an unjudged pick reads from outside: the choice is kept, but no
    // result is opened.
    expect((await pickOn(collectionMode('3'))).answer.value).toMatchObject({ myAnswer: 'A', showMore: false })
    expect((await pickOn(sharedMode)).answer.value).toMatchObject({ myAnswer: 'A', isRight: false, showMore: true })
  })

  async function pickOn(mode: CardMode) {
    const t = setup(mode)
    await t.card.change('A')
    return t.card
  }

  it('against an empty key nothing is shown until the save tells the key; a refused save shows nothing', async () => {
    const t = setup(chapterMode, { raw: { examAnswerList: [] } })
    // Not awaited, because the save stays open until the test answers it and the state in between
    // is what matters.
    void t.card.change('C')
    await flush()
    // With no key there is nothing to compare C with, so `isRight` is `null`, neither right nor
    // wrong, and the result stays closed. `mark()` has no such third value here and counts the
    // pick as wrong.
    expect(t.card.answer.value).toMatchObject({ myAnswer: 'C', isRight: null, showMore: false })
    expect(t.card.mark()).toBe('wrong')
    await t.http.reply('/f/userExam/saveClassifyExamDetail', { data: null, code: 500 })
    expect(t.card.answer.value.showMore).toBe(false)
    void t.card.change('C')
    await flush()
    await t.http.reply('/f/userExam/saveClassifyExamDetail', { data: 'C' })
    // The reply's `data` is taken as the key: C equals the pick, so the card is judged right and
    // opens.
    expect(t.card.answer.value).toEqual({ rightAns: 'C', myAnswer: 'C', isRight: true, showMore: true })
  })

  // What decides is whether trying again could help. A refusal of the pick itself is final, so it
  // leaves the outbox and the mark says so. A busy server may take the pick later, so it stays
  // waiting even when that news comes inside an ordinary refusal.
  it.each<[string, { data: null; code: number; msg: string } | { status: number; body: string }, string, number]>([
    ['a refusal', { data: null, code: 500, msg: '该题目不属于这个章节' }, '未保存', 0],
    ['a fault inside a refusal', { data: null, code: 500, msg: '服务器繁忙，请稍后再试' }, '未同步', 1],
    ['a fault of the server', { status: 500, body: JSON.stringify({ code: 500, msg: '服务器繁忙，请稍后再试', data: null }) }, '未同步', 1],
  ])('after %s the card says %s, and the pick waits: %i', async (_name, reply, mark, waiting) => {
    const t = setup(chapterMode)
    void t.card.change('C')
    await flush()
    // The mark is already there while the first try is under way, before any failure.
    expect(t.card.saveMark.value).toBe('未同步')
    await t.http.reply('/f/userExam/saveClassifyExamDetail', reply)
    expect(t.card.saveMark.value).toBe(mark)
    expect(t.ctx.outbox.count.value).toBe(waiting)
    // a new pick is a new try
    void t.card.change('D')
    // The mark after a refusal must not stick: D puts the pick back among those on their way.
    await flush()
    expect(t.card.saveMark.value).toBe('未同步')
  })

  it('a second pick is sent only after the first save has answered, so the server keeps the last one', async () => {
    const t = setup(chapterMode)
    void t.card.change('C')
    void t.card.change('D')
    await flush()
    // Both picks are made, but one request is open. Sent side by side, they could reach the server
    // in either order and leave C as the stored answer.
    expect(t.http.pendingTo('/f/userExam/saveClassifyExamDetail')).toBe(1)
    await t.http.reply('/f/userExam/saveClassifyExamDetail', 'no-reply')
    // A lost reply also ends the first try. C is not sent again, because D has taken its place by
    // then.
    expect(t.http.requestsTo('/f/userExam/saveClassifyExamDetail').map((r) => r.query.answer)).toEqual(['C', 'D'])
    expect(t.card.answer.value.myAnswer).toBe('D')
  })

  it('a failed save keeps the verdict already shown from the card\'s own key', async () => {
    const t = setup(chapterMode)
    // Given as a function, so every try gets no reply, the repeated ones included.
    t.http.on('/f/userExam/saveClassifyExamDetail', () => 'no-reply')
    t.card.change('B')
    await flush()
    expect(t.card.answer.value).toMatchObject({ isRight: true, showMore: true })
  })
})

describe('collect', () => {
  // The last column is the `source` sent with the collect. It follows the kind of card and not the
  // argument of `collectionMode`: the collection row passes 2 and sends 1.
  it.each<[string, CardMode, string]>([
    ['chapter', chapterMode, '2'],
    ['paper', paperMode, '1'],
    ['collection of a chapter question', collectionMode('2'), '1'],
  ])('%s: collects with source %s and removes by the record id', async (_name, mode, source) => {
    const t = setup(mode)
    t.http.on('/f/userExam/saveUserExamCollect', { data: { id: 'C5' } }).on('/f/userExam/removeExamCollectById', { data: null })
    await t.card.chooseCollect()
    expect(t.http.last('/f/userExam/saveUserExamCollect')!.query).toEqual({ ...IDS, source })
    // The id in the reply is kept on the card, since the removal below names the record by it and
    // not by the question.
    expect(t.card.state).toMatchObject({ isCollect: true, collectId: 'C5' })
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '收藏成功', icon: 'success' })
    await t.card.chooseCollect()
    expect(t.http.last('/f/userExam/removeExamCollectById')!.query).toEqual({ collectId: 'C5' })
    expect(t.card.state.isCollect).toBe(false)
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '已取消收藏', icon: 'none' })
  })

  it.each([
    ['refused', { data: null, code: 500, msg: '操作失败' }, ['操作失败']],
    ['failed', 'no-reply' as const, ['网络异常，请稍后重试']],
  ])('a removal that is %s keeps the filled star and shows only the one message', async (_name, reply, toasts) => {
    const t = setup(chapterMode, { answered: false })
    await t.http.reply(LOOKUPS[2]!, { data: [{ id: 'C9' }] })
    // Kept as a promise: the request has to be open before it can be answered, and the tap ends
    // only after the reply.
    const removing = t.card.chooseCollect()
    await t.http.reply('/f/userExam/removeExamCollectById', reply)
    await removing
    // The star and the record id change after the server agrees, so a removal that did not happen
    // leaves both in place and can be tried again.
    expect(t.card.state).toMatchObject({ isCollect: true, collectId: 'C9' })
    expect(t.ui.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it('a second tap while the first is on its way sends nothing more', async () => {
    const t = setup(chapterMode)
    void t.card.chooseCollect()
    void t.card.chooseCollect()
    await flush()
    // Two collects at once could make two records while the card holds just one id to remove.
    expect(t.http.pendingTo('/f/userExam/saveUserExamCollect')).toBe(1)
  })
})

describe('notes', () => {
  // Each of these characters means something in a query string: a bare `&` would end the value,
  // `#` would cut off the rest and `+` would be read as a space.
  const typed = 'a&b#c+d=e 笔记'

  it('the typed note shows at once, reaches the server exactly as typed and closes the drawer when accepted', async () => {
    const t = setup(chapterMode)
    t.card.takeNotes()
    t.card.setNote(typed)
    expect(t.card.state.note).toBe(typed)
    t.http.on('/f/userExam/saveUserExamNote', { data: null })
    await t.card.saveNotes()
    expect(t.http.last('/f/userExam/saveUserExamNote')!.query).toEqual({ ...IDS, note: typed, source: '2' })
    // The parsed query alone could hide a wrong encoding that the fake undoes again, so the raw
    // address is checked too: `&`, `#`, `+` and `=` are escaped and the space is `%20`.
    expect(t.http.last('/f/userExam/saveUserExamNote')!.url).toContain('note=a%26b%23c%2Bd%3De%20')
    expect(t.card.state.notesOpen).toBe(false)
  })

  // A plain refusal closes the drawer, while a lost reply or a busy server leaves it open.
  it.each([
    ['refused', { data: null, code: 500 }, false],
    ['failed', 'no-reply' as const, true],
    ['refused for a fault of the server', { data: null, code: 500, msg: '服务器繁忙，请稍后再试' }, true],
  ])('a save that is %s: drawer open afterwards = %s', async (_name, reply, open) => {
    const t = setup(paperMode)
    t.card.takeNotes()
    t.card.setNote(typed)
    const saving = t.card.saveNotes()
    await t.http.reply('/f/userExam/saveUserExamNote', reply)
    await saving
    expect(t.http.last('/f/userExam/saveUserExamNote')!.query.source).toBe('1')
    // The typed text stays on the card in all three cases, whichever way the drawer goes.
    expect(t.card.state).toMatchObject({ notesOpen: open, note: typed })
  })

  it('an empty note is not sent; cancelling keeps the typed text; a 201st character is not taken', async () => {
    const t = setup(chapterMode)
    t.card.takeNotes()
    await t.card.saveNotes()
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '请输入内容', icon: 'error' })
    expect(t.card.state.notesOpen).toBe(true)
    t.card.setNote('x'.repeat(201))
    // The text is cut to 200 characters and not refused whole, so a long paste keeps its
    // beginning.
    expect(t.card.state.note).toHaveLength(200)
    t.card.hideNotesCommponent()
    // Cancelling closes the drawer without putting the former note back.
    expect(t.card.state).toMatchObject({ notesOpen: false, note: 'x'.repeat(200) })
    expect(t.http.requestsTo('/f/userExam/saveUserExamNote')).toHaveLength(0)
  })

  it('a note whose lookup failed says so with a retry, and the editor never opens over it empty', async () => {
    const t = setup(chapterMode, { answered: false })
    await t.http.reply(LOOKUPS[1]!, 'no-reply')
    expect(t.card.state.noteLookup).toBe('failed')
    // "写笔记" looks again first; still nothing: no editor, so nothing typed can replace the server's note
    const opening = t.card.takeNotes()
    await t.http.reply(LOOKUPS[1]!, 'no-reply')
    await opening
    expect(t.card.state.notesOpen).toBe(false)
    expect(t.http.requestsTo('/f/userExam/saveUserExamNote')).toHaveLength(0)
    // "重试" brings the note; then the editor opens over it
    t.card.retryNote()
    // `retryNote` is not awaited: its request is open as soon as it is called, and the reply given
    // here completes it.
    await t.http.reply(LOOKUPS[1]!, { data: [{ note: '服务器上的笔记' }] })
    expect(t.card.state).toMatchObject({ noteLookup: 'loaded', note: '服务器上的笔记' })
    await t.card.takeNotes()
    expect(t.card.state.notesOpen).toBe(true)
    // One lookup at creation, one from "写笔记" and one from "重试". The last `takeNotes` adds none,
    // because a note once loaded is not asked for again.
    expect(t.http.requestsTo(LOOKUPS[1]!)).toHaveLength(3)
  })

  it('a card that looked nothing up asks for the note before its editor opens', async () => {
    // `deferLookups` makes a card that sends nothing when created, so its note is still unknown
    // when the editor is asked for.
    const t = setup(chapterMode, { answered: false, inputs: { deferLookups: true } })
    const opening = t.card.takeNotes()
    expect(t.card.state.notesOpen).toBe(false)
    await t.http.reply(LOOKUPS[1]!, { data: [{ note: '旧笔记' }] })
    await opening
    expect(t.card.state).toMatchObject({ notesOpen: true, note: '旧笔记' })
  })

  it('a note typed before the note lookup replies is not overwritten by it', async () => {
    const t = setup(chapterMode, { answered: false })
    // Typing marks the note as the student's own; an answer that was already on its way must not
    // replace it.
    t.card.setNote('新的')
    await t.http.reply(LOOKUPS[1]!, { data: [{ note: '旧的' }] })
    expect(t.card.state.note).toBe('新的')
  })
})

describe('correction', () => {
  it.each([
    ['accepted', { data: null }, ['上传成功']],
    ['refused', { data: null, code: 500, msg: '内容过长' }, ['内容过长']],
    // said in the dialog, which stays open with the text
    ['failed', 'no-reply' as const, []],
  ])('%s: posts the text as typed with source 2, with its indicator', async (_name, reply, toasts) => {
    const t = setup(paperMode)
    // The answer is queued before the dialog opens, because the fake dialog takes it from this
    // list.
    t.ui.promptAnswers.push('第2个&选项#错了')
    const sending = t.card.inputDialogToggle()
    await flush()
    expect(t.ui.prompts.at(-1)).toMatchObject({ title: '输入纠错内容', placeholder: '请输入纠错内容' })
    expect(t.ui.loading).toBe('正在上传内容')
    const r = t.http.last('/f/userExam/saveUserExamCorrection')!
    // A POST without a body: the text travels in the query, like the other parameters.
    expect([r.method, r.body]).toEqual(['POST', undefined])
    expect(r.query).toEqual({ ...IDS, source: '2', content: '第2个&选项#错了', requestId: expect.stringMatching(/^[0-9a-f]{32}$/) })
    await t.http.reply('/f/userExam/saveUserExamCorrection', reply)
    await sending
    expect(t.ui.loading).toBeNull()
    expect(t.ui.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it('without a reply the dialog stays open with the text and says why; the same text sent again names itself alike, a changed one anew', async () => {
    const t = setup(paperMode)
    const CORRECTION = '/f/userExam/saveUserExamCorrection'
    // Taken one per request, in order: two lost replies, then an accepted one. The two lists run
    // in step, so the first text fails, the same text fails again and the changed one gets
    // through.
    const replies: ('no-reply' | { data: null })[] = ['no-reply', 'no-reply', { data: null }]
    t.http.on(CORRECTION, () => (replies.shift() === 'no-reply' ? 'no-reply' : { status: 200, body: JSON.stringify({ code: 200, msg: '', data: null }) }))
    t.ui.promptAnswers.push('选项B有误', '选项B有误', '选项C有误')
    await t.card.inputDialogToggle()
    // Three sends but one dialog: after a failure the text is asked for again in the dialog
    // already open, with the reason shown there and not in a toast.
    expect(t.ui.prompts).toHaveLength(1)
    expect(t.ui.promptMessages).toEqual(['网络异常，请稍后重试', '网络异常，请稍后重试'])
    const sent = t.http.requestsTo(CORRECTION).map((r) => [r.query.content, r.query.requestId])
    expect(sent.map(([c]) => c)).toEqual(['选项B有误', '选项B有误', '选项C有误'])
    expect(sent[0]![1]).toBe(sent[1]![1])
    expect(sent[2]![1]).not.toBe(sent[1]![1])
    expect(t.ui.toasts.at(-1)?.title).toBe('上传成功')
  })

  it('an empty text is still sent; a cancel sends nothing', async () => {
    const t = setup(chapterMode)
    t.http.on('/f/userExam/saveUserExamCorrection', { data: null })
    // An empty string is a dialog confirmed without text, and `null` is one that was cancelled.
    // Code testing the answer for truth would mix the two up.
    t.ui.promptAnswers.push('', null)
    await t.card.inputDialogToggle()
    await t.card.inputDialogToggle()
    expect(t.http.requestsTo('/f/userExam/saveUserExamCorrection').map((r) => r.query.content)).toEqual([''])
  })
})

describe('moving on and leaving', () => {
  it('"上一题" and "下一题" ask the session for the neighbours', () => {
    const t = setup(chapterMode)
    t.card.prev()
    t.card.next()
    // The card does not move by itself. It asks for its own `pid` less or plus one, here 2 and 4
    // for question 3.
    expect(t.asked).toEqual([2, 4])
  })

  // The value is `null` as long as another question follows; on the last one each mode names its
  // own way out.
  it.each<[string, CardMode, number, string | null]>([
    ['chapter, not last', chapterMode, 3, null],
    ['chapter, last', chapterMode, 5, 'report'],
    ['paper, last', paperMode, 5, 'handIn'],
    ['exam, last', examMode, 5, 'handIn'],
    ['handed in, last', handedInMode, 5, 'result'],
    ['wrong, last', wrongMode, 5, 'end'],
  ])('%s: last button %s', (_name, mode, pid, last) => {
    expect(setup(mode, { inputs: { pid } }).card.lastButton.value).toBe(last)
  })

  it('"查看报告" pushes the statistics with the group and the time, 0 for what the timer has not reported', () => {
    // The timer gives an object with neither field, which must come out as 0 and not as the word
    // "undefined" in the address.
    const t = setup(chapterMode, { inputs: { pid: 5, practiceTime: () => ({}) } })
    t.card.last()
    // A second context keeps the two pushes apart, so each card has its own navigation record.
    const u = setup(chapterMode, { inputs: { pid: 5, practiceTime: () => ({ minute: 61, second: 7 }) } })
    u.card.last()
    expect([...t.nav.urls('push'), ...u.nav.urls('push')]).toEqual([
      '/pages/questionBank/statistics/index?classifyId=31&page=2&pageSize=20&minute=0&second=0',
      '/pages/questionBank/statistics/index?classifyId=31&page=2&pageSize=20&minute=61&second=7',
    ])
  })

  // The times are 2:06, or 126 seconds, and then 2:42, or 162. After an accepted report the second
  // tells the 36 between them. After a refusal nothing was counted, so all 162 go. After a lost
  // reply the 126 are repeated unchanged and the 36 follow. The last column numbers the distinct
  // request ids in order, so `[0, 0, 1]` means that the first two are alike.
  it.each([
    ['accepted', { data: null }, ['126', '36'], [0, 1]],
    ['refused', { data: null, code: 500, msg: '出错了' }, ['126', '162'], [0, 1]],
    // the server may have stored the first: the same report goes again, then only the new seconds
    ['lost', 'no-reply' as const, ['126', '126', '36'], [0, 0, 1]],
  ])('"查看报告" tells the time since the last report; after one %s each second is told once', async (_name, answer, sent, names) => {
    let now = { minute: 2, second: 6 }
    // The tally remembers what has been told, so both reports have to go through the same one.
    const timeTally = createTimeTally()
    const t = setup(chapterMode, { inputs: { pid: 5, practiceTime: () => now, timeTally } })
    t.card.last()
    await flush()
    await t.http.reply(CONSUME, answer)
    now = { minute: 2, second: 42 }
    t.card.last()
    await flush()
    // Answering one report can release the next, so this goes on until none is open.
    while (t.http.pendingTo(CONSUME) > 0) await t.http.reply(CONSUME, { data: null })
    const reports = t.http.requestsTo(CONSUME)
    expect(reports.map((r) => `${r.method} ${r.query.classifyId} ${r.query.page} ${r.query.consume}`)).toEqual(sent.map((consume) => `POST 31 2 ${consume}`))
    // every report names itself, and one sent again names itself alike
    const ids = reports.map((r) => r.query.requestId)
    expect(ids.every((id) => /^[0-9a-f]{32}$/.test(id ?? ''))).toBe(true)
    const distinct = [...new Set(ids)]
    // Each id is replaced by the place where it first appears, which compares random ids without
    // knowing them.
    expect(ids.map((id) => distinct.indexOf(id))).toEqual(names)
    expect(t.ctx.outbox.count.value).toBe(0)
    // opened again without practising in between: nothing more to tell
    t.card.last()
    await flush()
    // 162 seconds are told and the clock still says 162, so there is no difference to send.
    expect(t.http.requestsTo(CONSUME)).toHaveLength(sent.length)
  })

  it('practice time told offline waits on the device and goes once, when the network is back', async () => {
    const t = setup(chapterMode, { inputs: { pid: 5, practiceTime: () => ({ minute: 1, second: 16 }), timeTally: createTimeTally() } })
    t.http.on(CONSUME, () => 'no-reply')
    t.card.last()
    await flush()
    // 1:16 is 76 seconds. The report lies in the device's storage, where it would outlast the
    // page, although the outbox's count leaves it out.
    expect(JSON.parse(t.platform.storage.read('answerOutbox') ?? '[]')).toHaveLength(1)
    // no pick waits: nothing says "未同步" for time
    expect(t.ctx.outbox.count.value).toBe(0)
    t.http.on(CONSUME, { data: null })
    await t.ctx.outbox.sendFirst()
    expect(t.http.requestsTo(CONSUME).map((r) => r.query.consume)).toEqual(['76', '76'])
    // Once the last entry is gone the key itself is removed, so the read gives `null` and not an
    // empty list.
    expect(t.platform.storage.read('answerOutbox')).toBeNull()
  })

  it('"查看结果" replaces a handed-in paper by its result; "交卷" asks the session; "到底啦!" does nothing', () => {
    const t = setup(handedInMode, { inputs: { pid: 5 } })
    t.card.last()
    // A redirect and not a push, so going back from the result does not lead to the paper again.
    expect(t.nav.calls).toEqual([{ op: 'redirect', url: '/pages/questionBank/result/index?userPaperId=7001&paperId=8001&examId=Q1' }])
    let handIns = 0
    const h = setup(examMode, { inputs: { pid: 5, handIn: () => handIns++ } })
    h.card.last()
    expect([handIns, h.nav.calls]).toEqual([1, []])
    const w = setup(wrongMode, { inputs: { pid: 5 } })
    w.card.last()
    expect(w.nav.calls).toEqual([])
  })

  it('share sends the shared-question route with the title encoded whole', async () => {
    const t = setup(chapterMode, { inputs: { shareTitle: '数学-第一章 & 集合#1' } })
    // The target must be chosen beforehand: the share sheet is faked and takes it from here.
    t.platform.share.pickTarget = 'wechatSession'
    t.card.shareFunction()
    await flush()
    const content = t.platform.share.sent[0]!.content
    // The check of `kind` narrows the type for `href`; content of another kind would give `false`
    // and fail the comparison. An unescaped `&` or `#` in the title would cut it short in the
    // link.
    expect(content.kind === 'link' && content.href).toBe(
      `https://site.test/pages/questionBank/sharepractice/sharepractice?id=Q1&title=${encodeURIComponent('数学-第一章 & 集合#1')}`,
    )
  })
})

describe('what the card shows', () => {
  // The inputs are page 2 and question 3 of 5, hence group 2, question 3 in a chapter and 3/5
  // elsewhere. The fallback for an empty explanation belongs to the mode too: the chapter passes
  // the empty text on.
  it.each<[string, CardMode, Partial<RawQuestion>, string, string]>([
    ['chapter header', chapterMode, {}, '第2组第3题', '<p>解析</p>'],
    ['paper header and fallback', paperMode, { analysis: '' }, '3/5', '暂无解析'],
    ['wrong header and fallback', wrongMode, { analysis: '' }, '3/5', '暂无解析'],
    ['chapter keeps an empty explanation', chapterMode, { analysis: '' }, '第2组第3题', ''],
    ['collection has no position', collectionMode('2'), {}, '', '<p>解析</p>'],
  ])('%s', (_name, mode, raw, header, explanation) => {
    const { card } = setup(mode, { raw })
    expect([card.header.value, card.explanation]).toEqual([header, explanation])
  })

  // `null` and the empty string differ: `null` means that the card has no part description, while
  // the empty string is a paper question of type 8 whose part has no text.
  it.each<[string, CardMode, Partial<RawQuestion>, string | null]>([
    ['paper type 8 with its part', paperMode, { examType: '8', remark: '阅读材料' }, '阅读材料'],
    ['paper type 8 without a part', paperMode, { examType: '8' }, ''],
    ['paper type 1', paperMode, {}, null],
    ['chapter type 8', chapterMode, { examType: '8', remark: 'x' }, null],
  ])('%s: part description %s', (_name, mode, raw, remark) => {
    expect(setup(mode, { raw }).card.remark).toBe(remark)
  })
})

describe('a pick that waits to be saved', () => {
  const SAVE = '/f/userExam/saveClassifyExamDetail'

  it('shows as not yet saved until the server has it, and is sent again by itself', async () => {
    // Switched on before the card is made, so the outbox's wait for its next try runs on the fake
    // clock.
    vi.useFakeTimers()
    try {
      const t = setup(chapterMode)
      let online = false
      // The function is asked at each request, so setting `online` later changes the reply to the
      // repeated save without a new `on`.
      t.http.on(SAVE, () => (online ? envelope('B') : 'no-reply'))
      t.card.change('B')
      await flush()
      expect(t.card.answer.value).toMatchObject({ myAnswer: 'B', isRight: true, showMore: true })
      expect(t.card.unsynced.value).toBe(true)
      online = true
      // Advancing by the longest wait between tries brings the next one whatever delay was chosen.
      // No pick, tap or `kick` helps it along.
      vi.advanceTimersByTime(MAX_RETRY_MS)
      await flush()
      expect(t.card.unsynced.value).toBe(false)
      expect(t.http.requestsTo(SAVE).map((r) => r.query.answer)).toEqual(['B', 'B'])
    } finally {
      // In a `finally`, so a failed check does not leave the fake clock running for the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it('against an empty key, the reply of the save that finally went judges the pick', async () => {
    const t = setup(chapterMode, { raw: { examAnswerList: [] } })
    t.http.on(SAVE, () => 'no-reply')
    t.card.change('C')
    await flush()
    expect(t.card.answer.value).toMatchObject({ myAnswer: 'C', showMore: false })
    t.http.on(SAVE, { data: 'C' })
    // `kick` has the outbox try at once, which spares the test the wait for the next retry.
    t.ctx.outbox.kick()
    await flush()
    expect(t.card.answer.value).toEqual({ rightAns: 'C', myAnswer: 'C', isRight: true, showMore: true })
  })

  it('a card opened again while its pick waits shows that pick, not the server\'s older answer, and is judged by the late reply', async () => {
    const first = setup(chapterMode, { raw: { examAnswerList: [] } })
    first.http.on(SAVE, () => 'no-reply')
    first.card.change('D')
    await flush()
    // the same question in a session opened later, on the same device; the server still has an older answer
    first.http.on(LOOKUPS[0]!, { data: { userAnswer: 'A' } })
    const q = toQuestion(makeQuestion({ id: 'Q1', examAnswerList: [] }))
    Object.assign(q, { userPaperId: '7001', paperId: '8001', classifyId: '31', pageid: 3 })
    // Made on the first card's context, so it shares that outbox and finds D waiting there. The
    // first card plays no further part.
    const again = createCard(first.ctx, chapterMode, { topicInfo: q, pid: 3, totalNum: 5, cswitchTab: () => undefined })
    // Read before any lookup has replied, so D can have come from the waiting pick alone.
    expect(again.answer.value.myAnswer).toBe('D')
    expect(again.unsynced.value).toBe(true)
    await flush()
    // One lookup per card: the second card did ask the server and got A, which shows that the
    // older answer arrived and was passed over.
    expect(first.http.requestsTo(LOOKUPS[0]!)).toHaveLength(2)
    expect(again.answer.value.myAnswer).toBe('D')
    first.http.on(SAVE, { data: 'D' })
    first.ctx.outbox.kick()
    await flush()
    // The save was begun by the first card, yet its reply has to reach this one as well, because
    // with an empty key nothing else can judge it.
    expect(again.answer.value).toEqual({ rightAns: 'D', myAnswer: 'D', isRight: true, showMore: true })
    expect(again.unsynced.value).toBe(false)
  })
})

describe('notes and collect marks without a connection', () => {
  const COLLECT = '/f/userExam/saveUserExamCollect'
  const UNCOLLECT = '/f/userExam/removeExamCollectById'
  const NOTE = '/f/userExam/saveUserExamNote'

  // The lookups are answered while the device is still connected, and the connection drops
  // afterwards. The card thus knows whether the question is collected and its taps do not turn
  // into repeated lookups.
  async function offline(collected: boolean) {
    const t = setup(chapterMode, { answered: false })
    t.http.on(LOOKUPS[0]!, { data: { userAnswer: '' } }).on(LOOKUPS[1]!, { data: [] }).on(LOOKUPS[2]!, { data: collected ? [{ id: 'C9' }] : [] })
    await t.http.reply(LOOKUPS[0]!, { data: { userAnswer: '' } })
    await t.http.reply(LOOKUPS[1]!, { data: [] })
    await t.http.reply(LOOKUPS[2]!, { data: collected ? [{ id: 'C9' }] : [] })
    t.platform.network.connected = false
    return t
  }

  // The columns are whether it was collected before, the number of taps, the paths sent after
  // reconnecting and the final mark. What counts is the difference from the server's state:
  // collecting and taking it back leaves nothing to send.
  it.each([
    ['a collect', false, 1, [COLLECT], true],
    ['a collect taken back before it went', false, 2, [], false],
    ['an undone collect', true, 1, [UNCOLLECT], false],
    ['an undone collect done again', true, 2, [COLLECT], true],
  ])('%s waits in the outbox and goes once the connection is back', async (_name, collected, taps, sent, isCollect) => {
    const t = await offline(collected)
    const marks = () => t.http.requests.filter((r) => r.path === COLLECT || r.path === UNCOLLECT)
    for (let i = 0; i < taps; i++) {
      await t.card.chooseCollect()
      // the outbox's try without a connection comes to nothing
      while (t.http.pendingTo(COLLECT) + t.http.pendingTo(UNCOLLECT) > 0) await t.http.reply(t.http.pendingTo(COLLECT) > 0 ? COLLECT : UNCOLLECT, 'no-reply')
    }
    expect(t.card.state.isCollect).toBe(isCollect)
    // Tries made while offline are recorded as requests too; their number is used below to leave
    // them out.
    const tried = marks()
    t.platform.network.connected = true
    t.http.on(COLLECT, { data: { id: 'C10' } }).on(UNCOLLECT, { data: null })
    t.ctx.outbox.kick()
    await flush()
    const sentAfter = marks().slice(tried.length).map((r) => r.path)
    expect(sentAfter).toEqual(sent)
    // The removal still names C9, the record id learned from the lookup before the connection
    // went.
    if (sent[0] === UNCOLLECT) expect(t.http.last(UNCOLLECT)!.query.collectId).toBe('C9')
    // The new record's id arrives long after the tap and still has to reach the card, since a
    // later removal needs it.
    if (sent[0] === COLLECT) expect(t.card.state.collectId).toBe('C10')
    expect(t.ui.toasts.length).toBeGreaterThan(0)
  })

  it('a note closes its drawer, waits in the outbox, and reaches the server as typed', async () => {
    const t = await offline(false)
    await t.card.takeNotes()
    t.card.setNote('离线 笔记&1')
    await t.card.saveNotes()
    expect(t.card.state.notesOpen).toBe(false)
    expect(t.ui.toasts.at(-1)?.title).toBe(SAVED_LATER)
    // Tries made without a connection are failed by hand until none is open, so the outbox is idle
    // and still holds the note when the network returns.
    while (t.http.pendingTo(NOTE) > 0) await t.http.reply(NOTE, 'no-reply')
    t.platform.network.connected = true
    t.http.on(NOTE, { data: null })
    t.ctx.outbox.kick()
    await flush()
    expect(t.http.last(NOTE)!.query).toMatchObject({ ...IDS, note: '离线 笔记&1', source: '2' })
    // The entry is kept under the question's id, and it must be gone once the server has accepted
    // the note, or it would be sent again.
    expect(t.ctx.outbox.isPending('note:Q1')).toBe(false)
  })
})
