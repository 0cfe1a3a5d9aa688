/**
 * The question as the practice screens hold it, and the rules that decide its key and judge
 * a pick. Everything here is pure; the card keeps the state and makes the calls.
 */

export interface Option {
  /** The option's letter: the value that is picked, saved and judged. */
  label: string
  /** What the option shows (server HTML). */
  text: string
  /** Set to `label` when a session loads its list; the option group reports it. */
  value: string
}

export interface AnswerEntry {
  /** Type "1": the label of the right option. */
  answer?: string
  /** Other types: the reference answer (server HTML). */
  answerEdit?: string
}

export interface Question {
  id: string
  stem: string
  stemText: string
  examType: string | number
  examTypeLabel: string
  examOptionList: Option[]
  examAnswerList: AnswerEntry[]
  analysis: string
  // Set by the session that loaded the list:
  userPaperId: string
  paperId: string
  classifyId: string
  /** Position in the session's list, from 1; 0 when the session sets none. */
  pageid: number
  /** Paper practice, type "8": the description of its paper part. */
  remark?: string
  /** Wrong-question practice: the answer last stored for the entry. */
  answer?: string
  /** Wrong-question practice, from a server that keeps the review: right days since the last wrong answer. */
  rightTimes?: unknown
  /** …and when the question is due again, "yyyy-MM-dd" (null once it left the book). */
  nextReviewDate?: unknown
}

/** Right days that take a question out of the wrong book. */
export const RIGHT_DAYS_TO_LEAVE = 2

/** What a wrong-book entry says of its review, when the server sent it; empty otherwise. */
export function reviewNote(q: Pick<Question, 'rightTimes' | 'nextReviewDate'>, today: string): string {
  const times = q.rightTimes
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 0) return ''
  if (times >= RIGHT_DAYS_TO_LEAVE && q.nextReviewDate === null) return '已消灭'
  const next = typeof q.nextReviewDate === 'string' ? /^\d{4}-(\d{2})-(\d{2})$/.exec(q.nextReviewDate) : null
  const days = `已答对 ${Math.min(times, RIGHT_DAYS_TO_LEAVE)}/${RIGHT_DAYS_TO_LEAVE} 天`
  if (!next) return days
  // a review due is due until it is taken
  return (q.nextReviewDate as string) <= today ? `${days} · 今日待复习` : `${days} · 下次复习 ${Number(next[1])}月${Number(next[2])}日`
}

/** The user's attempt at a chapter or a paper. */
export interface UserPaper {
  id: string
  paperId: string
  currentExamId: string
}

import { isRecord, text, type Rec } from '@/utils/values'

export { isRecord, text, type Rec }

function records(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/**
 * A question from a server record, with every field the card reads present and each option's
 * `value` set to its `label`. Fields the session sets start empty.
 */
export function toQuestion(raw: Rec): Question {
  const examType = typeof raw.examType === 'number' ? raw.examType : text(raw.examType)
  return {
    ...raw,
    id: text(raw.id),
    stem: text(raw.stem),
    stemText: text(raw.stemText),
    examType,
    examTypeLabel: text(raw.examTypeLabel),
    examOptionList: records(raw.examOptionList).map((o) => ({ label: text(o.label), text: text(o.text), value: text(o.label) })),
    examAnswerList: records(raw.examAnswerList).map((a) => ({ answer: text(a.answer), answerEdit: text(a.answerEdit) })),
    analysis: text(raw.analysis),
    userPaperId: text(raw.userPaperId),
    paperId: text(raw.paperId),
    classifyId: text(raw.classifyId),
    pageid: 0,
  }
}

export function toUserPaper(raw: unknown): UserPaper {
  const r = isRecord(raw) ? raw : {}
  return { id: text(r.id), paperId: text(r.paperId), currentExamId: text(r.currentExamId) }
}

/** The questions of a list payload; entries that are not records are left out. */
export function toQuestions(list: unknown): Question[] {
  return records(list).map(toQuestion)
}

const PICTURE = /<img(?=[\s/>])([^>]*)>/gi
const FIT = ' style="max-width:100%;height:auto;"/>'

/** Every picture of a stem is kept within the card's width and its proportions. */
export function rewritePictures(stem: string): string {
  return stem.replace(PICTURE, (_tag, rest: string) => `<img${rest}${FIT}`)
}

export function isChoice(examType: string | number): boolean {
  return examType === 1 || examType === '1'
}

/** Self-assessed questions count option "A" (I know it) as right. */
export const SELF_ASSESSED_KEY = 'A'

/** A choice question whose key names several options ("AC"): its options are toggled, then confirmed. */
export function isMultiple(q: Pick<Question, 'examType' | 'examAnswerList'>): boolean {
  return isChoice(q.examType) && (q.examAnswerList[0]?.answer ?? '').length > 1
}

/**
 * Readies a question for its card, once, on the record itself: pictures fitted, and for a
 * self-assessed question the reference answer in place of the explanation. Returns the key:
 * a multiple-choice key that names a letter no option has counts as empty, so the server judges.
 */
export function prepareQuestion(q: Question): string {
  q.stem = rewritePictures(q.stem)
  const entry = q.examAnswerList[0]
  if (isChoice(q.examType)) {
    const key = entry?.answer ?? ''
    const labels = new Set(q.examOptionList.map((o) => o.label))
    return isMultiple(q) && ![...key].every((l) => labels.has(l)) ? '' : key
  }
  if (entry) q.analysis = entry.answerEdit ?? ''
  return SELF_ASSESSED_KEY
}

/** The letters of a multiple-choice key or pick, or null when one is given twice. */
function letters(value: string): Set<string> | null {
  const set = new Set(value)
  return set.size === value.length ? set : null
}

/**
 * A key of one letter is compared exactly: no trimming, no folding of case. A key of several
 * letters is right for a pick of the same letters.
 */
export function judge(chosen: string, key: string): boolean {
  if (key.length <= 1) return chosen === key
  const want = letters(key)
  const got = letters(chosen)
  return !!want && !!got && got.size === want.size && [...got].every((l) => want.has(l))
}

/** A multiple-choice pick that holds some of the key's letters and no other: in a paper it earns part of the score. */
export function isPartial(chosen: string, key: string): boolean {
  const want = letters(key)
  const got = letters(chosen)
  return key.length > 1 && chosen !== '' && !!want && !!got && got.size < want.size && [...got].every((l) => want.has(l))
}

/** The picked labels as the answer is saved: in the order the options stand. */
export function inLabelOrder(picked: Iterable<string>, options: readonly Pick<Option, 'label'>[]): string {
  const set = new Set(picked)
  return options
    .map((o) => o.label)
    .filter((l) => set.has(l))
    .join('')
}

/** What a card knows of the user's answer to its question. */
export interface AnswerState {
  /** The value that counts as right; may be empty until a save tells it. */
  rightAns: string
  /** The picked or restored value; empty until then. */
  myAnswer: string
  /** null until an answer is judged. */
  isRight: boolean | null
  /** Once true, the result stays shown for the life of the card. */
  showMore: boolean
}

export function initialAnswer(key: string): AnswerState {
  return { rightAns: key, myAnswer: '', isRight: null, showMore: false }
}

function judged(s: AnswerState, key: string, chosen: string): AnswerState {
  return { rightAns: key, myAnswer: chosen, isRight: judge(chosen, key), showMore: true }
}

/**
 * A pick: the last one counts. Against a known key it is judged at once; against an empty key
 * (or where the mode does not judge) only the chosen value changes and the verdict waits.
 */
export function afterPick(s: AnswerState, value: string, judgeNow = true): AnswerState {
  if (judgeNow && s.rightAns !== '') return judged(s, s.rightAns, value)
  return { ...s, myAnswer: value }
}

/** The reply of a save: its key is taken only while the card's own key is empty. */
export function afterSave(s: AnswerState, data: unknown): AnswerState {
  if (s.rightAns !== '') return s
  const key = text(data)
  if (typeof data !== 'string' && key === '') return s
  return judged(s, key, s.myAnswer)
}

/**
 * An answer the server kept: judged against the current key without a save, and applied only
 * while nothing has been picked on the card (a pick made meanwhile wins).
 */
export function afterRestore(s: AnswerState, answer: string): AnswerState {
  if (answer === '' || s.myAnswer !== '') return s
  return judged(s, s.rightAns, answer)
}

/** 'answered': picked, where the verdict is not shown (an exam). */
export type Mark = 'right' | 'wrong' | 'answered' | 'none'

/** How a question is marked in an answer card: right, wrong (a value that is not right), or not answered. */
export function markOf(s: AnswerState): Mark {
  if (s.isRight === true) return 'right'
  if (s.myAnswer !== '') return 'wrong'
  return 'none'
}

/**
 * The share title and the collection's title from a node's path ("/A/B/C"): the first two names
 * joined by "-", a missing one counting as empty.
 */
export function pathTitle(treeNames: unknown): string {
  const pieces = text(treeNames).split('/')
  return `${pieces[1] ?? ''}-${pieces[2] ?? ''}`
}
