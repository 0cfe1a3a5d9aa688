/*
 * Files a user's notes, collections and corrections of questions, and reads them back singly or as
 * lists. A save resolves the attempt by its owner, then the question within that attempt, and
 * takes the source from the attempt. Notes and collections hold one row per user and question: a
 * second note overwrites the first, while a second collection leaves the first as it is.
 * Corrections pile up instead, and a request id keeps a resent one from being stored twice. Reads
 * and deletes filter by the caller's user id.
 */
import type { FastifyInstance } from 'fastify'
import {
  CollectListItem,
  CollectRecord,
  NewIdPayload,
  NoteListItem,
  NoteRecord,
  RecordDetailPayload,
  Source,
} from '../../../../contract/payloads'
import { endpoints } from '../../../../contract/endpoints'
import type { Db } from '../../db/index'
import { endpoint, notFound, refuse, userId } from '../../lib/http'
import {
  attemptPaperId,
  examOfAttempt,
  ownAttempt,
  sourceOf,
  underFilter,
} from '../../lib/practice'
import { EXAM_COLUMNS, examRow, toQuestion } from '../../lib/questions'
import { formatDateTime } from '../../lib/time'
import { firstTime } from '../../lib/once'
import { classifyRef } from '../../lib/tree'

/** A note or a collection: one question filed under one of the user's attempts. */
interface FiledRow {
  id: number
  user_id: number
  exam_id: number
  user_paper_id: number
  /**
   * Stored as plain text and cast to Source on the way out, with no check at run time.
   */
  source: string
  /**
   * Text made by formatDateTime when the record was saved; the lists sort on it.
   */
  create_date: string
  /**
   * Taken from the joined attempt, not from the record itself; null when the attempt is chapter
   * practice.
   */
  paper_id: number | null
  /**
   * The attempt's chapter node, read from the same join as paper_id.
   */
  classify_id: number | null
}

/**
 * Joins the attempt because a note stores just its id, while attemptPaperId needs the attempt's
 * paper and chapter. Callers add their own user filter; none is applied here.
 */
const filedNotes = (db: Db) =>
  db.selectFrom('notes as r').innerJoin('user_papers as u', 'u.id', 'r.user_paper_id').selectAll('r').select(['u.paper_id', 'u.classify_id'])
const filedCollections = (db: Db) =>
  db.selectFrom('collections as r').innerJoin('user_papers as u', 'u.id', 'r.user_paper_id').selectAll('r').select(['u.paper_id', 'u.classify_id'])

/**
 * Shared by notes and collections: ids become strings for the payload, and the note text is added
 * by the caller.
 */
const filedRecord = (row: FiledRow): CollectRecord => ({
  id: String(row.id),
  source: row.source as Source,
  userPaperId: String(row.user_paper_id),
  paperId: attemptPaperId(row),
  examId: String(row.exam_id),
  createDate: row.create_date,
})

/** Notes, collections and corrections of questions. */
export async function recordRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const { db, now } = ctx

  endpoint(app, endpoints.findUserExamNoteDetail, async (q, request): Promise<NoteRecord[]> => {
    const uid = userId(request)
    // The attempt is looked up for the caller but its row is not used further. Notes are matched
    // by user and question, so one filed under another attempt is found as well.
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
    // Collecting a question again does nothing, so the first attempt, source and date remain.
    await db
      .insertInto('collections')
      .values({ user_id: uid, exam_id: exam.id, user_paper_id: attempt.id, source: sourceOf(attempt), create_date: formatDateTime(now()) })
      .onConflict((oc) => oc.columns(['user_id', 'exam_id']).doNothing())
      .execute()
    // An insert skipped on conflict returns no row, so the id is read separately. This gives the
    // same id for a new and an already collected question.
    const { id } = await db.selectFrom('collections').select('id').where('user_id', '=', uid).where('exam_id', '=', exam.id).executeTakeFirstOrThrow()
    return { id: String(id) }
  })

  endpoint(app, endpoints.removeExamCollectById, async (q, request) => {
    // The user id is part of the condition, so another user's collection gives the same "not
    // found" as an id that does not exist.
    const result = await db.deleteFrom('collections').where('id', '=', Number(q.collectId)).where('user_id', '=', userId(request)).executeTakeFirst()
    // Kysely reports the count as a bigint, and 0n === 0 is false, hence the conversion.
    if (Number(result.numDeletedRows) === 0) notFound('收藏')
    return null
  })

  endpoint(app, endpoints.saveUserExamNote, async (q, request) => {
    const uid = userId(request)
    // Only the check is trimmed: a note of blanks is refused, while an accepted one is stored with
    // its spaces as typed.
    if (!q.note.trim()) refuse('请输入内容')
    const attempt = await ownAttempt(db, uid, q.userPaperId)
    const exam = await examOfAttempt(db, attempt, q.examId)
    await db
      .insertInto('notes')
      .values({ user_id: uid, exam_id: exam.id, user_paper_id: attempt.id, source: sourceOf(attempt), note: q.note, create_date: formatDateTime(now()) })
      .onConflict((oc) =>
        oc.columns(['user_id', 'exam_id']).doUpdateSet({
          // Unlike a collection, a note saved again takes over the new text and also the attempt,
          // source and date of the latest save, which moves it up in the list.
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
    // The request mark and the correction commit together, so a failed insert leaves the request
    // free to be sent again. A repeat leaves the callback early and still gets the normal reply.
    await db.transaction().execute(async (trx) => {
      if (!(await firstTime(trx, uid, q.requestId, now()))) return
      await trx
        .insertInto('corrections')
        .values({ user_id: uid, exam_id: exam.id, source: sourceOf(attempt), content: q.content, create_date: formatDateTime(now()) })
        .execute()
    })
    return null
  })

  // Builds the detail reply for both kinds of record. The callers' queries already filter by user,
  // so an undefined row means the id is unknown or belongs to someone else; what names the kind in
  // the message.
  const detailOf = async (row: FiledRow | undefined, what: string): Promise<RecordDetailPayload> => {
    if (!row) notFound(what)
    // The question is read fresh, so the detail shows its present text and chapter and not a copy
    // from the time of filing.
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
    // underFilter receives no alias; the queries here that use it join classify as k, so keep that
    // name. Equal dates are ordered by id, newest first.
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
    // The chapter lookups run side by side, and Promise.all returns them in row order, so the
    // sorting holds.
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
    // Papers are left joined because a note from chapter practice has no paper; an inner join
    // would drop it from the list. Such a note is sent with examPaper null.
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
}
