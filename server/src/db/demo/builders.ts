import type { ExamAnswer, ExamOption } from '../../../../contract/payloads'
import type { Rng } from './random'

export interface DemoQuestion {
  type: string
  label: string
  stem: string
  stemText: string
  options: ExamOption[]
  answers: ExamAnswer[]
  analysis: string
  score: number
}

const LABELS = ['A', 'B', 'C', 'D', 'E', 'F']

/** Adds the question unless the list already asks the same: drawn numbers may repeat themselves. */
export function pushNew(out: DemoQuestion[], question: DemoQuestion): void {
  if (!out.some((q) => q.stemText === question.stemText)) out.push(question)
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const paragraph = (text: string) => `<p>${escape(text)}</p>`
const figure = (picture: string) => `<p><IMG SRC="${picture}" alt="图"></p>`

/** A choice question: the right option among up to three distinct distractors, shuffled. */
export function single(
  rng: Rng,
  stemText: string,
  correct: string,
  distractors: readonly string[],
  analysis: string,
  picture?: string,
): DemoQuestion {
  const wrong = [...new Set(distractors.filter((d) => d !== correct))].slice(0, 3)
  const texts = rng.shuffle([correct, ...wrong])
  const options = texts.map((text, i) => ({ label: LABELS[i] as string, text: `${LABELS[i]}. ${text}` }))
  const key = LABELS[texts.indexOf(correct)] as string
  const stem = paragraph(stemText) + (picture ? figure(picture) : '')
  return {
    type: '1',
    label: '单选题',
    stem,
    stemText,
    options,
    answers: [{ answer: key, answerEdit: '' }],
    // The card and the result already show the key beside the explanation.
    analysis: paragraph(analysis),
    score: 3,
  }
}

export function judgement(stemText: string, isTrue: boolean, analysis: string): DemoQuestion {
  return {
    type: '1',
    label: '判断题',
    stem: paragraph(stemText),
    stemText,
    options: [
      { label: 'A', text: 'A. 正确' },
      { label: 'B', text: 'B. 错误' },
    ],
    answers: [{ answer: isTrue ? 'A' : 'B', answerEdit: '' }],
    analysis: paragraph(`本题${isTrue ? '正确' : '错误'}。${analysis}`),
    score: 2,
  }
}

/** A question the user weighs against the reference answer: A "我会了", B "我不会". */
export function selfAssessed(
  type: string,
  label: string,
  stemParagraphs: readonly string[],
  reference: readonly string[],
  score = 10,
  picture?: string,
): DemoQuestion {
  const referenceHtml = reference.map(paragraph).join('')
  return {
    type,
    label,
    stem: stemParagraphs.map(paragraph).join('') + (picture ? figure(picture) : ''),
    stemText: stemParagraphs.join(' '),
    options: [
      { label: 'A', text: 'A. 我会了' },
      { label: 'B', text: 'B. 我不会' },
    ],
    answers: [{ answer: referenceHtml, answerEdit: referenceHtml }],
    analysis: '',
    score,
  }
}

/** A multiple-choice question: its key names every right option, in label order ("AC"). */
export function multiple(stemText: string, choices: readonly string[], rightLabels: string, explanation: string, score = 4): DemoQuestion {
  const key = rightLabels.replace(/[^A-Z]/g, '')
  return {
    type: '1',
    label: '多选题',
    stem: paragraph(stemText),
    stemText,
    options: choices.map((c, i) => ({ label: LABELS[i] as string, text: `${LABELS[i]}. ${c}` })),
    answers: [{ answer: key, answerEdit: '' }],
    analysis: paragraph(explanation),
    score,
  }
}
