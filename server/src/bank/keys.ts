import { sql } from 'kysely'

/** The bank tables, each with the prefix of the keys an import gives to rows that have none. */
export const KEYED = {
  classify: 'cat-',
  exams: 'q-',
  paper_types: 'ptype-',
  papers: 'paper-',
  courses: 'course-',
  course_lessons: 'lesson-',
  news_classify: 'ncat-',
  news: 'news-',
} as const

export type KeyedTable = keyof typeof KEYED

/** SQL for a row's key in `table` (a name from KEYED, never from a file). */
export const keyColumn = (table: KeyedTable, alias: string = table) =>
  sql<string>`coalesce(${sql.ref(`${alias}.bank_key`)}, ${sql.lit(KEYED[table])} || CAST(${sql.ref(`${alias}.id`)} AS TEXT))`
