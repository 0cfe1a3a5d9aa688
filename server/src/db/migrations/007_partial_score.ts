import type { Change } from './columns'

// Points a multiple-choice pick earns in a paper when it holds some of the key's letters and none
// other; NULL: half of the question's score.
export const up: Change = async (db, { float }) => {
  await db.schema.alterTable('exams').addColumn('partial_score', float).execute()
}
