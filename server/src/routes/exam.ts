/*
 * Serves the subject tree, the paper lists and the questions for practice. Papers are listed with
 * the user's progress, which is gathered in separate queries and joined in memory. For practice,
 * the tree node leads to a group of questions, and only then to the user's attempt, which is sent
 * beside the group.
 */
import type { FastifyInstance } from 'fastify'
import {
  ClassifyListPayload,
  PaperListItem,
  PaperType,
  Question,
} from '../../../contract/payloads'
import { endpoints } from '../../../contract/endpoints'
import { endpoint, userId } from '../lib/http'
import { classifyAttempt, groupOf, paperScore, requireNode, toUserPaper, userTree } from '../lib/practice'
import { examRow, toQuestion } from '../lib/questions'
import { loadTree } from '../lib/tree'
import { sql } from 'kysely'
import { groupReply } from '../lib/groupReply'
import { currentBankVersion } from '../db/bankVersion'

export async function examRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx

  endpoint(app, endpoints.findPaperTypeList, async (): Promise<PaperType[]> =>
    (await db.selectFrom('paper_types').select(['id', 'title']).orderBy('sort').orderBy('id').execute()).map((t) => ({
      id: String(t.id),
      title: t.title,
    })),
  )

  endpoint(app, endpoints.findPaperClassifyList, async (_q, request): Promise<ClassifyListPayload> => ({
    classifyList: await userTree(db, userId(request)),
    bankVersion: await currentBankVersion(db),
  }))

  // The subject is named by its tree code; papers of the nodes under it count as its own.
  endpoint(app, endpoints.findPaperList, async (q, request): Promise<PaperListItem[]> => {
    const uid = userId(request)
    const code = q.treeCode.trim()
    // An empty prefix would match every tree code and list all papers, so it is answered before
    // the query.
    if (code === '') return []
    // EXISTS turns any number of finished attempts into a single 1 or 0. Joining user_papers
    // instead would repeat a paper once per attempt.
    const rows = await db
      .selectFrom('papers as p')
      .innerJoin('paper_types as t', 't.id', 'p.type_id')
      .innerJoin('classify as k', 'k.id', 'p.classify_id')
      .select([
        'p.id',
        'p.title',
        't.id as typeId',
        't.title as typeTitle',
        sql<number>`CASE WHEN EXISTS (SELECT 1 FROM user_papers u WHERE u.paper_id = p.id AND u.user_id = ${uid} AND u.complete_flag = 1) THEN 1 ELSE 0 END`.as(
          'done',
        ),
      ])
      .where('p.type_id', '=', Number(q.type))
      .where(sql<boolean>`substr(k.tree_code, 1, ${code.length}) = ${code}`)
      .orderBy('p.sort')
      .orderBy('p.id')
      .execute()
    // The second query is skipped without papers, because an empty IN list is not valid SQL on
    // every database. It goes by handed_in_at, while done above goes by complete_flag.
    const handedIn =
      rows.length === 0
        ? []
        : await db
            .selectFrom('user_papers')
            .select(['id', 'paper_id'])
            .where('user_id', '=', uid)
            .where(
              'paper_id',
              'in',
              rows.map((r) => r.id),
            )
            .where('handed_in_at', 'is not', null)
            .orderBy('id', 'desc')
            .execute()
    const lastOf = new Map<number, number>()
    // Rows come newest first, so the first one seen for a paper is kept: of the attempts 9, 7 and
    // 4 the map holds 9.
    for (const a of handedIn) if (a.paper_id !== null && !lastOf.has(a.paper_id)) lastOf.set(a.paper_id, a.id)
    return Promise.all(
      rows.map(async (r) => {
        const last = lastOf.get(r.id)
        // The key lastResult is left out altogether for a paper never handed in, and no score is
        // worked out for it.
        return {
          id: String(r.id),
          title: r.title,
          completeFlag: r.done === 1,
          examPaperType: { id: String(r.typeId), title: r.typeTitle },
          ...(last === undefined ? {} : { lastResult: { userPaperId: String(last), score: await paperScore(db, last) } }),
        }
      }),
    )
  })

  endpoint(app, endpoints.findClassifyExamList, async (q, request, reply) => {
    const uid = userId(request)
    const node = requireNode(await loadTree(db), q.classifyId)
    const group = await groupOf(db, node, q.page, q.pageSize)
    // No such group: the client says so and offers the way home.
    if (group.ids.length === 0) return null
    // Reached only for a group with questions, so a page past the end does not touch the user's
    // attempts.
    const attempt = await classifyAttempt(db, uid, node.id, now())
    return groupReply(db, request, reply, node, group, await toUserPaper(db, attempt, now()))
  })

  // Reads no user from the request: a single question is the same for everyone.
  endpoint(app, endpoints.findExamInfoDetail, async (q): Promise<Question> => toQuestion(await examRow(db, Number(q.examId))))
}
