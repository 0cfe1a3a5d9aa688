/*
 * Runs the wrong book: entries in wrong_book, one per user and question, with their dated answers
 * in review_answers. The lists load the entries and their answers separately and let reviewState
 * work out, for a given day, whether each is due. Saving an answer adds it to that history, reruns
 * reviewState and writes the outcome to eliminated, where 0 is still in the book and 1 is out. The
 * questions missed in a paper attempt can be filed as entries and then saved the same way. Counts
 * per subject cover collections and notes too.
 */
import type { FastifyInstance } from 'fastify'
import { SubjectCount, WrongCount, WrongEntry } from '../../../../contract/payloads'
import { endpoints } from '../../../../contract/endpoints'
import { sql } from 'kysely'
import { countWhere } from '../../db/sql'
import { endpoint, notFound, refuse, userId } from '../../lib/http'
import { ownAttempt, recordDay, underFilter } from '../../lib/practice'
import {
  EXAM_COLUMNS,
  examRow,
  judge,
  keyOf,
  toQuestion,
} from '../../lib/questions'
import { isoDay } from '../../lib/time'
import { reviewState } from '../../lib/review'
import { answersByEntry, dayOfPick, reviewFields } from '../../lib/wrongBook'
import { loadTree } from '../../lib/tree'

/** The wrong book: its lists, its review and its counts. */
export async function wrongBookRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const { db, now } = ctx

  // Base query for the full list and the review list. It returns an unfinished query, so callers
  // can narrow and order it. The entry's id is renamed to wrong_id to keep it apart from the
  // question's own id in EXAM_COLUMNS.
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
    // No type, or an empty one, lists both kinds. The text '0' counts as given and selects open
    // entries, '1' the eliminated ones, and text that is no number falls back to 0.
    if (q.type) query = query.where('w.eliminated', '=', Number.parseInt(q.type, 10) || 0)
    const rows = await query.orderBy('w.id').execute()
    // Answers are fetched once for the whole user and looked up by entry, which spares a query per
    // row; an entry never reviewed gets an empty history.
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
    // The device's day takes precedence, since its date can differ from the server's around
    // midnight.
    const today = q.day ?? isoDay(now())
    // Days are compared as text, so '2024-03-09' comes before '2024-03-10', and an entry with no
    // next day sorts first as ''. Entries due on the same day keep their id order, because the
    // sort is stable.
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
    // A question without an answer has a null flag, and in SQL null <> '1' is not true, so it
    // needs its own test. Everything not judged '1' is taken, partly right answers included.
    const missed = await db
      .selectFrom('paper_exams as p')
      .leftJoin('paper_answers as a', (join) => join.onRef('a.exam_id', '=', 'p.exam_id').on('a.user_paper_id', '=', attempt.id))
      .select('p.exam_id')
      .where('p.paper_id', '=', attempt.paper_id)
      .where((eb) => eb.or([eb('a.result_flag', 'is', null), eb('a.result_flag', '<>', '1')]))
      .orderBy('p.sort')
      .orderBy('p.exam_id')
      .execute()
    // Stops here because the insert below needs at least one row of values.
    if (missed.length === 0) return []
    const t = now()
    // Existing entries are left as they are, with their answer and eliminated state; just the
    // questions new to the book get an empty entry.
    await db
      .insertInto('wrong_book')
      .values(missed.map((m) => ({ user_id: uid, exam_id: m.exam_id, answer: '', eliminated: 0, updated_at: t })))
      .onConflict((oc) => oc.columns(['user_id', 'exam_id']).doNothing())
      .execute()
    // Read back for all missed questions, because the insert reports no ids for entries that were
    // already there.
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
    // Keyed by the question's id, not by wrong_id, since the lookup below goes by exam_id.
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
    // One day value is used for spotting the repeat, for the review state and for the stored row,
    // so the three cannot disagree.
    const day = dayOfPick(q.day, t)
    await db.transaction().execute(async (trx) => {
      // The history is read inside the transaction and before the insert, so the new answer can be
      // appended by hand below and is counted once.
      const answers = (await answersByEntry(trx, uid, entry.id)).get(entry.id) ?? []
      // Just the latest answer is compared: A, B, A on one day stores three rows, while A, A
      // stores one. Empty answers are not treated as repeats.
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
      // eliminated follows the review state both ways, so a wrong answer can bring an entry back
      // into the book. The history row and this outcome commit together.
      await trx.updateTable('wrong_book').set({ answer: q.answer, eliminated: state.inBook ? 0 : 1, updated_at: t }).where('id', '=', entry.id).execute()
      await recordDay(trx, uid, exam.id, flag, t)
    })
    return keyOf(exam)
  })

  // The entries of one personal list per subject of the stage that the given subject belongs to,
  // so that a list can offer the subjects where the student has some.
  const entriesUnder = async (kind: 'collect' | 'note' | 'wrong', uid: number, filter: string): Promise<number> => {
    // The three sources share the aliases r and e, so the filter and count below fit any of them.
    // Notes also join their attempt, as the note list does.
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
    // A count can reach JavaScript as something other than a number, depending on the driver, so
    // it is converted.
    return Number(row.n)
  }

  endpoint(app, endpoints.findUserExamSubjectCounts, async (q, request): Promise<SubjectCount[]> => {
    const filter = q.classifyId ?? ''
    if (filter === '') return []
    const tree = await loadTree(db)
    // The filter is a subject's parentCode, not its id, so the tree is searched by that field.
    const subject = [...tree.byId.values()].find((n) => n.parentCode === filter)
    // The stage is the subject's parent, found by id. The loose comparison covers both an unknown
    // subject and a node with no parent; either ends in an empty list.
    const stage = subject?.parentId == null ? undefined : tree.byId.get(subject.parentId)
    if (!subject || !stage) return []
    const uid = userId(request)
    // One count per subject of the stage, run side by side and returned in the order of its
    // children.
    const counted = await Promise.all(
      stage.children.map(async (s) => ({ classifyId: s.parentCode, treeName: s.treeName, count: await entriesUnder(q.kind, uid, s.parentCode) })),
    )
    // Empty subjects are dropped except the one asked for: counts of 3, 0 and 0 with the second as
    // filter return the first two.
    return counted.filter((s) => s.count > 0 || s.classifyId === filter)
  })

  endpoint(app, endpoints.findWrongExamCount, async (q, request): Promise<WrongCount> => {
    // Here rightCount means entries taken out of the book and wrongCount those still in it, not
    // single answers. An aggregate without grouping returns one row even for an empty book.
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
