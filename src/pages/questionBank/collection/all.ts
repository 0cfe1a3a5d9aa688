import { defineScreen } from '@/app/context'
import { endpoints } from '@contract/endpoints'
import { collectionMode, type CardMode } from '../common/modes'
import { isRecord, pathTitle, text, toQuestion, type Question } from '../common/question'
import { createSession, notListed, placeQuestions, type Fetched } from '../common/session'

export const ALL_TITLE = '我的收藏'
export const NO_COLLECTION = '暂无收藏'
/** Records asked for at once: a long list must not open a hundred requests together. */
const AT_ONCE = 6

type Detail = { question: Question; mode: CardMode; shareTitle: string } | 'refused' | 'failed'

/** Every collected question of a subject in a row, in the list's order, each saved into the record it came from. */
export default defineScreen((ctx, params) => {
  async function detail(id: string, classifyId: string): Promise<Detail> {
    const o = await ctx.api.call(endpoints.findUserExamCollectDetailById, { collectId: id, classifyId })
    if (o.kind !== 'accepted') return o.kind
    if (!isRecord(o.data) || !isRecord(o.data.examInfo)) return 'refused'
    const record = o.data
    const node = isRecord(record.examPaperClassify) ? record.examPaperClassify : null
    const question = toQuestion(record.examInfo as Record<string, unknown>)
    Object.assign(question, { userPaperId: text(record.userPaperId), paperId: text(record.paperId), classifyId: node ? text(node.id) : '' })
    // each card is shared under its own chapter, as when it is opened alone
    return { question, mode: collectionMode(text(record.source), true), shareTitle: node ? pathTitle(node.treeNames) : '' }
  }

  async function fetch(): Promise<Fetched> {
    // the subject the list showed; home's when opened without one
    const classifyId = params.classifyId ?? ctx.store.get('parentCode') ?? ''
    const o = await ctx.api.call(endpoints.findUserExamCollectList, { classifyId })
    if (o.kind !== 'accepted') return notListed(o)
    const ids = (Array.isArray(o.data) ? o.data.filter(isRecord) : []).map((item) => text(item.id)).filter((id) => id !== '')
    const details: Detail[] = []
    for (let i = 0; i < ids.length; i += AT_ONCE) details.push(...(await Promise.all(ids.slice(i, i + AT_ONCE).map((id) => detail(id, classifyId)))))
    if (details.includes('failed')) return { kind: 'failed' }
    // a collection taken back meanwhile is no longer there to open
    const found = details.filter((d): d is Exclude<Detail, string> => typeof d !== 'string')
    if (found.length === 0) return { kind: 'empty', message: NO_COLLECTION }
    return {
      kind: 'list',
      mode: found[0]!.mode,
      modes: found.map((d) => d.mode),
      shareTitles: found.map((d) => d.shareTitle),
      questions: placeQuestions(found.map((d) => d.question)),
    }
  }

  return createSession(ctx, {
    title: ALL_TITLE,
    fetch,
    timer: 'none',
    answerCard: true,
    overlay: true,
    recite: true,
    back: () => void ctx.nav.back(1),
  })
})
