/*
 * Checks that data derived from the bank is reused between reads and read afresh after a change is
 * announced. The test seeds one database and runs its steps in order on it, each writing directly
 * to a table, then awaiting bankChanged before reading again. Reuse is shown by object identity,
 * freshness by content.
 */
import { describe, expect, it } from 'vitest'
import { seedDemo } from './demo'
import type { Db } from './index'
import { loadTree } from '../lib/tree'
import { nodeExamIds } from '../lib/practice'
import { questionsById } from '../lib/questions'
import { bankChanged } from '../bank/changed'
import { closeTestDatabase, openTestDatabase } from '../testing/engine'

const SECTION = '1.1 正数和负数'

const sectionOf = async (db: Db) => [...(await loadTree(db)).byId.values()].find((n) => n.treeName === SECTION)!

/**
 * The sort of -1 is what the test relies on to have the new question come first.
 */
async function addQuestion(db: Db, classifyId: number): Promise<number> {
  const { id } = await db
    .insertInto('exams')
    .values({ classify_id: classifyId, exam_type: '1', exam_type_label: '单选题', stem: '<p>新题</p>', stem_text: '新题', options: '[]', answers: '[]', analysis: '', score: 1, sort: -1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

describe('what is derived from the bank', () => {
  it('is kept between reads and read again once the bank changed', async () => {
    const db = await openTestDatabase()
    await seedDemo(db, { mobile: '13800000000', password: 'corvenda123', scryptCost: 2 ** 10 })
    const section = await sectionOf(db)
    const before = await nodeExamIds(db, section)
    expect(before.length).toBe(50)
    // toBe demands the very same array, which an equal list read again would not satisfy.
    expect(await nodeExamIds(db, section)).toBe(before)
    expect(await loadTree(db)).toBe(await loadTree(db))

    // a question put first in the section's first subsection
    const id = await addQuestion(db, section.children[0]!.id)
    await bankChanged(db)
    // The section is looked up again so that its node comes from the tree as it is after the
    // change.
    expect(await nodeExamIds(db, await sectionOf(db))).toEqual([id, ...before])

    await db.deleteFrom('exams').where('id', '=', id).execute()
    await bankChanged(db)
    expect(await nodeExamIds(db, await sectionOf(db))).toEqual(before)

    const first = before[0]!
    // These reads also load the old stem before the update, so the next check would catch a stale
    // copy.
    expect((await questionsById(db, [first]))[0]).toBe((await questionsById(db, [first]))[0])
    await db.updateTable('exams').set({ stem: '<p>改过的题干</p>' }).where('id', '=', first).execute()
    await bankChanged(db)
    expect((await questionsById(db, [first]))[0]?.stem).toBe('<p>改过的题干</p>')

    await db.updateTable('classify').set({ tree_name: '1.1 有理数' }).where('id', '=', section.id).execute()
    await bankChanged(db)
    // Found by id, as the rename means sectionOf no longer matches.
    expect((await loadTree(db)).byId.get(section.id)?.treeName).toBe('1.1 有理数')
    await closeTestDatabase(db)
  })
})
