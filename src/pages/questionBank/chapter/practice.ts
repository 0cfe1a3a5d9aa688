import { defineScreen } from '@/app/context'
import { endpoints } from '@contract/endpoints'
import { HOME } from '@/app/pages'
import { route } from '@/app/route'
import { chapterMode } from '../common/modes'
import { groupParam, PAGE_SIZE } from '../common/params'
import { isRecord, pathTitle, text, toQuestions, toUserPaper } from '../common/question'
import { createSession, notListed, placeQuestions, type Fetched } from '../common/session'

export const NO_QUESTIONS = '暂无习题'
export const END_QUESTION = '确认结束本次练习吗？'

/** One group of 20 questions of a chapter or section, opened where the user last stood. */
export default defineScreen((ctx, params) => {
  const classifyId = params.id ?? ''
  const page = groupParam(params.page)
  const examId = params.examId ?? ''
  const backF = params.back ?? ''

  function recordPosition() {
    const subject = ctx.store.has('clickIndex') ? text(ctx.store.get('parentClassifyId')) : ''
    // Where the user stands is a convenience for the home screen; its outcome is not shown.
    void ctx.api.call(endpoints.saveUserExamClassify, { classifyId: subject, currentClassifyId: classifyId, currentPage: page })
  }

  async function fetch(): Promise<Fetched> {
    recordPosition()
    const o = await ctx.api.call(endpoints.findClassifyExamList, { classifyId, page, pageSize: PAGE_SIZE })
    if (o.kind !== 'accepted') return notListed(o)
    const data = o.data
    const questions = isRecord(data) ? toQuestions(data.examInfoList) : []
    if (!isRecord(data) || questions.length === 0) {
      void ctx.ui.modal({ title: '提示', content: NO_QUESTIONS, confirmText: '返回首页', showCancel: false }).then(() => ctx.nav.relaunch(route(HOME)))
      return { kind: 'empty' }
    }
    const node = isRecord(data.examPaperClassify) ? data.examPaperClassify : null
    const attempt = toUserPaper(data.userExamPaper)
    return {
      kind: 'list',
      mode: chapterMode,
      questions: placeQuestions(questions, { userPaperId: attempt.id, paperId: attempt.paperId, classifyId }),
      openAt: examId !== '' ? examId : attempt.currentExamId,
      ...(node ? { title: text(node.treeName), shareTitle: pathTitle(node.treeNames) } : {}),
      page,
      pageSize: PAGE_SIZE,
      lastGroup: data.lastGroup === true,
    }
  }

  function back() {
    if (backF === 'statics') {
      void ctx.nav.back(1)
      return
    }
    void ctx.ui.modal({ title: '提示', content: END_QUESTION }).then((yes) => {
      if (yes) void ctx.nav.relaunch(route(HOME))
    })
  }

  const session = createSession(ctx, {
    title: '',
    fetch,
    timer: 'pauseOnHide',
    keepTime: true,
    answerCard: true,
    overlay: true,
    recite: true,
    back,
    backKey: () => {
      back()
      return true
    },
  })
  // Only a review from the statistics goes back; every other way out relaunches home, so what lies below is released.
  return { ...session, page, classifyId, releasesBelow: backF !== 'statics' }
})
