import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type Db } from '../db/index'
import { seedDemo } from '../db/demo'
import { folderWith } from '../testing/bank'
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
})
