/*
 * Creates five tables of short-lived sign-in and request state, and indexes the time column of
 * three of them. Each statement is awaited in turn because an index can only be made once its
 * table exists. Times use the engine's 64-bit type, since a time in milliseconds does not fit
 * PostgreSQL's 32-bit integer.
 */
import type { Change } from './columns'

// Sign-in locks, one-time codes and request counters live here rather than in a process, so that a
// restart keeps them and processes on one database share them.
export const up: Change = async (db, { int }) => {
  const s = db.schema
  await s
    .createTable('login_locks')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('failures', int, (c) => c.notNull())
    .addColumn('first_at', int, (c) => c.notNull())
    .addColumn('locked_until', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await s
    .createTable('image_codes')
    .addColumn('uuid', 'text', (c) => c.primaryKey())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('expires_at', int, (c) => c.notNull())
    .execute()
  // The primary key does not cover `expires_at`, so without this index a search by expiry would
  // read the whole table.
  await s.createIndex('image_codes_expiry').on('image_codes').column('expires_at').execute()
  // One mobile can hold a code for each template at once; a second code for the same pair
  // conflicts with the first.
  await s
    .createTable('sms_codes')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('template', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('expires_at', int, (c) => c.notNull())
    .addColumn('tries', int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sms_codes_pkey', ['mobile', 'template'])
    .execute()
  await s.createIndex('sms_codes_expiry').on('sms_codes').column('expires_at').execute()
  await s
    .createTable('sms_sends')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('sent_at', int, (c) => c.notNull())
    .execute()
  await s
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', int, (c) => c.notNull())
    .addColumn('window_start', int, (c) => c.notNull())
    .execute()
  await s.createIndex('rate_counters_start').on('rate_counters').column('window_start').execute()
}
