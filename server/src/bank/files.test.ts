import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type Db } from '../db/index'
import { seedDemo } from '../db/demo'
import { folderWith, PIXEL_PNG, smallBank } from '../testing/bank'
import { accepted, testServer } from '../testing/server'
import type { Question } from '../../../contract/payloads'
import { writeJsonBank } from './json'
import { loadBank } from './load'
import { exportBankFile, importBankFile } from './files'
import { demoDatabase } from './sample'

const SAMPLE = fileURLToPath(new URL('../../bank/demo.json', import.meta.url))

/** Every row of every table, so that "nothing changed" means exactly that. */
function snapshot(db: Db): Record<string, unknown[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).raw().all()]))
}

const QUESTION_AS_SERVED = 'SELECT exam_type, exam_type_label, stem, stem_text, options, answers, analysis, score FROM exams ORDER BY id'

describe('bank files', () => {
  it('ship the demo bank as the sample file', async () => {
    const db = await demoDatabase()
    const dir = folderWith({})
    await exportBankFile(db, join(dir, 'demo.json'), join(dir, 'media'))
    // After a change of the demo data: npm run bank:export -- server/bank/demo.json --demo
    expect(readFileSync(join(dir, 'demo.json'), 'utf8')).toBe(readFileSync(SAMPLE, 'utf8'))
    db.close()
  })

  it.each([['demo.json'], ['demo.xlsx'], ['csv']])('go round as %s: export, import into an empty database, export again', async (name) => {
    const demo = await demoDatabase()
    const dir = folderWith({})
    const media = join(dir, 'media')
    await exportBankFile(demo, join(dir, name), media)
    const empty = openDatabase(':memory:')
    const report = await importBankFile(empty, join(dir, name), { mediaDir: media })
    expect(report.exams.created).toBe(demo.prepare('SELECT count(*) FROM exams').pluck().get())
    await exportBankFile(empty, join(dir, 'again.json'), media)
    expect(readFileSync(join(dir, 'again.json'), 'utf8')).toBe(readFileSync(SAMPLE, 'utf8'))
    // The app is served the very same questions.
    expect(empty.prepare(QUESTION_AS_SERVED).raw().all()).toEqual(demo.prepare(QUESTION_AS_SERVED).raw().all())
    demo.close()
    empty.close()
  })

  it('change nothing when imported again, nor when a database takes back its own export', async () => {
    const db = openDatabase(':memory:')
    const dir = folderWith({})
    expect((await importBankFile(db, SAMPLE, { mediaDir: join(dir, 'media') })).changed).toBe(true)
    const before = snapshot(db)
    const again = await importBankFile(db, SAMPLE, { mediaDir: join(dir, 'media') })
    expect(again.changed).toBe(false)
    expect(snapshot(db)).toEqual(before)
    db.close()

    // A database seeded with the demo bank before any import.
    const seeded = openDatabase(':memory:')
    await seedDemo(seeded, { mobile: '13800000000', password: 'corvenda123', scryptCost: 2 ** 10 })
    await exportBankFile(seeded, join(dir, 'own.json'), join(dir, 'media'))
    const rows = seeded.prepare(QUESTION_AS_SERVED).raw().all()
    expect((await importBankFile(seeded, join(dir, 'own.json'), { mediaDir: join(dir, 'media') })).changed).toBe(false)
    expect(seeded.prepare(QUESTION_AS_SERVED).raw().all()).toEqual(rows)
    seeded.close()
  })

  it('bring their pictures along: served by the server, written beside an export, the same after a round trip', async () => {
    const bank = smallBank()
    const q1 = bank.questions[0] as (typeof bank.questions)[number]
    q1.stem = '<p>看图：<IMG SRC="pictures/图 1.png" alt="图"></p>'
    const dir = folderWith({ 'bank.json': writeJsonBank(bank), 'pictures/图 1.png': PIXEL_PNG })
    const media = join(dir, 'served')
    const { app } = await testServer({ seedDemo: false, bankMediaDir: media })
    await importBankFile(app.ctx.db, join(dir, 'bank.json'), { mediaDir: media })

    const examId = String(app.ctx.db.prepare("SELECT id FROM exams WHERE bank_key = 'q1'").pluck().get())
    const stem = (await accepted<Question>(app, '/f/exam/findExamInfoDetail', { examId })).stem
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
    expect(exported).toContain(`SRC=\\"pictures/${name}\\"`)
    expect(readFileSync(join(out, 'pictures', name)).equals(PIXEL_PNG)).toBe(true)
    await app.close()

    const other = openDatabase(':memory:')
    const otherMedia = join(dir, 'other')
    await importBankFile(other, join(out, 'bank.json'), { mediaDir: otherMedia })
    expect(existsSync(join(otherMedia, name))).toBe(true)
    expect(loadBank(other).questions[0]?.stem).toBe(stem)
    other.close()
  })
})
