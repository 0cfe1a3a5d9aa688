import { isPartial, type AnswerState } from './question'

/**
 * How an option is drawn: the right colour for a right pick and for the key's options the pick
 * missed ("missed"), the wrong colour for a wrong pick, the accent for a multiple-choice pick
 * not yet confirmed ("draft") and for a pick whose verdict is hidden ("chosen", an exam); null: as offered.
 */
export type Tone = 'right' | 'wrong' | 'missed' | 'draft' | 'chosen' | null
export type Verdict = 'right' | 'wrong' | 'partial' | 'none'

export interface ShownInput {
  answer: AnswerState
  /** The options' labels, in display order. */
  labels: readonly string[]
  /** Type "1": a question with a key. */
  choice: boolean
  multiple: boolean
  /** Multiple choice: the labels toggled since the last confirm, while they differ from it. */
  draft: readonly string[] | null
  /** A pick of part of a multiple-choice key is said to be partly right (a paper scores it so). */
  partialCredit: boolean
  /** Recite: the key and the explanation without a pick. */
  recite: boolean
  /** Verdicts show; where not (an exam), a pick shows as chosen only. */
  verdicts: boolean
  /** Answers are final: the verdict shows, an unanswered question's too. */
  locked: boolean
}

/** What a card shows of its answer. */
export interface Shown {
  /** Per option, in display order. */
  tones: Tone[]
  /** The verdict line; null: none. */
  verdict: Verdict | null
  /** After "正确答案"; null: no key line. */
  key: string | null
  /** After "你的答案"; null: not shown. */
  mine: string | null
  explanation: boolean
}

export function shownOf(i: ShownInput): Shown {
  const a = i.answer
  const keyHas = (label: string) => (i.multiple ? a.rightAns.includes(label) : label === a.rightAns) && a.rightAns !== ''
  if (i.recite) {
    return { tones: i.labels.map((l) => (i.choice && keyHas(l) ? 'right' : null)), verdict: null, key: i.choice ? a.rightAns : null, mine: null, explanation: true }
  }
  const picked = (label: string) => a.myAnswer !== '' && (i.multiple ? a.myAnswer.includes(label) : label === a.myAnswer)
  if (!i.verdicts) {
    const chosen = (label: string) => (i.draft ? i.draft.includes(label) : picked(label))
    return { tones: i.labels.map((l) => (chosen(l) ? 'chosen' : null)), verdict: null, key: null, mine: null, explanation: false }
  }
  const settled = a.showMore || i.locked
  const judged = settled && i.choice
  const tone = (label: string): Tone => {
    if (i.draft) return i.draft.includes(label) ? 'draft' : null
    if (picked(label)) return judged && a.rightAns !== '' ? (keyHas(label) ? 'right' : 'wrong') : a.isRight === true ? 'right' : 'wrong'
    return judged && a.isRight !== true && keyHas(label) ? 'missed' : null
  }
  const verdict: Verdict | null = !judged
    ? null
    : a.isRight
      ? 'right'
      : a.myAnswer === ''
        ? 'none'
        : i.partialCredit && isPartial(a.myAnswer, a.rightAns)
          ? 'partial'
          : 'wrong'
  return {
    tones: i.labels.map(tone),
    verdict,
    key: judged ? a.rightAns : null,
    mine: judged ? a.myAnswer : null,
    explanation: settled,
  }
}

export const VERDICT_TEXT: Record<Verdict, string> = { right: '回答正确', wrong: '回答错误', partial: '部分正确', none: '未作答' }
