import { describe, expect, it } from 'vitest'
import { openDatabase } from './index'
import { seedDemo } from './demo'
import { demoPicture } from '../routes/media'

describe('the demo bank', () => {
  it('asks no question twice and has no news title twice', async () => {
    const db = openDatabase(':memory:')
    await seedDemo(db, { mobile: '13800000000', password: 'corvenda123', scryptCost: 2 ** 10 })
    const repeated = db.prepare('SELECT stem_text FROM exams GROUP BY stem_text HAVING count(*) > 1').pluck().all()
    expect(repeated).toEqual([])
    const titles = db.prepare('SELECT title FROM news GROUP BY title HAVING count(*) > 1').pluck().all()
    expect(titles).toEqual([])
    db.close()
  })

  it('shows the figure of every question that speaks of one', async () => {
    const db = openDatabase(':memory:')
    await seedDemo(db, { mobile: '13800000000', password: 'corvenda123', scryptCost: 2 ** 10 })
    const stems = db.prepare("SELECT stem FROM exams WHERE stem_text LIKE '%如图%'").pluck().all() as string[]
    expect(stems.length).toBeGreaterThan(0)
    const missing = stems.filter((stem) => {
      const name = /<img src="\/media\/demo\/([^"]+)"/i.exec(stem)?.[1]
      return !name || !demoPicture(name)?.startsWith('<svg')
    })
    expect(missing).toEqual([])
    db.close()
  })
})
