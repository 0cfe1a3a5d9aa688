import type { ExamAnswer, ExamOption, Question, ResultFlag } from '../../../contract/payloads'
import type { Db } from '../db/index'
import { notFound } from './http'
import { perBank } from '../db/bankVersion'

export interface ExamRow {
  id: number
  classify_id: number
  exam_type: string
  exam_type_label: string
  stem: string
  stem_text: string
  options: string
  answers: string
  analysis: string
  score: number
}

export const EXAM_COLUMNS =
  'e.id, e.classify_id, e.exam_type, e.exam_type_label, e.stem, e.stem_text, e.options, e.answers, e.analysis, e.score'

export function toQuestion(row: ExamRow): Question {
  return {
    id: String(row.id),
    stem: row.stem,
    stemText: row.stem_text,
    examType: row.exam_type,
    examTypeLabel: row.exam_type_label,
    examOptionList: JSON.parse(row.options) as ExamOption[],
    examAnswerList: JSON.parse(row.answers) as ExamAnswer[],
    analysis: row.analysis,
    score: row.score,
  }
}

// Questions as the client reads them, kept until the bank changes: a group load would parse 20 again.
const questionCache = perBank(() => new Map<number, Question>())

/** Full question records of the ids, in the order given. Callers hand them on and never change them. */
export function questionsById(db: Db, ids: readonly number[]): Question[] {
  const kept = questionCache(db)
  const missing = ids.filter((id) => !kept.has(id))
  if (missing.length > 0) {
    const rows = db
      .prepare(`SELECT ${EXAM_COLUMNS} FROM exams e WHERE e.id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(missing)) as ExamRow[]
    for (const row of rows) kept.set(row.id, toQuestion(row))
  }
  return ids.flatMap((id) => {
    const question = kept.get(id)
    return question ? [question] : []
  })
}

export function examRow(db: Db, id: number): ExamRow {
  const row = db.prepare(`SELECT ${EXAM_COLUMNS} FROM exams e WHERE e.id = ?`).get(id) as ExamRow | undefined
  if (!row) notFound('题目')
  return row
}

/** The value that counts as right: the key's label for type "1", "A" (I know it) for self-assessed types. */
export function keyOf(row: Pick<ExamRow, 'exam_type' | 'answers'>): string {
  if (row.exam_type !== '1') return 'A'
  const answers = JSON.parse(row.answers) as ExamAnswer[]
  return answers[0]?.answer ?? ''
}

/** Exact comparison, as the client judges: no trimming, no case folding. */
export function judge(row: Pick<ExamRow, 'exam_type' | 'answers'>, answer: string): Exclude<ResultFlag, ''> {
  const key = keyOf(row)
  return key !== '' && answer === key ? '1' : '2'
}

export function asFlag(value: string | null | undefined): ResultFlag {
  return value === '1' || value === '2' ? value : ''
}
