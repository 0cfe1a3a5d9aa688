/*
 * Checks that a write delivered twice takes effect once, by sending requests to a test server and
 * reading the outcome back through other endpoints or straight from its tables. The first group
 * repeats answers without any request id, so a repeat is known by the answer itself, and in the
 * wrong book also by the day it was picked. The second group sends a requestId, which marks the
 * repeat for time reports, forms and profile changes. Several tests move the server's clock
 * between the two sends, so the order of save, advance and check matters.
 */
import { describe, expect, it } from 'vitest'
import type { MonthCount, Question, StartPaperPayload, WrongEntry } from '../../../contract/payloads'
import { accepted } from '../testing/server'
import { registerUser } from '../testing/accounts'
import { findNode, routeTest, wrongLabel } from '../testing/routes'
import { dayKey, isoDay } from '../lib/time'

// A phone that lost the reply of a save sends the same save again, perhaps much later.
const DAY = 24 * 3600 * 1000

/**
 * The totals expected below, such as 23 seconds or one stored row, hold only if a test starts
 * without the records of an earlier one.
 */
const server = routeTest()

const get = <T>(path: string, params: Record<string, string | number> = {}) => server.userExam<T>(path, params)
/**
 * Asked anew at each call, because server.advance moves the clock in the middle of a test.
 */
const now = () => server.app.ctx.now()

async function section(name: string): Promise<{ id: string; questions: Question[] }> {
  const node = findNode(await server.tree(), name)
  const list = await server.group(node.id)
  return { id: node.id, questions: list.examInfoList }
}

/** The calendar's days of the month of `at` that hold any count. */
async function calendar(at: number): Promise<MonthCount> {
  // The first six characters of a day key name its month: 20260301 gives 202603.
  return get<MonthCount>('findUserExamCount', { month: dayKey(at).slice(0, 6) })
}

describe('a save sent again', () => {
  it.each([
    ['chapter', 'saveClassifyExamDetail'],
    ['wrong book', 'saveUserWrongExam'],
  ] as const)('%s: the same answer on a later day is one save; the calendar and the counts do not grow', async (_name, path) => {
    const { id, questions } = await section('2.1 整式')
    const q = questions[0] as Question
    let params: Record<string, string>
    if (path === 'saveClassifyExamDetail') params = { classifyId: id, examId: q.id, answer: wrongLabel(q), complete: 'false' }
    else {
      // A wrong-book save needs the id of an entry, and a wrong answer in chapter practice is what
      // creates one.
      await get('saveClassifyExamDetail', { classifyId: id, examId: q.id, answer: wrongLabel(q) })
      const [entry] = await get<WrongEntry[]>('findUserExamWrongList', { classifyId: '' })
      // the phone sends the day of the pick, which a save sent again keeps
      params = { wrongId: entry?.id ?? '', answer: q.examAnswerList[0]?.answer ?? '', day: isoDay(now()) }
    }
    // Kept before the clock moves, since the checks after the replay ask about the day of the
    // first save.
    const first = now()
    expect(await get(path, params)).toBe(q.examAnswerList[0]?.answer)
    // Read after the first save, so the comparison below shows just what the replay added.
    const before = await get('findExamCount')
    server.advance(DAY)
    // The replay must be answered with the key like the first save; dropping it silently would
    // leave the phone without its result.
    expect(await get(path, params)).toBe(q.examAnswerList[0]?.answer)
    expect(await get('findExamCount')).toEqual(before)
    // One key means one counted day: a replay counted a day later in the same month would add a
    // second key.
    expect(Object.keys(await calendar(first))).toEqual([dayKey(first)])
    // When the day after falls in a new month, the check above cannot see it, so that month is
    // read as well and must be empty.
    if (dayKey(now()).slice(0, 6) !== dayKey(first).slice(0, 6)) expect(await calendar(now())).toEqual({})
  })

  it('chapter: another answer the next day is a new save, and counts on that day', async () => {
    const { id, questions } = await section('2.1 整式')
    const q = questions[0] as Question
    await get('saveClassifyExamDetail', { classifyId: id, examId: q.id, answer: wrongLabel(q) })
    server.advance(DAY)
    await get('saveClassifyExamDetail', { classifyId: id, examId: q.id, answer: q.examAnswerList[0]?.answer ?? '' })
    // Yesterday and today can lie in different months, so both are read and merged; within one
    // month the second read just overwrites the same days.
    const month = { ...(await calendar(now() - DAY)), ...(await calendar(now())) }
    expect(month[dayKey(now())]).toEqual({ totalCount: 1, rightCount: 1 })
  })

  it('paper: the same answer again adds no time to the attempt; another answer does', async () => {
    const start = await get<StartPaperPayload>('startPaperExam', { paperId: 1, restart: 'false' })
    const q = start.paper.examInfoList.find((e) => e.examType === '1') as Question
    const ids = { userPaperId: start.userPaper.id, paperId: start.userPaper.paperId, examId: q.id, consume: 5, complete: 'false' }
    // Reads the attempt's row directly. All three saves below report 5, so the total tells how
    // many were credited: 5 after the first, still 5 after its repeat, 10 after a different
    // answer.
    const consume = async () =>
      (await server.app.ctx.db.selectFrom('user_papers').select('consume').where('id', '=', Number(start.userPaper.id)).executeTakeFirstOrThrow()).consume
    await get('savePaperExam', { ...ids, answer: wrongLabel(q) })
    await get('savePaperExam', { ...ids, answer: wrongLabel(q) })
    expect(await consume()).toBe(5)
    await get('savePaperExam', { ...ids, answer: q.examAnswerList[0]?.answer ?? '' })
    expect(await consume()).toBe(10)
  })

  it('a replay that carries the completion still marks the chapter done', async () => {
    const { id, questions } = await section('2.1 整式')
    const q = questions[0] as Question
    await get('saveClassifyExamDetail', { classifyId: id, examId: q.id, answer: 'A' })
    // The answer is a repeat but the completion is new, so skipping the whole request as already
    // known would leave the chapter open.
    await get('saveClassifyExamDetail', { classifyId: id, examId: q.id, answer: 'A', complete: 'true' })
    const flag = (await server.app.ctx.db.selectFrom('user_papers').select('complete_flag').where('classify_id', '=', Number(id)).executeTakeFirstOrThrow()).complete_flag
    expect(flag).toBe(1)
  })
})

// Two equal time reports can both be genuine, so their content cannot tell a repeat from a new
// write; the requestId decides.
describe('a write that names itself is taken once', () => {
  const schedule = async (classifyId: string) => (await get<{ consume: number }[]>('findClassifySchedule', { classifyId }))[0]?.consume

  it('a time report sent again with its id adds nothing; another report adds its seconds', async () => {
    const { id } = await section('2.1 整式')
    await get('saveClassifyConsume', { classifyId: id, page: 1, consume: 23, requestId: 'time-0001-aaaa' })
    await get('saveClassifyConsume', { classifyId: id, page: 1, consume: 23, requestId: 'time-0001-aaaa' })
    expect(await schedule(id)).toBe(23)
    await get('saveClassifyConsume', { classifyId: id, page: 1, consume: 4, requestId: 'time-0002-bbbb' })
    expect(await schedule(id)).toBe(27)
    // a client that names nothing is served as before
    await get('saveClassifyConsume', { classifyId: id, page: 1, consume: 3 })
    // Without an id both equal reports count: 27 + 3 + 3 = 33.
    await get('saveClassifyConsume', { classifyId: id, page: 1, consume: 3 })
    expect(await schedule(id)).toBe(33)
  })

  it('one user\'s id does not stop another user\'s write', async () => {
    const { id } = await section('2.1 整式')
    const other = await registerUser(server.app)
    await get('saveClassifyConsume', { classifyId: id, page: 1, consume: 10, requestId: 'shared-id-0001' })
    // The id is the same but the account differs; if ids were shared among users, these 7 seconds
    // would be lost.
    await accepted(server.app, '/f/userExam/saveClassifyConsume', { classifyId: id, page: 1, consume: 7, requestId: 'shared-id-0001' }, other)
    const theirs = await accepted<{ consume: number }[]>(server.app, '/f/userExam/findClassifySchedule', { classifyId: id }, other)
    expect([await schedule(id), theirs[0]?.consume]).toEqual([10, 7])
  })

  it.each([
    ['feedback', '/f/common/saveOpinion', { content: '希望多一些解析' }, 'opinions'],
    ['a correction', '/f/userExam/saveUserExamCorrection', {}, 'corrections'],
  ] as const)('%s sent twice with its id is stored once', async (_name, path, params, table) => {
    // A correction names an attempt and a question, whose ids exist only at run time, so the table
    // above cannot hold them.
    let extra: Record<string, string> = {}
    if (table === 'corrections') {
      const { id, questions } = await section('2.1 整式')
      await get('saveClassifyExamDetail', { classifyId: id, examId: questions[0]!.id, answer: 'A' })
      // Takes the first attempt without a filter, which works while this section is the only thing
      // practised in the test.
      const [attempt] = await server.app.ctx.db.selectFrom('user_papers').select('id').execute()
      extra = { userPaperId: String(attempt!.id), examId: questions[0]!.id, content: '选项有误', source: '2' }
    }
    for (let i = 0; i < 2; i++) await accepted(server.app, path, { ...params, ...extra, requestId: 'form-0001-aaaa' }, server.token)
    const rows = await server.app.ctx.db.selectFrom(table).select('id').execute()
    expect(rows).toHaveLength(1)
  })

  it('a lesson report sent again with its id credits its study time once', async () => {
    const lesson = await server.app.ctx.db.selectFrom('course_lessons').select(['id', 'course_id']).executeTakeFirstOrThrow()
    // 15 seconds lies below the cap of 60 for one report, so a credited replay would show as 30.
    const report = { courseId: String(lesson.course_id), detailId: String(lesson.id), currentTime: 10, studyTime: 15, requestId: 'lesson-0001-aa' }
    for (let i = 0; i < 2; i++) await accepted(server.app, '/f/ucourse/saveUserCourseStudy', report, server.token)
    const row = await server.app.ctx.db.selectFrom('course_study').select(['study_time', 'position']).where('lesson_id', '=', lesson.id).executeTakeFirstOrThrow()
    expect([Number(row.study_time), Number(row.position)]).toEqual([15, 10])
  })

  it('a nickname change that arrives again after a later one changes nothing', async () => {
    await accepted(server.app, '/f/user/modifyUserInfo', { nickName: '小明', requestId: 'name-0001-aaaa' }, server.token)
    await accepted(server.app, '/f/user/modifyUserInfo', { nickName: '小红', requestId: 'name-0002-bbbb' }, server.token)
    // Repeats the first request, id included. If it were applied, the name would fall back to 小明
    // and undo the later change.
    await accepted(server.app, '/f/user/modifyUserInfo', { nickName: '小明', requestId: 'name-0001-aaaa' }, server.token)
    const info = await accepted<{ userInfo: { nickName: string } }>(server.app, '/f/login/getUserInfo', {}, server.token)
    expect(info.userInfo.nickName).toBe('小红')
  })
})
