/*
 * Keeps chapter practice for a user: one classify_answers row per question, an attempt row per
 * tree node in user_papers holding time, page and completion, and a resume point per subject.
 * Handlers that name a node look it up in the loaded tree first and refuse or read on from there.
 * Totals are gathered over a node's whole subtree, and a redo clears that same subtree. Answer
 * saves and time reports may arrive twice, so both detect the repeat before they add anything.
 */
import type { FastifyInstance } from 'fastify'
import { ClassifyPaperDetailPayload, ClassifySchedule, ResumePointPayload } from '../../../../contract/payloads'
import { endpoints } from '../../../../contract/endpoints'
import { sql } from 'kysely'
import { prepared, together } from '../../db/prepared'
import { endpoint, refuse, userId } from '../../lib/http'
import {
  answeredInNode,
  answerRecords,
  classifyAttempt,
  examInNode,
  groupOf,
  requireNode,
  subtreeCounts,
} from '../../lib/practice'
import { asFlag, examRow, judge, keyOf } from '../../lib/questions'
import { firstTime } from '../../lib/once'
import { formatDateTime } from '../../lib/time'
import { loadTree, refOf, subjectOf, subtree } from '../../lib/tree'

/**
 * Upserts the user's answer to a question, but the where on the conflict leaves the row alone when
 * the stored answer is the same. That untouched row is how saveClassifyExamDetail recognises a
 * repeated save. Going from 'A' to 'B' updates the row; 'A' again does not.
 */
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
export const MAX_CONSUME = 24 * 3600

/** Chapter practice: the resume point, a group's answers, its time and its redo. */
export async function practiceRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const { db, now } = ctx

  endpoint(app, endpoints.findClassifySchedule, async (q, request): Promise<ClassifySchedule[]> => {
    const uid = userId(request)
    const tree = await loadTree(db)
    const counts = await subtreeCounts(db, tree, uid)
    // Attempts of chapters have classify_id set, while paper attempts have it null and are left
    // out. The newest activity comes first, which becomes the order of the reply when no node is
    // asked for.
    const attempts = await db
      .selectFrom('user_papers')
      .select(['classify_id as id', 'consume'])
      .where('user_id', '=', uid)
      .where('classify_id', 'is not', null)
      .orderBy('updated_at', 'desc')
      .execute()
    const consume = new Map(attempts.map((a) => [a.id as number, a.consume]))
    // A named node is reported even if it was never practised. Otherwise the practised nodes are
    // listed, and an attempt whose node is no longer in the tree yields an empty array, which
    // flatMap drops.
    const nodes = q.classifyId ? [requireNode(tree, q.classifyId)] : attempts.flatMap((a) => tree.byId.get(a.id as number) ?? [])
    // Time is stored per node, so a chapter sums its subtree: 60 seconds on itself and 30 and 10
    // on two sections give 100. The answer counts come from subtreeCounts, and a node absent there
    // reads as zeros. Listed nodes may contain one another, so their times must not be added up.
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
    // With no saved point the reply has an empty current node and page 1.
    return { userExamClassify: { classifyId: q.classifyId, currentClassifyId: row ? String(row.c) : '', currentPage: row?.p ?? 1 } }
  })

  // The subject is the one above the node, whatever the client names: it may send none.
  endpoint(app, endpoints.saveUserExamClassify, async (q, request) => {
    const uid = userId(request)
    const tree = await loadTree(db)
    const node = requireNode(tree, q.currentClassifyId)
    const subject = subjectOf(tree, node)
    // A resume point names a place below a subject, so the subject itself is refused, as is a node
    // with no subject above it.
    if (!subject || node.id === subject.id) refuse('请选择章节')
    // Missing, non-numeric and zero pages become 1 through the fallback, and a negative one is
    // raised to 1: 'x' gives NaN, then 1, and '-3' gives 1.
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
      // Runs before the update, which finds its row by user and node and would match nothing
      // without an attempt there.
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
    // Keeps an answer from being counted under a chapter that the question is not part of.
    if (!examInNode(tree, exam, node)) refuse('该题目不属于这个章节')
    const flag = judge(exam, q.answer)
    const t = now()
    // The answer is the guarding statement, and saved tells whether it took effect. The attempt's
    // progress and the answer records go in the same call, so a repeated answer must not bring
    // them along again.
    const saved = await together(db, [
      saveClassifyAnswer.guarding({ user: uid, exam: exam.id, answer: q.answer, flag, at: t }),
      answeredInNode(uid, node.id, exam.id, q.complete === 'true', t),
      ...answerRecords(uid, exam.id, flag, t, q.answer),
    ])
    // A phone sends a save again when its reply was lost: the same answer again is the same save.
    if (!saved) ctx.metrics?.replayAbsorbed('saveClassifyExamDetail')
    // A repeat can still be the one that completes the group, so the flag is set here on its own,
    // without touching the time spent or the counts.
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
    // Questions of the page with no answer are missing from this map, and asFlag then gets
    // undefined. The reply follows ids, so it lists them in group order all the same.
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
    // A report of 100000 seconds is credited as 86400.
    const seconds = Math.min(Number(q.consume), MAX_CONSUME)
    // The request mark and the added time share the transaction: if the update fails, the mark is
    // rolled back too and the resent report still counts.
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
    // The redo covers the node and everything below it, and the three writes below use this one
    // list or the questions filed in it.
    const nodes = subtree(node).map((n) => n.id)
    // Answers, attempts and resume points are reset together, so a failure cannot leave emptied
    // answers beside old time and pages. The attempt rows are kept and reset in place, so their
    // ids stay valid for notes and collections that refer to them.
    await db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('classify_answers')
        .where('user_id', '=', uid)
        .where('exam_id', 'in', trx.selectFrom('exams').select('id').where('classify_id', 'in', nodes))
        .execute()
      await trx
        .updateTable('user_papers')
        // a new round: a phone that kept the node's groups under the old one tells by the start
        .set({ current_exam_id: null, current_page: 1, consume: 0, complete_flag: 0, start_time: formatDateTime(now()), updated_at: now() })
        .where('user_id', '=', uid)
        .where('classify_id', 'in', nodes)
        .execute()
      // The resume point keeps its chapter and goes back to page 1.
      await trx.updateTable('resume_points').set({ current_page: 1 }).where('user_id', '=', uid).where('current_classify_id', 'in', nodes).execute()
    })
    return null
  })
}
