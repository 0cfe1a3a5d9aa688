import type { FastifyInstance } from 'fastify'
import {
  ClassifyExamListPayload,
  ClassifyListPayload,
  PaperListItem,
  PaperType,
  Question,
  listOf,
  orNothing,
} from '../../../contract/payloads'
import { Q } from '../../../contract/queries'
import { endpoint, userId } from '../lib/http'
import { classifyAttempt, groupOf, requireNode, toUserPaper, userTree } from '../lib/practice'
import { examRow, questionJson, questionsById, toQuestion } from '../lib/questions'
import type { ApiEnvelope } from '../../../contract/envelope'
import { loadTree, refOf } from '../lib/tree'

export async function examRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx

  endpoint(app, '/findPaperTypeList', { query: Q.none, reply: listOf(PaperType) }, (): PaperType[] =>
    (db.prepare('SELECT id, title FROM paper_types ORDER BY sort, id').all() as { id: number; title: string }[]).map((t) => ({
      id: String(t.id),
      title: t.title,
    })),
  )

  endpoint(app, '/findPaperClassifyList', { query: Q.none, reply: ClassifyListPayload }, (_q, request): ClassifyListPayload => ({
    classifyList: userTree(db, userId(request)),
  }))

  // The subject is named by its tree code; papers of the nodes under it count as its own.
  endpoint(app, '/findPaperList', { query: Q.paperList, reply: listOf(PaperListItem) }, (q, request): PaperListItem[] => {
    const uid = userId(request)
    const code = q.treeCode.trim()
    const rows = db
      .prepare(
        `SELECT p.id, p.title, t.id AS typeId, t.title AS typeTitle,
                EXISTS (SELECT 1 FROM user_papers u WHERE u.paper_id = p.id AND u.user_id = ? AND u.complete_flag = 1) AS done
         FROM papers p JOIN paper_types t ON t.id = p.type_id JOIN classify k ON k.id = p.classify_id
         WHERE p.type_id = ? AND substr(k.tree_code, 1, length(?)) = ? AND ? <> ''
         ORDER BY p.sort, p.id`,
      )
      .all(uid, Number(q.type), code, code, code) as { id: number; title: string; typeId: number; typeTitle: string; done: number }[]
    return rows.map((r) => ({
      id: String(r.id),
      title: r.title,
      completeFlag: r.done === 1,
      examPaperType: { id: String(r.typeId), title: r.typeTitle },
    }))
  })

  endpoint(app, '/findClassifyExamList', { query: Q.classifyExamList, reply: orNothing(ClassifyExamListPayload) }, (q, request, reply): ClassifyExamListPayload | null => {
    const uid = userId(request)
    const node = requireNode(loadTree(db), q.classifyId)
    const group = groupOf(db, node, q.page, q.pageSize)
    // No such group: the client says so and offers the way home.
    if (group.ids.length === 0) return null
    const attempt = classifyAttempt(db, uid, node.id, now())
    reply.serializer(groupJson)
    return {
      examPaperClassify: refOf(node),
      userExamPaper: toUserPaper(db, attempt),
      lastGroup: group.last,
      page: group.page,
      pageSize: group.size,
      total: group.total,
      examInfoList: questionsById(db, group.ids),
    }
  })

  endpoint(app, '/findExamInfoDetail', { query: Q.examDetail, reply: Question, public: true }, (q): Question => toQuestion(examRow(db, Number(q.examId))))
}

/** The group's questions are written once per bank, not on every load of the group. */
function groupJson(body: ApiEnvelope<ClassifyExamListPayload>): string {
  const { examInfoList, ...head } = body.data
  const list = `"examInfoList":[${examInfoList.map(questionJson).join(',')}]`
  const data = JSON.stringify(head)
  return `{"code":${body.code},"msg":${JSON.stringify(body.msg)},"data":${data.slice(0, -1)},${list}}}`
}
