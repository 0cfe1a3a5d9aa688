import { defineScreen } from '@/app/context'
import { endpoints } from '@contract/endpoints'
import { HOME } from '@/app/pages'
import { route } from '@/app/route'
import { chapterMode } from '../common/modes'
import { groupParam, PAGE_SIZE } from '../common/params'
import { isRecord, pathTitle, text, toQuestions, toUserPaper } from '../common/question'
import { createSession, notListed, placeQuestions, type Fetched } from '../common/session'
import { ref, watch } from '@vue/reactivity'
import { LOOKUP } from '@/utils/request/load'
import { bankVersionOf, groupKey, type ReadGroup } from '@/utils/groups/groupStore'
import { sameStamp, stampOf } from '@/utils/groups/stamp'
import { aheadOf } from '../common/ahead'
import { behind } from '../common/behind'
import { keptLookups, type KeptLookups } from '@/utils/groups/kept'
import { withKeptPictures } from '../common/downloads'

export const NO_QUESTIONS = '暂无习题'
export const END_QUESTION = '确认结束本次练习吗？'
/** How long an online list waits for the device store before it asks the server. */
export const STORE_WAIT_MS = 300
/** Without a connection, a group that was neither downloaded nor fetched ahead. */
export const NOT_DOWNLOADED = '当前离线，本章节未下载，无法练习'
/** A group fetched ahead that the server changed meanwhile (the bank updated, the chapter started again). */
export const GROUP_CHANGED = '本组题目已更新'

/** One group of 20 questions of a chapter or section, opened where the user last stood. */
export default defineScreen((ctx, params) => {
  const aheads = aheadOf(ctx)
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
    // made ready beneath: the group fetched ahead as it is; the opening records the position and checks it
    if (preparation) {
      const kept = preparation
      preparation = undefined
      return stored(kept)
    }
    recordPosition()
    const online = ctx.platform.network.online()
    // unless this page fetched the group ahead, its list leaves beside the store's read: a store on its first open holds nothing back
    const early = online && !aheads.keptHere(classifyId, page) ? askList() : undefined
    let kept = fromServer ? undefined : await keptGroup()
    fromServer = false
    const ahead = kept?.head.chapter === ''
    // one fetched ahead under another bank or another round of the attempt is never shown
    if (kept && ahead && online && !aheads.holds(classifyId, kept)) {
      await ctx.groups.remove([kept.head]).catch(() => undefined)
      kept = undefined
    }
    if (kept && ahead && online) {
      const taken = kept
      behind(() => void checkAhead(taken, early))
      return stored(kept)
    }
    if (kept && (ahead || !online)) return stored(kept)
    const o = await (early ?? askList())
    if (o.kind === 'failed' && kept) return stored(kept)
    if (o.kind === 'failed' && !ctx.platform.network.online()) return { kind: 'failed', message: NOT_DOWNLOADED }
    if (o.kind !== 'accepted') return notListed(o)
    // a bank that moved on leaves what was kept under the old one unread
    if (aheads.heard(classifyId, o.data)) return listed(o.data)
    return listed(o.data, kept && fresh(kept, o.data))
  }

  const askList = () => ctx.api.call(endpoints.findClassifyExamList, { classifyId, page, pageSize: PAGE_SIZE })
  const stored = (k: ReadGroup) => listed(withKeptPictures(k.group.list, k.group.pictures), keptLookups(ctx.groups, k, true))

  /** The group fetched ahead that the cards were made from beneath the screen on top, before it opened. */
  let prepared: ReadGroup | undefined
  let preparation: ReadGroup | undefined
  const opened = ref(false)

  /**
   * Beneath the statistics or home, a group fetched ahead becomes this screen's cards before the
   * tap that opens it; nothing is sent until then. Only a group fetched ahead and still current.
   */
  async function prepare(): Promise<boolean> {
    if (!ctx.platform.network.online() || examId !== '' || backF !== '') return false
    const kept = await ctx.groups.read(groupKey(classifyId, page)).catch(() => undefined)
    if (opened.value || closed || !kept || kept.head.chapter !== '' || !aheads.holds(classifyId, kept)) return false
    prepared = preparation = kept
    session.load()
    return true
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

  /** The next fetch asks the server, whatever is kept. */
  let fromServer = false

  /**
   * A group fetched ahead was shown without a request: the server is asked for its list behind
   * it, and when the bank or the attempt's round moved on meanwhile, the group is dropped and
   * loaded again from the server.
   */
  async function checkAhead(kept: ReadGroup, asked = ctx.api.call(endpoints.findClassifyExamList, { classifyId, page, pageSize: PAGE_SIZE }, LOOKUP)) {
    const o = await asked
    if (o.kind !== 'accepted' || closed) return
    const moved = aheads.heard(classifyId, o.data)
    if (!moved && sameStamp(stampOf(kept.group.list), stampOf(o.data))) return
    await ctx.groups.remove([kept.head]).catch(() => undefined)
    if (closed) return
    ctx.ui.toast({ title: GROUP_CHANGED, icon: 'none' })
    fromServer = true
    session.retry()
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
      lastGroup: (lastGroup = data.lastGroup === true),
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
  // While the student works through the group, the next one is fetched ahead, once the cards are up.
  let lastGroup = true
  let closed = false
  let stopAhead: (() => void) | undefined
  const stopWatching = watch(
    () => opened.value && !session.state.show && session.cards.value.length > 0,
    (up) => {
      if (!up || backF === 'statics') return
      stopAhead?.()
      stopAhead = aheads.when(() => (lastGroup ? null : { classifyId, page: page + 1 }))
    },
  )
  // Only a review from the statistics goes back; every other way out relaunches home, so what lies below is released.
  return {
    ...session,
    prepare,
    load() {
      opened.value = true
      if (!prepared) return session.load()
      // the cards are up already: what the opening sends waits until they are drawn
      const taken = prepared
      behind(() => {
        recordPosition()
        void checkAhead(taken)
      })
    },
    close() {
      closed = true
      stopWatching()
      stopAhead?.()
      session.close()
    },
    page,
    classifyId,
    releasesBelow: backF !== 'statics',
  }
})
