import type { Migration } from 'kysely'
import type { Engine } from '../index'
import { columnsOf, type Change } from './columns'
import { up as initial } from './001_initial'
import { up as bankKeys } from './002_bank_keys'
import { up as guardState } from './003_guard_state'
import { up as paperExam } from './004_paper_exam'
import { up as reviewAnswers } from './005_review_answers'
import { up as requestIds } from './006_request_ids'
import { up as partialScore } from './007_partial_score'

/** Every change, by the name the migration table records; they run in the order of their names. */
export const changes: Record<string, Change> = {
  '001_initial': initial,
  '002_bank_keys': bankKeys,
  '003_guard_state': guardState,
  '004_paper_exam': paperExam,
  '005_review_answers': reviewAnswers,
  '006_request_ids': requestIds,
  '007_partial_score': partialScore,
}

/** The changes as the migrator takes them, built for one engine. */
export function migrationsFor(engine: Engine): Record<string, Migration> {
  const columns = columnsOf(engine)
  return Object.fromEntries(Object.entries(changes).map(([name, change]) => [name, { up: (db) => change(db, columns) }]))
}
