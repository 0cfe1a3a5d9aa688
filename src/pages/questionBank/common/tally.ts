import type { QuestionCard } from './card'

/** "本次练习N题，答对M题": the questions picked in this session and how many of them right. */
export function tallyLine(cards: readonly Pick<QuestionCard, 'pickedHere' | 'answer'>[]): string {
  const picked = cards.filter((c) => c.pickedHere.value)
  const right = picked.filter((c) => c.answer.value.isRight === true).length
  return `本次练习${picked.length}题，答对${right}题`
}
