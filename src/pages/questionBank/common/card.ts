import { computed, reactive, ref, shallowRef } from '@vue/reactivity'
import type { AppContext } from '@/app/context'
import { PICKED_EVENT, SHOW_EVENT } from '@/app/events'
import { route } from '@/app/route'
import { SHARE_PRACTICE } from '@/app/pages'
import { endpoints } from '@contract/endpoints'
import { MSG_BUSY } from '@contract/envelope'
import { pathOf } from '@/utils/request/apiClient'
import { formRequest, newRequestId } from '@/utils/request/requestId'
import { LOOKUP } from '@/utils/request/load'
import { NETWORK_MESSAGE } from '@/utils/request/loadFailure'
import type { Outcome } from '@/utils/request/apiClient'
import type { Settlement } from '@/utils/outbox/outbox'
import { localDay } from '@/utils/days'
import { chapterGroup, type CardMode, type LastButton } from './modes'
import type { TimeTally } from './timeTally'
import { afterPick, afterRestore, afterSave, inLabelOrder, initialAnswer, isChoice, isMultiple, isRecord, markOf, prepareQuestion, reviewNote, text, type AnswerState, type Question } from './question'
import { shownOf } from './shown'
import type { KeptLookups } from '@/utils/groups/kept'
import type { LookupPart } from '@/utils/groups/groupStore'

export interface PracticeTime {
  minute?: number
  second?: number
}

/** What the session hands each card. */
export interface CardInputs {
  topicInfo: Question
  /** Position in the session's list, from 1. */
  pid: number
  totalNum: number
  page?: number
  pageSize?: number
  lastGroup?: boolean
  shareTitle?: string
  /** The session's latest timer report. */
  practiceTime?: () => PracticeTime
  /** What of that time the server has been told already; shared by the session's cards. */
  timeTally?: TimeTally
  /** Asks the session to show question n (from 1). */
  cswitchTab: (n: number) => void
  /** Told once whether the answer lookup was accepted, so the session knows when none ever will be. */
  lookupSettled?: (accepted: boolean) => void
  /** The session starts the lookups itself (`restore`), when the card's turn comes. */
  deferLookups?: boolean
  /** Recite: every card shows its key and explanation, and a pick does nothing. */
  recite?: () => boolean
  /** The user's setting: a right pick moves on to the next card by itself. */
  autoNext?: () => boolean
  /** "交卷" on the last card. */
  handIn?: () => void
  /** What the last card offers after "到底啦!": the session's tally and the way out. */
  ending?: SessionEnding
  /** The group's lookups as the device keeps them. */
  kept?: KeptLookups
}

/** The close of a session without a report: what was done in it and where to go. */
export interface SessionEnding {
  line: () => string
  label: string
  go: () => void
}

/** How long a right pick stays in view before the next card comes, when the user asked for that. */
export const AUTO_NEXT_MS = 800

export const NOTE_MAX = 200
export const STATISTICS = 'pages/questionBank/statistics/index'
export const RESULT = 'pages/questionBank/result/index'
export { NETWORK_MESSAGE }
/** The pick waits on the device for the server. */
export const UNSYNCED = '未同步'
/** The server refused the pick: it is not kept. */
export const UNSAVED = '未保存'
/** A pick on a paper that was handed in. */
export const LOCKED_MESSAGE = '已交卷，不能再作答'
/** A note or collect mark made without a connection: it waits in the outbox. */
export const SAVED_LATER = '已离线保存，联网后自动同步'
/** What notes and collect marks wait under in the outbox: no report waits for them. */
export const RECORDS_GROUP = 'records'


/** The kept mark of a collect that has not reached the server yet. */
const PENDING_ID = 'pending'

function firstRecord(data: unknown) {
  return Array.isArray(data) && isRecord(data[0]) ? data[0] : undefined
}

/** One question inside a practice session: restores, judges and saves, and offers the side actions. */
export function createCard(ctx: AppContext, initialMode: CardMode, inputs: CardInputs) {
  // A paper attempt changes mode while open: practice switched on, or handed in.
  const current = shallowRef(initialMode)
  const mode = initialMode
  const q = inputs.topicInfo
  const key = prepareQuestion(q)
  const ids = { userPaperId: q.userPaperId, paperId: q.paperId, examId: q.id }
  const classifyId = q.classifyId
  const page = inputs.page ?? 1
  const pageSize = inputs.pageSize ?? 20
  const { pid, totalNum } = inputs

  const answer = ref<AnswerState>(initialAnswer(key))
  const state = reactive({
    note: '',
    isCollect: false,
    collectId: null as string | null,
    /** The lookup of the mark got nothing: the mark offers to look again instead. */
    collectFailed: false,
    /** The note the server holds: not asked for yet, on its way, come, or not come. */
    noteLookup: 'none' as 'none' | 'pending' | 'loaded' | 'failed',
    notesOpen: false,
  })
  let noteTouched = false
  let collecting = false

  const header = computed(() => {
    if (mode.header === 'group') return `第${page}组第${pid}题`
    if (mode.header === 'fraction') return `${pid}/${totalNum}`
    return ''
  })
  /** A wrong-book card's review so far, as the server tells it. */
  const review = mode.restoreFromRecord ? reviewNote(q, localDay()) : ''
  const choice = isChoice(q.examType)
  const multiple = isMultiple(q)
  const labels = q.examOptionList.map((o) => o.label)
  /** Multiple choice: the options toggled since the last confirm. */
  const draft = ref<string[]>([])
  const reciting = computed(() => inputs.recite?.() === true)
  const draftDirty = computed(() => multiple && inLabelOrder(draft.value, q.examOptionList) !== answer.value.myAnswer)
  const shown = computed(() =>
    shownOf({
      answer: answer.value,
      labels,
      choice,
      multiple,
      draft: draftDirty.value && !reciting.value ? draft.value : null,
      partialCredit: current.value.partialCredit,
      recite: reciting.value,
      verdicts: current.value.verdicts,
      locked: current.value.locked,
    }),
  )
  const remark = mode.remark && String(q.examType) === '8' ? (q.remark ?? '') : null
  const explanation = q.analysis === '' ? mode.emptyExplanation : q.analysis
  const lastButton = computed<LastButton | null>(() => (pid < totalNum ? null : (current.value.bar?.last ?? null)))

  function sendShow() {
    ctx.events.emit(SHOW_EVENT, { show: false })
  }

  const kept = inputs.kept
  /** A lookup from the kept group when it is to be taken first or the server gave nothing; else from the server, kept. */
  async function lookUp<T>(part: LookupPart, call: () => Promise<Outcome<T>>): Promise<{ kind: 'accepted'; data: T } | { kind: 'failed' }> {
    const held = kept?.get(q.id, part)
    if (held !== undefined && kept?.first) return { kind: 'accepted', data: held as T }
    const o = await call()
    if (o.kind === 'accepted') {
      kept?.set(q.id, part, o.data)
      return o
    }
    return held !== undefined ? { kind: 'accepted', data: held as T } : { kind: 'failed' }
  }

  async function lookUpAnswer() {
    const o = await lookUp('answer', () => ctx.api.call(endpoints.findUserPaperExamDetail, ids, LOOKUP))
    inputs.lookupSettled?.(o.kind === 'accepted')
    if (o.kind !== 'accepted') return
    const earlier = isRecord(o.data) ? text(o.data.userAnswer) : ''
    answer.value = afterRestore(answer.value, earlier)
    if (multiple && draft.value.length === 0) draft.value = [...answer.value.myAnswer]
    sendShow()
  }

  let noteAsked: Promise<void> | undefined
  function lookUpNote(): Promise<void> {
    noteAsked ??= (async () => {
      state.noteLookup = 'pending'
      const o = await lookUp('note', () => ctx.api.call(endpoints.findUserExamNoteDetail, ids, LOOKUP))
      state.noteLookup = o.kind === 'accepted' ? 'loaded' : 'failed'
      if (o.kind !== 'accepted' || noteTouched) return
      const note = text(firstRecord(o.data)?.note)
      if (note !== '') state.note = note
    })().finally(() => (noteAsked = undefined))
    return noteAsked
  }

  async function lookUpCollect() {
    state.collectFailed = false
    const o = await lookUp('collect', () => ctx.api.call(endpoints.findUserExamCollectDetail, ids, LOOKUP))
    // the mark stays unknown rather than "not collected", so a tap cannot collect it twice
    if (o.kind !== 'accepted') {
      state.collectFailed = true
      return
    }
    const id = text(firstRecord(o.data)?.id)
    if (id === '') return
    state.collectId = id
    state.isCollect = true
  }

  // Creation
  if (mode.restoreFromRecord) answer.value = afterRestore(answer.value, text(q.answer))
  if (multiple) draft.value = [...answer.value.myAnswer]
  let restoring = false
  /** The three lookups, once. */
  function restore() {
    if (restoring || !mode.lookups) return
    restoring = true
    void lookUpAnswer()
    void lookUpNote()
    void lookUpCollect()
  }
  if (!inputs.deferLookups) restore()
  if (mode.showOnCreate) sendShow()

  const saveInput = (value: string) => ({
    ...ids,
    classifyId,
    wrongId: q.id,
    answer: value,
    pid,
    totalNum,
    lastGroup: inputs.lastGroup === true,
    day: localDay(),
  })
  const saveKey = mode.save?.(saveInput('')).key
  /** The pick waits in the outbox for the server. */
  const unsynced = computed(() => saveKey !== undefined && ctx.outbox.isPending(saveKey))

  let advanceTimer: ReturnType<typeof setTimeout> | undefined
  /** The user touched the card: what was about to move on stays. */
  function touch() {
    clearTimeout(advanceTimer)
    advanceTimer = undefined
  }
  function advanceIfRight() {
    touch()
    const m = current.value
    // never where the verdict is hidden (an exam) or answers are final
    if (answer.value.isRight !== true || !m.autoNext || !m.verdicts || m.locked || inputs.autoNext?.() !== true || pid >= totalNum) return
    advanceTimer = setTimeout(() => {
      advanceTimer = undefined
      inputs.cswitchTab(pid + 1)
    }, AUTO_NEXT_MS)
  }

  /** The server refused the pick: it is not saved and will not be sent again. */
  const unsaved = ref(false)
  /** A pick was made on this card in this session (not only restored). */
  const pickedHere = ref(false)

  /** What the card says of its pick beside the verdict. */
  const saveMark = computed(() => (unsynced.value ? UNSYNCED : unsaved.value ? UNSAVED : ''))

  /** The reply of a save judges the pick when the card's key is empty. */
  async function settled(waiting: Promise<Settlement>, picked?: number) {
    const s = await waiting
    // a later pick says what the card shows
    if (s.kind === 'replaced') return
    unsaved.value = s.kind === 'refused'
    if (s.kind !== 'accepted') return
    const before = answer.value
    answer.value = afterSave(before, s.data)
    // judged by the reply: the pick moves on as one judged at once would, if it is still the last
    if (picked !== undefined && picked === picks && before.isRight === null && answer.value.isRight === true) advanceIfRight()
  }
  let picks = 0

  // A pick still waiting from an earlier visit is what the card shows.
  const waitingAnswer = saveKey === undefined ? undefined : ctx.outbox.pendingAnswer(saveKey)
  if (saveKey !== undefined && waitingAnswer !== undefined) {
    answer.value = afterPick(answer.value, waitingAnswer, mode.judges)
    if (multiple) draft.value = [...answer.value.myAnswer]
    const waiting = ctx.outbox.whenSettled(saveKey)
    if (waiting) void settled(waiting)
  }

  /** A pick of an option, by its value (a multiple choice: the labels confirmed); the last pick counts. */
  function change(value: string) {
    if (current.value.locked) {
      ctx.ui.toast({ title: LOCKED_MESSAGE, icon: 'none' })
      return
    }
    if (reciting.value) return
    answer.value = afterPick(answer.value, value, mode.judges)
    pickedHere.value = true
    if (multiple) draft.value = [...answer.value.myAnswer]
    const mine = ++picks
    advanceIfRight()
    if (!mode.save) return
    unsaved.value = false
    // The outbox keeps the order of picks and sends again what got no reply.
    const save = mode.save(saveInput(value))
    void settled(ctx.outbox.put({ ...save, answer: value }), mine)
    // reopened without a connection, the card shows this pick even once it has gone
    kept?.set(q.id, 'answer', { userAnswer: value })
    // a report of the group open below reads itself again when it shows
    ctx.events.emit(PICKED_EVENT, { group: save.group })
  }

  /** Multiple choice: an option tapped is chosen or no longer chosen; nothing is judged yet. */
  function toggle(label: string) {
    if (reciting.value || !labels.includes(label)) return
    touch()
    draft.value = draft.value.includes(label) ? draft.value.filter((l) => l !== label) : [...draft.value, label]
  }

  // what was confirmed already is not asked again
  const canConfirm = computed(() => draft.value.length > 0 && draftDirty.value && !reciting.value)
  /** "确定": the chosen options, in label order, are the pick. */
  function confirm() {
    if (canConfirm.value) change(inLabelOrder(draft.value, q.examOptionList))
  }

  function failedToast(o: Outcome<unknown>) {
    if (o.kind === 'failed') ctx.ui.toast({ title: NETWORK_MESSAGE, icon: 'none' })
  }

  const collectKey = `collect:${ids.examId}`
  const noConnection = () => !ctx.platform.network.online()

  // A second tap while the first is on its way would file a second record.
  async function chooseCollect() {
    if (state.collectFailed) return lookUpCollect()
    if (collecting) return
    if (noConnection()) return collectLater()
    collecting = true
    try {
      if (!state.isCollect) {
        const o = await ctx.api.call(endpoints.saveUserExamCollect, { ...ids, source: mode.source })
        if (o.kind === 'accepted') {
          state.isCollect = true
          state.collectId = isRecord(o.data) ? text(o.data.id) : null
          kept?.set(q.id, 'collect', [{ id: state.collectId ?? '' }])
          ctx.ui.toast({ title: '收藏成功', icon: 'success' })
        } else failedToast(o)
      } else {
        const o = await ctx.api.call(endpoints.removeExamCollectById, { collectId: state.collectId ?? '' })
        if (o.kind === 'accepted') {
          state.isCollect = false
          state.collectId = null
          kept?.set(q.id, 'collect', [])
          ctx.ui.toast({ title: '已取消收藏', icon: 'none' })
        } else failedToast(o)
      }
    } finally {
      collecting = false
    }
  }

  /** Without a connection the mark changes at once and its call waits in the outbox; undoing a mark that has not gone takes it back. */
  function collectLater() {
    if (!state.isCollect) {
      state.isCollect = true
      state.collectId = null
      kept?.set(q.id, 'collect', [{ id: PENDING_ID }])
      void ctx.outbox.put({ key: collectKey, url: pathOf(endpoints.saveUserExamCollect, { ...ids, source: mode.source }), group: RECORDS_GROUP }).then((s) => {
        if (s.kind === 'refused') state.isCollect = false
        if (s.kind !== 'accepted') return
        const id = isRecord(s.data) ? text(s.data.id) : ''
        if (state.isCollect) {
          state.collectId = id || null
          kept?.set(q.id, 'collect', [{ id }])
        } else if (id !== '') {
          // undone while it was on its way: the mark the server now holds goes too
          void ctx.outbox.put({ key: collectKey, url: pathOf(endpoints.removeExamCollectById, { collectId: id }), group: RECORDS_GROUP })
        }
      })
      ctx.ui.toast({ title: SAVED_LATER, icon: 'none' })
      return
    }
    const id = state.collectId
    state.isCollect = false
    state.collectId = null
    kept?.set(q.id, 'collect', [])
    if (ctx.outbox.withdraw(collectKey) || !id || id === PENDING_ID) {
      ctx.ui.toast({ title: '已取消收藏', icon: 'none' })
      return
    }
    void ctx.outbox.put({ key: collectKey, url: pathOf(endpoints.removeExamCollectById, { collectId: id }), group: RECORDS_GROUP })
    ctx.ui.toast({ title: SAVED_LATER, icon: 'none' })
  }

  /**
   * The editor opens over the note the server holds, never over one that did not come: saving
   * what was typed over an empty field would replace it.
   */
  async function takeNotes() {
    // on its way, its reply fills the field unless something was typed first
    if (state.noteLookup === 'none' || state.noteLookup === 'failed') await lookUpNote()
    if (state.noteLookup !== 'failed') state.notesOpen = true
  }

  /** "重试" where the note would be. */
  function retryNote() {
    void lookUpNote()
  }

  /** Every change in the text area is the card's note at once. */
  function setNote(value: string) {
    noteTouched = true
    state.note = value.slice(0, NOTE_MAX)
  }

  function hideNotesCommponent() {
    state.notesOpen = false
  }

  async function saveNotes() {
    if (state.note === '') {
      ctx.ui.toast({ title: '请输入内容', icon: 'error' })
      return
    }
    if (noConnection()) return noteLater()
    const o = await ctx.api.call(endpoints.saveUserExamNote, { ...ids, note: state.note, source: mode.source })
    if (o.kind === 'accepted') kept?.set(q.id, 'note', [{ note: state.note }])
    // a server that tells its fault inside a refusal has not kept the note: the drawer stays with it
    if (o.kind === 'failed') failedToast(o)
    else if (!(o.kind === 'refused' && o.msg === MSG_BUSY)) state.notesOpen = false
  }

  /** Without a connection the note waits in the outbox, the latest text in place of one that waits. */
  function noteLater() {
    void ctx.outbox.put({ key: `note:${ids.examId}`, url: pathOf(endpoints.saveUserExamNote, { ...ids, note: state.note, source: mode.source }), group: RECORDS_GROUP })
    kept?.set(q.id, 'note', [{ note: state.note }])
    state.notesOpen = false
    ctx.ui.toast({ title: SAVED_LATER, icon: 'none' })
  }

  /** A correction: the dialog stays open with the text until the server has it, and one sent again is kept once. */
  async function inputDialogToggle() {
    const form = formRequest()
    const content = await ctx.ui.prompt({
      title: '输入纠错内容',
      placeholder: '请输入纠错内容',
      value: '',
      submit: async (text) => {
        ctx.ui.showLoading('正在上传内容')
        // Corrections are filed under chapter practice in every mode.
        const o = await ctx.api.call(endpoints.saveUserExamCorrection, { ...ids, source: '2', content: text, requestId: form.idFor(text) })
        ctx.ui.hideLoading()
        if (o.kind === 'accepted') return undefined
        // said in the dialog, beside the text
        return o.kind === 'refused' ? o.msg : NETWORK_MESSAGE
      },
    })
    if (content !== null) ctx.ui.toast({ title: '上传成功', icon: 'success' })
  }

  function shareFunction() {
    void ctx.share.showShare(route(SHARE_PRACTICE, { id: ids.examId, title: inputs.shareTitle ?? '' }))
  }

  /**
   * Tells the server the practice time since the last report; a reload of the statistics tells
   * nothing. The report waits in the outbox until the server has it, under an id of its own, so
   * that one sent again after a lost reply is not counted twice.
   */
  async function reportTime(t: PracticeTime) {
    const tally = inputs.timeTally
    const consume = tally?.take(t) ?? 0
    if (!tally || consume === 0) return
    const requestId = newRequestId()
    const s = await ctx.outbox.put({
      key: `time:${requestId}`,
      url: pathOf(endpoints.saveClassifyConsume, { classifyId, page, consume, requestId }),
      method: 'POST',
      group: chapterGroup(classifyId),
    })
    // a refused report's seconds go with the next one
    if (s.kind === 'refused') tally.giveBack(consume)
  }

  function goStatistics() {
    const t = inputs.practiceTime?.() ?? {}
    void reportTime(t)
    void ctx.nav.push(route(STATISTICS, { classifyId, page, pageSize, minute: t.minute ?? 0, second: t.second ?? 0 }))
  }

  function showResult() {
    void ctx.nav.redirect(route(RESULT, ids))
  }

  function last() {
    if (lastButton.value === 'report') goStatistics()
    else if (lastButton.value === 'result') showResult()
    else if (lastButton.value === 'done') void ctx.nav.back(1)
    else if (lastButton.value === 'handIn') inputs.handIn?.()
  }

  /** What the card shows of the verdict: none while the mode hides it; every card once answers are final. */
  const verdict = computed<'right' | 'wrong' | 'none' | null>(() => {
    const m = current.value
    const a = answer.value
    if (!m.verdicts || !(a.showMore || m.locked)) return null
    return a.isRight === true ? 'right' : a.myAnswer === '' ? 'none' : 'wrong'
  })

  return {
    get mode() {
      return current.value
    },
    setMode(next: CardMode) {
      current.value = next
    },
    verdict,
    restore,
    question: q,
    pid,
    totalNum,
    header,
    review,
    choice,
    multiple,
    /** Multiple choice: the options chosen and not yet confirmed. */
    draft,
    canConfirm,
    reciting,
    /** What the card shows of its answer: option colours, verdict, key and the user's answer. */
    shown,
    toggle,
    confirm,
    touch,
    /** The session closed: nothing moves on any more. */
    dispose: touch,
    remark,
    explanation,
    answer,
    state,
    unsynced,
    unsaved,
    saveMark,
    lastButton,
    pickedHere,
    /** Offered under "到底啦!" on the last card, where the session has one. */
    ending: inputs.ending ?? null,
    /** Right, wrong or not answered, as the answer card colours it; only answered or not where verdicts are hidden. */
    mark: () => {
      const m = markOf(answer.value)
      return current.value.verdicts || m === 'none' ? m : 'answered'
    },
    change,
    chooseCollect,
    takeNotes,
    retryNote,
    setNote,
    hideNotesCommponent,
    saveNotes,
    inputDialogToggle,
    shareFunction,
    /** The first card has nothing before it: its "上一题" is off. */
    isFirst: pid <= 1,
    prev: () => inputs.cswitchTab(pid - 1),
    next: () => inputs.cswitchTab(pid + 1),
    goStatistics,
    showResult,
    last,
  }
}

export type QuestionCard = ReturnType<typeof createCard>
