import type { FastifyInstance } from 'fastify'
import { ExamCount, MonthCount } from '../../../../contract/payloads'
import { endpoints } from '../../../../contract/endpoints'
import { sql } from 'kysely'
import { countWhere } from '../../db/sql'
import { endpoint, userId } from '../../lib/http'

/** The counts of practice: totals, the calendar of a month. */
export async function countsRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const { db } = ctx

  // The calendar's days summed, so that the overall counts and the days shown agree, and a redo keeps them.
  endpoint(app, endpoints.findExamCount, async (_q, request): Promise<ExamCount> => {
    const row = await db
      .selectFrom('study_days')
      .select([sql<number>`count(DISTINCT day)`.as('days'), sql<number>`count(*)`.as('totalCount'), countWhere(sql`result_flag = '1'`).as('rightCount')])
      .where('user_id', '=', userId(request))
      .executeTakeFirstOrThrow()
    return { days: row.days, totalCount: row.totalCount, rightCount: row.rightCount }
  })

  endpoint(app, endpoints.findUserExamCount, async (q, request): Promise<MonthCount> => {
    const rows = await db
      .selectFrom('study_days')
      .select(['day', sql<number>`count(*)`.as('totalCount'), countWhere(sql`result_flag = '1'`).as('rightCount')])
      .where('user_id', '=', userId(request))
      .where(sql<boolean>`substr(day, 1, 6) = ${q.month}`)
      .groupBy('day')
      .orderBy('day')
      .execute()
    return Object.fromEntries(rows.map((r) => [r.day, { totalCount: r.totalCount, rightCount: r.rightCount }]))
  })
}
