import type { Db } from '../db/index'
import { classifyAttempt } from '../lib/practice'
import { formatDateTime } from '../lib/time'
import { bankChanged } from './changed'
import { BankFaults, type Fault } from './faults'
import type { Bank, BankCategory } from './format'
import { KEYED, type KeyedTable } from './keys'

export interface StoreOptions {
  /** Delete records that left the file together with the users' work on them. */
  prune?: boolean
  now?: number
}

export interface KindReport {
  created: number
  updated: number
  removed: number
}

export type StoreReport = Record<KeyedTable, KindReport> & {
  /** Notes and collections filed again, under the practice that now holds their question. */
  refiled: number
  changed: boolean
}

export const KIND_NAMES: Record<KeyedTable, string> = {
  classify: '类别',
  exams: '题目',
  paper_types: '试卷类型',
  papers: '试卷',
  courses: '课程',
  course_lessons: '课时',
  news_classify: '资讯分类',
  news: '资讯',
}

type Value = string | number | null
type Leaving = Record<KeyedTable, { key: string; id: number }[]>

interface Upserted {
  idOf: Map<string, number>
  created: Set<string>
  updated: Set<string>
}

const TABLES = Object.keys(KEYED) as KeyedTable[]
const idList = (rows: { id: number }[]) => JSON.stringify(rows.map((r) => r.id))
const IN = 'IN (SELECT value FROM json_each(?))'

/**
 * Makes the database hold the bank, in one transaction. Records are matched by
 * key and updated in place, so the users' answers, notes and collections on
 * questions that stay are kept. Records that left the file are deleted; when
 * users' work hangs on them only with `prune`, else nothing changes and the
 * faults say what would be lost.
 */
export function storeBank(db: Db, bank: Bank, options: StoreOptions = {}): StoreReport {
  const now = options.now ?? Date.now()
  return db.transaction((): StoreReport => {
    // Rows seeded before the first import get their key from their id, as an export names them.
    for (const [table, prefix] of Object.entries(KEYED)) db.prepare(`UPDATE ${table} SET bank_key = ? || id WHERE bank_key IS NULL`).run(prefix)

    const leaving = leavingRecords(db, bank)
    if (!options.prune) {
      const faults = usersWorkOn(db, leaving)
      if (faults.length > 0) throw new BankFaults(faults)
    }

    const upsert = (table: KeyedTable, columns: string[], rows: Row[]) => upsertRows(db, table, columns, rows)
    const id = (u: Upserted, key: string) => u.idOf.get(key) as number

    const tree = storeTree(db, bank.categories)
    const perNode = new Map<string, number>()
    const exams = upsert(
      'exams',
      ['classify_id', 'exam_type', 'exam_type_label', 'stem', 'stem_text', 'options', 'answers', 'analysis', 'score', 'sort'],
      bank.questions.map((q) => {
        const sort = perNode.get(q.category) ?? 0
        perNode.set(q.category, sort + 1)
        const answers = q.type === '1' ? [{ answer: q.answer, answerEdit: '' }] : [{ answer: q.answer, answerEdit: q.answer }]
        return {
          key: q.key,
          values: [id(tree, q.category), q.type, q.typeLabel, q.stem, q.stemText, JSON.stringify(q.options), JSON.stringify(answers), q.analysis, q.score, sort],
        }
      }),
    )
    const types = upsert('paper_types', ['title', 'sort'], bank.paperTypes.map((t, i) => ({ key: t.key, values: [t.title, i + 1] })))
    // The app lists a node's papers of one type at a time, in this order.
    const perList = new Map<string, number>()
    const papers = upsert(
      'papers',
      ['type_id', 'classify_id', 'title', 'sort'],
      bank.papers.map((p) => {
        const list = JSON.stringify([p.category, p.type])
        const sort = perList.get(list) ?? 0
        perList.set(list, sort + 1)
        return { key: p.key, values: [id(types, p.type), id(tree, p.category), p.title, sort] }
      }),
    )
    const paperExams = db.prepare('SELECT exam_id FROM paper_exams WHERE paper_id = ? ORDER BY sort, exam_id').pluck()
    const paperParts = db.prepare('SELECT exam_type, remark FROM paper_parts WHERE paper_id = ? ORDER BY exam_type').raw()
    for (const p of bank.papers) {
      const paperId = id(papers, p.key)
      const want = p.questions.map((q) => id(exams, q))
      if (JSON.stringify(paperExams.all(paperId)) !== JSON.stringify(want)) {
        db.prepare('DELETE FROM paper_exams WHERE paper_id = ?').run(paperId)
        const add = db.prepare('INSERT INTO paper_exams (paper_id, exam_id, sort) VALUES (?, ?, ?)')
        want.forEach((examId, i) => add.run(paperId, examId, i))
        if (!papers.created.has(p.key)) papers.updated.add(p.key)
      }
      const parts = [...p.parts].sort((a, b) => (a.examType < b.examType ? -1 : 1)).map((part) => [part.examType, part.remark])
      if (JSON.stringify(paperParts.all(paperId)) !== JSON.stringify(parts)) {
        db.prepare('DELETE FROM paper_parts WHERE paper_id = ?').run(paperId)
        const add = db.prepare('INSERT INTO paper_parts (paper_id, exam_type, remark) VALUES (?, ?, ?)')
        for (const [type, remark] of parts) add.run(paperId, type, remark)
        if (!papers.created.has(p.key)) papers.updated.add(p.key)
      }
    }
    const courses = upsert(
      'courses',
      ['classify_id', 'title', 'photo', 'class_hours', 'introduction', 'description', 'sort'],
      bank.courses.map((c, i) => ({ key: c.key, values: [id(tree, c.category), c.title, c.photo, c.classHours, c.introduction, c.description, i] })),
    )
    const lessons = upsert(
      'course_lessons',
      ['course_id', 'detail_title', 'video_time', 'video_url', 'cover_url', 'sort'],
      bank.courses.flatMap((c) => c.lessons.map((l, i) => ({ key: l.key, values: [id(courses, c.key), l.title, l.videoTime, l.videoUrl, l.coverUrl, i] }))),
    )
    // A lesson that moved to another course takes its study records along.
    db.prepare('UPDATE course_study SET course_id = (SELECT course_id FROM course_lessons l WHERE l.id = lesson_id) WHERE course_id <> (SELECT course_id FROM course_lessons l WHERE l.id = lesson_id)').run()
    const newsCategories = upsert('news_classify', ['tree_name', 'sort'], bank.newsCategories.map((c, i) => ({ key: c.key, values: [c.name, i] })))
    const news = upsert(
      'news',
      ['classify_id', 'title', 'content', 'create_date'],
      bank.news.map((a) => ({ key: a.key, values: [id(newsCategories, a.category), a.title, a.content, a.createDate] })),
    )

    const refiled = refile(db, leaving, now)
    removeLeaving(db, leaving)

    const stored: Record<KeyedTable, Upserted> = {
      classify: tree,
      exams,
      paper_types: types,
      papers,
      courses,
      course_lessons: lessons,
      news_classify: newsCategories,
      news,
    }
    const report = { refiled, changed: refiled > 0 } as StoreReport
    for (const t of TABLES) {
      report[t] = { created: stored[t].created.size, updated: stored[t].updated.size, removed: leaving[t].length }
      if (report[t].created + report[t].updated + report[t].removed > 0) report.changed = true
    }
    // From now on the server does not put the demo bank beside this one.
    db.prepare("INSERT OR IGNORE INTO settings (key, value) VALUES ('bankImported', ?)").run(formatDateTime(now))
    if (report.changed) bankChanged(db)
    return report
  })()
}

interface Row {
  key: string
  /** A node's values need the id of its parent, stored just before it. */
  values: Value[] | ((idOf: Map<string, number>) => Value[])
}

/** Inserts or updates the rows of a bank table by key; a row that is as the file says is not written. */
function upsertRows(db: Db, table: KeyedTable, columns: string[], rows: Row[], onInsert?: { columns: string[]; values: (key: string) => Value[] }): Upserted {
  const current = new Map(
    (db.prepare(`SELECT id, bank_key, ${columns.join(', ')} FROM ${table}`).raw().all() as Value[][]).map((r) => [
      r[1] as string,
      { id: r[0] as number, values: r.slice(2) },
    ]),
  )
  const inserted = [...columns, ...(onInsert?.columns ?? [])]
  const insert = db.prepare(`INSERT INTO ${table} (bank_key, ${inserted.join(', ')}) VALUES (?, ${inserted.map(() => '?').join(', ')})`)
  const update = db.prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`)
  const out: Upserted = { idOf: new Map(), created: new Set(), updated: new Set() }
  for (const row of rows) {
    const values = typeof row.values === 'function' ? row.values(out.idOf) : row.values
    const found = current.get(row.key)
    if (!found) {
      out.idOf.set(row.key, Number(insert.run(row.key, ...values, ...(onInsert?.values(row.key) ?? [])).lastInsertRowid))
      out.created.add(row.key)
    } else {
      out.idOf.set(row.key, found.id)
      if (values.some((v, i) => v !== found.values[i])) {
        update.run(...values, found.id)
        out.updated.add(row.key)
      }
    }
  }
  return out
}

interface FlatNode {
  node: BankCategory
  parent: string | null
  depth: number
  index: number
}

export function flatten(roots: BankCategory[]): FlatNode[] {
  const out: FlatNode[] = []
  const walk = (list: BankCategory[], parent: string | null, depth: number) =>
    list.forEach((node, index) => {
      out.push({ node, parent, depth, index })
      walk(node.children, node.key, depth + 1)
    })
  walk(roots, null, 1)
  return out
}

/** The tree, parents first; codes and paths follow each node's place, as the demo bank builds them. */
function storeTree(db: Db, roots: BankCategory[]): Upserted {
  const nodes = flatten(roots)
  const out = upsertRows(
    db,
    'classify',
    ['parent_id', 'tree_name', 'level', 'sort'],
    nodes.map((n) => ({
      key: n.node.key,
      values: (idOf) => [n.parent === null ? null : (idOf.get(n.parent) as number), n.node.name, n.depth, n.index],
    })),
    // A new node holds a placeholder code until every node has its id.
    { columns: ['tree_names', 'tree_code', 'parent_code'], values: (key) => ['', `~k:${key}`, `~k:${key}`] },
  )
  const want = new Map<number, { key: string; values: Value[] }>()
  const paths = new Map<string, { names: string; code: string; path: string }>()
  for (const n of nodes) {
    const nodeId = out.idOf.get(n.node.key) as number
    const up = n.parent === null ? { names: '', code: '', path: '' } : (paths.get(n.parent) as { names: string; code: string; path: string })
    const own = {
      names: `${up.names}/${n.node.name}`,
      code: `${up.code}${String(n.index + 1).padStart(2, '0')}`,
      path: up.path === '' ? String(nodeId) : `${up.path},${nodeId}`,
    }
    paths.set(n.node.key, own)
    want.set(nodeId, { key: n.node.key, values: [own.names, own.code, own.path] })
  }
  // Codes and paths are unique: those that change (and those of leaving nodes) step aside first.
  const moving = (db.prepare('SELECT id, tree_names, tree_code, parent_code FROM classify').raw().all() as Value[][]).filter((r) => {
    const w = want.get(r[0] as number)
    return !w || w.values.some((v, i) => v !== r[i + 1])
  })
  const aside = db.prepare("UPDATE classify SET tree_code = '~' || id, parent_code = '~' || id WHERE id = ?")
  const place = db.prepare('UPDATE classify SET tree_names = ?, tree_code = ?, parent_code = ? WHERE id = ?')
  for (const r of moving) aside.run(r[0])
  for (const r of moving) {
    const w = want.get(r[0] as number)
    if (!w) continue
    place.run(...w.values, r[0])
    if (!out.created.has(w.key)) out.updated.add(w.key)
  }
  return out
}

function leavingRecords(db: Db, bank: Bank): Leaving {
  const inFile: Record<KeyedTable, Set<string>> = {
    classify: new Set(flatten(bank.categories).map((n) => n.node.key)),
    exams: new Set(bank.questions.map((q) => q.key)),
    paper_types: new Set(bank.paperTypes.map((t) => t.key)),
    papers: new Set(bank.papers.map((p) => p.key)),
    courses: new Set(bank.courses.map((c) => c.key)),
    course_lessons: new Set(bank.courses.flatMap((c) => c.lessons.map((l) => l.key))),
    news_classify: new Set(bank.newsCategories.map((c) => c.key)),
    news: new Set(bank.news.map((a) => a.key)),
  }
  const out = {} as Leaving
  for (const t of TABLES) {
    const rows = db.prepare(`SELECT bank_key AS key, id FROM ${t} ORDER BY id`).all() as { key: string; id: number }[]
    out[t] = rows.filter((r) => !inFile[t].has(r.key))
  }
  return out
}

/** Users with work on a record, and what that work is called. */
const USER_WORK: Partial<Record<KeyedTable, { sql: string; what: string; name: string }>> = {
  exams: {
    sql: `SELECT count(DISTINCT user_id) FROM (
            SELECT user_id FROM classify_answers WHERE exam_id = @id
            UNION ALL SELECT u.user_id FROM paper_answers a JOIN user_papers u ON u.id = a.user_paper_id WHERE a.exam_id = @id
            UNION ALL SELECT user_id FROM notes WHERE exam_id = @id
            UNION ALL SELECT user_id FROM collections WHERE exam_id = @id
            UNION ALL SELECT user_id FROM wrong_book WHERE exam_id = @id
            UNION ALL SELECT user_id FROM corrections WHERE exam_id = @id)`,
    what: '作答、笔记、收藏、错题或纠错记录',
    name: 'SELECT stem_text FROM exams WHERE id = ?',
  },
  classify: {
    sql: `SELECT count(DISTINCT user_id) FROM (
            SELECT user_id FROM user_papers WHERE classify_id = @id
            UNION ALL SELECT user_id FROM resume_points WHERE subject_id = @id OR current_classify_id = @id)`,
    what: '练习进度',
    name: 'SELECT tree_names FROM classify WHERE id = ?',
  },
  papers: {
    sql: 'SELECT count(DISTINCT user_id) FROM user_papers WHERE paper_id = @id',
    what: '答卷',
    name: 'SELECT title FROM papers WHERE id = ?',
  },
  courses: {
    sql: 'SELECT count(DISTINCT user_id) FROM course_study WHERE course_id = @id',
    what: '学习记录',
    name: 'SELECT title FROM courses WHERE id = ?',
  },
  course_lessons: {
    sql: 'SELECT count(DISTINCT user_id) FROM course_study WHERE lesson_id = @id',
    what: '学习记录',
    name: 'SELECT detail_title FROM course_lessons WHERE id = ?',
  },
}

function usersWorkOn(db: Db, leaving: Leaving): Fault[] {
  const faults: Fault[] = []
  for (const t of TABLES) {
    const work = USER_WORK[t]
    if (!work) continue
    const count = db.prepare(work.sql).pluck()
    const name = db.prepare(work.name).pluck()
    for (const r of leaving[t]) {
      const users = count.get({ id: r.id }) as number
      if (users === 0) continue
      const shown = String(name.get(r.id) ?? '')
      faults.push({
        place: `数据库里的${KIND_NAMES[t]} ${r.key}（${shown.length > 24 ? `${shown.slice(0, 24)}…` : shown}）`,
        message: `文件里已没有它，但有 ${users} 位用户在它上面留有${work.what}。要连同这些记录一起删除，请加上 --prune 再导入；要保留，请把它留在文件里`,
      })
    }
  }
  return faults
}

/**
 * A note or a collection is filed under an attempt that must hold its question.
 * When the question moved out of that chapter or paper, or the attempt goes,
 * it is filed under the user's practice of the question's own node.
 */
function refile(db: Db, leaving: Leaving, now: number): number {
  const gone = (t: KeyedTable) => new Set(leaving[t].map((r) => r.id))
  const [goneExams, goneNodes, gonePapers] = [gone('exams'), gone('classify'), gone('papers')]
  const parent = new Map(
    (db.prepare('SELECT id, parent_id FROM classify').raw().all() as [number, number | null][]).map(([id, p]) => [id, p]),
  )
  const examNode = db.prepare('SELECT classify_id FROM exams WHERE id = ?').pluck()
  const inPaper = db.prepare('SELECT 1 FROM paper_exams WHERE paper_id = ? AND exam_id = ?').pluck()
  const under = (node: number, ancestor: number) => {
    for (let n: number | null | undefined = node; n !== null && n !== undefined; n = parent.get(n)) if (n === ancestor) return true
    return false
  }
  let moved = 0
  for (const table of ['notes', 'collections'] as const) {
    const rows = db
      .prepare(`SELECT r.id, r.user_id, r.exam_id, u.classify_id, u.paper_id FROM ${table} r JOIN user_papers u ON u.id = r.user_paper_id`)
      .all() as { id: number; user_id: number; exam_id: number; classify_id: number | null; paper_id: number | null }[]
    const move = db.prepare(`UPDATE ${table} SET user_paper_id = ?, source = '2' WHERE id = ?`)
    for (const r of rows) {
      if (goneExams.has(r.exam_id)) continue
      const node = examNode.get(r.exam_id) as number
      const holds =
        r.paper_id !== null
          ? !gonePapers.has(r.paper_id) && inPaper.get(r.paper_id, r.exam_id) !== undefined
          : r.classify_id !== null && !goneNodes.has(r.classify_id) && under(node, r.classify_id)
      if (holds) continue
      move.run(classifyAttempt(db, r.user_id, node, now).id, r.id)
      moved++
    }
  }
  return moved
}

/** Deletes the records that left the file, and what hangs on them, children before parents. */
function removeLeaving(db: Db, leaving: Leaving): void {
  const run = (sql: string, rows: { id: number }[]) => {
    if (rows.length > 0) db.prepare(sql).run(idList(rows))
  }
  const { exams, papers, paper_types, course_lessons, courses, classify, news, news_classify } = leaving
  for (const table of ['classify_answers', 'paper_answers', 'notes', 'collections', 'corrections', 'wrong_book', 'paper_exams']) {
    run(`DELETE FROM ${table} WHERE exam_id ${IN}`, exams)
  }
  run(`UPDATE user_papers SET current_exam_id = NULL WHERE current_exam_id ${IN}`, exams)
  run(`DELETE FROM exams WHERE id ${IN}`, exams)
  for (const table of ['user_papers', 'paper_exams', 'paper_parts']) run(`DELETE FROM ${table} WHERE paper_id ${IN}`, papers)
  run(`DELETE FROM papers WHERE id ${IN}`, papers)
  run(`DELETE FROM paper_types WHERE id ${IN}`, paper_types)
  run(`DELETE FROM course_study WHERE lesson_id ${IN}`, course_lessons)
  run(`DELETE FROM course_lessons WHERE id ${IN}`, course_lessons)
  run(`DELETE FROM course_study WHERE course_id ${IN}`, courses)
  run(`DELETE FROM courses WHERE id ${IN}`, courses)
  run(`DELETE FROM user_papers WHERE classify_id ${IN}`, classify)
  if (classify.length > 0) {
    db.prepare('DELETE FROM resume_points WHERE subject_id IN (SELECT value FROM json_each(@ids)) OR current_classify_id IN (SELECT value FROM json_each(@ids))').run({
      ids: idList(classify),
    })
  }
  const deepestFirst = db.prepare(`SELECT id FROM classify WHERE id ${IN} ORDER BY level DESC`).pluck()
  const drop = db.prepare('DELETE FROM classify WHERE id = ?')
  if (classify.length > 0) for (const nodeId of deepestFirst.all(idList(classify)) as number[]) drop.run(nodeId)
  run(`DELETE FROM news WHERE id ${IN}`, news)
  run(`DELETE FROM news_classify WHERE id ${IN}`, news_classify)
}
