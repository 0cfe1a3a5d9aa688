/*
 * Checks the seeded demo bank by reading back what reached the database. Each case opens its own
 * test database, runs seedDemo on it, queries the exams or news table and closes the database at
 * the end. Two cases examine the content, for repeated texts and for pictures that cannot be
 * drawn; the last one moves the start date and checks the stored keys and the news date.
 */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { DEMO_EPOCH, seedDemo } from './demo'
import { formatDateTime } from '../lib/time'
import { closeTestDatabase, openTestDatabase } from '../testing/engine'
import { demoPicture } from '../routes/media'

describe('the demo bank', () => {
  it('asks no question twice and has no news title twice', async () => {
    const db = await openTestDatabase()
    await seedDemo(db, { mobile: '13800000000', password: 'corvenda123', scryptCost: 2 ** 10 })
    // The query returns only texts that occur more than once, so a failing run prints the repeated
    // stem.
    const repeated = await sql`SELECT stem_text FROM exams GROUP BY stem_text HAVING count(*) > 1`.execute(db)
    expect(repeated.rows).toEqual([])
    const titles = await sql`SELECT title FROM news GROUP BY title HAVING count(*) > 1`.execute(db)
    expect(titles.rows).toEqual([])
    await closeTestDatabase(db)
  })

  it('shows the figure of every question that speaks of one', async () => {
    const db = await openTestDatabase()
    await seedDemo(db, { mobile: '13800000000', password: 'corvenda123', scryptCost: 2 ** 10 })
    const stems = (await db.selectFrom('exams').select('stem').where('stem_text', 'like', '%如图%').execute()).map((r) => r.stem)
    expect(stems.length).toBeGreaterThan(0)
    const missing = stems.filter((stem) => {
      // Case is ignored because builders.ts writes the image tag and its attribute in capitals.
      const name = /<img src="\/media\/demo\/([^"]+)"/i.exec(stem)?.[1]
      return !name || !demoPicture(name)?.startsWith('<svg')
    })
    expect(missing).toEqual([])
    // and every picture a stem, option or explanation names is one the server draws
    const texts = await db.selectFrom('exams').select(['stem', 'options', 'analysis']).execute()
    const names = texts.flatMap((r) => [...`${r.stem}${r.options}${r.analysis}`.matchAll(/src=\\?"\/media\/demo\/([^"\\]+)/gi)].map((m) => m[1]!))
    // A pattern that matched nothing would leave the next check an empty list, which passes; one
    // known name rules that out.
    expect(names).toContain('numberline--6-5.svg')
    expect(names.filter((name) => !demoPicture(name)?.startsWith('<svg'))).toEqual([])
    await closeTestDatabase(db)
  })

  it('comes through the importer, with its news dated from the first start', async () => {
    const db = await openTestDatabase()
    const later = DEMO_EPOCH + 300 * 86_400_000
    // With an empty number createDemoAccount returns at once, so this case seeds the bank alone.
    await seedDemo(db, { mobile: '', password: 'corvenda123', scryptCost: 2 ** 10 }, later)
    // The importer keys each record as the file does.
    expect(await db.selectFrom('exams').select('bank_key').orderBy('id').limit(2).execute()).toEqual([{ bank_key: 'q-1' }, { bank_key: 'q-2' }])
    const newest = await db.selectFrom('news').select(['bank_key', 'create_date']).where('bank_key', '=', 'news-1').executeTakeFirstOrThrow()
    // news-1 is dated at the file's own first start.
    expect(newest.create_date).toBe(formatDateTime(later))
    await closeTestDatabase(db)
  })
})
