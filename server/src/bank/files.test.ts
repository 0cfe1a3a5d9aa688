/*
 * Checks that a bank survives being exported and imported: as JSON, workbook or CSV folder, with
 * its pictures, and when loaded twice. The shipped sample file is the yardstick, since exports of
 * the demo bank must equal it character for character. Where files alone would not show a
 * difference, the tests compare the stored rows, a snapshot of the database, or what a running
 * test server answers.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { closeTestDatabase, openTestDatabase, snapshot } from '../testing/engine'
import { seedDemo } from '../db/demo'
import { folderWith, PIXEL_PNG, smallBank } from '../testing/bank'
import { accepted, testServer } from '../testing/server'
import type { Question } from '../../../contract/payloads'
import { writeJsonBank } from './json'
import { loadBank } from './load'
import { exportBankFile, importBankFile, siteTextsPath } from './files'
import { demoDatabase } from './sample'
import { formatSiteTexts, readSiteTexts } from '../lib/siteTexts'

/**
 * Resolved from the place of this test, so the tests can be started from any working directory.
 */
const SAMPLE = fileURLToPath(new URL('../../bank/demo.json', import.meta.url))

/**
 * Ids are used for the order but not selected: two databases may number their questions
 * differently, yet must hold the same content in the same order.
 */
const questionsAsServed = async (db: Db) =>
  (await sql`SELECT exam_type, exam_type_label, stem, stem_text, options, answers, analysis, score FROM exams ORDER BY id`.execute(db)).rows
/**
 * Some database drivers return a count as a string, so it is converted before being compared.
 */
const count = async (db: Db, table: 'exams') => Number((await db.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n)

describe('bank files', () => {
  it('ship the demo bank as the sample file', async () => {
    const db = await demoDatabase()
    const dir = folderWith({})
    await exportBankFile(db, join(dir, 'demo.json'), join(dir, 'media'))
    // The demo is seeded from the file through the importer; what it exports is the file again.
    expect(readFileSync(join(dir, 'demo.json'), 'utf8')).toBe(readFileSync(SAMPLE, 'utf8'))
    // The site texts have a file of their own beside the sample. A change to the demo bank or to
    // the way either file is written therefore needs the shipped files brought up to date as well.
    expect(formatSiteTexts(await readSiteTexts(db))).toBe(readFileSync(siteTextsPath(SAMPLE), 'utf8'))
    await db.destroy()
  })

  // The ending picks the form; `csv` has none and so becomes a folder of CSV files.
  it.each([['demo.json'], ['demo.xlsx'], ['csv']])('go round as %s: export, import into an empty database, export again', async (name) => {
    const demo = await demoDatabase()
    const dir = folderWith({})
    const media = join(dir, 'media')
    await exportBankFile(demo, join(dir, name), media)
    const empty = await openTestDatabase()
    const report = await importBankFile(empty, join(dir, name), { mediaDir: media })
    expect(report.exams.created).toBe(await count(demo, 'exams'))
    await exportBankFile(empty, join(dir, 'again.json'), media)
    // The second export is JSON whatever the first form was, so all three forms are measured
    // against the same sample file.
    expect(readFileSync(join(dir, 'again.json'), 'utf8')).toBe(readFileSync(SAMPLE, 'utf8'))
    // The app is served the very same questions.
    expect(await questionsAsServed(empty)).toEqual(await questionsAsServed(demo))
    await demo.destroy()
    await closeTestDatabase(empty)
  })

  it('change nothing when imported again, nor when a database takes back its own export', async () => {
    const db = await openTestDatabase()
    const dir = folderWith({})
    expect((await importBankFile(db, SAMPLE, { mediaDir: join(dir, 'media') })).changed).toBe(true)
    const before = await snapshot(db)
    const again = await importBankFile(db, SAMPLE, { mediaDir: join(dir, 'media') })
    // `changed` is what the importer says of itself; the snapshot below confirms it from the data.
    expect(again.changed).toBe(false)
    expect(await snapshot(db)).toEqual(before)
    await closeTestDatabase(db)

    // A database seeded with the demo bank before any import.
    const seeded = await openTestDatabase()
    // A low scrypt cost keeps the hashing of the demo user's password quick.
    await seedDemo(seeded, { mobile: '13800000000', password: 'corvenda123', scryptCost: 2 ** 10 })
    await exportBankFile(seeded, join(dir, 'own.json'), join(dir, 'media'))
    // Read before the import, so that the check after it can show the rows kept both their content
    // and their order.
    const rows = await questionsAsServed(seeded)
    expect((await importBankFile(seeded, join(dir, 'own.json'), { mediaDir: join(dir, 'media') })).changed).toBe(false)
    expect(await questionsAsServed(seeded)).toEqual(rows)
    await closeTestDatabase(seeded)
  })

  it('bring their pictures along: served by the server, written beside an export, the same after a round trip', async () => {
    const bank = smallBank()
    const q1 = bank.questions[0] as (typeof bank.questions)[number]
    // Upper-case tag and attribute, a space and a Chinese character in the file name: the picture
    // must be found all the same, and the rest of the tag kept as the author wrote it.
    q1.stem = '<p>看图：<IMG SRC="pictures/图 1.png" alt="图"></p>'
    const dir = folderWith({ 'bank.json': writeJsonBank(bank), 'pictures/图 1.png': PIXEL_PNG })
    const media = join(dir, 'served')
    // The server and the importer must be given the same folder, or the address stored in the stem
    // would lead to no file.
    const { app } = await testServer({ seedDemo: false, bankMediaDir: media })
    await importBankFile(app.ctx.db, join(dir, 'bank.json'), { mediaDir: media })

    const examId = String((await app.ctx.db.selectFrom('exams').select('id').where('bank_key', '=', 'q1').executeTakeFirstOrThrow()).id)
    const stem = (await accepted<Question>(app, '/f/exam/findExamInfoDetail', { examId })).stem
    // The pattern looks for `SRC` in capitals, so it also checks that the attribute was not
    // rewritten. Without a match the empty string fails the next expectation.
    const src = /SRC="([^"]+)"/.exec(stem)?.[1] ?? ''
    expect(src).toMatch(/^\/bank-media\/[0-9a-f]{24}\.png$/)
    const picture = await app.inject({ url: src })
    expect(picture.statusCode).toBe(200)
    expect(picture.rawPayload.equals(PIXEL_PNG)).toBe(true)
    expect(picture.headers['x-content-type-options']).toBe('nosniff')

    const out = join(dir, 'out')
    await exportBankFile(app.ctx.db, join(out, 'bank.json'), media)
    const exported = readFileSync(join(out, 'bank.json'), 'utf8')
    const name = src.slice('/bank-media/'.length)
    // The export turns the served address back into a relative `pictures/` path. The backslashes
    // are there because the stem stands inside a JSON string, where its quotes are escaped.
    expect(exported).toContain(`SRC=\\"pictures/${name}\\"`)
    expect(readFileSync(join(out, 'pictures', name)).equals(PIXEL_PNG)).toBe(true)
    await app.close()

    const other = await openTestDatabase()
    const otherMedia = join(dir, 'other')
    await importBankFile(other, join(out, 'bank.json'), { mediaDir: otherMedia })
    // The picture now comes from a file with another name than `图 1.png`, yet is stored under the
    // same name as before. That is why the stem below can be equal down to its picture address.
    expect(existsSync(join(otherMedia, name))).toBe(true)
    expect((await loadBank(other)).questions[0]?.stem).toBe(stem)
    await closeTestDatabase(other)
  })
})
