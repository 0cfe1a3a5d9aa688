import { pathOf } from '@/utils/request/apiClient'
import { endpoints } from '@contract/endpoints'

/**
 * What differs between the cards of the five practice modes, as data: the card controller and
 * its view read these and nothing else about the mode.
 */

/** "1" filed under a paper, "2" under chapter practice. */
export type Source = '1' | '2'

/** What a save call is built from. */
export interface SaveInput {
  userPaperId: string
  paperId: string
  examId: string
  classifyId: string
  /** The wrong-book entry's id. */
  wrongId: string
  answer: string
  pid: number
  totalNum: number
  lastGroup: boolean
  /** The device's date of the pick, "yyyy-MM-dd". */
  day: string
}

/** A save as the outbox takes it: the call, the question it settles and the report it belongs to. */
export interface SaveCall {
  url: string
  /** A later pick with the same key replaces a waiting one. */
  key: string
  group: string
}

/** What the statistics and summary of a chapter or section wait for. */
export const chapterGroup = (classifyId: string) => `chapter:${classifyId}`
/** What the result of a paper attempt waits for. */
export const paperGroup = (userPaperId: string) => `paper:${userPaperId}`

/** On the last card: the report, the paper's result, its hand-in, the end of the list, or back to where the list came from. */
export type LastButton = 'report' | 'result' | 'handIn' | 'end' | 'done'

export interface BottomBar {
  prev: boolean
  collect: boolean
  share: boolean
  /** "下一题" while not on the last question. */
  next: boolean
  /** What stands in place of "下一题" on the last question. */
  last: LastButton | null
}

export interface CardMode {
  /** The earlier answer, note and collect mark are looked up on creation. */
  lookups: boolean
  /** "show" is sent at once on creation rather than after the answer lookup. */
  showOnCreate: boolean
  /** The record carries the user's last answer (the wrong book). */
  restoreFromRecord: boolean
  /** A pick is judged on the spot. */
  judges: boolean
  /** A pick of part of a multiple-choice key is said to be partly right, as a paper scores it. */
  partialCredit: boolean
  /** A right pick may move on to the next card by itself (the user's setting). */
  autoNext: boolean
  /** The verdict, key and explanation are shown; where not, a pick only shows as chosen (an exam). */
  verdicts: boolean
  /** Answers are final: every card shows its verdict, and a pick saves nothing and is refused. */
  locked: boolean
  /** The call that saves a pick, or null when nothing is sent. */
  save: ((input: SaveInput) => SaveCall) | null
  /** `source` of collections and notes. */
  source: Source
  header: 'group' | 'fraction' | 'none'
  correction: boolean
  notes: boolean
  /** Shown under "答案解析" when the explanation is empty. */
  emptyExplanation: string
  /** Type "8" shows its part description. */
  remark: boolean
  bar: BottomBar | null
}

/** The server counts every paper answer as this many seconds. */
const PAPER_CONSUME = 5

const flag = (b: boolean) => (b ? 'true' : 'false')
const onLast = (i: SaveInput) => i.pid === i.totalNum

const savePaper =
  (complete: (i: SaveInput) => boolean) =>
  (i: SaveInput): SaveCall => ({
    url: pathOf(endpoints.savePaperExam, {
      userPaperId: i.userPaperId,
      paperId: i.paperId,
      examId: i.examId,
      answer: i.answer,
      consume: PAPER_CONSUME,
      complete: flag(complete(i)),
    }),
    key: `${paperGroup(i.userPaperId)}:${i.examId}`,
    group: paperGroup(i.userPaperId),
  })

const saveChapter =
  (complete: (i: SaveInput) => string | undefined) =>
  (i: SaveInput): SaveCall => ({
    url: pathOf(endpoints.saveClassifyExamDetail, { classifyId: i.classifyId, examId: i.examId, answer: i.answer, complete: complete(i) }),
    key: `${chapterGroup(i.classifyId)}:${i.examId}`,
    group: chapterGroup(i.classifyId),
  })

export const chapterMode: CardMode = {
  lookups: true,
  showOnCreate: false,
  restoreFromRecord: false,
  judges: true,
  partialCredit: false,
  autoNext: true,
  verdicts: true,
  locked: false,
  save: saveChapter((i) => flag(i.lastGroup && onLast(i))),
  source: '2',
  header: 'group',
  correction: true,
  notes: true,
  emptyExplanation: '',
  remark: false,
  bar: { prev: true, collect: true, share: true, next: true, last: 'report' },
}

/** A paper attempt the student practises: verdicts show, and the last question hands it in. */
export const paperMode: CardMode = {
  ...chapterMode,
  save: savePaper(onLast),
  partialCredit: true,
  source: '1',
  header: 'fraction',
  emptyExplanation: '暂无解析',
  remark: true,
  bar: { prev: true, collect: true, share: true, next: true, last: 'handIn' },
}

/** A mock exam or past paper sat as an exam: picks are saved and judged, but nothing of the verdict shows. */
export const examMode: CardMode = { ...paperMode, verdicts: false, autoNext: false }

/** A paper attempt that was handed in. */
export const handedInMode: CardMode = { ...paperMode, locked: true, bar: { prev: true, collect: true, share: true, next: true, last: 'result' } }

/** What a paper's hand-in is sent as: after the picks that wait, in the order they were made. */
export function handInCall(userPaperId: string): SaveCall {
  const key = `handIn:${userPaperId}`
  // no answer: it is no pick, so it is not counted among the picks that wait
  return { url: pathOf(endpoints.handInPaper, { userPaperId }), key, group: key }
}

export const wrongMode: CardMode = {
  ...chapterMode,
  lookups: false,
  showOnCreate: true,
  restoreFromRecord: true,
  // the day tells the server a save sent again from the same answer given on a new day
  save: (i) => ({ url: pathOf(endpoints.saveUserWrongExam, { wrongId: i.wrongId, answer: i.answer, day: i.day }), key: `wrong:${i.wrongId}`, group: 'wrong' }),
  header: 'fraction',
  correction: false,
  notes: false,
  emptyExplanation: '暂无解析',
  bar: { prev: true, collect: false, share: false, next: true, last: 'end' },
}

/**
 * A collected or noted question is saved into the record it was first answered in; in a series
 * of collections each card moves on to the next.
 */
export function collectionMode(recordSource: string, series = false): CardMode {
  const save =
    recordSource === '1'
      ? savePaper(() => false)
      : recordSource === '2'
        ? saveChapter(() => undefined)
        : null
  return {
    ...chapterMode,
    judges: save !== null,
    partialCredit: recordSource === '1',
    autoNext: series,
    save,
    source: '1',
    header: series ? 'fraction' : 'none',
    bar: series ? { prev: true, collect: true, share: true, next: true, last: 'end' } : { prev: false, collect: true, share: true, next: false, last: null },
  }
}

/** The group's wrong questions again, saved as chapter picks are; the last card leads back. */
export const redoMode: CardMode = {
  ...chapterMode,
  save: saveChapter(() => 'false'),
  header: 'fraction',
  bar: { prev: true, collect: true, share: true, next: true, last: 'done' },
}

export const sharedMode: CardMode = {
  ...chapterMode,
  lookups: false,
  autoNext: false,
  save: null,
  header: 'none',
  correction: false,
  notes: false,
  bar: null,
}
