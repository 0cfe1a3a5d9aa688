import type { Change } from './columns'

// The key of each bank record in the bank file, so that an updated file updates the same rows and
// the users' work on them stays. Rows seeded before a first import have none; an import gives them
// one from their id.
const tables = ['classify', 'exams', 'paper_types', 'papers', 'courses', 'course_lessons', 'news_classify', 'news']

export const up: Change = async (db) => {
  for (const table of tables) {
    await db.schema.alterTable(table).addColumn('bank_key', 'text').execute()
    await db.schema.createIndex(`${table}_bank_key`).on(table).column('bank_key').unique().execute()
  }
}
