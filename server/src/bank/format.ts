/**
 * The question bank as a file: JSON is the reference shape; CSV and XLSX hold
 * the same records as tables, one table per sheet below, nested lists becoming
 * sheets of their own that name their owner by key.
 */

export const BANK_VERSION = 1

export interface BankCategory {
  key: string
  name: string
  children: BankCategory[]
}

export interface BankOption {
  label: string
  text: string
}

export interface BankQuestion {
  key: string
  category: string
  type: QuestionType
  typeLabel: string
  stem: string
  stemText: string
  options: BankOption[]
  /** Type "1": the right option's label. Other types: the reference answer (HTML). */
  answer: string
  analysis: string
  score: number
  /** A multiple choice in a paper: points of a pick that holds part of the key; absent, half the score. */
  partialScore?: number
}

export interface BankPaperType {
  key: string
  title: string
}

export interface BankPaperPart {
  examType: QuestionType
  remark: string
}

export interface BankPaper {
  key: string
  category: string
  type: string
  title: string
  questions: string[]
  parts: BankPaperPart[]
  /** The time limit in minutes; absent: none. */
  duration?: number
}

export interface BankLesson {
  key: string
  title: string
  videoTime: number
  videoUrl: string
  coverUrl: string
}

export interface BankCourse {
  key: string
  category: string
  title: string
  photo: string
  classHours: number
  introduction: string
  description: string
  lessons: BankLesson[]
}

export interface BankNewsCategory {
  key: string
  name: string
}

export interface BankArticle {
  key: string
  category: string
  title: string
  createDate: string
  content: string
}

export interface Bank {
  version: typeof BANK_VERSION
  categories: BankCategory[]
  questions: BankQuestion[]
  paperTypes: BankPaperType[]
  papers: BankPaper[]
  courses: BankCourse[]
  newsCategories: BankNewsCategory[]
  news: BankArticle[]
}

/** A paper's time limit in minutes as stored; anything but a positive whole number is none. */
export function limitOf(minutes: number | null | undefined): number | undefined {
  const n = Number(minutes)
  return minutes !== null && minutes !== undefined && Number.isInteger(n) && n > 0 ? n : undefined
}

export const QUESTION_TYPES = ['1', '2', '3', '8'] as const
export type QuestionType = (typeof QUESTION_TYPES)[number]

export const DEFAULT_TYPE_LABELS: Record<QuestionType, string> = { '1': '单选题', '2': '多选题', '3': '简答题', '8': '综合题' }

/** Self-assessed questions offer these unless the file gives options of its own. */
export const SELF_ASSESSED_OPTIONS: BankOption[] = [
  { label: 'A', text: 'A. 我会了' },
  { label: 'B', text: 'B. 我不会' },
]

/** Levels from the root: category, stage, subject, chapter, section, subsection. */
export const MAX_DEPTH = 6
export const SUBJECT_DEPTH = 3
export const CHAPTER_DEPTH = 4

export type ColumnKind = 'text' | 'integer'

export interface Column {
  name: string
  kind: ColumnKind
  required: boolean
}

const text = (name: string, required = true): Column => ({ name, kind: 'text', required })
const integer = (name: string, required = true): Column => ({ name, kind: 'integer', required })

/** The tables of the CSV and XLSX forms, in the order they are written. */
export const SHEETS = {
  categories: [text('key'), text('parent', false), text('name')],
  questions: [
    text('key'),
    text('category'),
    text('type'),
    text('typeLabel', false),
    text('stem'),
    text('stemText', false),
    text('answer'),
    text('analysis', false),
    integer('score'),
    // written only when a question has one, so a bank without multiple-choice points reads as before
    integer('partialScore', false),
  ],
  options: [text('question'), text('label'), text('text')],
  paperTypes: [text('key'), text('title')],
  papers: [text('key'), text('category'), text('type'), text('title'), integer('duration', false)],
  paperQuestions: [text('paper'), text('question')],
  paperParts: [text('paper'), text('examType'), text('remark')],
  courses: [
    text('key'),
    text('category'),
    text('title'),
    text('photo', false),
    integer('classHours'),
    text('introduction', false),
    text('description', false),
  ],
  lessons: [text('course'), text('key'), text('title'), integer('videoTime'), text('videoUrl'), text('coverUrl', false)],
  newsCategories: [text('key'), text('name')],
  news: [text('key'), text('category'), text('title'), text('createDate'), text('content')],
} satisfies Record<string, Column[]>

export type SheetName = keyof typeof SHEETS
export const SHEET_NAMES = Object.keys(SHEETS) as SheetName[]
