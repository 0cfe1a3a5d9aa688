/*
 * Feeds broken and unusual question banks to importBankFile on a test database and checks which
 * faults it reports, by place and by message. A case typically takes the small bank, spoils it in
 * one spot, writes it to a folder as JSON, CSV tables or a spreadsheet, and imports it. faultsOf
 * carries out that import for cases that must be refused; it also checks that nothing was stored,
 * and throws when the import goes through. Other tests import a sound file and read the result
 * back from the database.
 */
import { describe, expect, it } from 'vitest'
import { symlinkSync, readdirSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import writeXlsxFile from 'write-excel-file/node'
import { sql } from 'kysely'
import { closeTestDatabase, openTestDatabase } from '../testing/engine'
import { folderWith, PIXEL_PNG, smallBank } from '../testing/bank'
import { writeCsv } from './csv'
import { BankFaults, type Fault } from './faults'
import { SHEET_NAMES } from './format'
import { importBankFile } from './files'
import { loadBank } from './load'
import { bankTables, type TableRow } from './tables'

/**
 * Path inside the test folder to content; a Buffer is for binary files such as a spreadsheet.
 */
type Files = Record<string, string | Buffer>
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a file broken by hand may have any shape
type Loose = any

/** The small bank as JSON after `change`, which may break it in any way a hand could. */
const json = (change: (bank: Loose) => void, more: Files = {}): Files => {
  // The bank is changed in place, so this relies on smallBank() building a new one at each call. A
  // shared object would carry one case's damage into the next.
  const bank: Loose = smallBank()
  // What `change` returns is ignored, which lets a case be a bare assignment or a `delete`.
  change(bank)
  // `more` puts further files beside the bank, such as the fake picture that a news article refers
  // to.
  return { 'bank.json': JSON.stringify(bank, null, 2), ...more }
}

/** The small bank as CSV files after `change` to its tables. */
const csv = (change: (tables: Record<string, TableRow[]>) => void): Files => {
  const tables = bankTables(smallBank())
  change(tables)
  // A table that `change` deleted gets no file at all, which is how the missing CSV file case
  // comes about.
  return Object.fromEntries(Object.entries(tables).map(([sheet, rows]) => [`csv/${sheet}.csv`, writeCsv(rows)]))
}

/**
 * Imports `path` from a fresh folder into a fresh database and returns the faults it was refused
 * for. The import has to fail with BankFaults; any other outcome fails the test.
 */
async function faultsOf(files: Files, path: string): Promise<Fault[]> {
  const dir = folderWith(files)
  const db = await openTestDatabase()
  const mediaDir = join(dir, 'media')
  try {
    await importBankFile(db, join(dir, path), { mediaDir })
  } catch (error) {
    // Any other error is a crash of the importer and not a finding about the file, so it goes on
    // to the test runner.
    if (!(error instanceof BankFaults)) throw error
    // Nothing at all was imported, pictures included.
    expect((await sql`SELECT (SELECT count(*) FROM classify) + (SELECT count(*) FROM exams) + (SELECT count(*) FROM news) AS n`.execute(db)).rows).toEqual([{ n: 0 }])
    // A media folder that was never made and one that is empty both count as nothing copied.
    expect(existsSync(mediaDir) ? readdirSync(mediaDir) : []).toEqual([])
    // The finally block still runs after this return, so the database is closed on this path too.
    return error.faults
  } finally {
    await closeTestDatabase(db)
  }
  // Reached only when the import threw nothing. Without it an overlooked fault would come back as
  // undefined and fail with a less telling message.
  throw new Error('the import was accepted')
}

/**
 * The question with the key q1: a single choice between A and B, worth 3 points. Several expected
 * messages quote these values.
 */
const q0 = (bank: Loose): Loose => bank.questions[0]
/**
 * Four options reading "A. 0" to "D. 3", for cases whose answer names more than A and B. The cases
 * share this one array, so a case must not alter it in place.
 */
const abcd = ['A', 'B', 'C', 'D'].map((label, i) => ({ label, text: `${label}. ${i}` }))

describe('a broken bank file', () => {
  it.each<[string, Files, string, Fault]>([
    ['JSON that does not parse', { 'bank.json': '{\n  "version": 1,\n}' }, 'bank.json', { place: '第 3 行第 1 列', message: '不是有效的 JSON' }],
    ['another version', json((b) => (b.version = 2)), 'bank.json', { place: 'version', message: '应为 1（本格式的版本），这里是2' }],
    ['a missing list', json((b) => delete b.news), 'bank.json', { place: 'news', message: '缺少这个列表（没有记录时写 []）' }],
    ['a misspelt field', json((b) => (q0(b).anwser = 'B')), 'bank.json', { place: 'questions[0].anwser', message: '没有这个字段' }],
    ['a key given twice', json((b) => (b.questions[1].key = 'q1')), 'bank.json', { place: 'questions[1].key', message: '题目的键 "q1" 重复了，questions[0] 已经用过' }],
    [
      'a seventh level',
      json((b) => (b.categories[0].children[0].children[0].children[0].children[0].children = [{ key: 'x', name: '小节', children: [{ key: 'y', name: '更深' }] }])),
      'bank.json',
      { place: 'categories[0].children[0].children[0].children[0].children[0].children[0].children[0]', message: '层级太深' },
    ],
    ['an unknown category', json((b) => (q0(b).category = 'nope')), 'bank.json', { place: 'questions[0].category', message: '类别 "nope" 不存在' }],
    ['a question on a subject', json((b) => (q0(b).category = 'maths')), 'bank.json', { place: 'questions[0].category', message: '题目要放在章、节或小节下，"maths" 是第 3 层' }],
    ['an unknown type', json((b) => (q0(b).type = '5')), 'bank.json', { place: 'questions[0].type', message: '题型应为 1（单选、判断）、2（多选）、3（简答）或 8（综合），这里是 "5"' }],
    ['a key that is no option', json((b) => (q0(b).answer = 'C')), 'bank.json', { place: 'questions[0].answer', message: '答案应为某个选项的标号（A、B），这里是 "C"' }],
    ['a lower-case key', json((b) => (q0(b).answer = 'b')), 'bank.json', { place: 'questions[0].answer', message: '这里是 "b"' }],
    [
      'a multiple-choice key naming a letter with no option',
      json((b) => (q0(b).answer = 'AC')),
      'bank.json',
      { place: 'questions[0].answer', message: '多选题的答案应为选项标号（A、B）连写，每个只写一次，这里是 "AC"' },
    ],
    ['a multiple-choice key with a letter twice', json((b) => (q0(b).answer = 'BB')), 'bank.json', { place: 'questions[0].answer', message: '每个只写一次，这里是 "BB"' }],
    [
      'a multiple choice of another type',
      json((b) => Object.assign(b.questions[2], { options: abcd, answer: 'AC' })),
      'bank.json',
      { place: 'questions[2].type', message: '这道题有选项 A、B、C、D，答案 "AC" 是几个选项：多选题的题型应写 1' },
    ],
    [
      'a CSV multiple choice of another type',
      csv((t) => {
        // Sets cells by column number: 2 is type and 6 is answer.
        Object.assign(t.questions![1]!, { 2: '2', 6: 'AC' })
        // Options C and D are added so that both letters of "AC" name a real option and the type
        // is what remains wrong.
        t.options!.push(['q1', 'C', 'C. 3'], ['q1', 'D', 'D. 4'])
      }),
      'csv',
      { place: 'questions.csv 第 2 行 type 列', message: '多选题的题型应写 1' },
    ],
    ['a partial score above the score', json((b) => Object.assign(q0(b), { options: abcd, answer: 'AC', partialScore: 4 })), 'bank.json', { place: 'questions[0].partialScore', message: '部分得分不能多于本题分数 3，这里是 4' }],
    ['a partial score of a single choice', json((b) => (q0(b).partialScore = 1)), 'bank.json', { place: 'questions[0].partialScore', message: '部分得分只用于多选题' }],
    ['a choice with one option', json((b) => (q0(b).options = [{ label: 'A', text: 'A. 1' }])), 'bank.json', { place: 'questions[0]', message: '单选题至少要有两个选项，这里有 1 个' }],
    ['an option given twice', json((b) => (q0(b).options[1].label = 'A')), 'bank.json', { place: 'questions[0].options[1].label', message: '选项 A 重复了' }],
    ['a self-assessed question without A', json((b) => (b.questions[2].options = [{ label: 'X', text: '会' }])), 'bank.json', { place: 'questions[2]', message: '自评题的 A 选项表示“我会了”' }],
    ['a score in words', json((b) => (q0(b).score = 'ten')), 'bank.json', { place: 'questions[0].score', message: '应为整数，这里是"ten"' }],
    ['a negative score', json((b) => (q0(b).score = -1)), 'bank.json', { place: 'questions[0].score', message: '应不小于 0，这里是 -1' }],
    ['a missing stem', json((b) => delete q0(b).stem), 'bank.json', { place: 'questions[0].stem', message: '缺少 stem' }],
    ['a stem that is no text', json((b) => (q0(b).stem = { html: '<p>x</p>' })), 'bank.json', { place: 'questions[0].stem', message: '应为文字' }],
    ['a paper with an unknown question', json((b) => b.papers[0].questions.push('q9')), 'bank.json', { place: 'papers[0].questions[2]', message: '题目 "q9" 不存在' }],
    ['a paper asking twice', json((b) => b.papers[0].questions.push('q1')), 'bank.json', { place: 'papers[0].questions[2]', message: '题目 "q1" 在这份试卷里出现了两次' }],
    ['an unknown paper type', json((b) => (b.papers[0].type = 'exam')), 'bank.json', { place: 'papers[0].type', message: '试卷类型 "exam" 不存在' }],
    ['an empty paper', json((b) => (b.papers[0].questions = [])), 'bank.json', { place: 'papers[0]', message: '试卷没有题目' }],
    ['a paper of no time', json((b) => (b.papers[0].duration = 0)), 'bank.json', { place: 'papers[0].duration', message: '应不小于 1，这里是 0' }],
    ['a paper of negative time', json((b) => (b.papers[0].duration = -30)), 'bank.json', { place: 'papers[0].duration', message: '应不小于 1，这里是 -30' }],
    ['a paper timed in words', json((b) => (b.papers[0].duration = '九十')), 'bank.json', { place: 'papers[0].duration', message: '应为整数，这里是"九十"' }],
    ['a paper timed in fractions', json((b) => (b.papers[0].duration = 1.5)), 'bank.json', { place: 'papers[0].duration', message: '应为整数，这里是1.5' }],
    ['a CSV paper of no time', csv((t) => ((t.papers as TableRow[])[1]![4] = '0')), 'csv', { place: 'papers.csv 第 2 行 duration 列', message: '应不小于 1，这里是 0' }],
    ['a lesson of no length', json((b) => (b.courses[0].lessons[0].videoTime = 0)), 'bank.json', { place: 'courses[0].lessons[0].videoTime', message: '应不小于 1，这里是 0' }],
    ['a video that is script', json((b) => (b.courses[0].lessons[0].videoUrl = 'javascript:alert(1)')), 'bank.json', { place: 'courses[0].lessons[0].videoUrl', message: '视频地址应为 http(s):// 网址或以 / 开头的服务器路径' }],
    ['a picture that is script', json((b) => (b.courses[0].photo = 'javascript:alert(1)')), 'bank.json', { place: 'courses[0].photo', message: '图片地址 "javascript:alert(1)" 不可用' }],
    ['a picture above the folder', json((b) => (q0(b).stem = '<p><img src="../secret.png"></p>')), 'bank.json', { place: 'questions[0].stem', message: '只能指向题库文件所在文件夹之内的文件' }],
    ['a missing picture', json((b) => (q0(b).analysis = '<img src="pictures/none.png">')), 'bank.json', { place: 'questions[0].analysis', message: '找不到图片文件 "pictures/none.png"' }],
    [
      'a picture that is not one',
      json((b) => (b.news[0].content = "<img alt='x' src='pictures/fake.png'>"), { 'pictures/fake.png': 'hello' }),
      'bank.json',
      { place: 'news[0].content', message: '"pictures/fake.png" 不是 PNG、JPEG、GIF 或 WebP 图片' },
    ],
    ['an impossible date', json((b) => (b.news[0].createDate = '2026-02-30 10:00:00')), 'bank.json', { place: 'news[0].createDate', message: '时间应写成 yyyy-MM-dd HH:mm:ss' }],
    ['an unknown news category', json((b) => (b.news[0].category = 'n9')), 'bank.json', { place: 'news[0].category', message: '资讯分类 "n9" 不存在' }],
    ['a CSV cell', csv((t) => ((t.questions as TableRow[])[1]![6] = 'C')), 'csv', { place: 'questions.csv 第 2 行 answer 列', message: '答案应为某个选项的标号（A、B），这里是 "C"' }],
    ['a CSV parent written after its child', csv((t) => t.categories!.push(['late', 'later', '迟到'], ['later', 'maths', '后来'])), 'csv', { place: 'categories.csv 第 8 行 parent 列', message: '上级类别 "later" 不存在，或写在了它的下级之后' }],
    ['a CSV option of no question', csv((t) => t.options!.push(['q9', 'A', 'A. 1'])), 'csv', { place: 'options.csv 第 8 行 question 列', message: '题目 "q9" 不存在' }],
    ['a misspelt CSV column', csv((t) => (t.questions![0]![6] = 'anwser')), 'csv', { place: 'questions.csv 第 1 行 anwser 列', message: '没有这一列' }],
    ['a missing CSV column', csv((t) => (t.questions![0]![6] = 'anwser')), 'csv', { place: 'questions.csv 第 1 行', message: '标题行缺少列 answer' }],
    ['a missing CSV file', csv((t) => delete t.news), 'csv', { place: 'news.csv', message: '缺少这个表（没有记录时也要有标题行：key,category,title,createDate,content）' }],
  ])('%s', async (_name, files, path, expected) => {
    // Looks for the expected fault among those reported, since one change can cause several.
    // Renaming the answer header to anwser gives both an unknown column and a missing one, and two
    // rows of the table check one each.
    expect(await faultsOf(files, path)).toContainEqual({ place: expected.place, message: expect.stringContaining(expected.message) })
  })

  // Follows one multiple-choice question through the import, the stored row and loadBank, to show
  // that what went in comes out again.
  it('takes a key of several options as a multiple choice, with its partial score, and gives both back', async () => {
    // A partial score of 1 is accepted because it does not exceed the 3 points of the question;
    // the table above has 4 refused.
    const dir = folderWith(json((b) => Object.assign(q0(b), { typeLabel: '多选题', options: abcd, answer: 'AC', partialScore: 1 })))
    const db = await openTestDatabase()
    await importBankFile(db, join(dir, 'bank.json'), { mediaDir: join(dir, 'media') })
    const row = await db.selectFrom('exams').select(['answers', 'partial_score']).where('bank_key', '=', 'q1').executeTakeFirstOrThrow()
    // The answers column is compared as text, so the order of the two fields matters as well. The
    // letters stay together in a single entry and are not split into one per option.
    expect(row).toEqual({ answers: JSON.stringify([{ answer: 'AC', answerEdit: '' }]), partial_score: 1 })
    const bank = await loadBank(db)
    expect(bank.questions[0]).toMatchObject({ answer: 'AC', partialScore: 1 })
    // A question without a partial score must come back without the field, not with a null in it.
    expect(bank.questions[1]).not.toHaveProperty('partialScore')
    await closeTestDatabase(db)
  })

  // The column is optional: tables without any partial score keep the plain header, and the import
  // has to accept both shapes.
  it('writes the partialScore column only when a question has one, and reads it back from the tables', async () => {
    // Element 0 is the header row, so this looks at column names and not at a question.
    expect(bankTables(smallBank()).questions[0]).not.toContain('partialScore')
    const bank = smallBank()
    Object.assign(bank.questions[0]!, { typeLabel: '多选题', options: abcd, answer: 'AC', partialScore: 1 })
    const tables = bankTables(bank)
    expect(tables.questions[0]).toContain('partialScore')
    // Lays the folder out as csv() does, but from the tables of the bank changed above.
    const dir = folderWith(Object.fromEntries(Object.entries(tables).map(([sheet, rows]) => [`csv/${sheet}.csv`, writeCsv(rows)])))
    const db = await openTestDatabase()
    await importBankFile(db, join(dir, 'csv'), { mediaDir: join(dir, 'media') })
    expect(await db.selectFrom('exams').select('partial_score').where('bank_key', '=', 'q1').executeTakeFirstOrThrow()).toEqual({ partial_score: 1 })
    await closeTestDatabase(db)
  })

  // An open quote swallows everything up to the end of the file, so the useful place to report is
  // where it began.
  it('names the line where an open quote of a CSV file starts', async () => {
    const files = csv(() => {})
    files['csv/news.csv'] = `${files['csv/news.csv']}a2,n1,"没有结尾,2026-01-05 09:30:00,x\r\n`
    expect(await faultsOf(files, 'csv')).toContainEqual({ place: 'news.csv 第 3 行', message: expect.stringContaining('引号没有闭合') })
  })

  it('names the cell of a spreadsheet', async () => {
    const tables = bankTables(smallBank())
    // Row index 2 and column index 1 make cell B3 of the sheet, counting the header as row 1.
    tables.questions[2]![1] = 'nope'
    const xlsx = await writeXlsxFile(SHEET_NAMES.map((sheet) => ({ sheet, data: tables[sheet] }))).toBuffer()
    // The whole list is compared here, so a second fault or a differently worded message fails the
    // test.
    expect(await faultsOf({ 'bank.xlsx': xlsx }, 'bank.xlsx')).toEqual([{ place: '工作表 questions B3 格（category 列）', message: '类别 "nope" 不存在' }])
  })

  it('asks for the folder when given one CSV file', async () => {
    // The path names the file itself, where the CSV form expects the folder that holds one file
    // for each table.
    const [fault] = await faultsOf({ 'questions.csv': 'key\n' }, 'questions.csv')
    // Just the end of the place is matched, which leaves the folder in front of the file name
    // free.
    expect(fault?.place).toMatch(/questions\.csv$/)
    expect(fault?.message).toContain('CSV 形式是一个文件夹，每种记录一个文件')
  })

  it('takes a date cell of a spreadsheet as the time it shows', async () => {
    const tables = bankTables(smallBank())
    // The cast loosens the cell type, because the date below is written as an object with its own
    // type and format.
    const data = SHEET_NAMES.map((sheet) => ({ sheet, data: tables[sheet] as unknown[][] }))
    const news = data.find((d) => d.sheet === 'news')!.data
    // Column 3 of the news table is createDate. Date.UTC names the same moment on any machine, and
    // its month 0 is January, so the cell shows 2026-01-05 09:30:00, the text expected in the
    // database.
    news[1]![3] = { value: new Date(Date.UTC(2026, 0, 5, 9, 30, 0)), type: Date, format: 'yyyy-mm-dd hh:mm:ss' }
    const dir = folderWith({ 'bank.xlsx': await writeXlsxFile(data as Parameters<typeof writeXlsxFile>[0]).toBuffer() })
    const db = await openTestDatabase()
    await importBankFile(db, join(dir, 'bank.xlsx'), { mediaDir: join(dir, 'media') })
    expect(await db.selectFrom('news').select('create_date').execute()).toEqual([{ create_date: '2026-01-05 09:30:00' }])
    await closeTestDatabase(db)
  })

  // The src "link.png" has no ".." in it, so the path looks fine as text and only following the
  // link shows where it leads. The target is a real PNG, so the refusal cannot come from its
  // content.
  it('refuses a picture that links out of the folder', async () => {
    const outside = folderWith({ 'secret.png': PIXEL_PNG })
    const dir = folderWith(json((b) => (q0(b).stem = '<img src="link.png">')))
    // faultsOf cannot be used here: its files are plain content, and the link has to be made after
    // the folder exists and before the import.
    symlinkSync(join(outside, 'secret.png'), join(dir, 'link.png'))
    const db = await openTestDatabase()
    // Turns the rejection into a value to inspect. Had the import succeeded, there would be no
    // faults to match and the next check would fail.
    const error = await importBankFile(db, join(dir, 'bank.json'), { mediaDir: join(dir, 'media') }).catch((e: unknown) => e)
    expect((error as BankFaults).faults).toEqual([{ place: 'questions[0].stem', message: '图片文件 "link.png" 链接到了题库文件夹之外' }])
    await closeTestDatabase(db)
  })

  // The three changes sit in three different lists of the bank, so a check that stopped after the
  // first bad list would miss the others.
  it('reports every fault of the file at once', async () => {
    const faults = await faultsOf(
      json((b) => {
        q0(b).answer = 'C'
        b.papers[0].type = 'exam'
        b.news[0].createDate = 'yesterday'
      }),
      'bank.json',
    )
    // Compares the complete list in order: questions, then papers, then news. A fault that is
    // missing, extra or out of place fails the test.
    expect(faults.map((f) => f.place)).toEqual(['questions[0].answer', 'papers[0].type', 'news[0].createDate'])
  })
})
