import type { FastifyReply, FastifyRequest } from 'fastify'
import { UserPaper, type ClassifyExamListPayload } from '../../../contract/payloads'
import type { Db } from '../db/index'
import { currentBankVersion, perBank } from '../db/bankVersion'
import { jsonBytes, ok } from './http'
import { acceptsGzip, gzipAfter, keptHead, plainAfter, type KeptHead } from './keptGzip'
import type { groupOf } from './practice'
import { questionJson, questionsById } from './questions'
import { refOf, type TreeNode } from './tree'

type Group = Awaited<ReturnType<typeof groupOf>>

// Per bank, what every user's load of a group shares: all of the reply but the user's attempt.
const kept = perBank(() => ({ heads: new Map<string, KeptHead>(), bytes: 0, loads: 0, made: 0 }))
/** Past this, the kept heads are dropped and made again as groups are asked for. */
const KEPT_HEAD_BYTES = 32 * 1024 * 1024

/** How many group replies were sent and how many of their heads had to be made, since the bank last changed. */
export function groupHeadCounts(db: Db): { loads: number; made: number } {
  const { loads, made } = kept(db)
  return { loads, made }
}

/** The group's reply up to the user's attempt, which comes last: written and compressed once per bank. */
async function groupHead(db: Db, node: TreeNode, group: Group): Promise<KeptHead> {
  const cache = kept(db)
  cache.loads++
  const key = `${node.id}/${group.page}/${group.size}`
  let head = cache.heads.get(key)
  if (!head) {
    const fields = JSON.stringify({
      examPaperClassify: refOf(node),
      lastGroup: group.last,
      page: group.page,
      pageSize: group.size,
      total: group.total,
      bankVersion: await currentBankVersion(db),
    } satisfies Omit<ClassifyExamListPayload, 'examInfoList' | 'userExamPaper'>)
    const list = (await questionsById(db, group.ids)).map(questionJson).join(',')
    const { code, msg } = ok(null)
    head = keptHead(`{"code":${code},"msg":${JSON.stringify(msg)},"data":${fields.slice(0, -1)},"examInfoList":[${list}],"userExamPaper":`)
    if (cache.bytes > KEPT_HEAD_BYTES) {
      cache.heads.clear()
      cache.bytes = 0
    }
    cache.heads.set(key, head)
    cache.bytes += head.bytes.length + head.gzip.length
    cache.made++
  }
  return head
}

const text = JSON.stringify
// the schema's own field list: a field it gains is written without a second list to keep
const ATTEMPT_FIELDS = Object.keys(UserPaper.properties) as (keyof UserPaper)[]

/** The attempt as the reply schema writes it, its fields only. */
function userPaperJson(p: UserPaper): string {
  return `{${ATTEMPT_FIELDS.filter((k) => p[k] !== undefined)
    .map((k) => `${text(k)}:${text(p[k])}`)
    .join(',')}}`
}

/**
 * The bytes of a group's reply: the kept head, then the user's attempt. A client that
 * takes gzip gets the head's compressed bytes as they are.
 */
export async function groupReply(db: Db, request: FastifyRequest, reply: FastifyReply, node: TreeNode, group: Group, attempt: UserPaper): Promise<Buffer> {
  const head = await groupHead(db, node, group)
  const tail = `${userPaperJson(attempt)}}}`
  const vary = reply.getHeader('vary')
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
  if (!acceptsGzip(request.headers['accept-encoding'])) return jsonBytes(reply, plainAfter(head, tail))
  return jsonBytes(reply.header('content-encoding', 'gzip'), gzipAfter(head, tail))
}
