import { describe, expect, it } from 'vitest'
import type { Classify, Question, WrongCount, WrongEntry } from '../../../contract/payloads'
import { call, testServer } from '../testing/server'
import { findNode, routeTest, wrongLabel, wrongLabels } from '../testing/routes'
import { isoDay } from '../lib/time'

const DAY = 24 * 3600 * 1000

const server = routeTest()

const get = <T>(path: string, params: Record<string, string | number> = {}) => server.userExam<T>(path, params)
const today = () => isoDay(server.app.ctx.now())
const keyOf = (q: Question) => q.examAnswerList[0]?.answer ?? ''

async function firstQuestion(section: Classify): Promise<Question> {
  const list = await server.group(section.id)
  return list.examInfoList[0] as Question
}

/**
 * Plays answers over days: one word per day, "." for a day without an answer; in a word, "C" is
 * a wrong answer in chapter practice, "W" and "R" a wrong and a right one in the wrong book.
 * The first day starts with the chapter's wrong answer that puts the question in the book.
 */
async function play(days: string) {
  const t = await server.tree()
  const math = findNode(t, '初中数学')
  const section = findNode(t, '1.3 有理数的乘除法')
  const q = await firstQuestion(section)
  // the same chapter answer again would be a save sent again: each is another wrong option
  let chapterAnswers = 0
  const chapterWrong = () => get('saveClassifyExamDetail', { classifyId: section.id, examId: q.id, answer: wrongLabels(q)[chapterAnswers++] ?? 'Z' })
  await chapterWrong()
  const [entry] = await get<WrongEntry[]>('findUserExamWrongList', { classifyId: math.parentCode })
  const start = today()
  let first = true
  for (const word of days.split(' ')) {
    if (!first) server.advance(DAY)
    first = false
    for (const step of word.replace('.', '')) {
      if (step === 'C') await chapterWrong()
      else await get('saveUserWrongExam', { wrongId: entry?.id ?? '', answer: step === 'R' ? keyOf(q) : wrongLabel(q), day: today() })
    }
  }
  return { math, entry: entry as WrongEntry, start }
}

const plusDays = (day: string, n: number) => isoDay(new Date(`${day}T12:00:00`).getTime() + n * DAY)

describe('review until mastered', () => {
  // days of answers -> in the book, right days so far, next review (days after the first), eliminated count, due on the last day
  it.each([
    ['', true, 0, 1, 0, false],
    ['.', true, 0, 1, 0, true],
    // a review not taken stays due
    ['. . . .', true, 0, 1, 0, true],
    ['R', true, 1, 4, 0, false],
    ['R R', false, 2, null, 1, false],
    ['R . R', false, 2, null, 1, false],
    ['RR', true, 1, 4, 0, false],
    ['. RR', true, 1, 5, 0, false],
    ['R W', true, 0, 3, 0, false],
    ['R W R', true, 1, 6, 0, false],
    ['R W R R', false, 2, null, 1, false],
    // a wrong answer in chapter practice brings an eliminated question back
    ['R R C', true, 0, 4, 0, false],
  ] as const)('the question wrong, then "%s"', async (days, inBook, rightTimes, next, eliminated, due) => {
    const { math, entry, start } = await play(days ? `. ${days}` : '')
    const [listed] = await get<WrongEntry[]>('findUserExamWrongList', { classifyId: math.parentCode })
    expect(listed).toMatchObject({ id: entry.id, type: inBook ? 0 : 1, rightTimes, nextReviewDate: next === null ? null : plusDays(start, next) })
    expect(await get<WrongCount>('findWrongExamCount', { classifyId: math.parentCode })).toEqual({
      totalCount: 1,
      wrongCount: inBook ? 1 : 0,
      rightCount: eliminated,
    })
    const dueList = await get<WrongEntry[]>('findUserExamReviewList', { classifyId: math.parentCode, day: today() })
    expect(dueList.map((e) => e.id)).toEqual(due ? [entry.id] : [])
  })

  it("lists what is due on the device's day, for the chosen subject only, with the questions the cards need", async () => {
    const { math, entry, start } = await play('')
    const chinese = findNode(await server.tree(), '初中语文')
    const due = (day?: string, classifyId = math.parentCode) => get<WrongEntry[]>('findUserExamReviewList', { classifyId, ...(day ? { day } : {}) })
    expect(await due(start)).toEqual([])
    // a device whose day is already the next sees it due, while the server's day is not there yet
    const [tomorrow] = await due(plusDays(start, 1))
    expect(tomorrow).toMatchObject({ id: entry.id, type: 0, answer: '', rightTimes: 0, nextReviewDate: plusDays(start, 1), examInfo: { id: entry.examInfo.id, stem: expect.any(String) } })
    expect(await due(plusDays(start, 1), chinese.parentCode)).toEqual([])
    // without a day, the server's own
    expect(await due()).toEqual([])
    server.advance(DAY)
    expect((await due()).map((e) => e.id)).toEqual([entry.id])
  })

  it('takes the same answer of the same day once, and the same answer of a new day as a new one', async () => {
    const { math, entry } = await play('.')
    const q = entry.examInfo
    const save = () => get('saveUserWrongExam', { wrongId: entry.id, answer: keyOf(q), day: today() })
    await save()
    await save()
    const listed = async () => (await get<WrongEntry[]>('findUserExamWrongList', { classifyId: math.parentCode }))[0]
    expect(await listed()).toMatchObject({ type: 0, rightTimes: 1 })
    // a save of yesterday's pick sent again today is still yesterday's
    const yesterday = today()
    server.advance(DAY)
    await get('saveUserWrongExam', { wrongId: entry.id, answer: keyOf(q), day: yesterday })
    expect(await listed()).toMatchObject({ type: 0, rightTimes: 1 })
    await save()
    expect(await listed()).toMatchObject({ type: 1, rightTimes: 2, nextReviewDate: null })
  })

  it('entries from before answers were kept: one still wrong is due today, one eliminated stays so', async () => {
    const t = await server.tree()
    const math = findNode(t, '初中数学')
    const [a, b] = (await server.group(findNode(t, '1.3 有理数的乘除法').id)).examInfoList
    const user = (await server.app.ctx.db.selectFrom('sessions').select('user_id').executeTakeFirstOrThrow()).user_id
    const at = server.app.ctx.now()
    await server.app.ctx.db
      .insertInto('wrong_book')
      .values([
        { user_id: user, exam_id: Number(a!.id), answer: '', eliminated: 0, updated_at: at },
        { user_id: user, exam_id: Number(b!.id), answer: keyOf(b!), eliminated: 1, updated_at: at },
      ])
      .execute()
    const listed = await get<WrongEntry[]>('findUserExamWrongList', { classifyId: math.parentCode })
    expect(listed.map((e) => [e.examInfo.id, e.type, e.rightTimes, e.nextReviewDate])).toEqual([
      [a!.id, 0, 0, today()],
      [b!.id, 1, 0, null],
    ])
    expect((await get<WrongEntry[]>('findUserExamReviewList', { classifyId: math.parentCode, day: today() })).map((e) => e.examInfo.id)).toEqual([a!.id])
    expect(await get<WrongCount>('findWrongExamCount', { classifyId: math.parentCode })).toEqual({ totalCount: 2, wrongCount: 1, rightCount: 1 })
  })

  it('refuses a day that is not a date', async () => {
    const reply = await call(server.app, '/f/userExam/findUserExamReviewList', { classifyId: '', day: '20260301' }, server.token)
    expect(reply.code).not.toBe(200)
  })
})

describe('the test clock', () => {
  it('moves by whole days in test mode and not at all without it', async () => {
    const before = server.app.ctx.now()
    const res = await server.app.inject({ method: 'POST', url: '/__test/clock?days=-1' })
    expect(res.statusCode).toBe(200)
    expect(server.app.ctx.now() - before).toBeGreaterThan(-DAY - 60_000)
    expect(server.app.ctx.now() - before).toBeLessThanOrEqual(-DAY + 60_000)
    expect((await server.app.inject({ method: 'POST', url: '/__test/clock?days=x' })).statusCode).toBe(400)
    const plain = (await testServer({ testMode: false, seedDemo: false })).app
    expect((await plain.inject({ method: 'POST', url: '/__test/clock?days=1' })).statusCode).toBe(404)
    expect(plain.ctx.moveClock).toBeUndefined()
    await plain.close()
  })
})
