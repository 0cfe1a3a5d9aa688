import { defineScreen } from '@/app/context'
import { HOME, ME } from '@/app/pages'
import { route } from '@/app/route'
import { endpoints } from '@contract/endpoints'
import { localDay } from '@/utils/days'
import { wrongMode } from '../common/modes'
import { isRecord, text, toQuestion, type Question } from '../common/question'
import { createSession, notListed, placeQuestions, type Fetched } from '../common/session'

export const NO_QUESTIONS = '暂无题目'
export const REDO_TITLE = '重做错题'

/** A wrong-book entry with its question's fields, keeping the entry's own id and last answer. */
export function mergeEntry(entry: Record<string, unknown>): Question {
  const question = isRecord(entry.examInfo) ? entry.examInfo : {}
  return toQuestion({ ...entry, ...question, id: entry.id, answer: text(entry.answer) })
}

/**
 * The wrong questions of the chosen subject, answered again; the server keeps the book. With
 * `userPaperId`, those of one paper attempt: its wrong and unanswered questions; with `review`, the
 * ones due for review today (opened from home). All are saved the same way.
 */
export default defineScreen((ctx, params) => {
  const type = params.type
  const review = params.review === '1'
  const userPaperId = params.userPaperId ?? ''
  const ofPaper = userPaperId !== ''

  // the list names the subject it showed, which may be another than the one chosen on home
  const classifyId = params.classifyId ?? ctx.store.get('parentCode') ?? ''
  // back to what opened the practice: the paper's result, the book's counts or home, which read them again
  const leave = () => {
    if (ofPaper) void ctx.nav.back()
    else if (review) void ctx.nav.relaunch(route(HOME))
    else if (ctx.nav.canGoBack()) void ctx.nav.back()
    else void ctx.nav.relaunch(route(ME))
  }

  async function fetch(): Promise<Fetched> {
    const o = ofPaper
      ? await ctx.api.call(endpoints.findUserPaperWrongList, { userPaperId })
      : review
        ? await ctx.api.call(endpoints.findUserExamReviewList, { classifyId, day: localDay() })
        : await ctx.api.call(endpoints.findUserExamWrongList, { classifyId, type })
    if (o.kind !== 'accepted') return notListed(o)
    const entries = Array.isArray(o.data) ? o.data.filter(isRecord) : []
    if (entries.length === 0) {
      ctx.ui.toast({ title: NO_QUESTIONS, icon: 'error', mask: true })
      // The toast goes; the word stays, so the screen is not left blank.
      return { kind: 'empty', message: NO_QUESTIONS }
    }
    return { kind: 'list', mode: wrongMode, questions: placeQuestions(entries.map(mergeEntry)) }
  }

  return createSession(ctx, {
    title: ofPaper ? REDO_TITLE : review ? '今日复习' : '错题集',
    fetch,
    timer: 'manual',
    answerCard: true,
    overlay: true,
    recite: true,
    back: leave,
    ending: ofPaper ? undefined : { label: review ? '返回首页' : '返回我的错题', go: leave },
  })
})
