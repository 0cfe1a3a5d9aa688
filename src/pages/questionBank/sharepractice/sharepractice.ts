import { defineScreen } from '@/app/context'
import { withQuery } from '@/utils/request/query'
import { sharedMode } from '../common/modes'
import { isRecord, toQuestion } from '../common/question'
import { createSession, notListed, type Fetched } from '../common/session'

/** The one question of a shared link, for anyone: judged on the spot, nothing saved. */
export default defineScreen((ctx, params) => {
  async function fetch(): Promise<Fetched> {
    const o = await ctx.api.get(withQuery('/f/exam/findExamInfoDetail', { examId: params.id ?? '' }))
    if (o.kind !== 'accepted') return notListed(o)
    if (!isRecord(o.data)) return { kind: 'failed', refused: true }
    return { kind: 'list', mode: sharedMode, questions: [toQuestion(o.data)] }
  }

  return createSession(ctx, {
    title: params.title ?? '',
    fetch,
    timer: 'none',
    answerCard: false,
    overlay: false,
    back: () => void ctx.nav.back(1),
  })
})
