import { defineScreen } from '@/app/context'
import { endpoints } from '@contract/endpoints'
import { HOME } from '@/app/pages'
import { route } from '@/app/route'
import { paperMode } from '../common/modes'
import { text, toQuestions, toUserPaper } from '../common/question'
import { createSession, notListed, placeQuestions, type Fetched } from '../common/session'

export const NO_QUESTIONS = '暂无题目'
/** Questions of this type carry the description of their paper part. */
const PART_TYPE = '8'

/** A mock exam or past paper, continued where the user left it; every pick is saved to the attempt. */
export default defineScreen((ctx, params) => {
  const paperId = params.id ?? ''
  const examId = params.examId ?? ''

  async function fetch(): Promise<Fetched> {
    const o = await ctx.api.call(endpoints.startPaperExam, { paperId, restart: 'false' })
    if (o.kind !== 'accepted') return notListed(o)
    const data = o.data
    const questions = toQuestions(data.paper?.examInfoList)
    if (questions.length === 0) return { kind: 'empty', message: NO_QUESTIONS }
    const attempt = toUserPaper(data.userPaper)
    const remark = text(data.examPaperPart?.[PART_TYPE]?.remark)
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
