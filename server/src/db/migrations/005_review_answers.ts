import type { Change } from './columns'

// Every answer a question of the wrong book got since it went in, oldest first: when it is due
// again and whether it has left the book are worked out from these.
export const up: Change = async (db, { int, id }) => {
  await db.schema
    .createTable('review_answers')
    .addColumn('id', int, id)
    .addColumn('wrong_id', int, (c) => c.notNull().references('wrong_book.id').onDelete('cascade'))
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('result_flag', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('answered_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('review_answers_by_entry').on('review_answers').columns(['wrong_id', 'id']).execute()
}
