import { defineScreen } from '@/app/context'
import { endpoints } from '@contract/endpoints'
import { redoMode } from '../common/modes'
import { isRecord, text, toQuestions, toUserPaper, type Question, type Rec } from '../common/question'
import { createSession, notListed, placeQuestions, type Fetched } from '../common/session'
import { isWrongFlag } from '../statistics/common/rules'
import { PAGE_SIZE } from '../common/params'

export const REDO_TITLE = '重做错题'
export const NONE_WRONG = '本组没有错题'
/** A section is read group by group; no section of a bank has more. */
const MAX_GROUPS = 100

/**
 * The wrong questions of one group of a chapter or section (`page`), or of all its groups, again:
 * read from the server's verdicts as they stand now, and saved as chapter picks are.
 */
export default defineScreen((ctx, params) => {
  const classifyId = params.classifyId ?? ''
  const only = params.page ? Math.max(1, Number.parseInt(params.page, 10) || 1) : undefined

  async function wrongOf(page: number): Promise<{ ids: Set<string>; more: boolean } | Fetched> {
    const o = await ctx.api.call(endpoints.findUserClassifyPaperDetail, { classifyId, page, pageSize: PAGE_SIZE })
    if (o.kind !== 'accepted') return notListed(o)
    const d: Rec = isRecord(o.data) ? o.data : {}
    const entries = Array.isArray(d.userExamPaperDetailList) ? d.userExamPaperDetailList.filter(isRecord) : []
    return { ids: new Set(entries.filter((e) => isWrongFlag(e.resultFlag)).map((e) => text(e.examId))), more: d.nextExamFlag === true }
  }

  async function fetch(): Promise<Fetched> {
    const questions: Question[] = []
    let title = ''
    for (let page = only ?? 1, n = 0; n < MAX_GROUPS; page++, n++) {
      const wrong = await wrongOf(page)
      if ('kind' in wrong) return wrong
      if (wrong.ids.size > 0) {
        const o = await ctx.api.call(endpoints.findClassifyExamList, { classifyId, page, pageSize: PAGE_SIZE })
        if (o.kind !== 'accepted') return notListed(o)
        const data: Rec = isRecord(o.data) ? o.data : {}
        const attempt = toUserPaper(data.userExamPaper)
        if (isRecord(data.examPaperClassify)) title = text(data.examPaperClassify.treeName)
        for (const q of toQuestions(data.examInfoList)) {
          if (wrong.ids.has(q.id)) questions.push(Object.assign(q, { userPaperId: attempt.id, paperId: attempt.paperId }))
        }
      }
      if (only !== undefined || !wrong.more) break
    }
    if (questions.length === 0) return { kind: 'empty', message: NONE_WRONG }
    return { kind: 'list', mode: redoMode, questions: placeQuestions(questions, { classifyId }), ...(title ? { title: `${title}·${REDO_TITLE}` } : {}) }
  }

  const session = createSession(ctx, {
    title: REDO_TITLE,
    fetch,
    timer: 'manual',
    answerCard: true,
    overlay: true,
    recite: true,
    // opened from a report, which reads itself again when it shows
    back: () => void ctx.nav.back(1),
  })
  return session
})
