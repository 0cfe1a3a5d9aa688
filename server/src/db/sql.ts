import { sql, type RawBuilder } from 'kysely'

/** Expressions that read the same on SQLite and PostgreSQL. */

/** How many rows meet the condition (0 over no rows); SQLite sums booleans, PostgreSQL does not. */
export const countWhere = (condition: RawBuilder<unknown>): RawBuilder<number> => sql<number>`coalesce(sum(case when ${condition} then 1 else 0 end), 0)`

/** The items of an IN (…) list; an empty list matches nothing on both engines. */
export const listOf = (values: readonly (number | string)[]): RawBuilder<unknown> => (values.length === 0 ? sql`NULL` : sql.join(values))

/** The larger of two values: max(a, b) on SQLite is greatest(a, b) on PostgreSQL. */
export const larger = (a: RawBuilder<unknown>, b: RawBuilder<unknown>): RawBuilder<number> => sql<number>`(CASE WHEN ${a} > ${b} THEN ${a} ELSE ${b} END)`
