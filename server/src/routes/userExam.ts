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
  RecordDetailPayload,
  ResumePointPayload,
  Source,
  SubjectCount,
  StartPaperPayload,
  UserAnswerPayload,
  UserPaper,
  UserPaperDetailPayload,
  WrongCount,
  WrongEntry,
} from '../../../contract/payloads'
import { endpoints } from '../../../contract/endpoints'
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { prepared, together } from '../db/prepared'
import { countWhere, larger } from '../db/sql'
import { endpoint, notFound, refuse, userId } from '../lib/http'
import {
  answeredInNode,
  answerRecords,
  attemptPaperId,
  classifyAttempt,
  examInNode,
  examOfAttempt,
  groupOf,
  HANDED_IN,
  ownAttempt,
  recordAnswer,
  recordDay,
  requireNode,
  sourceOf,
  subtreeCounts,
  toUserPaper,
  underFilter,
  type AttemptRow,
} from '../lib/practice'
import { asFlag, EXAM_COLUMNS, examRow, isPartial, judge, keyOf, questionsById, toQuestion } from '../lib/questions'
import { formatDateTime, isoDay } from '../lib/time'
import { firstTime } from '../lib/once'
import { limitOf } from '../bank/format'
import { reviewState } from '../lib/review'
import { answersByEntry, dayOfPick, reviewFields } from '../lib/wrongBook'
import { classifyRef, loadTree, refOf, subjectOf, subtree } from '../lib/tree'

const saveClassifyAnswer = prepared((db, v: { user: number; exam: number; answer: string; flag: string; at: number }) =>
  db
    .insertInto('classify_answers')
    .values({ user_id: v.user, exam_id: v.exam, answer: v.answer, result_flag: v.flag, answered_at: v.at })
    .onConflict((oc) =>
      oc.columns(['user_id', 'exam_id']).doUpdateSet({
        answer: (eb) => eb.ref('excluded.answer'),
        result_flag: (eb) => eb.ref('excluded.result_flag'),
        answered_at: (eb) => eb.ref('excluded.answered_at'),
      }).where('classify_answers.answer', '<>', (eb) => eb.ref('excluded.answer')),
    ),
)

/** Seconds credited by one report at most: a group is not practised for a day. */
const MAX_CONSUME = 24 * 3600

export async function userExamRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const { db, now } = ctx

  // ---------- counts ----------

  // The calendar's days summed, so that the overall counts and the days shown agree, and a redo keeps them.
  endpoint(app, endpoints.findExamCount, async (_q, request): Promise<ExamCount> => {
    const row = await db
      .selectFrom('study_days')
      .select([sql<number>`count(DISTINCT day)`.as('days'), sql<number>`count(*)`.as('totalCount'), countWhere(sql`result_flag = '1'`).as('rightCount')])
      .where('user_id', '=', userId(request))
      .executeTakeFirstOrThrow()
    return { days: row.days, totalCount: row.totalCount, rightCount: row.rightCount }
  })

  endpoint(app, endpoints.findUserExamCount, async (q, request): Promise<MonthCount> => {
    const rows = await db
      .selectFrom('study_days')
      .select(['day', sql<number>`count(*)`.as('totalCount'), countWhere(sql`result_flag = '1'`).as('rightCount')])
      .where('user_id', '=', userId(request))
      .where(sql<boolean>`substr(day, 1, 6) = ${q.month}`)
      .groupBy('day')
      .orderBy('day')
      .execute()
    return Object.fromEntries(rows.map((r) => [r.day, { totalCount: r.totalCount, rightCount: r.rightCount }]))
  })

  // ---------- chapter practice ----------

  endpoint(app, endpoints.findClassifySchedule, async (q, request): Promise<ClassifySchedule[]> => {
    const uid = userId(request)
    const tree = await loadTree(db)
    const counts = await subtreeCounts(db, tree, uid)
    const attempts = await db
      .selectFrom('user_papers')
      .select(['classify_id as id', 'consume'])
      .where('user_id', '=', uid)
      .where('classify_id', 'is not', null)
      .orderBy('updated_at', 'desc')
      .execute()
    const consume = new Map(attempts.map((a) => [a.id as number, a.consume]))
    const nodes = q.classifyId ? [requireNode(tree, q.classifyId)] : attempts.flatMap((a) => tree.byId.get(a.id as number) ?? [])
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

  endpoint(app, endpoints.findUserExamClassify, async (q, request): Promise<ResumePointPayload> => {
    const row = await db
      .selectFrom('resume_points')
      .select(['current_classify_id as c', 'current_page as p'])
      .where('user_id', '=', userId(request))
      .where('subject_id', '=', Number(q.classifyId))
      .executeTakeFirst()
    return { userExamClassify: { classifyId: q.classifyId, currentClassifyId: row ? String(row.c) : '', currentPage: row?.p ?? 1 } }
  })

  // The subject is the one above the node, whatever the client names: it may send none.
  endpoint(app, endpoints.saveUserExamClassify, async (q, request) => {
    const uid = userId(request)
    const tree = await loadTree(db)
    const node = requireNode(tree, q.currentClassifyId)
    const subject = subjectOf(tree, node)
    if (!subject || node.id === subject.id) refuse('请选择章节')
    const page = Math.max(1, Number(q.currentPage ?? 1) || 1)
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('resume_points')
        .values({ user_id: uid, subject_id: subject.id, current_classify_id: node.id, current_page: page })
        .onConflict((oc) =>
          oc.columns(['user_id', 'subject_id']).doUpdateSet({
            current_classify_id: (eb) => eb.ref('excluded.current_classify_id'),
            current_page: (eb) => eb.ref('excluded.current_page'),
          }),
        )
        .execute()
      await classifyAttempt(trx, uid, node.id, now())
      await trx.updateTable('user_papers').set({ current_page: page, updated_at: now() }).where('user_id', '=', uid).where('classify_id', '=', node.id).execute()
    })
    return null
  })

  endpoint(app, endpoints.saveClassifyExamDetail, async (q, request): Promise<string> => {
    const uid = userId(request)
    const tree = await loadTree(db)
    const exam = await examRow(db, Number(q.examId))
    // Without a node (a collected question of unknown chapter) the answer goes to the question's own node.
    const node = q.classifyId ? requireNode(tree, q.classifyId) : requireNode(tree, exam.classify_id)
    if (!examInNode(tree, exam, node)) refuse('该题目不属于这个章节')
    const flag = judge(exam, q.answer)
    const t = now()
    const saved = await together(db, [
      saveClassifyAnswer.guarding({ user: uid, exam: exam.id, answer: q.answer, flag, at: t }),
      answeredInNode(uid, node.id, exam.id, q.complete === 'true', t),
      ...answerRecords(uid, exam.id, flag, t, q.answer),
    ])
    // A phone sends a save again when its reply was lost: the same answer again is the same save.
    if (!saved) ctx.metrics?.replayAbsorbed('saveClassifyExamDetail')
    if (!saved && q.complete === 'true') {
      const attempt = await classifyAttempt(db, uid, node.id, now())
      await db.updateTable('user_papers').set({ complete_flag: 1 }).where('id', '=', attempt.id).execute()
    }
    return keyOf(exam)
  })

  endpoint(app, endpoints.findUserClassifyPaperDetail, async (q, request): Promise<ClassifyPaperDetailPayload> => {
    const uid = userId(request)
    const node = requireNode(await loadTree(db), q.classifyId)
    const { ids, last } = await groupOf(db, node, q.page, q.pageSize)
    const rows =
      ids.length === 0
        ? []
        : await db.selectFrom('classify_answers').select(['exam_id as id', 'result_flag as flag']).where('user_id', '=', uid).where('exam_id', 'in', ids).execute()
    const flags = new Map(rows.map((r) => [r.id, r.flag]))
    return {
      examPaper: { id: String(node.id), treeName: node.treeName },
      nextExamFlag: !last,
      userExamPaperDetailList: ids.map((id) => ({ examId: String(id), paperId: String(node.id), resultFlag: asFlag(flags.get(id)) })),
    }
  })

  endpoint(app, endpoints.saveClassifyConsume, async (q, request) => {
    const uid = userId(request)
    const node = requireNode(await loadTree(db), q.classifyId)
    const seconds = Math.min(Number(q.consume), MAX_CONSUME)
    await db.transaction().execute(async (trx) => {
      // a report sent again after its reply was lost adds nothing
      if (!(await firstTime(trx, uid, q.requestId, now()))) return
      const attempt = await classifyAttempt(trx, uid, node.id, now())
      await trx.updateTable('user_papers').set({ consume: sql<number>`consume + ${seconds}` }).where('id', '=', attempt.id).execute()
    })
    return null
  })

  endpoint(app, endpoints.redoClassifyPaper, async (q, request) => {
    const uid = userId(request)
    const node = requireNode(await loadTree(db), q.classifyId)
    const nodes = subtree(node).map((n) => n.id)
    await db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('classify_answers')
        .where('user_id', '=', uid)
        .where('exam_id', 'in', trx.selectFrom('exams').select('id').where('classify_id', 'in', nodes))
        .execute()
      await trx
        .updateTable('user_papers')
        .set({ current_exam_id: null, current_page: 1, consume: 0, complete_flag: 0 })
        .where('user_id', '=', uid)
        .where('classify_id', 'in', nodes)
        .execute()
      await trx.updateTable('resume_points').set({ current_page: 1 }).where('user_id', '=', uid).where('current_classify_id', 'in', nodes).execute()
    })
    return null
  })

  // ---------- answers of one question ----------

  endpoint(app, endpoints.findUserPaperExamDetail, async (q, request): Promise<UserAnswerPayload> => {
    const uid = userId(request)
    const attempt = await ownAttempt(db, uid, q.userPaperId)
    const row =
      attempt.paper_id === null
        ? await db.selectFrom('classify_answers').select(['answer', 'result_flag as flag']).where('user_id', '=', uid).where('exam_id', '=', Number(q.examId)).executeTakeFirst()
        : await db
            .selectFrom('paper_answers')
            .select(['answer', 'result_flag as flag'])
            .where('user_paper_id', '=', attempt.id)
            .where('exam_id', '=', Number(q.examId))
            .executeTakeFirst()
    return { userAnswer: row?.answer ?? '', resultFlag: asFlag(row?.flag) }
  })

  // ---------- papers ----------

  endpoint(app, endpoints.startPaperExam, async (q, request): Promise<StartPaperPayload> => {
    const uid = userId(request)
    const paper = await db.selectFrom('papers').select(['id', 'title', 'duration']).where('id', '=', Number(q.paperId)).executeTakeFirst()
    if (!paper) notFound('试卷')
    const t = now()
    let attempt: AttemptRow | undefined =
      q.restart === 'true'
        ? undefined
        : await db.selectFrom('user_papers').selectAll().where('user_id', '=', uid).where('paper_id', '=', paper.id).orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (!attempt) {
      const { id } = await db
        .insertInto('user_papers')
        .values({ user_id: uid, paper_id: paper.id, start_time: formatDateTime(t), updated_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      attempt = await ownAttempt(db, uid, id)
    }
    const ids = (await db.selectFrom('paper_exams').select('exam_id').where('paper_id', '=', paper.id).orderBy('sort').orderBy('exam_id').execute()).map((r) => r.exam_id)
    const parts = await db.selectFrom('paper_parts').select(['exam_type as type', 'remark']).where('paper_id', '=', paper.id).execute()
    const duration = limitOf(paper.duration)
    return {
      userPaper: await toUserPaper(db, attempt, t),
      paper: { id: String(paper.id), title: paper.title, examInfoList: await questionsById(db, ids), ...(duration === undefined ? {} : { duration }) },
      examPaperPart: Object.fromEntries(parts.map((p) => [p.type, { remark: p.remark }])),
    }
  })

  endpoint(app, endpoints.savePaperExam, async (q, request): Promise<string> => {
    const uid = userId(request)
    const attempt = await ownAttempt(db, uid, q.userPaperId)
    if (attempt.paper_id === null) refuse('该作答记录不是试卷')
    if (attempt.handed_in_at !== null) refuse(HANDED_IN)
    const exam = await examOfAttempt(db, attempt, q.examId)
    // a replay of a save whose reply was lost adds no time and no count
    const kept = await db.selectFrom('paper_answers').select('answer').where('user_paper_id', '=', attempt.id).where('exam_id', '=', exam.id).executeTakeFirst()
    if (kept?.answer === q.answer) {
      ctx.metrics?.replayAbsorbed('savePaperExam')
      if (q.complete === 'true') await db.updateTable('user_papers').set({ complete_flag: 1 }).where('id', '=', attempt.id).execute()
      return keyOf(exam)
    }
    const flag = judge(exam, q.answer)
    const t = now()
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('paper_answers')
        .values({ user_paper_id: attempt.id, exam_id: exam.id, answer: q.answer, result_flag: flag, answered_at: t })
        .onConflict((oc) =>
          oc.columns(['user_paper_id', 'exam_id']).doUpdateSet({
            answer: (eb) => eb.ref('excluded.answer'),
            result_flag: (eb) => eb.ref('excluded.result_flag'),
            answered_at: (eb) => eb.ref('excluded.answered_at'),
          }),
        )
        .execute()
      await trx
        .updateTable('user_papers')
        .set({
          current_exam_id: exam.id,
          consume: sql<number>`consume + ${Math.min(Number(q.consume ?? 0), MAX_CONSUME)}`,
          complete_flag: larger(sql`complete_flag`, sql`${q.complete === 'true' ? 1 : 0}`),
          updated_at: t,
        })
        .where('id', '=', attempt.id)
        .execute()
      await recordAnswer(trx, uid, exam.id, flag, t, q.answer)
    })
    return keyOf(exam)
  })

  // Handing in again changes nothing: a replay of a hand-in whose reply was lost is the same hand-in.
  endpoint(app, endpoints.handInPaper, async (q, request): Promise<UserPaper> => {
    const uid = userId(request)
    const attempt = await ownAttempt(db, uid, q.userPaperId)
    if (attempt.paper_id === null) refuse('该作答记录不是试卷')
    const t = now()
    if (attempt.handed_in_at === null) {
      await db.updateTable('user_papers').set({ handed_in_at: t, complete_flag: 1, updated_at: t }).where('id', '=', attempt.id).where('handed_in_at', 'is', null).execute()
    }
    return toUserPaper(db, await ownAttempt(db, uid, attempt.id), t)
  })

  endpoint(app, endpoints.findUserPaperDetail, async (q, request): Promise<UserPaperDetailPayload> => {
    const uid = userId(request)
    const attempt = await ownAttempt(db, uid, q.userPaperId)
    if (attempt.paper_id === null) refuse('该作答记录不是试卷')
    const paper = await db.selectFrom('papers').select(['id', 'title']).where('id', '=', attempt.paper_id).executeTakeFirstOrThrow()
    const rows = await db
      .selectFrom('paper_exams as p')
      .innerJoin('exams as e', 'e.id', 'p.exam_id')
      .leftJoin('paper_answers as a', (join) => join.onRef('a.exam_id', '=', 'e.id').on('a.user_paper_id', '=', attempt.id))
      .select([...EXAM_COLUMNS, 'a.answer as user_answer', 'a.result_flag as user_flag'])
      .where('p.paper_id', '=', paper.id)
      .orderBy('p.sort')
      .orderBy('p.exam_id')
      .execute()
    return {
      examPaper: { id: String(paper.id), title: paper.title },
      userExamPaper: await toUserPaper(db, attempt, now()),
      userExamPaperDetailList: rows.map((r) => ({
        examInfo: toQuestion(r),
        answer: r.user_answer ?? '',
        resultFlag: asFlag(r.user_flag),
        ...(isPartial(r, r.user_answer ?? '') ? { partial: true } : {}),
      })),
    }
  })

  // ---------- notes, collections, corrections ----------

  endpoint(app, endpoints.findUserExamNoteDetail, async (q, request): Promise<NoteRecord[]> => {
    const uid = userId(request)
    await ownAttempt(db, uid, q.userPaperId)
    const rows = await filedNotes(db).where('r.user_id', '=', uid).where('r.exam_id', '=', Number(q.examId)).execute()
    return rows.map((n) => ({ ...filedRecord(n), note: n.note }))
  })

  endpoint(app, endpoints.findUserExamCollectDetail, async (q, request): Promise<CollectRecord[]> => {
    const uid = userId(request)
    await ownAttempt(db, uid, q.userPaperId)
    const rows = await filedCollections(db).where('r.user_id', '=', uid).where('r.exam_id', '=', Number(q.examId)).execute()
    return rows.map(filedRecord)
  })

  // The source is told by the attempt, not by the caller, so a record always names the practice it came from.
  endpoint(app, endpoints.saveUserExamCollect, async (q, request): Promise<NewIdPayload> => {
    const uid = userId(request)
    const attempt = await ownAttempt(db, uid, q.userPaperId)
    const exam = await examOfAttempt(db, attempt, q.examId)
    await db
      .insertInto('collections')
      .values({ user_id: uid, exam_id: exam.id, user_paper_id: attempt.id, source: sourceOf(attempt), create_date: formatDateTime(now()) })
      .onConflict((oc) => oc.columns(['user_id', 'exam_id']).doNothing())
      .execute()
    const { id } = await db.selectFrom('collections').select('id').where('user_id', '=', uid).where('exam_id', '=', exam.id).executeTakeFirstOrThrow()
    return { id: String(id) }
  })

  endpoint(app, endpoints.removeExamCollectById, async (q, request) => {
    const result = await db.deleteFrom('collections').where('id', '=', Number(q.collectId)).where('user_id', '=', userId(request)).executeTakeFirst()
    if (Number(result.numDeletedRows) === 0) notFound('收藏')
    return null
  })

  endpoint(app, endpoints.saveUserExamNote, async (q, request) => {
    const uid = userId(request)
    if (!q.note.trim()) refuse('请输入内容')
    const attempt = await ownAttempt(db, uid, q.userPaperId)
    const exam = await examOfAttempt(db, attempt, q.examId)
    await db
      .insertInto('notes')
      .values({ user_id: uid, exam_id: exam.id, user_paper_id: attempt.id, source: sourceOf(attempt), note: q.note, create_date: formatDateTime(now()) })
      .onConflict((oc) =>
        oc.columns(['user_id', 'exam_id']).doUpdateSet({
          note: (eb) => eb.ref('excluded.note'),
          user_paper_id: (eb) => eb.ref('excluded.user_paper_id'),
          source: (eb) => eb.ref('excluded.source'),
          create_date: (eb) => eb.ref('excluded.create_date'),
        }),
      )
      .execute()
    return null
  })

  endpoint(app, endpoints.saveUserExamCorrection, async (q, request) => {
    const uid = userId(request)
    if (!q.content.trim()) refuse('请输入纠错内容')
    const attempt = await ownAttempt(db, uid, q.userPaperId)
    const exam = await examOfAttempt(db, attempt, q.examId)
    await db.transaction().execute(async (trx) => {
      if (!(await firstTime(trx, uid, q.requestId, now()))) return
      await trx
        .insertInto('corrections')
        .values({ user_id: uid, exam_id: exam.id, source: sourceOf(attempt), content: q.content, create_date: formatDateTime(now()) })
        .execute()
    })
    return null
  })

  const detailOf = async (row: FiledRow | undefined, what: string): Promise<RecordDetailPayload> => {
    if (!row) notFound(what)
    const exam = await examRow(db, row.exam_id)
    return {
      source: row.source as Source,
      userPaperId: String(row.user_paper_id),
      paperId: attemptPaperId(row),
      examInfo: toQuestion(exam),
      examPaperClassify: await classifyRef(db, exam.classify_id),
    }
  }

  endpoint(app, endpoints.findUserExamCollectDetailById, async (q, request): Promise<RecordDetailPayload> =>
    detailOf(await filedCollections(db).where('r.id', '=', Number(q.collectId)).where('r.user_id', '=', userId(request)).executeTakeFirst(), '收藏'),
  )

  endpoint(app, endpoints.findUserExamNoteDetailById, async (q, request): Promise<RecordDetailPayload> =>
    detailOf(await filedNotes(db).where('r.id', '=', Number(q.noteId)).where('r.user_id', '=', userId(request)).executeTakeFirst(), '笔记'),
  )

  endpoint(app, endpoints.findUserExamCollectList, async (q, request): Promise<CollectListItem[]> => {
    const rows = await db
      .selectFrom('collections as c')
      .innerJoin('exams as e', 'e.id', 'c.exam_id')
      .innerJoin('classify as k', 'k.id', 'e.classify_id')
      .select(['c.id as record_id', 'c.create_date', ...EXAM_COLUMNS])
      .where('c.user_id', '=', userId(request))
      .where(underFilter(q.classifyId ?? ''))
      .orderBy('c.create_date', 'desc')
      .orderBy('c.id', 'desc')
      .execute()
    return Promise.all(
      rows.map(async (r) => ({
        id: String(r.record_id),
        createDate: r.create_date,
        examInfo: toQuestion(r),
        examPaperClassify: await classifyRef(db, r.classify_id),
      })),
    )
  })

  endpoint(app, endpoints.findUserExamNoteList, async (q, request): Promise<NoteListItem[]> => {
    const rows = await db
      .selectFrom('notes as n')
      .innerJoin('exams as e', 'e.id', 'n.exam_id')
      .innerJoin('classify as k', 'k.id', 'e.classify_id')
      .innerJoin('user_papers as u', 'u.id', 'n.user_paper_id')
      .leftJoin('papers as p', 'p.id', 'u.paper_id')
      .select(['n.id', 'n.create_date', 'n.note', 'n.source', 'e.classify_id', 'p.id as paper_id', 'p.title as paper_title'])
      .where('n.user_id', '=', userId(request))
      .where(underFilter(q.classifyId ?? ''))
      .orderBy('n.create_date', 'desc')
      .orderBy('n.id', 'desc')
      .execute()
    return Promise.all(
      rows.map(async (r) => ({
        id: String(r.id),
        createDate: r.create_date,
        note: r.note,
        source: r.source as Source,
        examPaper: r.paper_id === null ? null : { id: String(r.paper_id), title: r.paper_title ?? '' },
        examPaperClassify: await classifyRef(db, r.classify_id),
      })),
    )
  })

  // ---------- wrong book ----------

  const wrongEntries = (uid: number, classifyId: string) =>
    db
      .selectFrom('wrong_book as w')
      .innerJoin('exams as e', 'e.id', 'w.exam_id')
      .innerJoin('classify as k', 'k.id', 'e.classify_id')
      .select(['w.id as wrong_id', 'w.answer as wrong_answer', 'w.eliminated', ...EXAM_COLUMNS])
      .where('w.user_id', '=', uid)
      .where(underFilter(classifyId))

  endpoint(app, endpoints.findUserExamWrongList, async (q, request): Promise<WrongEntry[]> => {
    const uid = userId(request)
    let query = wrongEntries(uid, q.classifyId ?? '')
    if (q.type) query = query.where('w.eliminated', '=', Number.parseInt(q.type, 10) || 0)
    const rows = await query.orderBy('w.id').execute()
    const answers = await answersByEntry(db, uid)
    const today = isoDay(now())
    return rows.map((r) => ({
      id: String(r.wrong_id),
      answer: r.wrong_answer,
      type: r.eliminated === 1 ? 1 : 0,
      examInfo: toQuestion(r),
      ...reviewFields(reviewState(answers.get(r.wrong_id) ?? [], today), r.eliminated === 1),
    }))
  })

  // The questions of the book due on the device's day, the longest overdue first.
  endpoint(app, endpoints.findUserExamReviewList, async (q, request): Promise<WrongEntry[]> => {
    const uid = userId(request)
    const rows = await wrongEntries(uid, q.classifyId ?? '').where('w.eliminated', '=', 0).orderBy('w.id').execute()
    const answers = await answersByEntry(db, uid)
    const today = q.day ?? isoDay(now())
    return rows
      .map((r) => ({ r, state: reviewState(answers.get(r.wrong_id) ?? [], today) }))
      .filter(({ state }) => state.due)
      .sort((a, b) => (a.state.nextReview ?? '').localeCompare(b.state.nextReview ?? ''))
      .map(({ r, state }) => ({ id: String(r.wrong_id), answer: r.wrong_answer, type: 0 as const, examInfo: toQuestion(r), ...reviewFields(state, false) }))
  })

  // The wrong and unanswered questions of a paper attempt, to practise as the wrong book does:
  // a question left unanswered is filed in the book here, so that its saves have an entry.
  endpoint(app, endpoints.findUserPaperWrongList, async (q, request): Promise<WrongEntry[]> => {
    const uid = userId(request)
    const attempt = await ownAttempt(db, uid, q.userPaperId)
    if (attempt.paper_id === null) refuse('该作答记录不是试卷')
    const missed = await db
      .selectFrom('paper_exams as p')
      .leftJoin('paper_answers as a', (join) => join.onRef('a.exam_id', '=', 'p.exam_id').on('a.user_paper_id', '=', attempt.id))
      .select('p.exam_id')
      .where('p.paper_id', '=', attempt.paper_id)
      .where((eb) => eb.or([eb('a.result_flag', 'is', null), eb('a.result_flag', '<>', '1')]))
      .orderBy('p.sort')
      .orderBy('p.exam_id')
      .execute()
    if (missed.length === 0) return []
    const t = now()
    await db
      .insertInto('wrong_book')
      .values(missed.map((m) => ({ user_id: uid, exam_id: m.exam_id, answer: '', eliminated: 0, updated_at: t })))
      .onConflict((oc) => oc.columns(['user_id', 'exam_id']).doNothing())
      .execute()
    const rows = await db
      .selectFrom('wrong_book as w')
      .innerJoin('exams as e', 'e.id', 'w.exam_id')
      .select(['w.id as wrong_id', 'w.eliminated', ...EXAM_COLUMNS])
      .where('w.user_id', '=', uid)
      .where(
        'w.exam_id',
        'in',
        missed.map((m) => m.exam_id),
      )
      .execute()
    const byExam = new Map(rows.map((r) => [Number(r.id), r]))
    // in paper order, and afresh: the book's last answer is not this attempt's
    return missed.flatMap((m) => {
      const r = byExam.get(m.exam_id)
      return r ? [{ id: String(r.wrong_id), answer: '', type: r.eliminated === 1 ? 1 : 0, examInfo: toQuestion(r) }] : []
    })
  })

  endpoint(app, endpoints.saveUserWrongExam, async (q, request): Promise<string> => {
    const uid = userId(request)
    const entry = await db.selectFrom('wrong_book').select(['id', 'exam_id']).where('id', '=', Number(q.wrongId)).where('user_id', '=', uid).executeTakeFirst()
    if (!entry) notFound('错题')
    const exam = await examRow(db, entry.exam_id)
    const t = now()
    const day = dayOfPick(q.day, t)
    await db.transaction().execute(async (trx) => {
      const answers = (await answersByEntry(trx, uid, entry.id)).get(entry.id) ?? []
      const last = answers[answers.length - 1]
      // the same answer on the same day is a save sent again whose reply was lost
      if (last && last.answer !== '' && last.answer === q.answer && last.day === day) {
        ctx.metrics?.replayAbsorbed('saveUserWrongExam')
        return
      }
      const flag = judge(exam, q.answer)
      // Two right days in a row take the question out of the book; a wrong answer starts them over.
      const state = reviewState([...answers, { day, right: flag === '1' }], day)
      await trx.insertInto('review_answers').values({ wrong_id: entry.id, answer: q.answer, result_flag: flag, day, answered_at: t }).execute()
      await trx.updateTable('wrong_book').set({ answer: q.answer, eliminated: state.inBook ? 0 : 1, updated_at: t }).where('id', '=', entry.id).execute()
      await recordDay(trx, uid, exam.id, flag, t)
    })
    return keyOf(exam)
  })

  // The entries of one personal list per subject of the stage that the given subject belongs to,
  // so that a list can offer the subjects where the student has some.
  const entriesUnder = async (kind: 'collect' | 'note' | 'wrong', uid: number, filter: string): Promise<number> => {
    const base =
      kind === 'collect'
        ? db.selectFrom('collections as r').innerJoin('exams as e', 'e.id', 'r.exam_id')
        : kind === 'note'
          ? db.selectFrom('notes as r').innerJoin('user_papers as u', 'u.id', 'r.user_paper_id').innerJoin('exams as e', 'e.id', 'r.exam_id')
          : db.selectFrom('wrong_book as r').innerJoin('exams as e', 'e.id', 'r.exam_id')
    const row = await base
      .innerJoin('classify as k', 'k.id', 'e.classify_id')
      .select(sql<number>`count(*)`.as('n'))
      .where('r.user_id', '=', uid)
      .where(underFilter(filter))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  endpoint(app, endpoints.findUserExamSubjectCounts, async (q, request): Promise<SubjectCount[]> => {
    const filter = q.classifyId ?? ''
    if (filter === '') return []
    const tree = await loadTree(db)
    const subject = [...tree.byId.values()].find((n) => n.parentCode === filter)
    const stage = subject?.parentId == null ? undefined : tree.byId.get(subject.parentId)
    if (!subject || !stage) return []
    const uid = userId(request)
    const counted = await Promise.all(
      stage.children.map(async (s) => ({ classifyId: s.parentCode, treeName: s.treeName, count: await entriesUnder(q.kind, uid, s.parentCode) })),
    )
    return counted.filter((s) => s.count > 0 || s.classifyId === filter)
  })

  endpoint(app, endpoints.findWrongExamCount, async (q, request): Promise<WrongCount> => {
    const row = await db
      .selectFrom('wrong_book as w')
      .innerJoin('exams as e', 'e.id', 'w.exam_id')
      .innerJoin('classify as k', 'k.id', 'e.classify_id')
      .select([sql<number>`count(*)`.as('totalCount'), countWhere(sql`w.eliminated = 0`).as('wrongCount'), countWhere(sql`w.eliminated = 1`).as('rightCount')])
      .where('w.user_id', '=', userId(request))
      .where(underFilter(q.classifyId ?? ''))
      .executeTakeFirstOrThrow()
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

const filedNotes = (db: Db) =>
  db.selectFrom('notes as r').innerJoin('user_papers as u', 'u.id', 'r.user_paper_id').selectAll('r').select(['u.paper_id', 'u.classify_id'])
const filedCollections = (db: Db) =>
  db.selectFrom('collections as r').innerJoin('user_papers as u', 'u.id', 'r.user_paper_id').selectAll('r').select(['u.paper_id', 'u.classify_id'])

const filedRecord = (row: FiledRow): CollectRecord => ({
  id: String(row.id),
  source: row.source as Source,
  userPaperId: String(row.user_paper_id),
  paperId: attemptPaperId(row),
  examId: String(row.exam_id),
  createDate: row.create_date,
})
