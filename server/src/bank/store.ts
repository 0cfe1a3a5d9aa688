import { sql } from 'kysely'
import type { Db } from '../db/index'
import { listOf } from '../db/sql'
import { classifyAttempt } from '../lib/practice'
import { judge, keyOf, type ExamRow } from '../lib/questions'
import { reviewState } from '../lib/review'
import { dayKey, formatDateTime } from '../lib/time'
import { bankChanged, dropCaches } from './changed'
import { BankFaults, type Fault } from './faults'
import type { Bank, BankCategory } from './format'
import { KEYED, type KeyedTable } from './keys'

export interface StoreOptions {
  /** Delete records that left the file together with the users' work on them. */
  prune?: boolean
  /** Work out the report, then change nothing. */
  dryRun?: boolean
  now?: number
  /** A transaction of the caller's to store in, instead of one of its own (not with `dryRun`). */
  within?: Db
}

export interface KindReport {
  created: number
  updated: number
  removed: number
}

export type StoreReport = Record<KeyedTable, KindReport> & {
  /** Notes and collections filed again, under the practice that now holds their question. */
  refiled: number
  /**
   * Stored answers of questions whose key changed (chapter, paper and wrong-book review answers):
   * judged again, and how many of them changed verdict; and the calendar's day verdicts that changed.
   */
  regraded: { judged: number; turned: number; days: number }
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
const idList = (rows: { id: number }[]) => listOf(rows.map((r) => r.id))
/** Lists of ids in parts that stay within the parameters one statement takes on either engine. */
function chunks<T>(items: T[], size = 1000): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}
/** Table and column names here come from this file's own lists, never from a bank file. */
const name = (identifier: string) => sql.id(identifier)
const names = (identifiers: string[]) => sql.join(identifiers.map(name))
const all = async (db: Db, query: ReturnType<typeof sql>): Promise<Record<string, Value>[]> => (await query.execute(db)).rows as Record<string, Value>[]

/**
 * Makes the database hold the bank, in one transaction. Records are matched by
 * key and updated in place, so the users' answers, notes and collections on
 * questions that stay are kept. Records that left the file are deleted; when
 * users' work hangs on them only with `prune`, else nothing changes and the
 * faults say what would be lost.
 */
export async function storeBank(app: Db, bank: Bank, options: StoreOptions = {}): Promise<StoreReport> {
  try {
    const report = await storeInTransaction(app, bank, options)
    if (report.changed) dropCaches(app)
    return report
  } catch (error) {
    if (error instanceof DryRun) return error.report
    throw error
  }
}

/** Rolls the transaction of a dry run back, carrying out what it would have done. */
class DryRun extends Error {
  constructor(readonly report: StoreReport) {
    super('dry run')
  }
}

async function storeInTransaction(app: Db, bank: Bank, options: StoreOptions): Promise<StoreReport> {
  const now = options.now ?? Date.now()
  const inTransaction = (work: (db: Db) => Promise<StoreReport>) => (options.within && !options.dryRun ? work(options.within) : app.transaction().execute(work))
  return inTransaction(async (db): Promise<StoreReport> => {
    // Rows seeded before the first import get their key from their id, as an export names them.
    for (const [table, prefix] of Object.entries(KEYED)) {
      await sql`UPDATE ${name(table)} SET bank_key = CAST(${prefix} AS TEXT) || CAST(id AS TEXT) WHERE bank_key IS NULL`.execute(db)
    }

    const leaving = await leavingRecords(db, bank)
    if (!options.prune) {
      const faults = await usersWorkOn(db, leaving)
      if (faults.length > 0) throw new BankFaults(faults)
    }

    const upsert = (table: KeyedTable, columns: string[], rows: Row[]) => upsertRows(db, table, columns, rows)
    const id = (u: Upserted, key: string) => u.idOf.get(key) as number

    const tree = await storeTree(db, bank.categories)
    // What the questions' keys were, to judge the answers on those whose key changes again.
    const keysBefore = new Map((await db.selectFrom('exams').select(['bank_key', 'exam_type', 'answers']).execute()).map((e) => [e.bank_key, e]))
    const perNode = new Map<string, number>()
    const exams = await upsert(
      'exams',
      ['classify_id', 'exam_type', 'exam_type_label', 'stem', 'stem_text', 'options', 'answers', 'analysis', 'score', 'partial_score', 'sort'],
      bank.questions.map((q) => {
        const sort = perNode.get(q.category) ?? 0
        perNode.set(q.category, sort + 1)
        return {
          key: q.key,
          values: [id(tree, q.category), q.type, q.typeLabel, q.stem, q.stemText, JSON.stringify(q.options), answersJson(q), q.analysis, q.score, q.partialScore ?? null, sort],
        }
      }),
    )
    const types = await upsert('paper_types', ['title', 'sort'], bank.paperTypes.map((t, i) => ({ key: t.key, values: [t.title, i + 1] })))
    // The app lists a node's papers of one type at a time, in this order.
    const perList = new Map<string, number>()
    const papers = await upsert(
      'papers',
      ['type_id', 'classify_id', 'title', 'sort', 'duration'],
      bank.papers.map((p) => {
        const list = JSON.stringify([p.category, p.type])
        const sort = perList.get(list) ?? 0
        perList.set(list, sort + 1)
        return { key: p.key, values: [id(types, p.type), id(tree, p.category), p.title, sort, p.duration ?? null] }
      }),
    )
    for (const p of bank.papers) {
      const paperId = id(papers, p.key)
      const want = p.questions.map((q) => id(exams, q))
      const held = (await db.selectFrom('paper_exams').select('exam_id').where('paper_id', '=', paperId).orderBy('sort').orderBy('exam_id').execute()).map((r) => r.exam_id)
      if (JSON.stringify(held) !== JSON.stringify(want)) {
        await db.deleteFrom('paper_exams').where('paper_id', '=', paperId).execute()
        if (want.length > 0) await db.insertInto('paper_exams').values(want.map((examId, i) => ({ paper_id: paperId, exam_id: examId, sort: i }))).execute()
        if (!papers.created.has(p.key)) papers.updated.add(p.key)
      }
      const parts = [...p.parts].sort((a, b) => (a.examType < b.examType ? -1 : 1)).map((part) => [part.examType, part.remark])
      const heldParts = (await db.selectFrom('paper_parts').select(['exam_type', 'remark']).where('paper_id', '=', paperId).orderBy('exam_type').execute()).map(
        (r) => [r.exam_type, r.remark],
      )
      if (JSON.stringify(heldParts) !== JSON.stringify(parts)) {
        await db.deleteFrom('paper_parts').where('paper_id', '=', paperId).execute()
        if (parts.length > 0) {
          await db
            .insertInto('paper_parts')
            .values(parts.map(([type, remark]) => ({ paper_id: paperId, exam_type: type as string, remark: remark as string })))
            .execute()
        }
        if (!papers.created.has(p.key)) papers.updated.add(p.key)
      }
    }
    const courses = await upsert(
      'courses',
      ['classify_id', 'title', 'photo', 'class_hours', 'introduction', 'description', 'sort'],
      bank.courses.map((c, i) => ({ key: c.key, values: [id(tree, c.category), c.title, c.photo, c.classHours, c.introduction, c.description, i] })),
    )
    const lessons = await upsert(
      'course_lessons',
      ['course_id', 'detail_title', 'video_time', 'video_url', 'cover_url', 'sort'],
      bank.courses.flatMap((c) => c.lessons.map((l, i) => ({ key: l.key, values: [id(courses, c.key), l.title, l.videoTime, l.videoUrl, l.coverUrl, i] }))),
    )
    // A lesson that moved to another course takes its study records along.
    await sql`UPDATE course_study SET course_id = (SELECT l.course_id FROM course_lessons l WHERE l.id = course_study.lesson_id)
              WHERE course_id <> (SELECT l.course_id FROM course_lessons l WHERE l.id = course_study.lesson_id)`.execute(db)
    const newsCategories = await upsert('news_classify', ['tree_name', 'sort'], bank.newsCategories.map((c, i) => ({ key: c.key, values: [c.name, i] })))
    const news = await upsert(
      'news',
      ['classify_id', 'title', 'content', 'create_date'],
      bank.news.map((a) => ({ key: a.key, values: [id(newsCategories, a.category), a.title, a.content, a.createDate] })),
    )

    const rekeyed = bank.questions.filter((q) => {
      const before = keysBefore.get(q.key)
      return before !== undefined && exams.updated.has(q.key) && keyOf(before) !== keyOf({ exam_type: q.type, answers: answersJson(q) })
    })
    const regraded = await regrade(
      db,
      rekeyed.map((q) => ({ exam: { id: id(exams, q.key), exam_type: q.type, answers: answersJson(q) }, before: keysBefore.get(q.key) as KeyRow })),
    )
    const refiled = await refile(db, leaving, now)
    await removeLeaving(db, leaving)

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
    const report = { refiled, regraded, changed: refiled > 0 } as StoreReport
    for (const t of TABLES) {
      report[t] = { created: stored[t].created.size, updated: stored[t].updated.size, removed: leaving[t].length }
      if (report[t].created + report[t].updated + report[t].removed > 0) report.changed = true
    }
    // From now on the server does not put the demo bank beside this one.
    await db
      .insertInto('settings')
      .values({ key: 'bankImported', value: formatDateTime(now) })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    if (options.dryRun) throw new DryRun(report)
    if (report.changed) await bankChanged(app, db)
    return report
  })
}

/** The stored key of a question, as the routes read it. */
function answersJson(q: Bank['questions'][number]): string {
  return JSON.stringify(q.type === '1' ? [{ answer: q.answer, answerEdit: '' }] : [{ answer: q.answer, answerEdit: q.answer }])
}

type KeyRow = Pick<ExamRow, 'exam_type' | 'answers'>

/**
 * Judges again, by the new key, what was judged by the old one: the stored chapter and paper answers
 * (a paper's score is the sum over its answers judged right, so the attempts' scores follow), the
 * answers of the wrong book's reviews (and so whether an entry is still in the book), and each
 * calendar day's verdict.
 */
async function regrade(db: Db, rekeyed: { exam: Pick<ExamRow, 'id' | 'exam_type' | 'answers'>; before: KeyRow }[]): Promise<StoreReport['regraded']> {
  const out = { judged: 0, turned: 0, days: 0 }
  for (const { exam, before } of rekeyed) {
    for (const table of ['classify_answers', 'paper_answers'] as const) {
      const given = await db.selectFrom(table).select(['answer', sql<number>`count(*)`.as('n')]).where('exam_id', '=', exam.id).groupBy('answer').execute()
      for (const { answer, n } of given) {
        out.judged += Number(n)
        const flag = judge(exam, answer)
        const changed = await db.updateTable(table).set({ result_flag: flag }).where('exam_id', '=', exam.id).where('answer', '=', answer).where('result_flag', '<>', flag).executeTakeFirst()
        out.turned += Number(changed.numUpdatedRows)
      }
    }
    const reviews = await regradeReviews(db, exam)
    out.judged += reviews.judged
    out.turned += reviews.turned
    out.days += await regradeDays(db, exam, before)
  }
  return out
}

/** The review answers of the question's wrong-book entries; an entry whose answers turned is in the book or out as they now say. */
async function regradeReviews(db: Db, exam: Pick<ExamRow, 'id' | 'exam_type' | 'answers'>): Promise<{ judged: number; turned: number }> {
  const rows = await db
    .selectFrom('review_answers as r')
    .innerJoin('wrong_book as w', 'w.id', 'r.wrong_id')
    .select(['r.id', 'r.wrong_id', 'r.answer', 'r.result_flag'])
    .where('w.exam_id', '=', exam.id)
    .execute()
  const turnedEntries = new Set<number>()
  let turned = 0
  for (const r of rows) {
    const flag = judge(exam, r.answer)
    if (flag === r.result_flag) continue
    await db.updateTable('review_answers').set({ result_flag: flag }).where('id', '=', r.id).execute()
    turnedEntries.add(r.wrong_id)
    turned++
  }
  for (const wrongId of turnedEntries) {
    const history = (await db.selectFrom('review_answers').select(['day', 'result_flag']).where('wrong_id', '=', wrongId).orderBy('id').execute()).map((a) => ({ day: a.day, right: a.result_flag === '1' }))
    const state = reviewState(history, history[history.length - 1]?.day ?? '')
    await db.updateTable('wrong_book').set({ eliminated: state.inBook ? 0 : 1 }).where('id', '=', wrongId).execute()
  }
  return { judged: rows.length, turned }
}

/**
 * A calendar day keeps the verdict of the question's last answer of that day. Where that answer is
 * still stored (a chapter, paper or review answer of that day) it is judged again; where a later
 * answer replaced it, a day that was right was right by the old key, so is judged as the old key
 * would be by the new one; a wrong day whose answer is gone stays as it is.
 */
async function regradeDays(db: Db, exam: Pick<ExamRow, 'id' | 'exam_type' | 'answers'>, before: KeyRow): Promise<number> {
  const lastOfDay = new Map<string, { at: number; answer: string }>()
  const seen = (user: number, answer: string, at: number) => {
    const day = `${user}|${dayKey(at)}`
    if ((lastOfDay.get(day)?.at ?? -1) <= at) lastOfDay.set(day, { at, answer })
  }
  const chapter = await db.selectFrom('classify_answers').select(['user_id', 'answer', 'answered_at']).where('exam_id', '=', exam.id).execute()
  const papers = await db
    .selectFrom('paper_answers as p')
    .innerJoin('user_papers as u', 'u.id', 'p.user_paper_id')
    .select(['u.user_id', 'p.answer', 'p.answered_at'])
    .where('p.exam_id', '=', exam.id)
    .execute()
  const reviews = await db
    .selectFrom('review_answers as r')
    .innerJoin('wrong_book as w', 'w.id', 'r.wrong_id')
    .select(['w.user_id', 'r.answer', 'r.answered_at'])
    .where('w.exam_id', '=', exam.id)
    .execute()
  for (const a of [...chapter, ...papers, ...reviews]) seen(a.user_id, a.answer, a.answered_at)
  const oldKey = keyOf(before)
  let turned = 0
  for (const d of await db.selectFrom('study_days').select(['user_id', 'day', 'result_flag']).where('exam_id', '=', exam.id).execute()) {
    const last = lastOfDay.get(`${d.user_id}|${d.day}`)
    const flag = last ? judge(exam, last.answer) : d.result_flag === '1' ? judge(exam, oldKey) : d.result_flag
    if (flag === d.result_flag) continue
    await db.updateTable('study_days').set({ result_flag: flag }).where('user_id', '=', d.user_id).where('day', '=', d.day).where('exam_id', '=', exam.id).execute()
    turned++
  }
  return turned
}

interface Row {
  key: string
  /** A node's values need the id of its parent, stored just before it. */
  values: Value[] | ((idOf: Map<string, number>) => Value[])
}

/** Rows a statement inserts at most: well within either engine's limit of parameters. */
const INSERT_BATCH = 100

/** Inserts or updates the rows of a bank table by key; a row that is as the file says is not written. */
async function upsertRows(
  db: Db,
  table: KeyedTable,
  columns: string[],
  rows: Row[],
  onInsert?: { columns: string[]; values: (key: string) => Value[] },
): Promise<Upserted> {
  const current = new Map(
    (await all(db, sql`SELECT id, bank_key, ${names(columns)} FROM ${name(table)}`)).map((r) => [
      r.bank_key as string,
      { id: r.id as number, values: columns.map((c) => r[c] ?? null) },
    ]),
  )
  const inserted = [...columns, ...(onInsert?.columns ?? [])]
  const out: Upserted = { idOf: new Map(), created: new Set(), updated: new Set() }
  // New rows go in many to a statement (a first import, the demo seed): one round trip each on PostgreSQL would be most of its time.
  let fresh: Value[][] = []
  const insertFresh = async () => {
    for (let i = 0; i < fresh.length; i += INSERT_BATCH) {
      const batch = fresh.slice(i, i + INSERT_BATCH).map((values) => sql`(${sql.join(values)})`)
      const made = await all(db, sql`INSERT INTO ${name(table)} (bank_key, ${names(inserted)}) VALUES ${sql.join(batch)} RETURNING id, bank_key`)
      for (const m of made) out.idOf.set(m.bank_key as string, Number(m.id))
    }
    fresh = []
  }
  for (const row of rows) {
    // A row whose values need ids (a node's parent) waits until those are known.
    if (typeof row.values === 'function') await insertFresh()
    const values = typeof row.values === 'function' ? row.values(out.idOf) : row.values
    const found = current.get(row.key)
    if (!found) {
      fresh.push([row.key, ...values, ...(onInsert?.values(row.key) ?? [])])
      out.created.add(row.key)
    } else {
      out.idOf.set(row.key, found.id)
      if (values.some((v, i) => v !== found.values[i])) {
        const set = sql.join(columns.map((c, i) => sql`${name(c)} = ${values[i] ?? null}`))
        await sql`UPDATE ${name(table)} SET ${set} WHERE id = ${found.id}`.execute(db)
        out.updated.add(row.key)
      }
    }
  }
  await insertFresh()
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
async function storeTree(db: Db, roots: BankCategory[]): Promise<Upserted> {
  const nodes = flatten(roots)
  const out = await upsertRows(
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
  const moving = (await db.selectFrom('classify').select(['id', 'tree_names', 'tree_code', 'parent_code']).execute()).filter((r) => {
    const w = want.get(r.id)
    return !w || w.values.some((v, i) => v !== [r.tree_names, r.tree_code, r.parent_code][i])
  })
  for (const r of moving) {
    await db
      .updateTable('classify')
      .set({ tree_code: sql<string>`'~' || CAST(id AS TEXT)`, parent_code: sql<string>`'~' || CAST(id AS TEXT)` })
      .where('id', '=', r.id)
      .execute()
  }
  for (const r of moving) {
    const w = want.get(r.id)
    if (!w) continue
    const [treeNames, treeCode, parentCode] = w.values as string[]
    await db
      .updateTable('classify')
      .set({ tree_names: treeNames as string, tree_code: treeCode as string, parent_code: parentCode as string })
      .where('id', '=', r.id)
      .execute()
    if (!out.created.has(w.key)) out.updated.add(w.key)
  }
  return out
}

async function leavingRecords(db: Db, bank: Bank): Promise<Leaving> {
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
    const rows = (await all(db, sql`SELECT bank_key AS key, id FROM ${name(t)} ORDER BY id`)) as { key: string; id: number }[]
    out[t] = rows.filter((r) => !inFile[t].has(r.key))
  }
  return out
}

/** Users with work on a record, and what that work is called. */
const USER_WORK: Partial<Record<KeyedTable, { users: (id: number) => ReturnType<typeof sql>; what: string; name: (id: number) => ReturnType<typeof sql> }>> = {
  exams: {
    users: (id) => sql`SELECT count(DISTINCT user_id) FROM (
            SELECT user_id FROM classify_answers WHERE exam_id = ${id}
            UNION ALL SELECT u.user_id FROM paper_answers a JOIN user_papers u ON u.id = a.user_paper_id WHERE a.exam_id = ${id}
            UNION ALL SELECT user_id FROM notes WHERE exam_id = ${id}
            UNION ALL SELECT user_id FROM collections WHERE exam_id = ${id}
            UNION ALL SELECT user_id FROM wrong_book WHERE exam_id = ${id}
            UNION ALL SELECT user_id FROM corrections WHERE exam_id = ${id}) AS work`,
    what: '作答、笔记、收藏、错题或纠错记录',
    name: (id) => sql`SELECT stem_text FROM exams WHERE id = ${id}`,
  },
  classify: {
    users: (id) => sql`SELECT count(DISTINCT user_id) FROM (
            SELECT user_id FROM user_papers WHERE classify_id = ${id}
            UNION ALL SELECT user_id FROM resume_points WHERE subject_id = ${id} OR current_classify_id = ${id}) AS work`,
    what: '练习进度',
    name: (id) => sql`SELECT tree_names FROM classify WHERE id = ${id}`,
  },
  papers: {
    users: (id) => sql`SELECT count(DISTINCT user_id) FROM user_papers WHERE paper_id = ${id}`,
    what: '答卷',
    name: (id) => sql`SELECT title FROM papers WHERE id = ${id}`,
  },
  courses: {
    users: (id) => sql`SELECT count(DISTINCT user_id) FROM course_study WHERE course_id = ${id}`,
    what: '学习记录',
    name: (id) => sql`SELECT title FROM courses WHERE id = ${id}`,
  },
  course_lessons: {
    users: (id) => sql`SELECT count(DISTINCT user_id) FROM course_study WHERE lesson_id = ${id}`,
    what: '学习记录',
    name: (id) => sql`SELECT detail_title FROM course_lessons WHERE id = ${id}`,
  },
}

const first = async (db: Db, query: ReturnType<typeof sql>): Promise<Value | undefined> => {
  const row = (await all(db, query))[0]
  return row === undefined ? undefined : Object.values(row)[0]
}

async function usersWorkOn(db: Db, leaving: Leaving): Promise<Fault[]> {
  const faults: Fault[] = []
  for (const t of TABLES) {
    const work = USER_WORK[t]
    if (!work) continue
    for (const r of leaving[t]) {
      const users = Number(await first(db, work.users(r.id)))
      if (users === 0) continue
      const shown = String((await first(db, work.name(r.id))) ?? '')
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
async function refile(db: Db, leaving: Leaving, now: number): Promise<number> {
  const gone = (t: KeyedTable) => new Set(leaving[t].map((r) => r.id))
  const [goneExams, goneNodes, gonePapers] = [gone('exams'), gone('classify'), gone('papers')]
  const parent = new Map((await db.selectFrom('classify').select(['id', 'parent_id']).execute()).map((r) => [r.id, r.parent_id]))
  const examNode = async (id: number) => (await db.selectFrom('exams').select('classify_id').where('id', '=', id).executeTakeFirstOrThrow()).classify_id
  const inPaper = async (paperId: number, examId: number) =>
    (await db.selectFrom('paper_exams').select('exam_id').where('paper_id', '=', paperId).where('exam_id', '=', examId).executeTakeFirst()) !== undefined
  const under = (node: number, ancestor: number) => {
    for (let n: number | null | undefined = node; n !== null && n !== undefined; n = parent.get(n)) if (n === ancestor) return true
    return false
  }
  let moved = 0
  for (const table of ['notes', 'collections'] as const) {
    const rows = (await all(
      db,
      sql`SELECT r.id, r.user_id, r.exam_id, u.classify_id, u.paper_id FROM ${name(table)} r JOIN user_papers u ON u.id = r.user_paper_id`,
    )) as { id: number; user_id: number; exam_id: number; classify_id: number | null; paper_id: number | null }[]
    for (const r of rows) {
      if (goneExams.has(r.exam_id)) continue
      const node = await examNode(r.exam_id)
      const holds =
        r.paper_id !== null
          ? !gonePapers.has(r.paper_id) && (await inPaper(r.paper_id, r.exam_id))
          : r.classify_id !== null && !goneNodes.has(r.classify_id) && under(node, r.classify_id)
      if (holds) continue
      const attempt = await classifyAttempt(db, r.user_id, node, now)
      await db.updateTable(table).set({ user_paper_id: attempt.id, source: '2' }).where('id', '=', r.id).execute()
      moved++
    }
  }
  return moved
}

/** Deletes the records that left the file, and what hangs on them, children before parents. */
async function removeLeaving(db: Db, leaving: Leaving): Promise<void> {
  const run = async (table: string, column: string, rows: { id: number }[], set?: ReturnType<typeof sql>) => {
    const change = set ? sql`UPDATE ${name(table)} SET ${set}` : sql`DELETE FROM ${name(table)}`
    for (const part of chunks(rows)) await sql`${change} WHERE ${name(column)} IN (${idList(part)})`.execute(db)
  }
  const { exams, papers, paper_types, course_lessons, courses, classify, news, news_classify } = leaving
  for (const table of ['classify_answers', 'paper_answers', 'notes', 'collections', 'corrections', 'wrong_book', 'paper_exams']) {
    await run(table, 'exam_id', exams)
  }
  await run('user_papers', 'current_exam_id', exams, sql`current_exam_id = NULL`)
  await run('exams', 'id', exams)
  for (const table of ['user_papers', 'paper_exams', 'paper_parts']) await run(table, 'paper_id', papers)
  await run('papers', 'id', papers)
  await run('paper_types', 'id', paper_types)
  await run('course_study', 'lesson_id', course_lessons)
  await run('course_lessons', 'id', course_lessons)
  await run('course_study', 'course_id', courses)
  await run('courses', 'id', courses)
  await run('user_papers', 'classify_id', classify)
  if (classify.length > 0) {
    for (const part of chunks(classify)) {
      await sql`DELETE FROM resume_points WHERE subject_id IN (${idList(part)}) OR current_classify_id IN (${idList(part)})`.execute(db)
    }
    const level = new Map((await db.selectFrom('classify').select(['id', 'level']).execute()).map((r) => [r.id, r.level]))
    const deepestFirst = [...classify].sort((x, y) => (level.get(y.id) ?? 0) - (level.get(x.id) ?? 0))
    for (const r of deepestFirst) await db.deleteFrom('classify').where('id', '=', r.id).execute()
  }
  await run('news', 'id', news)
  await run('news_classify', 'id', news_classify)
}
