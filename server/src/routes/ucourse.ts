import type { FastifyInstance } from 'fastify'
import {
} from '../../../contract/payloads'
import { endpoints } from '../../../contract/endpoints'
import { endpoint, notFound, userId } from '../lib/http'
import { larger } from '../db/sql'
import { sql } from 'kysely'
import { firstTime } from '../lib/once'

/** Study time credited by one report is capped: the client reports every 5 seconds. */
const MAX_STUDY_TIME = 60

export async function ucourseRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx

  endpoint(app, endpoints.saveUserCourseStudy, async (q, request) => {
    const uid = userId(request)
    const lesson = await db
      .selectFrom('course_lessons')
      .select(['id', 'video_time as videoTime'])
      .where('id', '=', Number(q.detailId))
      .where('course_id', '=', Number(q.courseId))
      .executeTakeFirst()
    if (!lesson) notFound('课时')
    const position = Math.min(Number(q.currentTime), lesson.videoTime)
    const studyTime = Math.min(Number(q.studyTime ?? 0), MAX_STUDY_TIME)
    // The last second or so may never be reported before the player ends.
    const complete = position >= lesson.videoTime - 1 ? 1 : 0
    await db.transaction().execute(async (trx) => {
      // a report sent again after its reply was lost adds no study time
      if (!(await firstTime(trx, uid, q.requestId, now()))) return
      await trx
        .insertInto('course_study')
        .values({ user_id: uid, lesson_id: lesson.id, course_id: Number(q.courseId), position, study_time: studyTime, complete, updated_at: now() })
        .onConflict((oc) =>
          oc.columns(['user_id', 'lesson_id']).doUpdateSet({
            position: (eb) => eb.ref('excluded.position'),
            study_time: sql<number>`course_study.study_time + excluded.study_time`,
            complete: larger(sql`course_study.complete`, sql`excluded.complete`),
            updated_at: (eb) => eb.ref('excluded.updated_at'),
          }),
        )
        .execute()
    })
    return null
  })
}
