import type { ExamAnswer, ExamOption, Question, ResultFlag } from '../../../contract/payloads'
import type { Selectable } from 'kysely'
import type { Db } from '../db/index'
import type { Schema } from '../db/schema'
import { notFound } from './http'
import { perBank } from '../db/bankVersion'
import { prepared } from '../db/prepared'

export const EXAM_FIELDS = ['id', 'classify_id', 'exam_type', 'exam_type_label', 'stem', 'stem_text', 'options', 'answers', 'analysis', 'score', 'partial_score'] as const

/** A question as the routes read it: the stored columns they need, as the schema types them. */
export type ExamRow = Pick<Selectable<Schema['exams']>, (typeof EXAM_FIELDS)[number]>

/** The same columns of the exams table aliased `e`, for joins. */
export const EXAM_COLUMNS = EXAM_FIELDS.map((c) => `e.${c}` as const)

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
export async function questionsById(db: Db, ids: readonly number[]): Promise<Question[]> {
  const kept = questionCache(db)
  const missing = ids.filter((id) => !kept.has(id))
  if (missing.length > 0) {
    const rows: ExamRow[] = await db.selectFrom('exams').select(EXAM_FIELDS).where('id', 'in', missing).execute()
    for (const row of rows) kept.set(row.id, toQuestion(row))
  }
  return ids.flatMap((id) => {
    const question = kept.get(id)
    return question ? [question] : []
  })
}

// Kept beside the question objects, which live until the bank changes: a group load sends 20 of them each time.
const questionJsonKept = new WeakMap<Question, string>()

/** The question as the reply schema writes it, its fields only. */
export function questionJson(q: Question): string {
  let json = questionJsonKept.get(q)
  if (json === undefined) {
    json = JSON.stringify({
      id: q.id,
      stem: q.stem,
      stemText: q.stemText,
      examType: q.examType,
      examTypeLabel: q.examTypeLabel,
      examOptionList: q.examOptionList.map((o) => ({ label: o.label, text: o.text })),
      examAnswerList: q.examAnswerList.map((a) => ({ answer: a.answer, answerEdit: a.answerEdit })),
      analysis: q.analysis,
      score: q.score,
    } satisfies Question)
    questionJsonKept.set(q, json)
  }
  return json
}

const examById = prepared((db, v: { id: number }) => db.selectFrom('exams').select(EXAM_FIELDS).where('id', '=', v.id))

// Every answer saved reads its question; kept, like the questions, until the bank changes.
const examRows = perBank(() => new Map<number, ExamRow>())

export async function examRow(db: Db, id: number): Promise<ExamRow> {
  const kept = examRows(db)
  let row = kept.get(id)
  if (!row) {
    row = await examById.first(db, { id })
    if (!row) notFound('题目')
    kept.set(id, row)
  }
  return row
}

const keys = new WeakMap<object, string>()

/** The value that counts as right: the key's label for type "1", "A" (I know it) for self-assessed types. */
export function keyOf(row: Pick<ExamRow, 'exam_type' | 'answers'>): string {
  if (row.exam_type !== '1') return 'A'
  let key = keys.get(row)
  if (key === undefined) {
    const answers = JSON.parse(row.answers) as ExamAnswer[]
    key = answers[0]?.answer ?? ''
    keys.set(row, key)
  }
  return key
}

/** Each letter once: the letters of a multiple-choice key or pick, or null when one repeats. */
function letterSet(value: string): Set<string> | null {
  const set = new Set(value)
  return set.size === value.length ? set : null
}

/**
 * A key of one letter is compared exactly, as the client judges (no trimming, no case folding);
 * a key of several letters is a multiple choice, right when the pick holds the same letters.
 */
export function judge(row: Pick<ExamRow, 'exam_type' | 'answers'>, answer: string): Exclude<ResultFlag, ''> {
  const key = keyOf(row)
  if (key === '') return '2'
  if (key.length === 1 || row.exam_type !== '1') return answer === key ? '1' : '2'
  const keySet = letterSet(key)
  const picked = letterSet(answer)
  return keySet && picked && picked.size === keySet.size && [...picked].every((l) => keySet.has(l)) ? '1' : '2'
}

/** A multiple-choice pick that holds some of the key's letters and no other. */
export function isPartial(row: Pick<ExamRow, 'exam_type' | 'answers'>, answer: string): boolean {
  const key = keyOf(row)
  if (row.exam_type !== '1' || key.length < 2 || answer === '') return false
  const keySet = letterSet(key)
  const picked = letterSet(answer)
  return !!keySet && !!picked && picked.size < keySet.size && [...picked].every((l) => keySet.has(l))
}

/** Points an answer earns in a paper: the score when right, part of it for a partial multiple choice. */
export function earned(row: Pick<ExamRow, 'exam_type' | 'answers' | 'score' | 'partial_score'>, answer: string): number {
  if (judge(row, answer) === '1') return row.score
  if (isPartial(row, answer)) return row.partial_score ?? row.score / 2
  return 0
}

export function asFlag(value: string | null | undefined): ResultFlag {
  return value === '1' || value === '2' ? value : ''
}
