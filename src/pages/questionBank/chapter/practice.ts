import { defineScreen } from '@/app/context'
import { endpoints } from '@contract/endpoints'
import { HOME } from '@/app/pages'
import { route } from '@/app/route'
import { chapterMode } from '../common/modes'
import { groupParam, PAGE_SIZE } from '../common/params'
import { isRecord, pathTitle, text, toQuestions, toUserPaper } from '../common/question'
import { createSession, notListed, placeQuestions, type Fetched } from '../common/session'
import { bankVersionOf, groupKey, type ReadGroup } from '@/utils/groups/groupStore'
import { keptLookups, type KeptLookups } from '@/utils/groups/kept'
import { stampOf } from '@/utils/groups/stamp'
import { withKeptPictures } from '../common/downloads'

export const NO_QUESTIONS = '暂无习题'
export const END_QUESTION = '确认结束本次练习吗？'
/** How long an online list waits for the device store before it asks the server. */
export const STORE_WAIT_MS = 300
/** Without a connection, a group that was neither downloaded nor fetched ahead. */
export const NOT_DOWNLOADED = '当前离线，本章节未下载，无法练习'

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

  /**
   * A group kept on the device is read first: one fetched ahead is taken as it is, a downloaded
   * one when there is no connection or the server does not answer.
   */
  async function fetch(): Promise<Fetched> {
    recordPosition()
    const kept = await keptGroup()
    const ahead = kept?.head.chapter === ''
    const stored = () => listed(withKeptPictures(kept!.group.list, kept!.group.pictures), keptLookups(ctx.groups, kept!, true))
    if (kept && (ahead || !ctx.platform.network.online())) return stored()
    const o = await ctx.api.call(endpoints.findClassifyExamList, { classifyId, page, pageSize: PAGE_SIZE })
    if (o.kind === 'failed' && kept) return stored()
    if (o.kind === 'failed' && !ctx.platform.network.online()) return { kind: 'failed', message: NOT_DOWNLOADED }
    if (o.kind !== 'accepted') return notListed(o)
    // a bank that moved on leaves what was kept under the old one unread
    if (ctx.groups.heard(bankVersionOf(o.data))) return listed(o.data)
    return listed(o.data, kept && fresh(kept, o.data))
  }

  /** With a connection, a device store slow to answer (its first open on a busy phone) does not hold back the list. */
  function keptGroup(): Promise<ReadGroup | undefined> {
    const reading = ctx.groups.read(groupKey(classifyId, page))
    if (!ctx.platform.network.online()) return reading
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), STORE_WAIT_MS)
    })
    return Promise.race([reading, late]).finally(() => clearTimeout(timer))
  }

  /**
   * A downloaded group read again from the server: its list is kept as it came, its lookups as they
   * come. Those of another round of the attempt (the student started it again) no longer stand in.
   */
  function fresh(kept: ReadGroup, data: unknown): KeptLookups | undefined {
    const version = bankVersionOf(data)
    if (version !== '' && version !== kept.head.bankVersion) return undefined
    const sameRound = stampOf(kept.group.list).attempt === stampOf(data).attempt
    return keptLookups(ctx.groups, sameRound ? kept : { ...kept, group: { ...kept.group, lookups: {} } }, false, data)
  }

  function listed(data: unknown, kept?: KeptLookups): Fetched {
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
      ...(kept ? { kept } : {}),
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
