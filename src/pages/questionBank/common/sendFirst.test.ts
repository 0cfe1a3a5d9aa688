/*
 * Runs the same four checks against three reports, each of which goes through sendFirst. Every run
 * queues three picks in the outbox under the report's group, against a fake server that leaves
 * saves unanswered until the test sets a reply. The checks then compare the saves and report reads
 * that reached the server with the notice the screen shows. They cover picks sent before the read,
 * picks still waiting, a pick made while the report was hidden, and picks dropped when the session
 * ends.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import { envelope, flush } from '@/testing/fakeHttp'
import type { HttpReply } from '@/platform/ports'
import statistics from '../statistics/index'
import huizong from '../statistics/huizong'
import result from '../result/index'
import { chapterGroup, chapterMode, paperGroup, paperMode } from './modes'
import { createCard } from './card'
import { toQuestion } from './question'
import { makeQuestion } from '@/testing/questions'
import { unsentNotice } from './sendFirst'

const CHAPTER_SAVE = '/f/userExam/saveClassifyExamDetail'
const PAPER_SAVE = '/f/userExam/savePaperExam'

/** Each report: how it opens, the save it waits for, the group of that save, the read it makes after. */
const REPORTS = [
  {
    name: 'statistics',
    open: (t: ReturnType<typeof makeContext>) => statistics(t.ctx, { classifyId: '12', page: '1', pageSize: '20', minute: '1', second: '2' }),
    save: CHAPTER_SAVE,
    group: chapterGroup('12'),
    read: '/f/userExam/findUserClassifyPaperDetail',
    data: { examPaper: { treeName: '第一节' }, nextExamFlag: true, userExamPaperDetailList: [] },
    before: [] as [string, unknown][],
    card: { mode: chapterMode, fields: { classifyId: '12' } },
  },
  {
    name: 'section summary',
    open: (t: ReturnType<typeof makeContext>) => huizong(t.ctx, { classifyId: '12' }),
    save: CHAPTER_SAVE,
    group: chapterGroup('12'),
    read: '/f/userExam/findClassifySchedule',
    data: [{ totalCount: 3, doTotalCount: 3, doRightCount: 3, doWrongCount: 0, consume: 5 }],
    before: [['/f/exam/findPaperClassifyList', { classifyList: [] }]] as [string, unknown][],
    card: { mode: chapterMode, fields: { classifyId: '12' } },
  },
  {
    name: 'paper result',
    open: (t: ReturnType<typeof makeContext>) => result(t.ctx, { userPaperId: '70' }),
    save: PAPER_SAVE,
    group: paperGroup('70'),
    read: '/f/userExam/findUserPaperDetail',
    data: { examPaper: { title: '模拟卷' }, userExamPaper: { score: 3 }, userExamPaperDetailList: [] },
    before: [] as [string, unknown][],
    card: { mode: paperMode, fields: { userPaperId: '70', paperId: '8' } },
  },
]

/** A card of the report's group, or of another, whose pick is made while the report lies hidden. */
function pickOn(t: ReturnType<typeof makeContext>, r: (typeof REPORTS)[number], other = false) {
  // The three ids are blanked first so that only the report's own fields decide the group. For
  // another group both classifyId and userPaperId are replaced, so one override serves the chapter
  // and the paper modes alike.
  const q = toQuestion(makeQuestion())
  Object.assign(q, { classifyId: '', userPaperId: '', paperId: '' }, r.card.fields, other ? { classifyId: '13', userPaperId: '71' } : {})
  createCard(t.ctx, r.card.mode, { topicInfo: q, pid: 1, totalNum: 1, cswitchTab: () => {} }).change('A')
}

function setup(r: (typeof REPORTS)[number]) {
  const t = makeContext({ path: 'pages/questionBank/statistics/index' })
  // Held in an object because the save handler reads it at each request, which lets a test switch
  // the server from silent to accepting halfway.
  const net: { reply: HttpReply | 'no-reply' } = { reply: 'no-reply' }
  t.http.on(r.save, () => net.reply).on(r.read, { data: r.data }).on('/f/userExam/saveClassifyConsume', { data: null })
  for (const [path, data] of r.before) t.http.on(path, { data })
  const url = (examId: string) => `${r.save}?examId=${examId}&answer=A`
  // The key carries the question id, so the three picks stay separate entries and the notice can
  // count 3. The puts are not awaited; tests flush to let the first attempt run.
  for (const id of ['Q1', 'Q2', 'Q3']) void t.ctx.outbox.put({ key: `${r.group}:${id}`, url: url(id), group: r.group, answer: 'A' })
  return { ...t, net }
}

/**
 * Keeps only saves and report reads, since some reports make other requests that would blur the
 * sequence.
 */
const order = (t: ReturnType<typeof makeContext>, r: (typeof REPORTS)[number]) =>
  t.http.requests.map((q) => q.path).filter((p) => p === r.save || p === r.read)

describe.each(REPORTS)('the $name', (r) => {
  it('sends what waits for it before it reads the report, and shows no notice when all went', async () => {
    const t = setup(r)
    await flush()
    t.net.reply = envelope('A')
    const screen = r.open(t)
    await screen.load()
    await flush()
    // Four saves for three picks: one went unanswered during the first flush, then load sent all
    // three before the read.
    expect(order(t, r)).toEqual([r.save, r.save, r.save, r.save, r.read])
    expect(screen.unsent.value).toBe('')
  })

  it('says above the report what could not be sent, and reads the report again once it has gone', async () => {
    const t = setup(r)
    await flush()
    const screen = r.open(t)
    await screen.load()
    expect(screen.unsent.value).toBe(unsentNotice(3))
    // A failed send does not hold the report back; it is read once, with the picks missing.
    expect(t.http.requestsTo(r.read)).toHaveLength(1)
    t.net.reply = envelope('A')
    t.ctx.outbox.kick()
    await flush()
    await flush()
    expect(screen.unsent.value).toBe('')
    expect(t.http.requestsTo(r.read)).toHaveLength(2)
  })

  it('reads itself again when it shows after a pick of its group was made behind it, and not otherwise', async () => {
    const t = setup(r)
    t.net.reply = envelope('A')
    await flush()
    const screen = r.open(t)
    await screen.load()
    await flush()
    const reads = () => t.http.requestsTo(r.read).length
    expect(reads()).toBe(1)
    screen.show?.()
    // This pick belongs to another group, so the report is not marked stale and showing it reads
    // nothing.
    pickOn(t, r, true)
    screen.show?.()
    await flush()
    expect(reads()).toBe(1)
    pickOn(t, r)
    screen.show?.()
    await flush()
    await flush()
    expect(reads()).toBe(2)
    // The previous show cleared the stale mark, so this one must leave the count at 2.
    screen.show?.()
    await flush()
    expect(reads()).toBe(2)
  })

  it('picks dropped with the account do not read the report again', async () => {
    const t = setup(r)
    await flush()
    const screen = r.open(t)
    await screen.load()
    // Ending the session empties the group without sending it. The notice goes because nothing is
    // pending, but reload runs only after a wait that ended in sent.
    t.ctx.session.end('signOut')
    await flush()
    expect(screen.unsent.value).toBe('')
    expect(t.http.requestsTo(r.read)).toHaveLength(1)
  })
})
