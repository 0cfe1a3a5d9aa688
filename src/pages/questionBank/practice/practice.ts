import { defineScreen } from '@/app/context'
import { HOME } from '@/app/pages'
import { route } from '@/app/route'
import { withQuery } from '@/utils/request/query'
import { paperMode } from '../common/modes'
import { isRecord, text, toQuestions, toUserPaper } from '../common/question'
import { createSession, notListed, placeQuestions, type Fetched } from '../common/session'

export const NO_QUESTIONS = '暂无题目'
/** Questions of this type carry the description of their paper part. */
const PART_TYPE = '8'

/** A mock exam or past paper, continued where the user left it; every pick is saved to the attempt. */
export default defineScreen((ctx, params) => {
  const paperId = params.id ?? ''
  const examId = params.examId ?? ''

  async function fetch(): Promise<Fetched> {
    const o = await ctx.api.get(withQuery('/f/userExam/startPaperExam', { paperId, restart: 'false' }))
    if (o.kind !== 'accepted') return notListed(o)
    const data = isRecord(o.data) ? o.data : {}
    const questions = toQuestions(isRecord(data.paper) ? data.paper.examInfoList : undefined)
    if (questions.length === 0) return { kind: 'empty', message: NO_QUESTIONS }
    const attempt = toUserPaper(data.userPaper)
    const parts = isRecord(data.examPaperPart) ? data.examPaperPart : {}
    const part = parts[PART_TYPE]
    const remark = isRecord(part) ? text(part.remark) : ''
    for (const q of questions) if (String(q.examType) === PART_TYPE) q.remark = remark
    return {
      kind: 'list',
      mode: paperMode,
      questions: placeQuestions(questions, { userPaperId: attempt.id, paperId: attempt.paperId }),
      openAt: examId !== '' ? examId : attempt.currentExamId,
      shareTitle: '',
    }
  }

  return createSession(ctx, {
    title: params.title ?? '',
    fetch,
    timer: 'manual',
    answerCard: true,
    overlay: true,
    back: () => void ctx.nav.relaunch(route(HOME)),
  })
})
