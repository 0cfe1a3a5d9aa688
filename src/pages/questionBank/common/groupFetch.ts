import type { AppContext } from '@/app/context'
import { endpoints } from '@contract/endpoints'
import { LOOKUP } from '@/utils/request/load'
import type { Group, LookupPart } from '@/utils/groups/groupStore'
import { PAGE_SIZE } from './params'
import { isRecord, toQuestions, toUserPaper } from './question'

/** A group could not be fetched whole (a request failed, or the caller said stop): nothing of it is kept. */
export class Interrupted extends Error {}

const LOOKUP_CALLS = {
  answer: endpoints.findUserPaperExamDetail,
  note: endpoints.findUserExamNoteDetail,
  collect: endpoints.findUserExamCollectDetail,
} as const

export interface GroupFetchOptions {
  /** Lookups on their way at once; all of them when not given. */
  parallel?: number
  /** Asked before each request: false stops the fetch. */
  goOn?: () => boolean
  /** The pictures the texts show, as data URLs, for a card without a connection. */
  pictures?: (list: unknown) => Promise<Record<string, string>>
}

/**
 * One group as its cards need it: the list, then every question's three lookups, each kept as
 * the reply's data. Null when the node has no such group; throws `Interrupted` when any of it
 * did not come.
 */
export async function fetchGroup(ctx: AppContext, classifyId: string, page: number, options: GroupFetchOptions = {}): Promise<Group | null> {
  const goOn = options.goOn ?? (() => true)
  if (!goOn()) throw new Interrupted()
  const o = await ctx.api.call(endpoints.findClassifyExamList, { classifyId, page, pageSize: PAGE_SIZE }, LOOKUP)
  if (o.kind !== 'accepted') throw new Interrupted()
  const list = o.data
  if (!isRecord(list)) return null
  const attempt = toUserPaper(list.userExamPaper)
  const calls = toQuestions(list.examInfoList).flatMap((q) => (Object.keys(LOOKUP_CALLS) as LookupPart[]).map((part) => ({ examId: q.id, part })))
  const lookups: Group['lookups'] = {}
  let next = 0
  const worker = async () => {
    while (next < calls.length) {
      const { examId, part } = calls[next++]!
      if (!goOn()) throw new Interrupted()
      const r = await ctx.api.call(LOOKUP_CALLS[part], { userPaperId: attempt.id, paperId: attempt.paperId, examId }, LOOKUP)
      if (r.kind !== 'accepted') throw new Interrupted()
      lookups[examId] = { ...lookups[examId], [part]: r.data }
    }
  }
  await Promise.all(Array.from({ length: Math.min(calls.length, options.parallel ?? calls.length) }, worker))
  return { list, lookups, ...(options.pictures ? { pictures: await options.pictures(list) } : {}) }
}
