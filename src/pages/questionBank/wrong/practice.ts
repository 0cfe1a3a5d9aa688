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

  async function fetch(): Promise<Fetched> {
    const classifyId = ctx.store.get('parentCode') ?? ''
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
    // the paper's redo goes back to its result
    back: () => void (ofPaper ? ctx.nav.back() : ctx.nav.relaunch(route(review ? HOME : ME))),
  })
})
