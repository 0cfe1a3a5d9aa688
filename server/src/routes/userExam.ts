import type { FastifyInstance } from 'fastify'
import {
  ClassifyPaperDetailPayload,
  ClassifySchedule,
  CollectListItem,
  CollectRecord,
  ExamCount,
  MonthCount,
  NewIdPayload,
  NoteListItem,
  NoteRecord,
  Nothing,
  RecordDetailPayload,
  ResumePointPayload,
  Source,
  StartPaperPayload,
  Text,
  UserAnswerPayload,
  UserPaperDetailPayload,
  WrongCount,
  WrongEntry,
  listOf,
} from '../../../contract/payloads'
import { Q } from '../../../contract/queries'
import { endpoint, notFound, refuse, userId } from '../lib/http'
import {
  attemptPaperId,
  classifyAttempt,
  examInNode,
  examOfAttempt,
  groupOf,
  nodeExamIds,
  ownAttempt,
  recordAnswer,
  recordDay,
  requireNode,
  sourceOf,
  subtreeCounts,
  toUserPaper,
  UNDER_FILTER,
  type AttemptRow,
} from '../lib/practice'
import { asFlag, EXAM_COLUMNS, examRow, judge, keyOf, questionsById, toQuestion, type ExamRow } from '../lib/questions'
import { formatDateTime } from '../lib/time'
import { classifyRef, loadTree, refOf, subjectOf, subtree } from '../lib/tree'

/** Seconds credited by one report at most: a group is not practised for a day. */
const MAX_CONSUME = 24 * 3600

export async function userExamRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx

  // ---------- counts ----------

  // The calendar's days summed, so that the overall counts and the days shown agree, and a redo keeps them.
  endpoint(app, '/findExamCount', { query: Q.none, reply: ExamCount }, (_q, request): ExamCount => {
    const row = db
      .prepare(
        `SELECT count(DISTINCT day) AS days, count(*) AS totalCount, coalesce(sum(result_flag = '1'), 0) AS rightCount
         FROM study_days WHERE user_id = ?`,
      )
      .get(userId(request)) as ExamCount
    return { days: row.days, totalCount: row.totalCount, rightCount: row.rightCount }
  })

  endpoint(app, '/findUserExamCount', { query: Q.month, reply: MonthCount }, (q, request): MonthCount => {
    const rows = db
      .prepare(
        `SELECT day, count(*) AS totalCount, coalesce(sum(result_flag = '1'), 0) AS rightCount
         FROM study_days WHERE user_id = ? AND substr(day, 1, 6) = ? GROUP BY day ORDER BY day`,
      )
      .all(userId(request), q.month) as { day: string; totalCount: number; rightCount: number }[]
    return Object.fromEntries(rows.map((r) => [r.day, { totalCount: r.totalCount, rightCount: r.rightCount }]))
  })

  // ---------- chapter practice ----------

  endpoint(app, '/findClassifySchedule', { query: Q.classifyOptional, reply: listOf(ClassifySchedule) }, (q, request): ClassifySchedule[] => {
    const uid = userId(request)
    const tree = loadTree(db)
    const counts = subtreeCounts(db, tree, uid)
    const attempts = db
      .prepare('SELECT classify_id AS id, consume FROM user_papers WHERE user_id = ? AND classify_id IS NOT NULL ORDER BY updated_at DESC')
      .all(uid) as { id: number; consume: number }[]
    const consume = new Map(attempts.map((a) => [a.id, a.consume]))
    const nodes = q.classifyId ? [requireNode(tree, q.classifyId)] : attempts.flatMap((a) => tree.byId.get(a.id) ?? [])
    return nodes.map((node) => {
      const c = counts.get(node.id) ?? { count: 0, right: 0, wrong: 0 }
      return {
        classifyId: String(node.id),
        totalCount: c.count,
        doTotalCount: c.right + c.wrong,
        doRightCount: c.right,
        doWrongCount: c.wrong,
        consume: subtree(node).reduce((sum, n) => sum + (consume.get(n.id) ?? 0), 0),
        examPaperClassify: refOf(node),
      }
    })
  })

  endpoint(app, '/findUserExamClassify', { query: Q.classify, reply: ResumePointPayload }, (q, request): ResumePointPayload => {
    const row = db
      .prepare('SELECT current_classify_id AS c, current_page AS p FROM resume_points WHERE user_id = ? AND subject_id = ?')
      .get(userId(request), Number(q.classifyId)) as { c: number; p: number } | undefined
    return { userExamClassify: { classifyId: q.classifyId, currentClassifyId: row ? String(row.c) : '', currentPage: row?.p ?? 1 } }
  })

  // The subject is the one above the node, whatever the client names: it may send none.
  endpoint(app, '/saveUserExamClassify', { query: Q.saveResumePoint, reply: Nothing }, (q, request) => {
    const uid = userId(request)
    const tree = loadTree(db)
    const node = requireNode(tree, q.currentClassifyId)
    const subject = subjectOf(tree, node)
    if (!subject || node.id === subject.id) refuse('请选择章节')
    const page = Math.max(1, Number(q.currentPage ?? 1) || 1)
    db.transaction(() => {
      db.prepare(
        `INSERT INTO resume_points (user_id, subject_id, current_classify_id, current_page) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, subject_id) DO UPDATE SET current_classify_id = excluded.current_classify_id, current_page = excluded.current_page`,
      ).run(uid, subject.id, node.id, page)
      classifyAttempt(db, uid, node.id, now())
      db.prepare('UPDATE user_papers SET current_page = ?, updated_at = ? WHERE user_id = ? AND classify_id = ?').run(page, now(), uid, node.id)
    })()
    return null
  })

  endpoint(app, '/saveClassifyExamDetail', { query: Q.saveClassifyAnswer, reply: Text }, (q, request): string => {
    const uid = userId(request)
    const tree = loadTree(db)
    const exam = examRow(db, Number(q.examId))
    // Without a node (a collected question of unknown chapter) the answer goes to the question's own node.
    const node = q.classifyId ? requireNode(tree, q.classifyId) : requireNode(tree, exam.classify_id)
    if (!examInNode(tree, exam, node)) refuse('该题目不属于这个章节')
    // A phone sends a save again when its reply was lost: the same answer again is the same save.
    const kept = db.prepare('SELECT answer FROM classify_answers WHERE user_id = ? AND exam_id = ?').pluck().get(uid, exam.id)
    if (kept === q.answer) {
      if (q.complete === 'true') db.prepare('UPDATE user_papers SET complete_flag = 1 WHERE id = ?').run(classifyAttempt(db, uid, node.id, now()).id)
      return keyOf(exam)
    }
    const flag = judge(exam, q.answer)
    const t = now()
    db.transaction(() => {
      db.prepare(
        `INSERT INTO classify_answers (user_id, exam_id, answer, result_flag, answered_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, exam_id) DO UPDATE SET answer = excluded.answer, result_flag = excluded.result_flag, answered_at = excluded.answered_at`,
      ).run(uid, exam.id, q.answer, flag, t)
      const attempt = classifyAttempt(db, uid, node.id, t)
      db.prepare('UPDATE user_papers SET current_exam_id = ?, complete_flag = max(complete_flag, ?), updated_at = ? WHERE id = ?').run(
        exam.id,
        q.complete === 'true' ? 1 : 0,
        t,
        attempt.id,
      )
      recordAnswer(db, uid, exam.id, flag, t)
    })()
    return keyOf(exam)
  })

  endpoint(app, '/findUserClassifyPaperDetail', { query: Q.groupDetail, reply: ClassifyPaperDetailPayload }, (q, request): ClassifyPaperDetailPayload => {
    const uid = userId(request)
    const node = requireNode(loadTree(db), q.classifyId)
    const { ids, last } = groupOf(db, node, q.page, q.pageSize)
    const flags = new Map(
      (
        db
          .prepare('SELECT exam_id AS id, result_flag AS flag FROM classify_answers WHERE user_id = ? AND exam_id IN (SELECT value FROM json_each(?))')
          .all(uid, JSON.stringify(ids)) as { id: number; flag: string }[]
      ).map((r) => [r.id, r.flag]),
    )
    return {
      examPaper: { id: String(node.id), treeName: node.treeName },
      nextExamFlag: !last,
      userExamPaperDetailList: ids.map((id) => ({ examId: String(id), paperId: String(node.id), resultFlag: asFlag(flags.get(id)) })),
    }
  })

  endpoint(app, '/saveClassifyConsume', { query: Q.consume, reply: Nothing }, (q, request) => {
    const uid = userId(request)
    const node = requireNode(loadTree(db), q.classifyId)
    const seconds = Math.min(Number(q.consume), MAX_CONSUME)
    const attempt = classifyAttempt(db, uid, node.id, now())
    db.prepare('UPDATE user_papers SET consume = consume + ? WHERE id = ?').run(seconds, attempt.id)
    return null
  })

  endpoint(app, '/redoClassifyPaper', { query: Q.classify, reply: Nothing, methods: ['POST', 'GET'] }, (q, request) => {
    const uid = userId(request)
    const node = requireNode(loadTree(db), q.classifyId)
    const exams = JSON.stringify(nodeExamIds(db, node))
    const nodes = JSON.stringify(subtree(node).map((n) => n.id))
    db.transaction(() => {
      db.prepare('DELETE FROM classify_answers WHERE user_id = ? AND exam_id IN (SELECT value FROM json_each(?))').run(uid, exams)
      db.prepare(
        `UPDATE user_papers SET current_exam_id = NULL, current_page = 1, consume = 0, complete_flag = 0
         WHERE user_id = ? AND classify_id IN (SELECT value FROM json_each(?))`,
      ).run(uid, nodes)
      db.prepare('UPDATE resume_points SET current_page = 1 WHERE user_id = ? AND current_classify_id IN (SELECT value FROM json_each(?))').run(uid, nodes)
    })()
    return null
  })

  // ---------- answers of one question ----------

  endpoint(app, '/findUserPaperExamDetail', { query: Q.examInAttempt, reply: UserAnswerPayload }, (q, request): UserAnswerPayload => {
    const uid = userId(request)
    const attempt = ownAttempt(db, uid, q.userPaperId)
    const row = (
      attempt.paper_id === null
        ? db.prepare('SELECT answer, result_flag AS flag FROM classify_answers WHERE user_id = ? AND exam_id = ?').get(uid, Number(q.examId))
        : db.prepare('SELECT answer, result_flag AS flag FROM paper_answers WHERE user_paper_id = ? AND exam_id = ?').get(attempt.id, Number(q.examId))
    ) as { answer: string; flag: string } | undefined
    return { userAnswer: row?.answer ?? '', resultFlag: asFlag(row?.flag) }
  })

  // ---------- papers ----------

  endpoint(app, '/startPaperExam', { query: Q.startPaper, reply: StartPaperPayload }, (q, request): StartPaperPayload => {
    const uid = userId(request)
    const paper = db.prepare('SELECT id, title FROM papers WHERE id = ?').get(Number(q.paperId)) as { id: number; title: string } | undefined
    if (!paper) notFound('试卷')
    const t = now()
    let attempt =
      q.restart === 'true'
        ? undefined
        : (db.prepare('SELECT * FROM user_papers WHERE user_id = ? AND paper_id = ? ORDER BY id DESC LIMIT 1').get(uid, paper.id) as
            | AttemptRow
            | undefined)
    if (!attempt) {
      const id = db
        .prepare('INSERT INTO user_papers (user_id, paper_id, start_time, updated_at) VALUES (?, ?, ?, ?)')
        .run(uid, paper.id, formatDateTime(t), t).lastInsertRowid
      attempt = ownAttempt(db, uid, Number(id))
    }
    const ids = db.prepare('SELECT exam_id FROM paper_exams WHERE paper_id = ? ORDER BY sort, exam_id').pluck().all(paper.id) as number[]
    const parts = db.prepare('SELECT exam_type AS type, remark FROM paper_parts WHERE paper_id = ?').all(paper.id) as { type: string; remark: string }[]
    return {
      userPaper: toUserPaper(db, attempt),
      paper: { id: String(paper.id), title: paper.title, examInfoList: questionsById(db, ids) },
      examPaperPart: Object.fromEntries(parts.map((p) => [p.type, { remark: p.remark }])),
    }
  })

  endpoint(app, '/savePaperExam', { query: Q.savePaperAnswer, reply: Text }, (q, request): string => {
    const uid = userId(request)
    const attempt = ownAttempt(db, uid, q.userPaperId)
    if (attempt.paper_id === null) refuse('该作答记录不是试卷')
    const exam = examOfAttempt(db, attempt, q.examId)
    // a replay of a save whose reply was lost adds no time and no count
    const kept = db.prepare('SELECT answer FROM paper_answers WHERE user_paper_id = ? AND exam_id = ?').pluck().get(attempt.id, exam.id)
    if (kept === q.answer) {
      if (q.complete === 'true') db.prepare('UPDATE user_papers SET complete_flag = 1 WHERE id = ?').run(attempt.id)
      return keyOf(exam)
    }
    const flag = judge(exam, q.answer)
    const t = now()
    db.transaction(() => {
      db.prepare(
        `INSERT INTO paper_answers (user_paper_id, exam_id, answer, result_flag, answered_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_paper_id, exam_id) DO UPDATE SET answer = excluded.answer, result_flag = excluded.result_flag, answered_at = excluded.answered_at`,
      ).run(attempt.id, exam.id, q.answer, flag, t)
      db.prepare(
        'UPDATE user_papers SET current_exam_id = ?, consume = consume + ?, complete_flag = max(complete_flag, ?), updated_at = ? WHERE id = ?',
      ).run(exam.id, Math.min(Number(q.consume ?? 0), MAX_CONSUME), q.complete === 'true' ? 1 : 0, t, attempt.id)
      recordAnswer(db, uid, exam.id, flag, t)
    })()
    return keyOf(exam)
  })

  endpoint(app, '/findUserPaperDetail', { query: Q.userPaper, reply: UserPaperDetailPayload }, (q, request): UserPaperDetailPayload => {
    const uid = userId(request)
    const attempt = ownAttempt(db, uid, q.userPaperId)
    if (attempt.paper_id === null) refuse('该作答记录不是试卷')
    const paper = db.prepare('SELECT id, title FROM papers WHERE id = ?').get(attempt.paper_id) as { id: number; title: string }
    const rows = db
      .prepare(
        `SELECT ${EXAM_COLUMNS}, a.answer AS user_answer, a.result_flag AS user_flag
         FROM paper_exams p JOIN exams e ON e.id = p.exam_id
         LEFT JOIN paper_answers a ON a.exam_id = e.id AND a.user_paper_id = ?
         WHERE p.paper_id = ? ORDER BY p.sort, p.exam_id`,
      )
      .all(attempt.id, paper.id) as (ExamRow & { user_answer: string | null; user_flag: string | null })[]
    return {
      examPaper: { id: String(paper.id), title: paper.title },
      userExamPaper: toUserPaper(db, attempt),
      userExamPaperDetailList: rows.map((r) => ({ examInfo: toQuestion(r), answer: r.user_answer ?? '', resultFlag: asFlag(r.user_flag) })),
    }
  })

  // ---------- notes, collections, corrections ----------

  endpoint(app, '/findUserExamNoteDetail', { query: Q.examInAttempt, reply: listOf(NoteRecord) }, (q, request): NoteRecord[] => {
    const uid = userId(request)
    ownAttempt(db, uid, q.userPaperId)
    const rows = db.prepare(`${FILED_NOTES} WHERE r.user_id = ? AND r.exam_id = ?`).all(uid, Number(q.examId)) as NoteRow[]
    return rows.map((n) => ({ ...filedRecord(n), note: n.note }))
  })

  endpoint(app, '/findUserExamCollectDetail', { query: Q.examInAttempt, reply: listOf(CollectRecord) }, (q, request): CollectRecord[] => {
    const uid = userId(request)
    ownAttempt(db, uid, q.userPaperId)
    const rows = db.prepare(`${FILED_COLLECTIONS} WHERE r.user_id = ? AND r.exam_id = ?`).all(uid, Number(q.examId)) as FiledRow[]
    return rows.map(filedRecord)
  })

  // The source is told by the attempt, not by the caller, so a record always names the practice it came from.
  endpoint(app, '/saveUserExamCollect', { query: Q.collect, reply: NewIdPayload }, (q, request): NewIdPayload => {
    const uid = userId(request)
    const attempt = ownAttempt(db, uid, q.userPaperId)
    const exam = examOfAttempt(db, attempt, q.examId)
    db.prepare(
      `INSERT INTO collections (user_id, exam_id, user_paper_id, source, create_date) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, exam_id) DO NOTHING`,
    ).run(uid, exam.id, attempt.id, sourceOf(attempt), formatDateTime(now()))
    const id = db.prepare('SELECT id FROM collections WHERE user_id = ? AND exam_id = ?').pluck().get(uid, exam.id) as number
    return { id: String(id) }
  })

  endpoint(app, '/removeExamCollectById', { query: Q.collectId, reply: Nothing }, (q, request) => {
    const result = db.prepare('DELETE FROM collections WHERE id = ? AND user_id = ?').run(Number(q.collectId), userId(request))
    if (result.changes === 0) notFound('收藏')
    return null
  })

  endpoint(app, '/saveUserExamNote', { query: Q.note, reply: Nothing }, (q, request) => {
    const uid = userId(request)
    if (!q.note.trim()) refuse('请输入内容')
    const attempt = ownAttempt(db, uid, q.userPaperId)
    const exam = examOfAttempt(db, attempt, q.examId)
    db.prepare(
      `INSERT INTO notes (user_id, exam_id, user_paper_id, source, note, create_date) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, exam_id) DO UPDATE SET
         note = excluded.note, user_paper_id = excluded.user_paper_id, source = excluded.source, create_date = excluded.create_date`,
    ).run(uid, exam.id, attempt.id, sourceOf(attempt), q.note, formatDateTime(now()))
    return null
  })

  endpoint(app, '/saveUserExamCorrection', { query: Q.correction, reply: Nothing }, (q, request) => {
    const uid = userId(request)
    if (!q.content.trim()) refuse('请输入纠错内容')
    const attempt = ownAttempt(db, uid, q.userPaperId)
    const exam = examOfAttempt(db, attempt, q.examId)
    db.prepare('INSERT INTO corrections (user_id, exam_id, source, content, create_date) VALUES (?, ?, ?, ?, ?)').run(
      uid,
      exam.id,
      sourceOf(attempt),
      q.content,
      formatDateTime(now()),
    )
    return null
  })

  const detailOf = (row: FiledRow | undefined, what: string): RecordDetailPayload => {
    if (!row) notFound(what)
    const exam = examRow(db, row.exam_id)
    return {
      source: row.source as Source,
      userPaperId: String(row.user_paper_id),
      paperId: attemptPaperId(row),
      examInfo: toQuestion(exam),
      examPaperClassify: classifyRef(db, exam.classify_id),
    }
  }

  endpoint(app, '/findUserExamCollectDetailById', { query: Q.collectById, reply: RecordDetailPayload }, (q, request): RecordDetailPayload =>
    detailOf(db.prepare(`${FILED_COLLECTIONS} WHERE r.id = ? AND r.user_id = ?`).get(Number(q.collectId), userId(request)) as FiledRow | undefined, '收藏'),
  )

  endpoint(app, '/findUserExamNoteDetailById', { query: Q.noteById, reply: RecordDetailPayload }, (q, request): RecordDetailPayload =>
    detailOf(db.prepare(`${FILED_NOTES} WHERE r.id = ? AND r.user_id = ?`).get(Number(q.noteId), userId(request)) as FiledRow | undefined, '笔记'),
  )

  endpoint(app, '/findUserExamCollectList', { query: Q.subjectFilter, reply: listOf(CollectListItem) }, (q, request): CollectListItem[] => {
    const rows = db
      .prepare(
        `SELECT c.id AS record_id, c.create_date, ${EXAM_COLUMNS}
         FROM collections c JOIN exams e ON e.id = c.exam_id JOIN classify k ON k.id = e.classify_id
         WHERE c.user_id = @user AND ${UNDER_FILTER} ORDER BY c.create_date DESC, c.id DESC`,
      )
      .all({ user: userId(request), filter: q.classifyId ?? '' }) as (ExamRow & { record_id: number; create_date: string })[]
    return rows.map((r) => ({
      id: String(r.record_id),
      createDate: r.create_date,
      examInfo: toQuestion(r),
      examPaperClassify: classifyRef(db, r.classify_id),
    }))
  })

  endpoint(app, '/findUserExamNoteList', { query: Q.subjectFilter, reply: listOf(NoteListItem) }, (q, request): NoteListItem[] => {
    const rows = db
      .prepare(
        `SELECT n.id, n.create_date, n.note, n.source, e.classify_id, p.id AS paper_id, p.title AS paper_title
         FROM notes n JOIN exams e ON e.id = n.exam_id JOIN classify k ON k.id = e.classify_id
         JOIN user_papers u ON u.id = n.user_paper_id LEFT JOIN papers p ON p.id = u.paper_id
         WHERE n.user_id = @user AND ${UNDER_FILTER} ORDER BY n.create_date DESC, n.id DESC`,
      )
      .all({ user: userId(request), filter: q.classifyId ?? '' }) as {
      id: number
      create_date: string
      note: string
      source: string
      classify_id: number
      paper_id: number | null
      paper_title: string | null
    }[]
    return rows.map((r) => ({
      id: String(r.id),
      createDate: r.create_date,
      note: r.note,
      source: r.source as Source,
      examPaper: r.paper_id === null ? null : { id: String(r.paper_id), title: r.paper_title ?? '' },
      examPaperClassify: classifyRef(db, r.classify_id),
    }))
  })

  // ---------- wrong book ----------

  endpoint(app, '/findUserExamWrongList', { query: Q.wrongList, reply: listOf(WrongEntry) }, (q, request): WrongEntry[] => {
    const rows = db
      .prepare(
        `SELECT w.id AS wrong_id, w.answer AS wrong_answer, w.eliminated, ${EXAM_COLUMNS}
         FROM wrong_book w JOIN exams e ON e.id = w.exam_id JOIN classify k ON k.id = e.classify_id
         WHERE w.user_id = @user AND ${UNDER_FILTER} AND (@type = '' OR w.eliminated = CAST(@type AS INTEGER))
         ORDER BY w.id`,
      )
      .all({ user: userId(request), filter: q.classifyId ?? '', type: q.type ?? '' }) as (ExamRow & {
      wrong_id: number
      wrong_answer: string
      eliminated: number
    })[]
    return rows.map((r) => ({ id: String(r.wrong_id), answer: r.wrong_answer, type: r.eliminated === 1 ? 1 : 0, examInfo: toQuestion(r) }))
  })

  endpoint(app, '/saveUserWrongExam', { query: Q.saveWrongAnswer, reply: Text }, (q, request): string => {
    const uid = userId(request)
    const entry = db.prepare('SELECT id, exam_id, answer FROM wrong_book WHERE id = ? AND user_id = ?').get(Number(q.wrongId), uid) as
      | { id: number; exam_id: number; answer: string }
      | undefined
    if (!entry) notFound('错题')
    const exam = examRow(db, entry.exam_id)
    // the same answer again is a replay of a save whose reply was lost
    if (entry.answer !== '' && entry.answer === q.answer) return keyOf(exam)
    const flag = judge(exam, q.answer)
    const t = now()
    db.transaction(() => {
      // Right here eliminates the question; wrong again brings it back.
      db.prepare('UPDATE wrong_book SET answer = ?, eliminated = ?, updated_at = ? WHERE id = ?').run(q.answer, flag === '1' ? 1 : 0, t, entry.id)
      recordDay(db, uid, exam.id, flag, t)
    })()
    return keyOf(exam)
  })

  endpoint(app, '/findWrongExamCount', { query: Q.subjectFilter, reply: WrongCount }, (q, request): WrongCount => {
    const row = db
      .prepare(
        `SELECT count(*) AS totalCount, coalesce(sum(w.eliminated = 0), 0) AS wrongCount, coalesce(sum(w.eliminated = 1), 0) AS rightCount
         FROM wrong_book w JOIN exams e ON e.id = w.exam_id JOIN classify k ON k.id = e.classify_id
         WHERE w.user_id = @user AND ${UNDER_FILTER}`,
      )
      .get({ user: userId(request), filter: q.classifyId ?? '' }) as WrongCount
    return { totalCount: row.totalCount, wrongCount: row.wrongCount, rightCount: row.rightCount }
  })
}

/** A note or a collection: one question filed under one of the user's attempts. */
interface FiledRow {
  id: number
  user_id: number
  exam_id: number
  user_paper_id: number
  source: string
  create_date: string
  paper_id: number | null
  classify_id: number | null
}

interface NoteRow extends FiledRow {
  note: string
}

const filedFrom = (table: 'notes' | 'collections') =>
  `SELECT r.*, u.paper_id, u.classify_id FROM ${table} r JOIN user_papers u ON u.id = r.user_paper_id`
const FILED_NOTES = filedFrom('notes')
const FILED_COLLECTIONS = filedFrom('collections')

const filedRecord = (row: FiledRow): CollectRecord => ({
  id: String(row.id),
  source: row.source as Source,
  userPaperId: String(row.user_paper_id),
  paperId: attemptPaperId(row),
  examId: String(row.exam_id),
  createDate: row.create_date,
})
