/*
 * Drives the practice endpoints the way a client does and checks what each write changes
 * elsewhere: tree counts, calendar, wrong book, notes, collections, paper scores and hand-in. Most
 * tests follow one path: find a section or paper, load its questions together with the attempt
 * they belong to, save answers under those ids, then read the effect through a different endpoint.
 * Expected keys and scores are taken from the loaded questions, so few answers are fixed in the
 * tests. The exact totals need a user without earlier records, and tests about days or elapsed
 * time move the server's clock.
 */
import { describe, expect, it } from 'vitest'
import type {
  Classify,
  ClassifyExamListPayload,
  ClassifyListPayload,
  ClassifyPaperDetailPayload,
  ClassifySchedule,
  CollectListItem,
  MonthCount,
  NoteListItem,
  PaperListItem,
  PaperType,
  Question,
  RecordDetailPayload,
  StartPaperPayload,
  UserAnswerPayload,
  UserPaperDetailPayload,
  WrongCount,
  WrongEntry,
} from '../../../contract/payloads'
import { sql } from 'kysely'
import { CODE_OK } from '../../../contract/envelope'
import { accepted, call, column, testServer } from '../testing/server'
import { registerUser } from '../testing/accounts'
import { findNode, routeTest, wrongLabel } from '../testing/routes'
import { dayKey } from '../lib/time'

const server = routeTest()

/**
 * Without `as` the request goes out as the test's own user; passing another account's token shows
 * what that account can see.
 */
const get = <T>(path: string, params: Record<string, string | number> = {}, as?: string) => server.userExam<T>(path, params, as)
const tree = (as?: string) => server.tree(as)
// past the last group the payload is null
const group = (classifyId: string, page: number, as?: string) => server.group(classifyId, page, as) as Promise<ClassifyExamListPayload | null>

describe('chapter groups', () => {
  it('cuts a section of 45 questions into groups of 20, 20 and 5, with lastGroup on the third', async () => {
    const section = findNode(await tree(), '3.1 解一元一次方程')
    expect(section.count).toBe(45)
    // Page 4 lies one past the end: 45 questions fill 20 + 20 + 5, and the request for a further
    // group is answered with null, not with an error.
    const pages = await Promise.all([1, 2, 3, 4].map((p) => group(section.id, p)))
    expect(pages.map((p) => p?.examInfoList.length ?? null)).toEqual([20, 20, 5, null])
    expect(pages.map((p) => p?.lastGroup ?? null)).toEqual([false, false, true, null])
    const ids = pages.flatMap((p) => p?.examInfoList.map((q) => q.id) ?? [])
    // 45 different ids over the pages prove that the groups neither overlap nor skip a question,
    // which the lengths alone would not show.
    expect(new Set(ids).size).toBe(45)
    // A chapter attempt uses the section's id as its paperId, and currentExamId stays empty until
    // a first answer is saved.
    expect(pages[0]?.userExamPaper).toMatchObject({ id: expect.any(String), paperId: section.id, currentExamId: '' })
    expect(pages[0]?.examPaperClassify.treeNames).toBe('/中学学科/初中/初中数学/第三章 一元一次方程/3.1 解一元一次方程')
  })

  it('gives the questions every field the cards read', async () => {
    const section = findNode(await tree(), '4.2 三角形的内角和')
    const q = (await group(section.id, 1))?.examInfoList[0] as Question
    expect(q).toMatchObject({ examType: '1', examTypeLabel: '单选题', stemText: expect.any(String), analysis: expect.stringContaining('<p>') })
    expect(q.stem).toMatch(/<img src="\/media\/demo\/triangle-\d+-\d+\.svg"/i)
    expect(q.examOptionList.map((o) => o.label)).toEqual(['A', 'B', 'C', 'D'])
    // The key has to be one of the labels on offer, or the question could not be answered right.
    expect(q.examOptionList.map((o) => o.label)).toContain(q.examAnswerList[0]?.answer)
    // Requests the picture by the address found in the stem, so a stem naming a picture the server
    // cannot deliver fails here.
    const picture = await server.app.inject({ url: (/src="([^"]+)"/i.exec(q.stem) ?? [])[1] ?? '' })
    expect(picture.headers['content-type']).toContain('image/svg+xml')
  })
})

describe('answers', () => {
  it('judges, returns the key, restores the answer and moves currentExamId', async () => {
    const section = findNode(await tree(), '1.2 有理数的加减法')
    const list = (await group(section.id, 1)) as ClassifyExamListPayload
    const [first, second] = list.examInfoList as [Question, Question]
    const key = first.examAnswerList[0]?.answer ?? ''
    // The reply to a save is the question's key whether the answer was right or wrong, which is
    // why both calls below expect a key.
    const save = (q: Question, answer: string) => get<string>('saveClassifyExamDetail', { classifyId: section.id, examId: q.id, answer, complete: 'false' })
    expect(await save(first, key)).toBe(key)
    expect(await save(second, wrongLabel(second))).toBe(second.examAnswerList[0]?.answer)

    const lookup = (q: Question) =>
      get<UserAnswerPayload>('findUserPaperExamDetail', { userPaperId: list.userExamPaper.id, paperId: list.userExamPaper.paperId, examId: q.id })
    // Just the form is checked, a string of digits, because the number itself depends on the
    // question bank loaded.
    const bankVersion = expect.stringMatching(/^\d+$/)
    expect(await lookup(first)).toEqual({ userAnswer: key, resultFlag: '1', bankVersion })
    // The flag is '1' for right and '2' for wrong; a question without an answer carries an empty
    // one, as the detail list below shows.
    expect(await lookup(second)).toEqual({ userAnswer: wrongLabel(second), resultFlag: '2', bankVersion })
    expect((await group(section.id, 1))?.userExamPaper.currentExamId).toBe(second.id)

    const node = findNode(await tree(), '1.2 有理数的加减法')
    expect(node).toMatchObject({ rightCount: 1, wrongCount: 1, rightRate: 50 })
    // Counts of a section add up into its chapter, which also remembers the section last worked
    // on.
    expect(findNode(await tree(), '第一章 有理数')).toMatchObject({ rightCount: 1, wrongCount: 1, currentClassifyId: section.id })

    const detail = await get<ClassifyPaperDetailPayload>('findUserClassifyPaperDetail', { classifyId: section.id, page: 1, pageSize: 20 })
    expect(detail.examPaper.treeName).toBe('1.2 有理数的加减法')
    expect(detail.nextExamFlag).toBe(true)
    // The third question was not answered, yet it is listed with an empty flag, so the list covers
    // the group and not just the answers.
    expect(detail.userExamPaperDetailList.slice(0, 3)).toEqual([
      { examId: first.id, paperId: section.id, resultFlag: '1' },
      { examId: second.id, paperId: section.id, resultFlag: '2' },
      { examId: list.examInfoList[2]?.id, paperId: section.id, resultFlag: '' },
    ])
  })

  // The key of such a question is 'A', meaning the learner judged the answer right. The comparison
  // is exact: a small 'a' counts as wrong.
  it.each([
    ['A', '1'],
    ['B', '2'],
    ['a', '2'],
  ])('judges a self-assessed answer %s as %s', async (answer, flag) => {
    const chapter = findNode(await tree(), '第五章 综合与实践')
    // Takes the first question whose type is not '1', since those are the ones the learner
    // assesses without options.
    const q = (await group(chapter.id, 1))?.examInfoList.find((x) => x.examType !== '1') as Question
    expect(await get('saveClassifyExamDetail', { classifyId: chapter.id, examId: q.id, answer })).toBe('A')
    const list = (await group(chapter.id, 1)) as ClassifyExamListPayload
    expect(await get<UserAnswerPayload>('findUserPaperExamDetail', { userPaperId: list.userExamPaper.id, examId: q.id })).toMatchObject({ resultFlag: flag })
  })

  it('keeps the resume point per subject, and redo clears the section', async () => {
    const math = findNode(await tree(), '初中数学')
    const section = findNode(math.childList, '2.2 合并同类项')
    // Before anything is saved the subject still gets an answer: no current section, and page 1.
    expect(await get('findUserExamClassify', { classifyId: math.id })).toEqual({
      userExamClassify: { classifyId: math.id, currentClassifyId: '', currentPage: 1 },
    })
    // The subject is left empty here; the server works it out from the section, as the read under
    // math.id below proves.
    await get('saveUserExamClassify', { classifyId: '', currentClassifyId: section.id, currentPage: 2 })
    expect(await get('findUserExamClassify', { classifyId: math.id })).toEqual({
      userExamClassify: { classifyId: math.id, currentClassifyId: section.id, currentPage: 2 },
    })
    expect(findNode(await tree(), '2.2 合并同类项').currentPage).toBe(2)

    const q = (await group(section.id, 2))?.examInfoList[0] as Question
    await get('saveClassifyExamDetail', { classifyId: section.id, examId: q.id, answer: 'A' })
    // Time is reported apart from answers, so the schedule must bring both together: one question
    // done and 187 seconds.
    await get('saveClassifyConsume', { classifyId: section.id, page: 2, consume: 187 })
    const [schedule] = await get<ClassifySchedule[]>('findClassifySchedule', { classifyId: section.id })
    expect(schedule).toMatchObject({ totalCount: 30, doTotalCount: 1, consume: 187 })

    await accepted(server.app, '/f/userExam/redoClassifyPaper', { classifyId: section.id }, server.token)
    // A redo clears the answers and the time and also puts the resume page back from 2 to 1.
    expect(findNode(await tree(), '2.2 合并同类项')).toMatchObject({ rightCount: 0, wrongCount: 0, currentPage: 1 })
    const [cleared] = await get<ClassifySchedule[]>('findClassifySchedule', { classifyId: section.id })
    expect(cleared).toMatchObject({ doTotalCount: 0, consume: 0 })
  })

  it('names a new round of the attempt after a redo, the same attempt until then', async () => {
    const section = findNode(await tree(), '2.2 合并同类项')
    const before = ((await group(section.id, 1)) as ClassifyExamListPayload).userExamPaper
    const q = (await group(section.id, 2))?.examInfoList[0] as Question
    // Time has to pass before the save, or a start time wrongly renewed by answering could look
    // the same as the old one.
    server.advance(5000)
    await get('saveClassifyExamDetail', { classifyId: section.id, examId: q.id, answer: 'A' })
    const answered = ((await group(section.id, 2)) as ClassifyExamListPayload).userExamPaper
    expect([answered.id, answered.startTime]).toEqual([before.id, before.startTime])
    server.advance(5000)
    await accepted(server.app, '/f/userExam/redoClassifyPaper', { classifyId: section.id }, server.token)
    const after = ((await group(section.id, 1)) as ClassifyExamListPayload).userExamPaper
    // The attempt's id survives a redo, so id and startTime together identify a round; a client
    // that compares ids alone would take old answers for current ones.
    expect(after.id).toBe(before.id)
    expect(after.startTime).not.toBe(before.startTime)
  })

  it('counts the day of each answered question for the calendar and the study days', async () => {
    const section = findNode(await tree(), '2.1 整式')
    const list = (await group(section.id, 1)) as ClassifyExamListPayload
    // Saved one after another, and the first of the three is then answered again in the next line.
    for (const q of list.examInfoList.slice(0, 3)) await get('saveClassifyExamDetail', { classifyId: section.id, examId: q.id, answer: q.examAnswerList[0]?.answer ?? '' })
    // Replaces a right answer of the same day with a wrong one: the day keeps 3 questions, and the
    // right ones drop from 3 to 2.
    await get('saveClassifyExamDetail', { classifyId: section.id, examId: list.examInfoList[0]?.id ?? '', answer: 'Z' })
    // The real clock serves here because this test does not move the server's.
    const today = dayKey(Date.now())
    const month = await get<MonthCount>('findUserExamCount', { month: today.slice(0, 6) })
    expect(month).toEqual({ [today]: { totalCount: 3, rightCount: 2 } })
    expect(await get('findExamCount')).toEqual({ days: 1, totalCount: 3, rightCount: 2 })
  })

  it('sums the calendar\'s days in the overall counts, so a question answered in a chapter and in a paper counts once that day, and a redo keeps them', async () => {
    const start = await get<StartPaperPayload>('startPaperExam', { paperId: 1, restart: 'false' })
    const q = start.paper.examInfoList[0] as Question
    const key = q.examAnswerList[0]?.answer ?? ''
    await get('saveClassifyExamDetail', { classifyId: '', examId: q.id, answer: key })
    // The same question, answered on the same day by another route. Adding up chapter and paper
    // answers would give 2 where 1 is expected.
    await get('savePaperExam', { userPaperId: start.userPaper.id, paperId: start.userPaper.paperId, examId: q.id, answer: key })
    const today = dayKey(Date.now())
    const month = await get<MonthCount>('findUserExamCount', { month: today.slice(0, 6) })
    expect(month[today]).toEqual({ totalCount: 1, rightCount: 1 })
    expect(await get('findExamCount')).toEqual({ days: 1, totalCount: 1, rightCount: 1 })

    // The chapter save named no section, so the section to redo is looked up from the question.
    const [section] = await column<number>(server.app, sql`SELECT classify_id FROM exams WHERE id = ${Number(q.id)}`)
    await get('redoClassifyPaper', { classifyId: String(section) })
    // The redo removes the section's answers, but the days already counted stay, as they record
    // work that was done.
    expect(await get('findExamCount')).toEqual({ days: 1, totalCount: 1, rightCount: 1 })
  })

  it('refuses an answer to a question outside the named section', async () => {
    const t = await tree()
    const a = findNode(t, '2.1 整式')
    // A genuine question of section 2.2, sent below under 2.1: both ids exist, so the refusal must
    // come from checking that they belong together.
    const other = (await group(findNode(t, '2.2 合并同类项').id, 1))?.examInfoList[0] as Question
    const reply = await call(server.app, '/f/userExam/saveClassifyExamDetail', { classifyId: a.id, examId: other.id, answer: 'A' }, server.token)
    expect(reply.msg).toBe('该题目不属于这个章节')
  })
})

describe('the wrong book', () => {
  it('takes a wrong answer, eliminates it once answered right there on two days, and takes it back on a wrong one', async () => {
    const t = await tree()
    const math = findNode(t, '初中数学')
    const section = findNode(t, '1.3 有理数的乘除法')
    const q = (await group(section.id, 1))?.examInfoList[0] as Question
    await get('saveClassifyExamDetail', { classifyId: section.id, examId: q.id, answer: wrongLabel(q) })
    const counts = () => get<WrongCount>('findWrongExamCount', { classifyId: math.parentCode })
    expect(await counts()).toEqual({ totalCount: 1, wrongCount: 1, rightCount: 0 })
    const [entry] = await get<WrongEntry[]>('findUserExamWrongList', { classifyId: math.parentCode })
    // The entry's answer is the one given in the wrong book, so it is empty even though a wrong
    // chapter answer created the entry.
    expect(entry).toMatchObject({ answer: '', type: 0, examInfo: { id: q.id } })

    const key = q.examAnswerList[0]?.answer ?? ''
    expect(await get('saveUserWrongExam', { wrongId: entry?.id ?? '', answer: key })).toBe(key)
    // one right day is not enough
    expect(await counts()).toEqual({ totalCount: 1, wrongCount: 1, rightCount: 0 })
    // The second right answer must fall on another day; two on the same day would count as one.
    server.advance(24 * 3600 * 1000)
    expect(await get('saveUserWrongExam', { wrongId: entry?.id ?? '', answer: key })).toBe(key)
    // Elimination moves the entry from wrongCount to rightCount; it stays in the book, so the
    // total remains 1.
    expect(await counts()).toEqual({ totalCount: 1, wrongCount: 0, rightCount: 1 })
    // Type '0' selects the questions still to be mastered and '1' the eliminated ones.
    expect(await get<WrongEntry[]>('findUserExamWrongList', { classifyId: math.parentCode, type: '0' })).toEqual([])
    expect(await get<WrongEntry[]>('findUserExamWrongList', { classifyId: math.parentCode, type: '1' })).toMatchObject([{ id: entry?.id, answer: key, type: 1 }])

    // One wrong answer is enough to undo the elimination, even on the day it was reached.
    await get('saveUserWrongExam', { wrongId: entry?.id ?? '', answer: wrongLabel(q) })
    expect(await counts()).toEqual({ totalCount: 1, wrongCount: 1, rightCount: 0 })
    // Another subject's filter does not see it.
    expect(await get<WrongCount>('findWrongExamCount', { classifyId: findNode(t, '初中语文').parentCode })).toEqual({ totalCount: 0, wrongCount: 0, rightCount: 0 })
  })
})

describe('notes and collections', () => {
  // Opens a section and returns its first question with the three ids that notes, collections and
  // corrections are filed under. Loading the group is needed because the attempt's id comes with
  // it.
  async function firstOfSection(name: string) {
    const t = await tree()
    const section = findNode(t, name)
    const list = (await group(section.id, 1)) as ClassifyExamListPayload
    return { t, section, list, q: list.examInfoList[0] as Question, ids: { userPaperId: list.userExamPaper.id, paperId: list.userExamPaper.paperId, examId: (list.examInfoList[0] as Question).id } }
  }

  it('keeps one note per question, replaced on save, with every character intact', async () => {
    const { t, ids } = await firstOfSection('1.1 英译汉')
    // Characters such as &, #, + and % have a meaning in a URL, so a missing encoding or decoding
    // step would cut or change this text.
    const text = 'a&b#c+d=e 100% ?x=1&y=2 中文'
    await get('saveUserExamNote', { ...ids, note: 'first', source: '2' })
    await get('saveUserExamNote', { ...ids, note: text, source: '2' })
    const notes = await get<{ note: string; id: string; source: string }[]>('findUserExamNoteDetail', ids)
    expect(notes).toHaveLength(1)
    expect(notes[0]).toMatchObject({ note: text, source: '2' })
    const list = await get<NoteListItem[]>('findUserExamNoteList', { classifyId: findNode(t, '初中英语').parentCode })
    // The note came from chapter practice, so the entry names a section and its paper is null.
    expect(list).toMatchObject([{ id: notes[0]?.id, note: text, source: '2', examPaper: null, examPaperClassify: { treeName: '1.1 英译汉' } }])
    const detail = await get<RecordDetailPayload>('findUserExamNoteDetailById', { noteId: notes[0]?.id ?? '', classifyId: '' })
    expect(detail).toMatchObject({ source: '2', userPaperId: ids.userPaperId, paperId: ids.paperId, examInfo: { id: ids.examId } })
  })

  it('collects, lists, opens and removes a question; the record keeps the practice it came from', async () => {
    const { t, ids } = await firstOfSection('2.1 名著与作者')
    // The collection screen always sends source 1; the record still says chapter practice.
    const { id } = await get<{ id: string }>('saveUserExamCollect', { ...ids, source: '1' })
    // Collecting the same question again returns the existing record's id and makes no second one.
    expect((await get<{ id: string }>('saveUserExamCollect', { ...ids, source: '2' })).id).toBe(id)
    expect(await get('findUserExamCollectDetail', ids)).toMatchObject([{ id }])
    const filter = findNode(t, '初中语文').parentCode
    expect(await get<CollectListItem[]>('findUserExamCollectList', { classifyId: filter })).toMatchObject([
      { id, createDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), examInfo: { id: ids.examId }, examPaperClassify: { treeName: '2.1 名著与作者' } },
    ])
    expect(await get<CollectListItem[]>('findUserExamCollectList', { classifyId: findNode(t, '初中数学').parentCode })).toEqual([])
    expect(await get<RecordDetailPayload>('findUserExamCollectDetailById', { collectId: id, classifyId: filter })).toMatchObject({ source: '2', paperId: ids.paperId })

    await get('removeExamCollectById', { collectId: id })
    expect(await get('findUserExamCollectDetail', ids)).toEqual([])
    // Removing a record that is gone is refused with a message, not passed over as a success.
    expect((await call(server.app, '/f/userExam/removeExamCollectById', { collectId: id }, server.token)).msg).toBe('收藏不存在')
  })

  it('takes a correction with its text intact and refuses an empty one', async () => {
    const { ids } = await firstOfSection('1.1 英译汉')
    await accepted(server.app, '/f/userExam/saveUserExamCorrection', { ...ids, source: '2', content: '选项&答案#不对+1=2' }, server.token)
    const stored = await column(server.app, sql`SELECT content FROM corrections`)
    expect(stored).toEqual(['选项&答案#不对+1=2'])
    // A single space counts as empty content.
    expect((await call(server.app, '/f/userExam/saveUserExamCorrection', { ...ids, source: '2', content: ' ' }, server.token, 'POST')).msg).toBe('请输入纠错内容')
  })
})

describe('papers', () => {
  // Finds a paper type by its title and lists the maths papers of that type. The type and subject
  // are returned too, so a test can ask for the same list again after an attempt.
  async function firstPaper(type: string) {
    const types = await accepted<PaperType[]>(server.app, '/f/exam/findPaperTypeList', {}, server.token)
    const typeId = types.find((x) => x.title === type)?.id ?? ''
    const math = findNode(await tree(), '初中数学')
    const papers = await accepted<PaperListItem[]>(server.app, '/f/exam/findPaperList', { treeCode: math.treeCode, type: typeId }, server.token)
    return { papers, typeId, math }
  }

  it('lists seven past papers and three mock exams of the maths subject', async () => {
    expect((await firstPaper('历年真题')).papers).toHaveLength(7)
    expect((await firstPaper('模拟考试')).papers).toHaveLength(3)
  })

  it('continues the attempt, scores it from the points of right answers and marks the paper done', async () => {
    const { papers, typeId, math } = await firstPaper('历年真题')
    const paper = papers[0] as PaperListItem
    expect(paper.completeFlag).toBe(false)
    const start = await get<StartPaperPayload>('startPaperExam', { paperId: paper.id, restart: 'false' })
    // The parts are keyed by question type, so part '8' describes the type 8 questions checked in
    // the next line.
    expect(start.examPaperPart['8']?.remark).toEqual(expect.any(String))
    expect(start.paper.examInfoList.some((q) => q.examType === '8')).toBe(true)
    const questions = start.paper.examInfoList
    const right = questions[0] as Question
    const wrong = questions[1] as Question
    const open = questions.find((q) => q.examType !== '1') as Question
    const ids = { userPaperId: start.userPaper.id, paperId: start.userPaper.paperId }
    // consume and complete travel as part of each save; just the last of the three calls below
    // marks the paper as done.
    const save = (q: Question, answer: string, complete: boolean) => get<string>('savePaperExam', { ...ids, examId: q.id, answer, consume: 5, complete: String(complete) })
    await save(right, right.examAnswerList[0]?.answer ?? '', false)
    await save(wrong, wrongLabel(wrong), false)
    expect(await save(open, 'A', true)).toBe('A')

    // With restart 'false' the open attempt is continued, and currentExamId points to the question
    // saved last.
    const again = await get<StartPaperPayload>('startPaperExam', { paperId: paper.id, restart: 'false' })
    expect(again.userPaper).toMatchObject({ id: start.userPaper.id, currentExamId: open.id })

    const result = await get<UserPaperDetailPayload>('findUserPaperDetail', { userPaperId: start.userPaper.id })
    expect(result.examPaper.title).toBe(paper.title)
    expect(result.userExamPaper.startTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d/)
    // Three answers were saved: the wrong one adds nothing, and the open one was self-assessed as
    // 'A' and earns its full points.
    expect(result.userExamPaper.score).toBe(right.score + open.score)
    const flags = new Map(result.userExamPaperDetailList.map((e) => [e.examInfo.id, [e.answer, e.resultFlag]]))
    expect(flags.get(right.id)?.[1]).toBe('1')
    expect(flags.get(wrong.id)).toEqual([wrongLabel(wrong), '2'])
    // All questions of the paper are listed, so those without a flag are the whole number less the
    // three answered.
    expect(result.userExamPaperDetailList.filter((e) => e.resultFlag === '')).toHaveLength(start.paper.examInfoList.length - 3)

    const listed = await accepted<PaperListItem[]>(server.app, '/f/exam/findPaperList', { treeCode: math.treeCode, type: typeId }, server.token)
    expect(listed[0]?.completeFlag).toBe(true)
    // Restart 'true' opens a new attempt under a new id and leaves the finished one alone.
    const fresh = await get<StartPaperPayload>('startPaperExam', { paperId: paper.id, restart: 'true' })
    expect(fresh.userPaper.id).not.toBe(start.userPaper.id)
  })

  it('judges a multiple choice by its letters and gives a pick of some of them, and no other, half the points', async () => {
    const { papers } = await firstPaper('模拟考试')
    const start = await get<StartPaperPayload>('startPaperExam', { paperId: (papers[0] as PaperListItem).id, restart: 'false' })
    // Multiple choice shares type '1' with single choice; a key of more than one letter tells them
    // apart.
    const multiples = start.paper.examInfoList.filter((q) => q.examType === '1' && (q.examAnswerList[0]?.answer.length ?? 0) > 1)
    expect(multiples.length).toBeGreaterThanOrEqual(2)
    const [whole, part] = multiples as [Question, Question]
    const ids = { userPaperId: start.userPaper.id, paperId: start.userPaper.paperId }
    const keyOf = (q: Question) => q.examAnswerList[0]?.answer ?? ''
    // the letters in another order are the same answer
    expect(await get('savePaperExam', { ...ids, examId: whole.id, answer: [...keyOf(whole)].reverse().join(''), consume: 5, complete: 'false' })).toBe(keyOf(whole))
    // The key has at least two letters, so its first letter alone is a correct but incomplete
    // pick.
    await get('savePaperExam', { ...ids, examId: part.id, answer: keyOf(part).slice(0, 1), consume: 5, complete: 'false' })
    const result = await get<UserPaperDetailPayload>('findUserPaperDetail', { userPaperId: start.userPaper.id })
    // The full points of one question plus half of the other; a part worth 2 points would add 1.
    expect(result.userExamPaper.score).toBe(whole.score + part.score / 2)
    const entry = (q: Question) => result.userExamPaperDetailList.find((e) => e.examInfo.id === q.id)
    expect(entry(whole)).toMatchObject({ resultFlag: '1' })
    // The field is absent for a full answer, not false, so clients must test for its presence.
    expect(entry(whole)?.partial).toBeUndefined()
    // A partial pick earns points but keeps the flag '2', so it counts as wrong wherever flags are
    // counted.
    expect(entry(part)).toMatchObject({ resultFlag: '2', partial: true, answer: keyOf(part).slice(0, 1) })

    // a letter outside the key earns nothing
    await get('savePaperExam', { ...ids, examId: part.id, answer: keyOf(part).slice(0, 1) + 'Z', consume: 5, complete: 'false' })
    const after = await get<UserPaperDetailPayload>('findUserPaperDetail', { userPaperId: start.userPaper.id })
    expect(after.userExamPaper.score).toBe(whole.score)
    expect(after.userExamPaperDetailList.find((e) => e.examInfo.id === part.id)?.partial).toBeUndefined()
    // a part of the key is not right: the question is in the wrong book
    const wrong = await get<WrongEntry[]>('findUserExamWrongList', { classifyId: '' })
    expect(wrong.map((w) => w.examInfo.id)).toEqual([part.id])
  })

  it('has real multiple-choice questions in the chapters of every subject that has questions', async () => {
    const subjects = ['初中数学', '初中语文', '初中英语', '高中数学', '初级会计实务']
    // Reads the whole question bank from the tables, as going through the endpoints would need a
    // request for each group of each section.
    const rows = await server.app.ctx.db
      .selectFrom('exams as e')
      .innerJoin('classify as k', 'k.id', 'e.classify_id')
      .select(['k.tree_names', 'e.answers', 'e.options'])
      .where('e.exam_type', '=', '1')
      .execute()
    const counts = subjects.map(
      (name) =>
        rows.filter((r) => {
          const key = (JSON.parse(r.answers) as { answer: string }[])[0]?.answer ?? ''
          const labels = (JSON.parse(r.options) as { label: string }[]).map((o) => o.label)
          // The slashes make the name match a whole step of the path, and the last test rejects
          // keys with a letter that no option carries.
          return r.tree_names.includes(`/${name}/`) && key.length > 1 && [...key].every((l) => labels.includes(l))
        }).length,
    )
    for (const n of counts) expect(n).toBeGreaterThanOrEqual(3)
  })
})

describe('handing a paper in', () => {
  it('locks the attempt, keeps its elapsed time, shows the last result in the list and lets a new attempt start', async () => {
    // Hides the file's server inside this test, so requests must go through `at`, `accepted` or
    // `call` with this account's token; the outer `get` would reach the other server. It is closed
    // at the end of the test.
    const server = await testServer()
    const as = await registerUser(server.app)
    const at = <T>(path: string, params: Record<string, string | number> = {}) => accepted<T>(server.app, `/f/userExam/${path}`, params, as)
    const types = await accepted<PaperType[]>(server.app, '/f/exam/findPaperTypeList', {}, as)
    const mock = types.find((x) => x.title === '模拟考试')?.id ?? ''
    const math = findNode((await accepted<ClassifyListPayload>(server.app, '/f/exam/findPaperClassifyList', {}, as)).classifyList, '初中数学')
    const list = async () => accepted<PaperListItem[]>(server.app, '/f/exam/findPaperList', { treeCode: math.treeCode, type: mock }, as)
    const paper = (await list())[0] as PaperListItem
    // The field is missing until an attempt has been handed in.
    expect(paper.lastResult).toBeUndefined()

    const start = await at<StartPaperPayload>('startPaperExam', { paperId: paper.id, restart: 'false' })
    expect(start.paper.duration).toBe(90)
    expect(start.userPaper).toMatchObject({ handedIn: false, elapsed: expect.any(Number) })
    const ids = { userPaperId: start.userPaper.id, paperId: start.userPaper.paperId }
    const right = start.paper.examInfoList[0] as Question
    const other = start.paper.examInfoList[1] as Question
    await at('savePaperExam', { ...ids, examId: right.id, answer: right.examAnswerList[0]?.answer ?? '', consume: 5, complete: 'false' })

    server.advance(125_000)
    const handed = await at<{ handedIn: boolean; elapsed: number; score: number }>('handInPaper', { userPaperId: ids.userPaperId })
    expect(handed).toMatchObject({ handedIn: true, score: right.score, completeFlag: true })
    // The clock runs on while the test works, so 125 seconds is the lower bound and a few more are
    // allowed.
    expect(handed.elapsed).toBeGreaterThanOrEqual(125)
    expect(handed.elapsed).toBeLessThan(130)

    // a pick after the hand-in changes nothing and says why
    const late = await call(server.app, '/f/userExam/savePaperExam', { ...ids, examId: other.id, answer: 'A', consume: 5, complete: 'false' }, as)
    expect(late.msg).toBe('已交卷，不能再作答')
    expect(late.code).not.toBe(CODE_OK)
    // Ten more minutes pass, so an elapsed time worked out anew at the second hand-in would be far
    // above the first.
    server.advance(600_000)
    const again = await at<{ elapsed: number }>('handInPaper', { userPaperId: ids.userPaperId })
    expect(again.elapsed).toBe(handed.elapsed)
    // Without a restart even a locked attempt is returned, so a client has to look at handedIn
    // before it lets the user answer.
    const reopened = await at<StartPaperPayload>('startPaperExam', { paperId: paper.id, restart: 'false' })
    expect(reopened.userPaper).toMatchObject({ id: ids.userPaperId, handedIn: true, elapsed: handed.elapsed })
    const detail = await at<UserPaperDetailPayload>('findUserPaperDetail', { userPaperId: ids.userPaperId })
    expect(detail.userExamPaper).toMatchObject({ handedIn: true, score: right.score })
    // Confirms that the refused pick was not stored either.
    expect(detail.userExamPaperDetailList.find((e) => e.examInfo.id === other.id)?.answer).toBe('')

    const fresh = await at<StartPaperPayload>('startPaperExam', { paperId: paper.id, restart: 'true' })
    expect(fresh.userPaper).toMatchObject({ handedIn: false, score: 0 })
    expect(fresh.userPaper.id).not.toBe(ids.userPaperId)
    // The attempt just started has a score of 0, yet the list keeps showing the one handed in:
    // lastResult ignores attempts still open.
    expect((await list())[0]?.lastResult).toEqual({ userPaperId: ids.userPaperId, score: right.score })
    await server.app.close()
  })

  it('gives chapter attempts neither field and refuses to hand one in', async () => {
    const section = findNode(await tree(), '1.2 有理数的加减法')
    const list = (await group(section.id, 1)) as ClassifyExamListPayload
    // Looks at the keys themselves, since a field set to undefined would be lost in JSON and prove
    // nothing.
    expect(Object.keys(list.userExamPaper)).not.toContain('handedIn')
    const r = await call(server.app, '/f/userExam/handInPaper', { userPaperId: list.userExamPaper.id }, server.token)
    expect(r.msg).toBe('该作答记录不是试卷')
    expect(r.code).not.toBe(CODE_OK)
  })

  it('lists the wrong and unanswered questions of an attempt as wrong-book entries, in paper order, once', async () => {
    const start = await get<StartPaperPayload>('startPaperExam', { paperId: 1, restart: 'false' })
    // `rest` holds the questions left unanswered, which the list must contain after the wrong one.
    const [right, wrong, ...rest] = start.paper.examInfoList as [Question, Question, ...Question[]]
    const ids = { userPaperId: start.userPaper.id, paperId: start.userPaper.paperId }
    await get('savePaperExam', { ...ids, examId: right.id, answer: right.examAnswerList[0]?.answer ?? '', consume: 5, complete: 'false' })
    await get('savePaperExam', { ...ids, examId: wrong.id, answer: wrongLabel(wrong), consume: 5, complete: 'false' })
    await get('handInPaper', { userPaperId: ids.userPaperId })
    const entries = await get<WrongEntry[]>('findUserPaperWrongList', { userPaperId: ids.userPaperId })
    // The expected order is the paper's own: first the wrong question, then the unanswered ones.
    // The answers are empty even for the wrong one, because the pick made in the paper is not the
    // wrong book's answer.
    expect(entries.map((e) => [e.examInfo.id, e.answer])).toEqual([wrong, ...rest].map((q) => [q.id, '']))
    const again = await get<WrongEntry[]>('findUserPaperWrongList', { userPaperId: ids.userPaperId })
    // Reading the list a second time must find the same entries, not add new ones for the
    // unanswered questions.
    expect(again.map((e) => e.id)).toEqual(entries.map((e) => e.id))
    // saved as the wrong book saves: the entry keeps the answer
    const first = entries[1] as WrongEntry
    const key = first.examInfo.examAnswerList[0]?.answer ?? 'A'
    await get('saveUserWrongExam', { wrongId: first.id, answer: key })
    const book = await get<WrongEntry[]>('findUserExamWrongList', { classifyId: '' })
    expect(book.find((e) => e.id === first.id)?.answer).toBe(key)
    // The book holds exactly one entry for each question of the list, even after the list was read
    // twice and one entry was answered.
    expect(book.filter((e) => entries.some((x) => x.id === e.id))).toHaveLength(entries.length)
  })

  it('sends no duration for a paper without one', async () => {
    const start = await get<StartPaperPayload>('startPaperExam', { paperId: 1, restart: 'false' })
    // Tests for the key, so a duration sent as null would fail as well.
    expect('duration' in start.paper).toBe(false)
  })
})

describe('ownership', () => {
  it("keeps one user's attempt, note, collection and wrong entry out of another user's reach", async () => {
    const t = await tree()
    const section = findNode(t, '2.2 一般过去时')
    const list = (await group(section.id, 1)) as ClassifyExamListPayload
    const q = list.examInfoList[0] as Question
    const ids = { userPaperId: list.userExamPaper.id, paperId: list.userExamPaper.paperId, examId: q.id }
    await get('saveClassifyExamDetail', { classifyId: section.id, examId: q.id, answer: wrongLabel(q) })
    await get('saveUserExamNote', { ...ids, note: 'mine', source: '2' })
    const { id: collectId } = await get<{ id: string }>('saveUserExamCollect', { ...ids, source: '2' })
    const [note] = await get<{ id: string }[]>('findUserExamNoteDetail', ids)
    const [wrong] = await get<WrongEntry[]>('findUserExamWrongList', { classifyId: '' })

    const other = await registerUser(server.app)
    // Eight requests with real ids of the first user, reads and writes mixed, all sent as the
    // other one. Each must end in 404, the same answer as for a record that does not exist.
    const refusals = await Promise.all([
      call(server.app, '/f/userExam/findUserPaperExamDetail', ids, other),
      call(server.app, '/f/userExam/findUserExamNoteDetail', ids, other),
      call(server.app, '/f/userExam/saveUserExamNote', { ...ids, note: 'theirs', source: '2' }, other),
      call(server.app, '/f/userExam/findUserExamNoteDetailById', { noteId: note?.id ?? '' }, other),
      call(server.app, '/f/userExam/findUserExamCollectDetailById', { collectId }, other),
      call(server.app, '/f/userExam/removeExamCollectById', { collectId }, other),
      call(server.app, '/f/userExam/saveUserWrongExam', { wrongId: wrong?.id ?? '', answer: 'A' }, other),
      call(server.app, '/f/userExam/findUserPaperDetail', { userPaperId: list.userExamPaper.id }, other),
    ])
    expect(refusals.map((r) => r.code)).toEqual(Array(8).fill(404))
    // The refused calls included a note and a removal, so the owner's records are read again to
    // show that neither took effect.
    expect(await get('findUserExamNoteDetail', ids)).toMatchObject([{ note: 'mine' }])
    expect(await get('findUserExamCollectDetail', ids)).toMatchObject([{ id: collectId }])
    // Lists take no record id that could be refused, so here the other account gets an empty
    // result instead of 404.
    expect(await get<WrongEntry[]>('findUserExamWrongList', { classifyId: '' }, other)).toEqual([])
  })
})

describe("a personal list's subjects", () => {
  it('counts the entries of each subject of the stage, in tree order, listing those with some and the one asked about', async () => {
    const t = await tree()
    const [math, chinese, english] = ['初中数学', '初中语文', '初中英语'].map((name) => findNode(t, name)) as [Classify, Classify, Classify]
    // Loads the first question of a section with the ids needed to collect it or write a note on
    // it.
    const firstOf = async (name: string) => {
      const section = findNode(t, name)
      const list = (await group(section.id, 1)) as ClassifyExamListPayload
      const q = list.examInfoList[0] as Question
      return { q, section, ids: { userPaperId: list.userExamPaper.id, paperId: list.userExamPaper.paperId, examId: q.id } }
    }
    // The records are spread so that the three kinds differ: one collection each in Chinese and
    // English, one note in English, and one wrong answer in maths.
    const poem = await firstOf('2.1 名著与作者')
    await get('saveUserExamCollect', { ...poem.ids, source: '2' })
    const word = await firstOf('1.1 英译汉')
    await get('saveUserExamCollect', { ...word.ids, source: '2' })
    await get('saveUserExamNote', { ...word.ids, note: '记住', source: '2' })
    const sum = await firstOf('1.3 有理数的乘除法')
    await get('saveClassifyExamDetail', { classifyId: sum.section.id, examId: sum.q.id, answer: wrongLabel(sum.q) })

    // Searches for the node that has maths among its direct children: first the nodes of this
    // level, then each subtree in turn. The subjects to be counted are the children of that node.
    const stage = (function parentOf(nodes: Classify[]): Classify | undefined {
      for (const n of nodes) if (n.childList.some((c) => c.id === math.id)) return n
      for (const n of nodes) {
        const hit = parentOf(n.childList)
        if (hit) return hit
      }
      return undefined
    })(t)!
    // Lets the expectations below be written in any order: entries are sorted by their place under
    // the stage and then put into the shape of the reply.
    const inTreeOrder = (entries: [Classify, number][]) =>
      entries
        .sort(([a], [b]) => stage.childList.findIndex((c) => c.id === a.id) - stage.childList.findIndex((c) => c.id === b.id))
        .map(([s, count]) => ({ classifyId: s.parentCode, treeName: s.treeName, count }))
    const counts = (kind: string, classifyId: string, as = server.token) => get('findUserExamSubjectCounts', { kind, classifyId }, as)

    // Maths has no collection but is listed with 0 because it is the subject asked about; another
    // subject with 0 would be left out.
    expect(await counts('collect', math.parentCode)).toEqual(inTreeOrder([[math, 0], [chinese, 1], [english, 1]]))
    expect(await counts('note', chinese.parentCode)).toEqual(inTreeOrder([[chinese, 0], [english, 1]]))
    // Chinese has no wrong entry and was not asked about, so it is missing here, while English
    // appears with 0.
    expect(await counts('wrong', english.parentCode)).toEqual(inTreeOrder([[math, 1], [english, 0]]))
    // another account sees none of them; without a subject there is nothing to switch among
    expect(await counts('collect', math.parentCode, await registerUser(server.app))).toEqual(inTreeOrder([[math, 0]]))
    expect(await counts('collect', '')).toEqual([])
  })
})
