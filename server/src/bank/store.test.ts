/*
 * Checks what storing a changed bank does to a user who has already worked on the old one. Before
 * each test a new server gets the small bank and one user, who then leaves answers, a note, a
 * collection and a paper attempt through the routes. A test edits a copy of the bank, stores it
 * over the first, and compares the report, the tables and what the routes now return. Records are
 * named by bank key throughout, and the key-to-id map is read again after each store, so ids must
 * be captured beforehand when a test wants to show they did not change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type {
  ClassifyExamListPayload,
  ClassifyListPayload,
  ClassifyPaperDetailPayload,
  CollectListItem,
  NoteListItem,
  Question,
  RecordDetailPayload,
  StartPaperPayload,
  UserPaperDetailPayload,
} from '../../../contract/payloads'
import { accepted, testServer } from '../testing/server'
import { registerUser } from '../testing/accounts'
import { smallBank } from '../testing/bank'
import { BankFaults } from './faults'
import type { Bank } from './format'
import { storeBank, type StoreOptions } from './store'
import { sql, type RawBuilder } from 'kysely'

let app: FastifyInstance
let token: string

/**
 * A function, since `app` is replaced before each test and a stored handle would belong to a
 * closed server.
 */
const db = () => app.ctx.db
let ids = new Map<string, string>()
/** The id of a bank record by its key, as the last store left it. */
const idOf = (table: 'exams' | 'classify' | 'papers', key: string) => ids.get(`${table}:${key}`) ?? `no ${table} ${key}`
async function store(bank: Bank, options: StoreOptions = {}) {
  try {
    // The `await` matters: without it the `finally` block would read the ids while the transaction
    // was still running.
    return await storeBank(db(), bank, options)
  } finally {
    // Runs after a refused store too, so `idOf` goes on working in tests that expect a failure.
    // Starting from an empty map drops the keys of removed records.
    ids = new Map()
    for (const table of ['exams', 'classify', 'papers'] as const) {
      for (const r of await db().selectFrom(table).select(['id', 'bank_key']).execute()) ids.set(`${table}:${r.bank_key}`, String(r.id))
    }
  }
}
/** The columns of the first row a query gives. */
const values = async (query: RawBuilder<unknown>) => Object.values(((await query.execute(db())).rows[0] ?? {}) as Record<string, unknown>)
/**
 * One row of three counts, which `values` turns into an array that can be compared before and
 * after a store.
 */
const COUNTS = sql`SELECT (SELECT count(*) FROM exams) AS e, (SELECT count(*) FROM classify_answers) AS a, (SELECT count(*) FROM collections) AS c`
const call = <T>(path: string, params: Record<string, string> = {}) => accepted<T>(app, path, params, token)

/** The small bank with q1 reworded and moved to 1.2, q4 added, 1.1 renamed and the paper asking q3 and q4. */
function updatedBank(): Bank {
  const bank = smallBank()
  const q1 = bank.questions[0] as Bank['questions'][number]
  // The key and the answer stay the same, so the store finds the old row by key and has no
  // verdicts to judge again.
  Object.assign(q1, { category: 's12', stem: '<p>1 + 1 等于几？</p>', stemText: '1 + 1 等于几？' })
  // Copied after q1 was changed, so the category has to be set back to 1.1; type, options and
  // answer are q1's.
  bank.questions.push({ ...q1, key: 'q4', category: 's11', stem: '<p>2 + 2 = ?</p>', stemText: '2 + 2 = ?' })
  const chapter = bank.categories[0]?.children[0]?.children[0]?.children[0]
  if (chapter?.children[0]) chapter.children[0].name = '1.1 整数与自然数'
  const paper = bank.papers[0] as Bank['papers'][number]
  paper.questions = ['q3', 'q4']
  return bank
}

beforeEach(async () => {
  app = (await testServer({ seedDemo: false })).app
  await store(smallBank())
  token = await registerUser(app)
  // The user practises 1.1: q1 right, q2 wrong, a note on q1 and q2 collected; and answers q3 in the paper.
  const group = await call<ClassifyExamListPayload>('/f/exam/findClassifyExamList', { classifyId: idOf('classify', 's11') })
  // The note and the collection below are filed under this attempt, which belongs to 1.1. That is
  // what later makes q1's move to 1.2 matter for the note.
  const attempt = group.userExamPaper.id
  await call('/f/userExam/saveClassifyExamDetail', { classifyId: idOf('classify', 's11'), examId: idOf('exams', 'q1'), answer: 'B' })
  await call('/f/userExam/saveClassifyExamDetail', { classifyId: idOf('classify', 's11'), examId: idOf('exams', 'q2'), answer: 'B' })
  await call('/f/userExam/saveUserExamNote', { userPaperId: attempt, examId: idOf('exams', 'q1'), note: '先数手指' })
  await call('/f/userExam/saveUserExamCollect', { userPaperId: attempt, examId: idOf('exams', 'q2') })
  const paper = await call<StartPaperPayload>('/f/userExam/startPaperExam', { paperId: idOf('papers', 'p1') })
  await call('/f/userExam/savePaperExam', { userPaperId: paper.userPaper.id, examId: idOf('exams', 'q3'), answer: 'A' })
})

afterEach(async () => {
  await app.close()
})

describe('an updated bank file', () => {
  it('updates in place and keeps the answers, notes and collections on the questions that stay', async () => {
    // Hides the outer `ids` map on purpose of comparison: these are the ids before the store.
    const ids = ['q1', 'q2', 'q3'].map((k) => idOf('exams', k))
    // Chapter attempts have no `paper_id`, so this finds the paper attempt alone.
    const [paperAttempt] = await values(sql`SELECT id FROM user_papers WHERE paper_id IS NOT NULL`)

    const report = await store(updatedBank())
    // q1 itself, and q2 and q3, whose places in their sections moved.
    expect(report.exams).toEqual({ created: 1, updated: 3, removed: 0 })
    expect(['q1', 'q2', 'q3'].map((k) => idOf('exams', k))).toEqual(ids)
    expect((await call<Question>('/f/exam/findExamInfoDetail', { examId: idOf('exams', 'q1') })).stem).toBe('<p>1 + 1 等于几？</p>')

    // The running server sees the new tree at once.
    const tree = await call<ClassifyListPayload>('/f/exam/findPaperClassifyList')
    // Searching the serialized tree finds the name at whatever depth it stands.
    const names = JSON.stringify(tree.classifyList)
    expect(names).toContain('1.1 整数与自然数')

    const chapter = await call<ClassifyPaperDetailPayload>('/f/userExam/findUserClassifyPaperDetail', { classifyId: idOf('classify', 'ch1') })
    const flags = Object.fromEntries(chapter.userExamPaperDetailList.map((d) => [d.examId, d.resultFlag]))
    // '1' is right, '2' wrong and '' unanswered. q1 still counts in the chapter because 1.2 lies
    // under it as 1.1 does; q3 is blank because it was answered only in the paper.
    expect(flags).toEqual({ [idOf('exams', 'q2')]: '2', [idOf('exams', 'q4')]: '', [idOf('exams', 'q1')]: '1', [idOf('exams', 'q3')]: '' })

    // The note on q1 moved with its question to 1.2 and can still be edited from where it reopens.
    const [note] = await call<NoteListItem[]>('/f/userExam/findUserExamNoteList')
    const detail = await call<RecordDetailPayload>('/f/userExam/findUserExamNoteDetailById', { noteId: String(note?.id) })
    expect(detail.examInfo.id).toBe(idOf('exams', 'q1'))
    // Uses the attempt the note was filed under again, not the one it was written in, which covers
    // 1.1 and no longer holds q1.
    await call('/f/userExam/saveUserExamNote', { userPaperId: detail.userPaperId, examId: idOf('exams', 'q1'), note: '一加一等于二' })
    expect(await call<CollectListItem[]>('/f/userExam/findUserExamCollectList')).toHaveLength(1)

    const paper = await call<UserPaperDetailPayload>('/f/userExam/findUserPaperDetail', { userPaperId: String(paperAttempt) })
    // The attempt was started before the update, yet shows the paper's present questions: q3 with
    // its old answer, q4 blank.
    expect(paper.userExamPaperDetailList.map((d) => [d.examInfo.id, d.answer])).toEqual([
      [idOf('exams', 'q3'), 'A'],
      [idOf('exams', 'q4'), ''],
    ])
  })

  it('leaves everything as it was when a question with users\' work left the file, unless told to prune', async () => {
    const without = smallBank()
    without.questions = without.questions.filter((q) => q.key !== 'q2')
    const before = await values(COUNTS)

    // Turns the rejection into a value; had the store succeeded, its report would fail the next
    // check.
    const error = await store(without).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(BankFaults)
    // One user, though q2 carries an answer, a collection and a wrong-book entry: users are
    // counted once across all kinds of work.
    expect((error as BankFaults).faults).toEqual([
      {
        place: '数据库里的题目 q2（0 是整数。）',
        message: '文件里已没有它，但有 1 位用户在它上面留有作答、笔记、收藏、错题或纠错记录。要连同这些记录一起删除，请加上 --prune 再导入；要保留，请把它留在文件里',
      },
    ])
    expect(await values(COUNTS)).toEqual(before)

    const report = await store(without, { prune: true })
    expect(report.exams.removed).toBe(1)
    expect(await call<CollectListItem[]>('/f/userExam/findUserExamCollectList')).toEqual([])
    expect(await values(sql`SELECT count(*) FROM wrong_book`)).toEqual([0])
    const kept = (await db().selectFrom('classify_answers').select('answer').execute()).map((r) => r.answer)
    // Both chapter answers were B, so it is the single element that shows q2's is gone and q1's
    // remains.
    expect(kept).toEqual(['B'])
  })

  it('removes records no user worked on without asking', async () => {
    await store(updatedBank())
    const smaller = updatedBank()
    smaller.questions = smaller.questions.filter((q) => q.key !== 'q4')
    // The paper must stop asking q4 as well, since the store looks up the id of every question a
    // paper lists.
    smaller.papers.forEach((p) => (p.questions = ['q3']))
    smaller.news = []
    smaller.newsCategories = []
    const report = await store(smaller)
    expect(report).toMatchObject({ exams: { removed: 1 }, news: { removed: 1 }, news_classify: { removed: 1 }, papers: { removed: 0 } })
    expect(await values(sql`SELECT count(*) FROM exams WHERE bank_key = 'q4'`)).toEqual([0])
  })

  it('moves nodes of the tree, their codes and paths following their new places', async () => {
    const bank = smallBank()
    const chapter = bank.categories[0]!.children[0]!.children[0]!.children[0]!
    chapter.children.reverse()
    // 1.1 leaves its chapter and becomes a chapter of its own.
    const [s12, s11] = chapter.children as [Bank['categories'][number], Bank['categories'][number]]
    chapter.children = [s12]
    bank.categories[0]!.children[0]!.children[0]!.children.push(s11)
    await store(bank)
    const row = (key: string) => values(sql`SELECT tree_code, tree_names, parent_code FROM classify WHERE bank_key = ${key}`)
    // Two digits per level, counted from 1: 1.2 is now first in its chapter and takes the code
    // 0101010101 that 1.1 held. Codes are unique, so this also exercises moving the old codes
    // aside before the new ones are written. The last column lists the ids from the root down to
    // the node itself.
    expect(await row('s12')).toEqual(['0101010101', '/中学/初中/数学/第一章 数/1.2 分数', ['school', 'junior', 'maths', 'ch1', 's12'].map((k) => idOf('classify', k)).join(',')])
    // Second child of maths (010101), hence 01010102, one level shorter than before.
    expect(await row('s11')).toEqual(['01010102', '/中学/初中/数学/1.1 整数', ['school', 'junior', 'maths', 's11'].map((k) => idOf('classify', k)).join(',')])
    const mock = String((await values(sql`SELECT id FROM paper_types WHERE bank_key = 'mock'`))[0])
    expect(await call<unknown[]>('/f/exam/findPaperList', { treeCode: '010101', type: mock })).toHaveLength(1)
    // The user's answers in 1.1 count where 1.1 now stands.
    const tree = await call<ClassifyListPayload>('/f/exam/findPaperClassifyList')
    const maths = tree.classifyList[0]?.childList?.[0]?.childList?.[0]
    // q1 right and q2 wrong went along with 1.1, leaving the chapter with none; the paper answer
    // to q3 in 1.2 does not count here.
    expect(maths?.childList?.map((c) => [c.treeName, c.rightCount, c.wrongCount])).toEqual([
      ['第一章 数', 0, 0],
      ['1.1 整数', 1, 1],
    ])
  })
})
