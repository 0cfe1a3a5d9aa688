/*
 * Checks shownOf, which turns an answer and the card's settings into option tones, a verdict, the
 * key line and the explanation flag. Each case overrides a shared base and compares the whole
 * result, so a part that should stay hidden must come out null or false.
 */
import { describe, expect, it } from 'vitest'
import { shownOf, type ShownInput } from './shown'

const base: Omit<ShownInput, 'answer'> = { labels: ['A', 'B', 'C', 'D'], choice: true, multiple: true, draft: null, partialCredit: true, recite: false, verdicts: true, locked: false }
/**
 * A non-empty pick counts as shown and is judged by plain equality with the key, so answer('AB')
 * against 'AC' is wrong. The unanswered case passes null itself, because the default would give
 * false.
 */
const answer = (myAnswer: string, rightAns = 'AC', isRight: boolean | null = myAnswer === rightAns, showMore = myAnswer !== '') => ({ rightAns, myAnswer, isRight, showMore })

describe('what a card shows where verdicts are hidden or answers final', () => {
  it.each<[string, Partial<ShownInput>, ReturnType<typeof answer>, ReturnType<typeof shownOf>]>([
    [
      'an exam: the picks as chosen, nothing of the verdict',
      { verdicts: false },
      answer('AB'),
      { tones: ['chosen', 'chosen', null, null], verdict: null, key: null, mine: null, explanation: false },
    ],
    [
      'an exam: options toggled and not confirmed are chosen too',
      { verdicts: false, draft: ['D'] },
      answer('AB'),
      { tones: [null, null, null, 'chosen'], verdict: null, key: null, mine: null, explanation: false },
    ],
    [
      'handed in, not answered: "未作答" and the key',
      { locked: true },
      answer('', 'AC', null, false),
      { tones: ['missed', null, 'missed', null], verdict: 'none', key: 'AC', mine: '', explanation: true },
    ],
    [
      'handed in, part of the key',
      { locked: true },
      answer('C', 'AC', false, true),
      { tones: ['missed', null, 'right', null], verdict: 'partial', key: 'AC', mine: 'C', explanation: true },
    ],
    [
      'a self-assessed question: the pick coloured, no key line',
      { choice: false, multiple: false, labels: ['A', 'B'] },
      answer('B', 'A', false, true),
      { tones: [null, 'wrong'], verdict: null, key: null, mine: null, explanation: true },
    ],
  ])('%s', (_name, over, a, expected) => {
    // The overrides follow base so that they win. With locked set and 'C' picked of 'AC', A comes
    // out missed, C right and the verdict partial.
    expect(shownOf({ ...base, ...over, answer: a })).toEqual(expected)
  })
})
