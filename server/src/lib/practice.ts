import type { Classify, ResultFlag, Source, UserPaper } from '../../../contract/payloads'
import type { Db } from '../db/index'
import { perBank } from '../db/bankVersion'
import { notFound, refuse } from './http'
import { examRow, type ExamRow } from './questions'
import { pageArgs } from './paging'
import { formatDateTime, dayKey } from './time'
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
}

/** Where notes and collections are filed: "2" chapter practice, "1" a paper. */
export const sourceOf = (attempt: AttemptRow): Source => (attempt.paper_id === null ? '2' : '1')

export function paperScore(db: Db, attemptId: number): number {
  return db
    .prepare(
      `SELECT coalesce(sum(e.score), 0) FROM paper_answers a JOIN exams e ON e.id = a.exam_id
       WHERE a.user_paper_id = ? AND a.result_flag = '1'`,
    )
    .pluck()
    .get(attemptId) as number
}

/** A chapter attempt is filed under its node: the statistics screen reopens the node by this id. */
export const attemptPaperId = (row: Pick<AttemptRow, 'paper_id' | 'classify_id'>): string => String(row.paper_id ?? row.classify_id)

export function toUserPaper(db: Db, row: AttemptRow): UserPaper {
  return {
    id: String(row.id),
    paperId: attemptPaperId(row),
    currentExamId: row.current_exam_id === null ? '' : String(row.current_exam_id),
    startTime: row.start_time,
    score: row.paper_id === null ? 0 : paperScore(db, row.id),
    completeFlag: row.complete_flag === 1,
  }
}

/** The user's attempt by id; another user's id reads as missing. */
export function ownAttempt(db: Db, userId: number, attemptId: string | number): AttemptRow {
  const row = db.prepare('SELECT * FROM user_papers WHERE id = ? AND user_id = ?').get(Number(attemptId), userId) as
    | AttemptRow
    | undefined
  if (!row) notFound('作答记录')
  return row
}

export function classifyAttempt(db: Db, userId: number, classifyId: number, now: number): AttemptRow {
  const existing = db.prepare('SELECT * FROM user_papers WHERE user_id = ? AND classify_id = ?').get(userId, classifyId) as AttemptRow | undefined
  if (existing) return existing
  db.prepare(
    `INSERT INTO user_papers (user_id, classify_id, start_time, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, classify_id) WHERE classify_id IS NOT NULL DO NOTHING`,
  ).run(userId, classifyId, formatDateTime(now), now)
  return db.prepare('SELECT * FROM user_papers WHERE user_id = ? AND classify_id = ?').get(userId, classifyId) as AttemptRow
}

export function requireNode(tree: Tree, id: string | number | undefined): TreeNode {
  const node = id === undefined || id === '' ? undefined : tree.byId.get(Number(id))
  if (!node) notFound('章节')
  return node
}

/** Question ids under the node, in the order the client shows them: tree order, then each node's own order. */
function readNodeExamIds(db: Db, node: TreeNode): number[] {
  const nodes = subtree(node)
  const rank = new Map(nodes.map((n, i) => [n.id, i]))
  const rows = db
    .prepare('SELECT id, classify_id AS c, sort FROM exams WHERE classify_id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(nodes.map((n) => n.id))) as { id: number; c: number; sort: number }[]
  rows.sort((a, b) => (rank.get(a.c) ?? 0) - (rank.get(b.c) ?? 0) || a.sort - b.sort || a.id - b.id)
  return rows.map((r) => r.id)
}

// A group load reads 20 ids of a section; sorting its whole subtree again each time is the cost.
const examIdsByNode = perBank(() => new Map<number, readonly number[]>())

/** The node's ordered question ids, kept per node until the bank changes. */
export function nodeExamIds(db: Db, node: TreeNode): readonly number[] {
  const kept = examIdsByNode(db)
  let ids = kept.get(node.id)
  if (!ids) {
    ids = Object.freeze(readNodeExamIds(db, node))
    kept.set(node.id, ids)
  }
  return ids
}

export const GROUP_SIZE = 20

/** The page's group of the node's questions; no ids when the node has no such group. */
export function groupOf(db: Db, node: TreeNode, page: string | undefined, pageSize: string | undefined) {
  const all = nodeExamIds(db, node)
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
export function examOfAttempt(db: Db, attempt: AttemptRow, examId: string | number): ExamRow {
  const exam = examRow(db, Number(examId))
  if (attempt.paper_id !== null) {
    const inPaper = db.prepare('SELECT 1 FROM paper_exams WHERE paper_id = ? AND exam_id = ?').get(attempt.paper_id, exam.id)
    if (!inPaper) refuse('该题目不属于这份试卷')
  } else {
    const tree = loadTree(db)
    const node = tree.byId.get(attempt.classify_id ?? -1)
    if (!node || !examInNode(tree, exam, node)) refuse('该题目不属于这个章节')
  }
  return exam
}

/** Bookkeeping shared by every saved answer: the day's count and the wrong book. */
export function recordDay(db: Db, userId: number, examId: number, flag: Exclude<ResultFlag, ''>, now: number): void {
  db.prepare(
    `INSERT INTO study_days (user_id, day, exam_id, result_flag) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, day, exam_id) DO UPDATE SET result_flag = excluded.result_flag`,
  ).run(userId, dayKey(now), examId, flag)
}

export function recordAnswer(db: Db, userId: number, examId: number, flag: Exclude<ResultFlag, ''>, now: number): void {
  recordDay(db, userId, examId, flag, now)
  if (flag === '2') {
    // A question answered wrong (again) is in the book and not eliminated.
    db.prepare(
      `INSERT INTO wrong_book (user_id, exam_id, answer, eliminated, updated_at) VALUES (?, ?, '', 0, ?)
       ON CONFLICT (user_id, exam_id) DO UPDATE SET
         answer = CASE WHEN eliminated = 1 THEN '' ELSE answer END, eliminated = 0, updated_at = excluded.updated_at`,
    ).run(userId, examId, now)
  }
}

interface Counts {
  count: number
  right: number
  wrong: number
}

/** Per node of the tree: questions, and the user's right and wrong answers, summed over the subtree. */
export function subtreeCounts(db: Db, tree: Tree, userId: number): Map<number, Counts> {
  const own = new Map<number, Counts>()
  const rows = db
    .prepare(
      `SELECT e.classify_id AS id, count(*) AS count,
              coalesce(sum(a.result_flag = '1'), 0) AS right, coalesce(sum(a.result_flag = '2'), 0) AS wrong
       FROM exams e LEFT JOIN classify_answers a ON a.exam_id = e.id AND a.user_id = ?
       GROUP BY e.classify_id`,
    )
    .all(userId) as ({ id: number } & Counts)[]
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
export function userTree(db: Db, userId: number): Classify[] {
  const tree = loadTree(db)
  const counts = subtreeCounts(db, tree, userId)
  const attempts = new Map(
    (
      db.prepare('SELECT * FROM user_papers WHERE user_id = ? AND classify_id IS NOT NULL').all(userId) as AttemptRow[]
    ).map((a) => [a.classify_id as number, a]),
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

/** SQL condition: the node's parent code is the filter's or lies under it (an empty filter takes all). */
export const UNDER_FILTER = `(@filter = '' OR k.parent_code = @filter OR substr(k.parent_code, 1, length(@filter) + 1) = @filter || ',')`
