import type { Change } from './columns'

// A write that a client may send again after a lost reply (a time report, a form) carries a request
// id; the server takes each id once per user, so a write sent twice counts once.
export const up: Change = async (db, { int }) => {
  await db.schema
    .createTable('request_ids')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('taken_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('request_ids_pkey', ['user_id', 'request_id'])
    .execute()
  await db.schema.createIndex('request_ids_taken').on('request_ids').column('taken_at').execute()
}
