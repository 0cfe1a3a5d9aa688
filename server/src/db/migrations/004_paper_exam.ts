import type { Change } from './columns'

// A paper may have a time limit, in minutes (NULL: none), and an attempt at a paper is handed in
// once: after that its answers stay as they were scored.
export const up: Change = async (db, { int }) => {
  await db.schema.alterTable('papers').addColumn('duration', 'integer').execute()
  await db.schema.alterTable('user_papers').addColumn('handed_in_at', int).execute()
}
