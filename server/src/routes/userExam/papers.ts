/*
 * Serves a paper attempt from start to result, built on one user_papers row per attempt and on
 * paper_answers keyed by attempt and question. Starting resumes the newest attempt or inserts one.
 * A save judges the answer and moves the attempt's counters in one transaction, and handing in
 * stamps handed_in_at, after which saves are refused. The result joins the paper's questions with
 * whatever was answered. Handlers that read or write answers first fetch the attempt through
 * ownAttempt with the caller's id, and a repeated save or hand-in does not count twice.
 */
import type { FastifyInstance } from 'fastify'
import { StartPaperPayload, UserAnswerPayload, UserPaper, UserPaperDetailPayload } from '../../../../contract/payloads'
import { endpoints } from '../../../../contract/endpoints'
import { sql } from 'kysely'
import { larger } from '../../db/sql'
import { endpoint, notFound, refuse, userId } from '../../lib/http'
import {
  examOfAttempt,
  HANDED_IN,
  ownAttempt,
  recordAnswer,
  toUserPaper,
  type AttemptRow,
} from '../../lib/practice'
import {
  asFlag,
  EXAM_COLUMNS,
  isPartial,
  judge,
  keyOf,
  questionsById,
  toQuestion,
} from '../../lib/questions'
import { formatDateTime } from '../../lib/time'
import { currentBankVersion } from '../../db/bankVersion'
import { limitOf } from '../../bank/format'
import { MAX_CONSUME } from './practice'

/** Papers: an attempt's start, its answers, the hand-in and the result; the answers of one question. */
export async function paperRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const { db, now } = ctx

  endpoint(app, endpoints.findUserPaperExamDetail, async (q, request): Promise<UserAnswerPayload> => {
    const uid = userId(request)
    const attempt = await ownAttempt(db, uid, q.userPaperId)
    // An attempt without a paper is chapter practice, whose answers are kept per user and
    // question, not per attempt. Paper answers belong to the attempt, so the same question can
    // have another answer in another attempt.
    const row =
      attempt.paper_id === null
        ? await db.selectFrom('classify_answers').select(['answer', 'result_flag as flag']).where('user_id', '=', uid).where('exam_id', '=', Number(q.examId)).executeTakeFirst()
        : await db
            .selectFrom('paper_answers')
            .select(['answer', 'result_flag as flag'])
            .where('user_paper_id', '=', attempt.id)
            .where('exam_id', '=', Number(q.examId))
            .executeTakeFirst()
    return { userAnswer: row?.answer ?? '', resultFlag: asFlag(row?.flag), bankVersion: await currentBankVersion(db) }
  })

  endpoint(app, endpoints.startPaperExam, async (q, request): Promise<StartPaperPayload> => {
    const uid = userId(request)
    const paper = await db.selectFrom('papers').select(['id', 'title', 'duration']).where('id', '=', Number(q.paperId)).executeTakeFirst()
    if (!paper) notFound('试卷')
    const t = now()
    let attempt: AttemptRow | undefined =
      q.restart === 'true'
        ? undefined
        : await db.selectFrom('user_papers').selectAll().where('user_id', '=', uid).where('paper_id', '=', paper.id).orderBy('id', 'desc').limit(1).executeTakeFirst()
    // Reached with restart set to 'true' or on the user's first start of this paper. Older
    // attempts stay in the table; the highest id wins on the next start, whether or not it was
    // handed in.
    if (!attempt) {
      const { id } = await db
        .insertInto('user_papers')
        .values({ user_id: uid, paper_id: paper.id, start_time: formatDateTime(t), updated_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The insert returns just the id, so the full row is read back for toUserPaper.
      attempt = await ownAttempt(db, uid, id)
    }
    // Sorted by sort, then exam_id to settle ties; the result list uses the same order, so
    // questions keep their places.
    const ids = (await db.selectFrom('paper_exams').select('exam_id').where('paper_id', '=', paper.id).orderBy('sort').orderBy('exam_id').execute()).map((r) => r.exam_id)
    const parts = await db.selectFrom('paper_parts').select(['exam_type as type', 'remark']).where('paper_id', '=', paper.id).execute()
    // Without a limit the duration key is left out of the reply altogether.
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
      // The repeated answer may still carry a new completion mark, so that is stored even though
      // time and count stay as they are.
      if (q.complete === 'true') await db.updateTable('user_papers').set({ complete_flag: 1 }).where('id', '=', attempt.id).execute()
      return keyOf(exam)
    }
    const flag = judge(exam, q.answer)
    const t = now()
    // All three writes commit together. If the answer were stored alone and the rest failed, the
    // retry would match the kept answer above and its time and record would be lost.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('paper_answers')
        .values({ user_paper_id: attempt.id, exam_id: exam.id, answer: q.answer, result_flag: flag, answered_at: t })
        .onConflict((oc) =>
          oc.columns(['user_paper_id', 'exam_id']).doUpdateSet({
            // excluded is the row this insert proposed, so a changed answer replaces the old one
            // along with its flag and time.
            answer: (eb) => eb.ref('excluded.answer'),
            result_flag: (eb) => eb.ref('excluded.result_flag'),
            answered_at: (eb) => eb.ref('excluded.answered_at'),
          }),
        )
        .execute()
      // The time is added inside SQL to the stored value: a report of 90000 seconds adds 86400, a
      // missing one adds 0. The complete flag goes through larger, so a later save without 'true'
      // does not clear a stored 1.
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
      // The null test is repeated in the update, so of two hand-ins arriving together the later
      // one cannot move the first one's time.
      await db.updateTable('user_papers').set({ handed_in_at: t, complete_flag: 1, updated_at: t }).where('id', '=', attempt.id).where('handed_in_at', 'is', null).execute()
    }
    // The attempt read above predates the update, so it is fetched again for the reply.
    return toUserPaper(db, await ownAttempt(db, uid, attempt.id), t)
  })

  endpoint(app, endpoints.findUserPaperDetail, async (q, request): Promise<UserPaperDetailPayload> => {
    const uid = userId(request)
    const attempt = await ownAttempt(db, uid, q.userPaperId)
    if (attempt.paper_id === null) refuse('该作答记录不是试卷')
    const paper = await db.selectFrom('papers').select(['id', 'title']).where('id', '=', attempt.paper_id).executeTakeFirstOrThrow()
    // The attempt id sits in the join condition, not in where: an unanswered question then keeps
    // its row with null answer columns and shows up as ''. As a where condition it would drop
    // those questions.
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
}
