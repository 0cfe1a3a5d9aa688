import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ExamCount, StartPaperPayload } from '../../../contract/payloads'
import { folderWith, smallBank } from '../testing/bank'
import { registerUser } from '../testing/accounts'
import { accepted, testServer, type TestServer } from '../testing/server'
import type { Bank } from './format'
import { importBankFile } from './files'

const DAY = 24 * 3600 * 1000
let server: TestServer
let dir: string
const importBank = (bank: Bank) => {
  const path = join(dir, `bank-${Math.random()}.json`)
  writeFileSync(path, JSON.stringify(bank))
  return importBankFile(server.app.ctx.db, path, { mediaDir: join(dir, 'media') })
}
beforeEach(async () => {
  server = await testServer({ seedDemo: false })
  dir = folderWith({})
  await importBank(smallBank())
})
afterEach(async () => {
  await server.app.close()
})

describe('a key corrected by an import', () => {
  // q1's key goes from B to A. Steps: C=x a chapter answer, P=x a paper answer, R=x a review in the
  // wrong book, + the next day. Then: the chapter answer's verdict, the review answers' verdicts,
  // whether q1 is still in the wrong book, the calendar's right days of all, and the days that turned.
  it.each([
    ['C=B', '2', [], undefined, [0, 1], 1],
    ['C=A', '1', ['1'], true, [1, 1], 1],
    ['P=A', undefined, ['1'], true, [1, 1], 1],
    // wrong on three days, reviews included: now right on all three, so out of the book
    ['C=A + R=A + R=A', '1', ['1', '1', '1'], false, [3, 3], 3],
    // out of the book by two right reviews, which are now wrong: back in
    ['C=A + R=B + R=B', '1', ['1', '2', '2'], true, [1, 3], 3],
    // the first day's answer was replaced the next day; the day was right by B, so is wrong by A
    ['C=B + C=A', '1', ['1'], true, [1, 2], 2],
  ])('%s', async (steps, chapter, reviews, inBook, [right, total], days) => {
    const { app } = server
    const db = app.ctx.db
    const token = await registerUser(app)
    const id = async (table: 'exams' | 'classify' | 'papers', key: string) =>
      String((await db.selectFrom(table).select('id').where('bank_key', '=', key).executeTakeFirstOrThrow()).id)
    const [q1, s11, p1] = [await id('exams', 'q1'), await id('classify', 's11'), await id('papers', 'p1')]
    await accepted(app, '/f/exam/findClassifyExamList', { classifyId: s11 }, token)
    const wrongEntry = () => db.selectFrom('wrong_book').select(['id', 'eliminated']).where('exam_id', '=', Number(q1)).executeTakeFirst()
    for (const step of steps.split(' ')) {
      const [kind, answer] = step.split('=')
      if (kind === '+') server.advance(DAY)
      else if (kind === 'C') await accepted(app, '/f/userExam/saveClassifyExamDetail', { classifyId: s11, examId: q1, answer }, token)
      else if (kind === 'P') {
        const paper = await accepted<StartPaperPayload>(app, '/f/userExam/startPaperExam', { paperId: p1 }, token)
        await accepted(app, '/f/userExam/savePaperExam', { userPaperId: paper.userPaper.id, examId: q1, answer }, token)
      } else await accepted(app, '/f/userExam/saveUserWrongExam', { wrongId: (await wrongEntry())?.id, answer }, token)
    }

    const corrected = smallBank()
    corrected.questions[0]!.answer = 'A'
    const report = await importBank(corrected)
    expect(report.regraded.days).toBe(days)

    const chapterFlag = (await db.selectFrom('classify_answers').select('result_flag').where('exam_id', '=', Number(q1)).executeTakeFirst())?.result_flag
    expect(chapterFlag).toBe(chapter)
    const reviewFlags = (await db.selectFrom('review_answers').select('result_flag').orderBy('id').execute()).map((r) => r.result_flag)
    expect(reviewFlags).toEqual(reviews)
    const entry = await wrongEntry()
    expect(entry === undefined ? undefined : entry.eliminated === 0).toBe(inBook)
    const counts = await accepted<ExamCount>(app, '/f/userExam/findExamCount', {}, token)
    expect([counts.rightCount, counts.totalCount]).toEqual([right, total])
  })
})
