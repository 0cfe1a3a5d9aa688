/*
 * Turns one stored record into a practice session with a single card. The route's `type` picks the
 * endpoint, `fetch` reads the record and copies its attempt and chapter ids onto the question, and
 * the session built at the end runs that fetch and shows the result. The record's `source`, not
 * the route's type, then chooses the mode and with it the save call.
 */
import { defineScreen } from '@/app/context'
import type { AppContext } from '@/app/context'
import type { Outcome } from '@/utils/request/apiClient'
import type { RecordDetailPayload } from '@contract/payloads'
import { endpoints } from '@contract/endpoints'
import { collectionMode } from '../common/modes'
import { isRecord, pathTitle, text, toQuestion } from '../common/question'
import { createSession, notListed, type Fetched } from '../common/session'

export const NO_QUESTION = '暂无题目'

/** The record behind a collected ("1") or noted ("2") question. */
const RECORD_CALLS: Record<string, (ctx: AppContext, id: string, classifyId: string) => Promise<Outcome<RecordDetailPayload>>> = {
  '1': (ctx, collectId, classifyId) => ctx.api.call(endpoints.findUserExamCollectDetailById, { collectId, classifyId }),
  '2': (ctx, noteId, classifyId) => ctx.api.call(endpoints.findUserExamNoteDetailById, { noteId, classifyId }),
}

/** One collected ("1") or noted ("2") question, answered again into the record it came from. */
export default defineScreen((ctx, params) => {
  // This is undefined for a missing or unknown type, which `fetch` has to check before it calls.
  const call = RECORD_CALLS[params.type ?? '']

  async function fetch(): Promise<Fetched> {
    // No opener sends another type; asking again would not help, so no retry is offered.
    if (!call) return { kind: 'empty', message: NO_QUESTION }
    const classifyId = ctx.store.get('parentCode') ?? ''
    const o = await call(ctx, params.id ?? '', classifyId)
    if (o.kind !== 'accepted') return notListed(o)
    // An accepted reply can still lack the question, and the cast further down relies on this
    // check.
    if (!isRecord(o.data) || !isRecord(o.data.examInfo)) return { kind: 'failed', refused: true }
    const record = o.data
    const node = isRecord(record.examPaperClassify) ? record.examPaperClassify : null
    const title = node ? pathTitle(node.treeNames) : ''
    const question = toQuestion(record.examInfo as Record<string, unknown>)
    // Saving a pick reads these ids from the question, so they are set before it is handed over;
    // without a chapter node `classifyId` is empty.
    Object.assign(question, { userPaperId: text(record.userPaperId), paperId: text(record.paperId), classifyId: node ? text(node.id) : '' })
    return { kind: 'list', mode: collectionMode(text(record.source)), questions: [question], title, shareTitle: title }
  }

  return createSession(ctx, {
    title: '',
    fetch,
    timer: 'none',
    answerCard: false,
    overlay: false,
    recite: true,
    back: () => void ctx.nav.back(1),
  })
})
