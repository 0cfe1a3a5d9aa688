import type { Classify, ResultFlag, Source, UserPaper } from '../../../contract/payloads'
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { countWhere, larger } from '../db/sql'
import { inOrder, prepared, type Step } from '../db/prepared'
import { perBank } from '../db/bankVersion'
import { notFound, refuse } from './http'
import { earned, examRow, type ExamRow } from './questions'
import { pageArgs } from './paging'
import { formatDateTime, dayKey, isoDay } from './time'
import { loadTree, refOf, subtree, type Tree, type TreeNode } from './tree'

export interface AttemptRow {
  id: number
  user_id: number
  classify_id: number | null
  paper_id: number | null
  current_exam_id: number | null
  current_page: number
  consume: number
  complete_flag: number
  start_time: string
  updated_at: number
  handed_in_at: number | null
}

/** Where notes and collections are filed: "2" chapter practice, "1" a paper. */
export const sourceOf = (attempt: AttemptRow): Source => (attempt.paper_id === null ? '2' : '1')

export async function paperScore(db: Db, attemptId: number): Promise<number> {
  const rows = await db
    .selectFrom('paper_answers as a')
    .innerJoin('exams as e', 'e.id', 'a.exam_id')
    .select(['e.exam_type', 'e.answers', 'e.score', 'e.partial_score', 'a.answer'])
    .where('a.user_paper_id', '=', attemptId)
    .execute()
  return rows.reduce((sum, r) => sum + earned(r, r.answer), 0)
}

/** A chapter attempt is filed under its node: the statistics screen reopens the node by this id. */
export const attemptPaperId = (row: Pick<AttemptRow, 'paper_id' | 'classify_id'>): string => String(row.paper_id ?? row.classify_id)

/** When the attempt began, read back from the text the server wrote in its own time zone. */
export function startedAt(row: Pick<AttemptRow, 'start_time' | 'updated_at'>): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(row.start_time)
  if (!m) return row.updated_at
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

export async function toUserPaper(db: Db, row: AttemptRow, now: number = Date.now()): Promise<UserPaper> {
  const attempt: UserPaper = {
    id: String(row.id),
    paperId: attemptPaperId(row),
    currentExamId: row.current_exam_id === null ? '' : String(row.current_exam_id),
    startTime: row.start_time,
    score: row.paper_id === null ? 0 : await paperScore(db, row.id),
    completeFlag: row.complete_flag === 1,
  }
  if (row.paper_id === null) return attempt
  const end = row.handed_in_at === null ? now : Number(row.handed_in_at)
  return { ...attempt, handedIn: row.handed_in_at !== null, elapsed: Math.max(0, Math.floor((end - startedAt(row)) / 1000)) }
}

/** Answers of an attempt that was handed in are final. */
export const HANDED_IN = '已交卷，不能再作答'

/** The user's attempt by id; another user's id reads as missing. */
export async function ownAttempt(db: Db, userId: number, attemptId: string | number): Promise<AttemptRow> {
  const row: AttemptRow | undefined = await db
    .selectFrom('user_papers')
    .selectAll()
    .where('id', '=', Number(attemptId))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) notFound('作答记录')
  return row
}

const attemptOfNode = prepared((db, v: { user: number; node: number }) =>
  db.selectFrom('user_papers').selectAll().where('user_id', '=', v.user).where('classify_id', '=', v.node),
)
const startAttempt = prepared((db, v: { user: number; node: number; start: string; at: number }) =>
  db
    .insertInto('user_papers')
    .values({ user_id: v.user, classify_id: v.node, start_time: v.start, updated_at: v.at })
    .onConflict((oc) => oc.columns(['user_id', 'classify_id']).where('classify_id', 'is not', null).doNothing()),
)

export async function classifyAttempt(db: Db, userId: number, classifyId: number, now: number): Promise<AttemptRow> {
  const key = { user: userId, node: classifyId }
  const existing = await attemptOfNode.first(db, key)
  if (existing) return existing
  await startAttempt.run(db, { ...key, start: formatDateTime(now), at: now })
  return (await attemptOfNode.first(db, key)) as AttemptRow
}

const answeredInAttempt = prepared((db, v: { user: number; node: number; start: string; at: number; exam: number; complete: number }) =>
  db
    .insertInto('user_papers')
    .values({ user_id: v.user, classify_id: v.node, start_time: v.start, updated_at: v.at, current_exam_id: v.exam, complete_flag: v.complete })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'classify_id'])
        .where('classify_id', 'is not', null)
        .doUpdateSet({
          current_exam_id: (eb) => eb.ref('excluded.current_exam_id'),
          complete_flag: larger(sql`user_papers.complete_flag`, sql`excluded.complete_flag`),
          updated_at: (eb) => eb.ref('excluded.updated_at'),
        }),
    ),
)

/** The node's attempt, begun if need be, stands at the question answered; once complete it stays so. */
export function answeredInNode(userId: number, classifyId: number, examId: number, complete: boolean, now: number): Step {
  return answeredInAttempt.with({ user: userId, node: classifyId, start: formatDateTime(now), at: now, exam: examId, complete: complete ? 1 : 0 })
}

export function requireNode(tree: Tree, id: string | number | undefined): TreeNode {
  const node = id === undefined || id === '' ? undefined : tree.byId.get(Number(id))
  if (!node) notFound('章节')
  return node
}

/** Question ids under the node, in the order the client shows them: tree order, then each node's own order. */
async function readNodeExamIds(db: Db, node: TreeNode): Promise<number[]> {
  const nodes = subtree(node)
  const rank = new Map(nodes.map((n, i) => [n.id, i]))
  const rows = await db
    .selectFrom('exams')
    .select(['id', 'classify_id as c', 'sort'])
    .where(
      'classify_id',
      'in',
      nodes.map((n) => n.id),
    )
    .execute()
  rows.sort((a, b) => (rank.get(a.c) ?? 0) - (rank.get(b.c) ?? 0) || a.sort - b.sort || a.id - b.id)
  return rows.map((r) => r.id)
}

// A group load reads 20 ids of a section; sorting its whole subtree again each time is the cost.
const examIdsByNode = perBank(() => new Map<number, Promise<readonly number[]>>())

/** The node's ordered question ids, kept per node until the bank changes. */
export function nodeExamIds(db: Db, node: TreeNode): Promise<readonly number[]> {
  const kept = examIdsByNode(db)
  let ids = kept.get(node.id)
  if (!ids) {
    // Read-only by its type, not frozen: slicing a frozen array takes some thirty times as long.
    const read: Promise<readonly number[]> = readNodeExamIds(db, node)
    ids = read
    kept.set(node.id, read)
    read.catch(() => kept.get(node.id) === read && kept.delete(node.id))
  }
  return ids
}

export const GROUP_SIZE = 20

/** The page's group of the node's questions; no ids when the node has no such group. */
export async function groupOf(db: Db, node: TreeNode, page: string | undefined, pageSize: string | undefined) {
  const all = await nodeExamIds(db, node)
  const { page: number, size, offset } = pageArgs(page, pageSize, GROUP_SIZE)
  return { page: number, size, total: all.length, ids: all.slice(offset, offset + size), last: offset + size >= all.length }
}

export function examInNode(tree: Tree, exam: ExamRow, node: TreeNode): boolean {
  let current: TreeNode | undefined = tree.byId.get(exam.classify_id)
  while (current) {
    if (current.id === node.id) return true
    current = current.parentId === null ? undefined : tree.byId.get(current.parentId)
  }
  return false
}

/** The question, if it belongs to the attempt (its paper, or its node of the tree). */
export async function examOfAttempt(db: Db, attempt: AttemptRow, examId: string | number): Promise<ExamRow> {
  const exam = await examRow(db, Number(examId))
  if (attempt.paper_id !== null) {
    const inPaper = await db
      .selectFrom('paper_exams')
      .select('exam_id')
      .where('paper_id', '=', attempt.paper_id)
      .where('exam_id', '=', exam.id)
      .executeTakeFirst()
    if (!inPaper) refuse('该题目不属于这份试卷')
  } else {
    const tree = await loadTree(db)
    const node = tree.byId.get(attempt.classify_id ?? -1)
    if (!node || !examInNode(tree, exam, node)) refuse('该题目不属于这个章节')
  }
  return exam
}

const countDay = prepared((db, v: { user: number; day: string; exam: number; flag: string }) =>
  db
    .insertInto('study_days')
    .values({ user_id: v.user, day: v.day, exam_id: v.exam, result_flag: v.flag })
    .onConflict((oc) => oc.columns(['user_id', 'day', 'exam_id']).doUpdateSet({ result_flag: (eb) => eb.ref('excluded.result_flag') })),
)

// A question answered wrong (again) is in the book and not eliminated.
const intoWrongBook = prepared((db, v: { user: number; exam: number; at: number }) =>
  db
    .insertInto('wrong_book')
    .values({ user_id: v.user, exam_id: v.exam, answer: '', eliminated: 0, updated_at: v.at })
    .onConflict((oc) =>
      oc.columns(['user_id', 'exam_id']).doUpdateSet({
        answer: sql<string>`CASE WHEN wrong_book.eliminated = 1 THEN '' ELSE wrong_book.answer END`,
        eliminated: 0,
        updated_at: (eb) => eb.ref('excluded.updated_at'),
      }),
    ),
)

// The wrong answer joins the entry's answers, from which its next review is worked out.
const keepWrongAnswer = prepared((db, v: { user: number; exam: number; answer: string; day: string; at: number }) =>
  db
    .insertInto('review_answers')
    .columns(['wrong_id', 'answer', 'result_flag', 'day', 'answered_at'])
    .expression(
      db
        .selectFrom('wrong_book')
        .select([
          'id',
          sql<string>`CAST(${v.answer} AS TEXT)`.as('answer'),
          sql<string>`'2'`.as('result_flag'),
          sql<string>`CAST(${v.day} AS TEXT)`.as('day'),
          sql<number>`CAST(${v.at} AS BIGINT)`.as('answered_at'),
        ])
        .where('user_id', '=', v.user)
        .where('exam_id', '=', v.exam),
    ),
)

/** The day's count of an answer saved. */
export async function recordDay(db: Db, userId: number, examId: number, flag: Exclude<ResultFlag, ''>, now: number): Promise<void> {
  await countDay.run(db, { user: userId, day: dayKey(now), exam: examId, flag })
}

/** Bookkeeping shared by every saved answer: the day's count and the wrong book. */
export function answerRecords(userId: number, examId: number, flag: Exclude<ResultFlag, ''>, now: number, answer = ''): Step[] {
  const day = countDay.with({ user: userId, day: dayKey(now), exam: examId, flag })
  if (flag !== '2') return [day]
  return [
    day,
    intoWrongBook.with({ user: userId, exam: examId, at: now }),
    keepWrongAnswer.with({ user: userId, exam: examId, answer, day: isoDay(now), at: now }),
  ]
}

export async function recordAnswer(db: Db, userId: number, examId: number, flag: Exclude<ResultFlag, ''>, now: number, answer = ''): Promise<void> {
  await inOrder(db, answerRecords(userId, examId, flag, now, answer))
}

interface Counts {
  count: number
  right: number
  wrong: number
}

/** Per node of the tree: questions, and the user's right and wrong answers, summed over the subtree. */
export async function subtreeCounts(db: Db, tree: Tree, userId: number): Promise<Map<number, Counts>> {
  const own = new Map<number, Counts>()
  const rows = await db
    .selectFrom('exams as e')
    .leftJoin('classify_answers as a', (join) => join.onRef('a.exam_id', '=', 'e.id').on('a.user_id', '=', userId))
    .select([
      'e.classify_id as id',
      sql<number>`count(*)`.as('count'),
      countWhere(sql`a.result_flag = '1'`).as('right'),
      countWhere(sql`a.result_flag = '2'`).as('wrong'),
    ])
    .groupBy('e.classify_id')
    .execute()
  for (const r of rows) own.set(r.id, { count: r.count, right: r.right, wrong: r.wrong })
  const total = new Map<number, Counts>()
  const sum = (node: TreeNode): Counts => {
    const c = { ...(own.get(node.id) ?? { count: 0, right: 0, wrong: 0 }) }
    for (const child of node.children) {
      const s = sum(child)
      c.count += s.count
      c.right += s.right
      c.wrong += s.wrong
    }
    total.set(node.id, c)
    return c
  }
  tree.roots.forEach(sum)
  return total
}

export function rightRate(right: number, wrong: number): number {
  return right + wrong === 0 ? 0 : Math.round((100 * right) / (right + wrong))
}

/** The whole tree with the user's counts and resume fields on every node. */
export async function userTree(db: Db, userId: number): Promise<Classify[]> {
  const tree = await loadTree(db)
  const counts = await subtreeCounts(db, tree, userId)
  const attempts = new Map(
    (await db.selectFrom('user_papers').selectAll().where('user_id', '=', userId).where('classify_id', 'is not', null).execute()).map((a) => [
      a.classify_id as number,
      a,
    ]),
  )
  const build = (node: TreeNode): Classify => {
    const c = counts.get(node.id) ?? { count: 0, right: 0, wrong: 0 }
    const childList = node.children.map(build)
    const attempt = attempts.get(node.id)
    let currentClassifyId = String(node.id)
    let currentPage = attempt?.current_page ?? 1
    if (node.children.length > 0) {
      // Within a chapter the user stands where they practised last; at first, at its first unit.
      const below = subtree(node).slice(1)
      let latest: AttemptRow | undefined
      for (const n of below) {
        const a = attempts.get(n.id)
        if (a && (!latest || a.updated_at > latest.updated_at)) latest = a
      }
      const first = below.find((n) => n.children.length === 0) ?? node
      currentClassifyId = String(latest?.classify_id ?? first.id)
      currentPage = latest?.current_page ?? 1
    }
    return {
      ...refOf(node),
      count: c.count,
      rightCount: c.right,
      wrongCount: c.wrong,
      rightRate: rightRate(c.right, c.wrong),
      completeFlag: attempt?.complete_flag === 1 || (c.count > 0 && c.right + c.wrong >= c.count),
      currentClassifyId,
      currentPage,
      childList,
    }
  }
  return tree.roots.map(build)
}

/** SQL condition on the node `k`: its parent code is the filter's or lies under it (an empty filter takes all). */
export const underFilter = (filter: string) =>
  filter === '' ? sql<boolean>`1 = 1` : sql<boolean>`(k.parent_code = ${filter} OR substr(k.parent_code, 1, ${filter.length + 1}) = ${`${filter},`})`
