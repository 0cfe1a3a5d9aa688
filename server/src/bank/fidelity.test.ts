/*
 * Checks that what an author typed in a spreadsheet reaches the database unchanged or is refused
 * with the exact cell named. The tables of a small valid bank are altered, written as a CSV folder
 * or a workbook, and loaded through importBankFile into the fresh database of a test server;
 * assertions read the stored rows or the fault text. The last group feeds JSON files to the same
 * importer to check dry runs and the judging of stored answers after an answer key changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import iconv from 'iconv-lite'
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate'
import writeXlsxFile from 'write-excel-file/node'
import type { FastifyInstance } from 'fastify'
import type { ClassifyExamListPayload, StartPaperPayload, UserPaperDetailPayload } from '../../../contract/payloads'
import { folderWith, PIXEL_PNG, smallBank } from '../testing/bank'
import { snapshot } from '../testing/engine'
import { registerUser } from '../testing/accounts'
import { accepted, testServer } from '../testing/server'
import { SHEET_NAMES, type Bank, type SheetName } from './format'
import { BankFaults, describeFaults } from './faults'
import { importBankFile } from './files'
import { bankTables, type TableRow } from './tables'
import { writeCsv } from './csv'

let app: FastifyInstance
beforeEach(async () => {
  // Without the demo data the database starts with no questions, which the counts of created rows
  // and the checks for an empty `exams` table depend on.
  app = (await testServer({ seedDemo: false })).app
})
afterEach(async () => {
  await app.close()
})

type Tables = Record<SheetName, TableRow[]>
const ENCODINGS = ['utf8', 'gb18030'] as const

/** The bank as a CSV folder in the encoding given, after `edit` changed its tables. */
function csvFolder(tables: Tables, encoding: string, bom = false): string {
  // Keys are paths below the folder that folderWith makes. The extra `bank/` level leaves room for
  // a `media` folder next to the CSV files and not among them.
  const files: Record<string, Buffer> = {}
  for (const sheet of SHEET_NAMES) {
    // writeCsv puts a byte-order mark in front by itself. It is taken off here so that `bom` alone
    // decides whether the file has one; otherwise the cases without a mark would not test what
    // they say.
    const text = writeCsv(tables[sheet]).replace(/^\uFEFF/, '')
    files[`bank/${sheet}.csv`] = iconv.encode(text, encoding, { addBOM: bom })
  }
  return join(folderWith(files), 'bank')
}

/**
 * Builds new tables on each call, so an edit that changes cells in place cannot leak into another
 * case.
 */
const edited = (edit: (t: Tables) => void): Tables => {
  const tables = bankTables(smallBank())
  edit(tables)
  return tables
}

/**
 * Runs an import that should be refused and returns its fault text. An import that goes through,
 * or that fails with some other error, makes the test fail with a message saying which of the two
 * happened.
 */
async function faultsOf(path: string): Promise<string> {
  // Passing both handlers to one `then` turns success into undefined and failure into the error as
  // a value, so the check below handles both outcomes.
  const error = await importBankFile(app.ctx.db, path, { mediaDir: join(path, '..', 'media') }).then(
    () => undefined,
    (e: unknown) => e,
  )
  if (!(error instanceof BankFaults)) throw new Error(`expected the import to be refused, it ${error ? `threw ${String(error)}` : 'went through'}`)
  return describeFaults(error.faults)
}

/**
 * Sets one cell by column name and by row number as a spreadsheet shows it: row 1 is the header,
 * so row 2 is the first record, at index 1. The same number then appears in the expected message.
 * An unknown column or row throws, so a mistyped case cannot pass by editing nothing.
 */
const cell = (t: Tables, sheet: SheetName, row: number, column: string, value: string | number) => {
  const index = t[sheet][0]?.indexOf(column) ?? -1
  const target = t[sheet][row - 1]
  if (index < 0 || !target) throw new Error(`no ${sheet} row ${row} column ${column}`)
  target[index] = value
}

describe('a CSV folder', () => {
  it.each([
    ['UTF-8', 'utf8', false],
    ['UTF-8 with its mark', 'utf8', true],
    ['GB18030 (GBK)', 'gb18030', false],
    ['UTF-16 little-endian with its mark', 'utf-16le', true],
    ['UTF-16 big-endian with its mark', 'utf-16be', true],
  ])('in %s is read as written', async (_name, encoding, bom) => {
    const path = csvFolder(bankTables(smallBank()), encoding, bom)
    const report = await importBankFile(app.ctx.db, path, { mediaDir: join(path, '..', 'media') })
    expect(report.exams.created).toBe(3)
    const stored = await app.ctx.db.selectFrom('exams').select(['bank_key', 'stem', 'stem_text']).orderBy('bank_key').execute()
    // Both lists must be in the same order: the query sorts by key, so the questions of smallBank
    // have to be listed in key order too.
    expect(stored).toEqual(smallBank().questions.map((q) => ({ bank_key: q.key, stem: q.stem, stem_text: q.stemText })))
    const names = await app.ctx.db.selectFrom('classify').select('tree_name').orderBy('id').execute()
    // A name that begins like a number has to stay text, with its space and Chinese characters
    // intact after decoding.
    expect(names.map((n) => n.tree_name)).toContain('1.1 整数')
  })

  // Each case gives its name, the edit, and the whole fault text. The text is compared for
  // equality, so a second fault that merely follows from the first, such as options pointing at a
  // question that could not be read, would fail the case.
  const broken: [string, (t: Tables) => void, string][] = [
    [
      'a bare "<" in a stem',
      (t) => cell(t, 'questions', 2, 'stem', '<p>若 0<x<1，则 x² < x</p>'),
      'questions.csv 第 2 行 stem 列：“<” 后面不是 HTML 标签，这里的文字会被截断：小于号请写成 &lt;（如 a &lt; b），在 "<p>若 0<x<1，则 x² < "',
    ],
    [
      'a "<" that reads as an unclosed tag',
      (t) => cell(t, 'options', 2, 'text', 'A. 若 a<b，则 a+c<b+c'),
      'options.csv 第 2 行 text 列：标签 <b 没有用 > 结束："A. 若 a<b，则 a+c<b+c"',
    ],
    [
      'an unclosed tag in an explanation',
      (t) => cell(t, 'questions', 2, 'analysis', '<p>一加一得二。</p'),
      'questions.csv 第 2 行 analysis 列：标签 <p 没有用 > 结束："p>一加一得二。</p"',
    ],
    [
      'a rounding slip in an option',
      (t) => cell(t, 'options', 3, 'text', '0.30000000000000004'),
      'options.csv 第 3 行 text 列：数值 0.30000000000000004 是计算留下的舍入误差（多半应为 0.3）：请把这一格写成文字，或在公式里用 ROUND 取整',
    ],
    [
      'a missing column, said once and not again for each option and paper that names a question',
      (t) => (t.questions = t.questions.map((row) => row.slice(0, -1))),
      'questions.csv 第 1 行：标题行缺少列 score',
    ],
    [
      'a category left out for its own fault, and not again for its questions',
      (t) => cell(t, 'categories', 6, 'parent', 'ch9'),
      'categories.csv 第 6 行 parent 列：上级类别 "ch9" 不存在，或写在了它的下级之后（上级要写在前面）',
    ],
  ]

  // The same cases run in both encodings, because the faults must name the same cell and quote the
  // same text however the file was saved.
  for (const encoding of ENCODINGS) {
    it.each(broken)(`in ${encoding} is refused for %s, with the cell`, async (_name, edit, message) => {
      expect(await faultsOf(csvFolder(edited(edit), encoding))).toBe(message)
      // A refused import must leave nothing behind, not even the rows that had no fault.
      expect(await app.ctx.db.selectFrom('exams').select('id').execute()).toEqual([])
    })
  }

  it('in an encoding it cannot read is refused with the file and line', async () => {
    const path = csvFolder(bankTables(smallBank()), 'utf8')
    // Latin-1, as a program outside China might save it: é is one byte there.
    writeFileSync(join(path, 'news.csv'), Buffer.concat([readFileSync(join(path, 'news.csv')), iconv.encode('a2,n1,Café,2026-01-05 09:30:00,<p>é</p>\r\n', 'latin1')]))
    expect(await faultsOf(path)).toMatch(/^news\.csv 第 3 行：既不是 UTF-8 也不是 GB18030（GBK）编码.*请在表格程序里另存为“CSV UTF-8”后再导入$/)
  })
})

/** The bank as a workbook, with `edit` on its tables; cells may be dates. */
async function workbook(edit: (t: Record<SheetName, unknown[][]>) => void, rich: Record<string, string> = {}, cells: Record<string, string> = {}): Promise<string> {
  // The cast widens the cells to unknown so that an edit can put in dates and numbers, which the
  // CSV tables do not hold.
  const tables = bankTables(smallBank()) as Record<SheetName, unknown[][]>
  edit(tables)
  const dir = folderWith({ 'pictures/x.png': PIXEL_PNG })
  const path = join(dir, 'bank.xlsx')
  const sheets = SHEET_NAMES.map((sheet) => ({
    sheet,
    data: tables[sheet].map((row) => row.map((value) => (value instanceof Date ? { value, type: Date, format: 'yyyy-mm-dd' } : { value }))),
  }))
  // The library writes an ordinary workbook first. The steps after it open the zip and patch the
  // XML, to get the rich text and the formulas without values that the tests need.
  await writeXlsxFile(sheets as never, {}).toFile(path)
  // Rich text: the plain shared string given is replaced by runs, as a spreadsheet program writes x².
  const files = unzipSync(readFileSync(path))
  let strings = strFromU8(files['xl/sharedStrings.xml'] as Uint8Array)
  // `plain` must be written as it stands in the XML, with `&lt;` for `<`. When it does not match,
  // `replace` changes nothing and the workbook keeps its plain text.
  for (const [plain, runs] of Object.entries(rich)) strings = strings.replace(`<si><t>${plain}</t></si>`, `<si>${runs}</si>`)
  files['xl/sharedStrings.xml'] = strToU8(strings)
  // Cells of the questions sheet written anew, as a program that writes formulas without their values does.
  const questions = `xl/worksheets/sheet${SHEET_NAMES.indexOf('questions') + 1}.xml`
  // Sheets are numbered from 1 in the order they were written, which is the order of SHEET_NAMES;
  // hence the index plus one in the path.
  let sheet = strFromU8(files[questions] as Uint8Array)
  // `from` has to match the library's output character for character, and only the first match is
  // replaced.
  for (const [from, to] of Object.entries(cells)) sheet = sheet.replace(from, to)
  files[questions] = strToU8(sheet)
  writeFileSync(path, zipSync(files))
  return path
}

describe('a workbook', () => {
  it('keeps raised and lowered text as <sup> and <sub>', async () => {
    // Row index 1 is the first question and column index 4 its stem. The key in the second
    // argument is that same stem with its angle brackets escaped; the two must be changed together
    // or the runs are not put in.
    const path = await workbook(
      (t) => {
        ;(t.questions[1] as unknown[])[4] = '<p>x2 + H2O</p>'
      },
      {
        '&lt;p&gt;x2 + H2O&lt;/p&gt;':
          '<r><t>&lt;p&gt;x</t></r><r><rPr><vertAlign val="superscript"/></rPr><t>2</t></r><r><t xml:space="preserve"> + H</t></r><r><rPr><vertAlign val="subscript"/></rPr><t>2</t></r><r><t>O&lt;/p&gt;</t></r>',
      },
    )
    await importBankFile(app.ctx.db, path, { mediaDir: join(path, '..', 'media') })
    const q1 = await app.ctx.db.selectFrom('exams').select(['stem', 'stem_text']).where('bank_key', '=', 'q1').executeTakeFirstOrThrow()
    // Only `stem` gains the tags. `stem_text` comes from a column of its own and keeps the value
    // smallBank gave it.
    expect(q1).toEqual({ stem: '<p>x<sup>2</sup> + H<sub>2</sub>O</p>', stem_text: '1 + 1 = ?' })
  })

  it('refuses a date in a text column, and takes one as an article time', async () => {
    // One date goes into an option's text, index 2 in both directions and so cell C3, the other
    // into the time of an article. Because the whole fault text is compared, the single fault
    // expected also proves that the article's date was accepted.
    const path = await workbook((t) => {
      ;(t.options[2] as unknown[])[2] = new Date('2026-05-06T00:00:00Z')
      ;(t.news[1] as unknown[])[3] = new Date('2026-01-05T09:30:00Z')
    })
    expect(await faultsOf(path)).toBe(
      '工作表 options C3 格（text 列）：这一格是日期（2026-05-06），多半是表格程序把输入的 5/6、1-2 之类当成了日期：请把这一列设为“文本”格式后重新输入',
    )
  })

  it('says of a formula whose value the file does not hold just that, not that the cell is empty', async () => {
    // I2 is the score of the first question, written by the library as the plain value 3. The
    // replacement keeps the formula and leaves out the `<v>` element where a spreadsheet program
    // stores its result.
    const path = await workbook(() => undefined, {}, { '<c r="I2"><v>3</v></c>': '<c r="I2"><f>1+2</f></c>' })
    expect(await faultsOf(path)).toBe(
      '工作表 questions I2 格（score 列）：这一格是公式，但文件里没有存它算出的值（文件由程序写出，没有在表格程序里打开保存过）：请在表格程序里打开这个文件保存一次，或直接填入数值',
    )
    // With its value stored, as a spreadsheet program saves it, the formula is read as that value.
    const saved = await workbook(() => undefined, {}, { '<c r="I2"><v>3</v></c>': '<c r="I2"><f>1+2</f><v>3</v></c>' })
    expect((await importBankFile(app.ctx.db, saved, { mediaDir: join(saved, '..', 'media') })).exams.created).toBe(3)
  })

  it('refuses a rounding slip left by a formula', async () => {
    // In binary floating point 0.1 + 0.2 gives 0.30000000000000004, the value a formula cell would
    // hold. It is stored as a number here, while the CSV case above has it as text.
    const path = await workbook((t) => {
      ;(t.options[1] as unknown[])[2] = 0.1 + 0.2
    })
    expect(await faultsOf(path)).toBe('工作表 options C2 格（text 列）：数值 0.30000000000000004 是计算留下的舍入误差（多半应为 0.3）：请把这一格写成文字，或在公式里用 ROUND 取整')
  })
})

describe('an import', () => {
  it('as a dry run says what would change and changes nothing', async () => {
    const dir = folderWith({ 'pictures/new.png': PIXEL_PNG })
    const first = join(dir, 'first.json')
    writeFileSync(first, JSON.stringify(smallBank()))
    await importBankFile(app.ctx.db, first, { mediaDir: join(dir, 'media') })
    // Taken after the first import, so that the comparison at the end covers the whole state the
    // dry run could have altered.
    const before = await snapshot(app.ctx.db)
    const next: Bank = smallBank()
    next.questions[0]!.stem = '<p>1 + 1 等于几？<img src="pictures/new.png"></p>'
    next.questions.pop()
    // The paper is cut down to q1 so that it does not name the question just removed.
    next.papers[0]!.questions = ['q1']
    const path = join(dir, 'next.json')
    writeFileSync(path, JSON.stringify(next))
    const report = await importBankFile(app.ctx.db, path, { mediaDir: join(dir, 'dry-media'), dryRun: true })
    // The reworded q1 counts as updated and the question left out as removed, although `prune` is
    // not passed.
    expect(report.exams).toEqual({ created: 0, updated: 1, removed: 1 })
    expect(report.changed).toBe(true)
    expect(await snapshot(app.ctx.db)).toEqual(before)
    // The new stem brings a picture, which a real import would have to store. The folder may be
    // missing or empty after a dry run; both count as nothing written.
    expect(existsSync(join(dir, 'dry-media')) ? readdirSync(join(dir, 'dry-media')) : []).toEqual([])
  })

  it('judges the stored answers again when a key changed, and the paper scores follow', async () => {
    const dir = folderWith({})
    const write = (bank: Bank) => {
      // A random name gives each version of the bank its own file.
      const path = join(dir, `bank-${Math.random()}.json`)
      writeFileSync(path, JSON.stringify(bank))
      return path
    }
    await importBankFile(app.ctx.db, write(smallBank()), { mediaDir: join(dir, 'media') })
    const token = await registerUser(app)
    // Looks up the database id behind a bank key, as a string because that is how the requests
    // below send it.
    const id = async (table: 'exams' | 'classify' | 'papers', key: string) =>
      String((await app.ctx.db.selectFrom(table).select('id').where('bank_key', '=', key).executeTakeFirstOrThrow()).id)
    const [q1, q2, s11, p1] = [await id('exams', 'q1'), await id('exams', 'q2'), await id('classify', 's11'), await id('papers', 'p1')]
    await accepted<ClassifyExamListPayload>(app, '/f/exam/findClassifyExamList', { classifyId: s11 }, token)
    await accepted(app, '/f/userExam/saveClassifyExamDetail', { classifyId: s11, examId: q1, answer: 'B' }, token)
    await accepted(app, '/f/userExam/saveClassifyExamDetail', { classifyId: s11, examId: q2, answer: 'A' }, token)
    const paper = await accepted<StartPaperPayload>(app, '/f/userExam/startPaperExam', { paperId: p1 }, token)
    await accepted(app, '/f/userExam/savePaperExam', { userPaperId: paper.userPaper.id, examId: q1, answer: 'B' }, token)
    // Asks the server again on each call, so the second reading shows the score after the
    // correction and not a remembered one.
    const score = async () => (await accepted<UserPaperDetailPayload>(app, '/f/userExam/findUserPaperDetail', { userPaperId: paper.userPaper.id }, token)).userExamPaper.score
    expect(await score()).toBe(3)

    // The key of q1 was wrong: A, not B. q2 is reworded but keeps its key.
    const corrected = smallBank()
    corrected.questions[0]!.answer = 'A'
    corrected.questions[1]!.stem = '<p>零是整数。</p>'
    const report = await importBankFile(app.ctx.db, write(corrected), { mediaDir: join(dir, 'media') })
    // Two stored answers belong to q1, one from practice and one from the paper. Both were B,
    // right before and wrong now, so both are judged and both turn. The answer to q2 is left out
    // because its key is the same. They were given on one day, hence `days: 1`.
    expect(report.regraded).toEqual({ judged: 2, turned: 2, days: 1 })
    const flags = await app.ctx.db.selectFrom('classify_answers').select(['exam_id', 'result_flag']).orderBy('exam_id').execute()
    expect(flags).toEqual([
      { exam_id: Number(q1), result_flag: '2' },
      { exam_id: Number(q2), result_flag: '1' },
    ])
    // The paper's 3 points came from q1 alone, so the score falls to 0 without the paper being
    // handed in or opened anew.
    expect(await score()).toBe(0)
  })
})
