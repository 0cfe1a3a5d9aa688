import { defineScreen } from '@/app/context'
import { endpoints } from '@contract/endpoints'
import { HOME } from '@/app/pages'
import { route } from '@/app/route'
import { isRecord, text, toQuestions, toUserPaper, type Rec } from '../common/question'
import { createSession, notListed, placeQuestions, type Fetched } from '../common/session'
import { startPaperQuery } from '../common/paperStart'
import { createExam, durationOf } from './exam'

export const NO_QUESTIONS = '暂无题目'
/** Questions of this type carry the description of their paper part. */
const PART_TYPE = '8'

/**
 * A mock exam or past paper, continued where the user left it and sat as an exam: every pick is
 * saved to the attempt, and the attempt ends when it is handed in.
 */
export default defineScreen((ctx, params) => {
  const paperId = params.id ?? ''
  let examId = params.examId ?? ''
  /** The next fetch starts a new attempt. */
  let restart = false

  const exam = createExam(ctx, {
    cards: () => session.cards.value,
    setMode: (mode) => session.setMode(mode),
    restart: () => {
      restart = true
      examId = ''
      session.retry()
    },
  })

  async function fetch(): Promise<Fetched> {
    const fresh = restart
    restart = false
    const o = await ctx.api.call(endpoints.startPaperExam, startPaperQuery(paperId, fresh))
    if (o.kind !== 'accepted') return notListed(o)
    // read member by member: a server of another build may leave one out
    const data: Rec = isRecord(o.data) ? o.data : {}
    const paper = isRecord(data.paper) ? data.paper : {}
    const questions = toQuestions(paper.examInfoList)
    if (questions.length === 0) return { kind: 'empty', message: NO_QUESTIONS }
    const attempt = toUserPaper(data.userPaper)
    const raw = isRecord(data.userPaper) ? data.userPaper : {}
    const elapsed = typeof raw.elapsed === 'number' && Number.isFinite(raw.elapsed) ? raw.elapsed : undefined
    exam.begin({ id: attempt.id, paperId: attempt.paperId, startTime: text(raw.startTime), handedIn: raw.handedIn === true, elapsed }, durationOf(paper.duration))
    const parts = isRecord(data.examPaperPart) ? data.examPaperPart : {}
    const part = parts[PART_TYPE]
    const remark = isRecord(part) ? text(part.remark) : ''
    for (const q of questions) if (String(q.examType) === PART_TYPE) q.remark = remark
    return {
      kind: 'list',
      mode: exam.mode(),
      questions: placeQuestions(questions, { userPaperId: attempt.id, paperId: attempt.paperId }),
      openAt: examId !== '' ? examId : attempt.currentExamId,
      shareTitle: '',
    }
  }

  const session = createSession(ctx, {
    title: params.title ?? '',
    fetch,
    timer: 'manual',
    answerCard: true,
    overlay: true,
    back: () => void ctx.nav.relaunch(route(HOME)),
    handIn: () => void exam.handIn(),
    exam,
  })
  return {
    ...session,
    close() {
      exam.close()
      session.close()
    },
  }
})
