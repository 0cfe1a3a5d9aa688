import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from './index'
import { seedDemo } from './demo'
import { loadTree } from '../lib/tree'
import { nodeExamIds } from '../lib/practice'
import { questionsById } from '../lib/questions'

const SECTION = '1.1 正数和负数'

async function demoDb(path = ':memory:'): Promise<Db> {
  const db = openDatabase(path)
  await seedDemo(db, { mobile: '13800000000', password: 'corvenda123', scryptCost: 2 ** 10 })
  return db
}

const sectionOf = (db: Db) => [...loadTree(db).byId.values()].find((n) => n.treeName === SECTION)!

function addQuestion(db: Db, classifyId: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO exams (classify_id, exam_type, exam_type_label, stem, stem_text, options, answers, analysis, score, sort)
         VALUES (?, '1', '单选题', '<p>新题</p>', '新题', '[]', '[]', '', 1, -1)`,
      )
      .run(classifyId).lastInsertRowid,
  )
}

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('what is derived from the bank', () => {
  it('is kept between reads and read again after a question or a node changes', async () => {
    const db = await demoDb()
    const section = sectionOf(db)
    const before = nodeExamIds(db, section)
    expect(before.length).toBe(50)
    expect(nodeExamIds(db, section)).toBe(before)
    expect(loadTree(db)).toBe(loadTree(db))

    // a question put first in the section's first subsection
    const id = addQuestion(db, section.children[0]!.id)
    expect(nodeExamIds(db, sectionOf(db))).toEqual([id, ...before])

    db.prepare('DELETE FROM exams WHERE id = ?').run(id)
    expect(nodeExamIds(db, sectionOf(db))).toEqual(before)

    const first = before[0]!
    expect(questionsById(db, [first])[0]).toBe(questionsById(db, [first])[0])
    db.prepare('UPDATE exams SET stem = ? WHERE id = ?').run('<p>改过的题干</p>', first)
    expect(questionsById(db, [first])[0]?.stem).toBe('<p>改过的题干</p>')

    db.prepare('UPDATE classify SET tree_name = ? WHERE id = ?').run('1.1 有理数', section.id)
    expect(loadTree(db).byId.get(section.id)?.treeName).toBe('1.1 有理数')
  })

  it('sees a question written by another connection to the same file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvenda-bank-'))
    dirs.push(dir)
    const db = await demoDb(join(dir, 'bank.db'))
    const before = nodeExamIds(db, sectionOf(db))
    const other = new Database(join(dir, 'bank.db'))
    const id = addQuestion(other, sectionOf(db).children[0]!.id)
    other.close()
    expect(nodeExamIds(db, sectionOf(db))).toEqual([id, ...before])
    db.close()
  })

  it('keeps nothing read inside a transaction that is rolled back', async () => {
    const db = await demoDb()
    const before = [...nodeExamIds(db, sectionOf(db))]
    expect(() =>
      db.transaction(() => {
        addQuestion(db, sectionOf(db).children[0]!.id)
        expect(nodeExamIds(db, sectionOf(db))).toHaveLength(51)
        throw new Error('abandoned')
      })(),
    ).toThrow('abandoned')
    expect(nodeExamIds(db, sectionOf(db))).toEqual(before)
  })
})

describe('statements', () => {
  it('are compiled once per text, and each caller gets plain rows unless it asks otherwise', () => {
    const db = openDatabase(':memory:')
    const sql = 'SELECT 7 AS seven'
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    expect(db.prepare(sql).pluck().get()).toBe(7)
    expect(db.prepare(sql).get()).toEqual({ seven: 7 })
    expect(db.prepare(sql).raw().get()).toEqual([7])
    expect(db.prepare(sql).get()).toEqual({ seven: 7 })
  })
})
