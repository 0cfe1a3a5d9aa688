import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  ClassifyExamListPayload,
  ClassifyListPayload,
  PaperListItem,
  PaperType,
  Question,
  type UserPaper,
  listOf,
  orNothing,
} from '../../../contract/payloads'
import { Q } from '../../../contract/queries'
import { endpoint, jsonBytes, ok, userId } from '../lib/http'
import { classifyAttempt, groupOf, requireNode, toUserPaper, userTree } from '../lib/practice'
import { examRow, questionJson, questionsById, toQuestion } from '../lib/questions'
import { loadTree, refOf, type TreeNode } from '../lib/tree'
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { perBank } from '../db/bankVersion'
import { acceptsGzip, gzipAfter, keptHead, plainAfter, type KeptHead } from '../lib/keptGzip'

export async function examRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx

  endpoint(app, '/findPaperTypeList', { query: Q.none, reply: listOf(PaperType) }, async (): Promise<PaperType[]> =>
    (await db.selectFrom('paper_types').select(['id', 'title']).orderBy('sort').orderBy('id').execute()).map((t) => ({
      id: String(t.id),
      title: t.title,
    })),
  )

  endpoint(app, '/findPaperClassifyList', { query: Q.none, reply: ClassifyListPayload }, async (_q, request): Promise<ClassifyListPayload> => ({
    classifyList: await userTree(db, userId(request)),
  }))

  // The subject is named by its tree code; papers of the nodes under it count as its own.
  endpoint(app, '/findPaperList', { query: Q.paperList, reply: listOf(PaperListItem) }, async (q, request): Promise<PaperListItem[]> => {
    const uid = userId(request)
    const code = q.treeCode.trim()
    if (code === '') return []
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
    return rows.map((r) => ({
      id: String(r.id),
      title: r.title,
      completeFlag: r.done === 1,
      examPaperType: { id: String(r.typeId), title: r.typeTitle },
    }))
  })

  endpoint(app, '/findClassifyExamList', { query: Q.classifyExamList, reply: orNothing(ClassifyExamListPayload) }, async (q, request, reply) => {
    const uid = userId(request)
    const node = requireNode(await loadTree(db), q.classifyId)
    const group = await groupOf(db, node, q.page, q.pageSize)
    // No such group: the client says so and offers the way home.
    if (group.ids.length === 0) return null
    const attempt = await classifyAttempt(db, uid, node.id, now())
    const head = await groupHead(db, node, group)
    return bytesAfterHead(request, reply, head, `${userPaperJson(await toUserPaper(db, attempt))}}}`)
  })

  endpoint(app, '/findExamInfoDetail', { query: Q.examDetail, reply: Question, public: true }, async (q): Promise<Question> => toQuestion(await examRow(db, Number(q.examId))))
}

// Per bank, what every user's load of a group shares: all of the reply but the user's attempt.
const groupHeads = perBank(() => ({ heads: new Map<string, KeptHead>(), bytes: 0 }))
/** Past this, the kept heads are dropped and made again as groups are asked for. */
const KEPT_HEAD_BYTES = 32 * 1024 * 1024

type Group = Awaited<ReturnType<typeof groupOf>>

/** The group's reply up to the user's attempt, which comes last: written and compressed once per bank. */
async function groupHead(db: Db, node: TreeNode, group: Group): Promise<KeptHead> {
  const kept = groupHeads(db)
  const key = `${node.id}/${group.page}/${group.size}`
  let head = kept.heads.get(key)
  if (!head) {
    const fields = JSON.stringify({
      examPaperClassify: refOf(node),
      lastGroup: group.last,
      page: group.page,
      pageSize: group.size,
      total: group.total,
    } satisfies Omit<ClassifyExamListPayload, 'examInfoList' | 'userExamPaper'>)
    const list = (await questionsById(db, group.ids)).map(questionJson).join(',')
    const { code, msg } = ok(null)
    head = keptHead(`{"code":${code},"msg":${JSON.stringify(msg)},"data":${fields.slice(0, -1)},"examInfoList":[${list}],"userExamPaper":`)
    if (kept.bytes > KEPT_HEAD_BYTES) {
      kept.heads.clear()
      kept.bytes = 0
    }
    kept.heads.set(key, head)
    kept.bytes += head.bytes.length + head.gzip.length
  }
  return head
}

/** The kept head and then `tail`; a client that takes gzip gets the head's compressed bytes as they are. */
function bytesAfterHead(request: FastifyRequest, reply: FastifyReply, head: KeptHead, tail: string): Buffer {
  const vary = reply.getHeader('vary')
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
  if (!acceptsGzip(request.headers['accept-encoding'])) return jsonBytes(reply, plainAfter(head, tail))
  return jsonBytes(reply.header('content-encoding', 'gzip'), gzipAfter(head, tail))
}

/** The attempt as the reply schema writes it, its fields only. */
function userPaperJson(p: UserPaper): string {
  return JSON.stringify({
    id: p.id,
    paperId: p.paperId,
    currentExamId: p.currentExamId,
    startTime: p.startTime,
    score: p.score,
    completeFlag: p.completeFlag,
  } satisfies UserPaper)
}
