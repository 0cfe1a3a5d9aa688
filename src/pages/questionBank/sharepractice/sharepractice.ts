import { defineScreen } from '@/app/context'
import { endpoints } from '@contract/endpoints'
import { HOME, LOGIN } from '@/app/pages'
import { route } from '@/app/route'
import { sharedMode } from '../common/modes'
import { isRecord, toQuestion } from '../common/question'
import { createSession, notListed, type Fetched } from '../common/session'

/** The one question of a shared link, for anyone: judged on the spot, nothing saved. */
export default defineScreen((ctx, params) => {
  async function fetch(): Promise<Fetched> {
    const o = await ctx.api.call(endpoints.findExamInfoDetail, { examId: params.id ?? '' })
    if (o.kind !== 'accepted') return notListed(o)
    if (!isRecord(o.data)) return { kind: 'failed', refused: true }
    return { kind: 'list', mode: sharedMode, questions: [toQuestion(o.data)] }
  }

  // A shared link opens this screen alone: with nothing below, the arrow leads into the app instead of doing nothing.
  async function back() {
    if (ctx.nav.canGoBack()) await ctx.nav.back(1)
    else await ctx.nav.relaunch(route(ctx.store.has('token') ? HOME : LOGIN))
  }

  return createSession(ctx, {
    title: params.title ?? '',
    fetch,
    timer: 'none',
    answerCard: false,
    overlay: false,
    back: () => void back(),
  })
})
