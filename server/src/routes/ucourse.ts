import type { FastifyInstance } from 'fastify'
import {
  Nothing,
} from '../../../contract/payloads'
import { Q } from '../../../contract/queries'
import { endpoint, notFound, userId } from '../lib/http'

/** Study time credited by one report is capped: the client reports every 5 seconds. */
const MAX_STUDY_TIME = 60

export async function ucourseRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx

  endpoint(app, '/saveUserCourseStudy', { query: Q.courseStudy, reply: Nothing }, (q, request) => {
    const uid = userId(request)
    const lesson = db
      .prepare('SELECT id, video_time AS videoTime FROM course_lessons WHERE id = ? AND course_id = ?')
      .get(Number(q.detailId), Number(q.courseId)) as { id: number; videoTime: number } | undefined
    if (!lesson) notFound('课时')
    const position = Math.min(Number(q.currentTime), lesson.videoTime)
    const studyTime = Math.min(Number(q.studyTime ?? 0), MAX_STUDY_TIME)
    // The last second or so may never be reported before the player ends.
    const complete = position >= lesson.videoTime - 1 ? 1 : 0
    db.prepare(
      `INSERT INTO course_study (user_id, lesson_id, course_id, position, study_time, complete, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, lesson_id) DO UPDATE SET
         position = excluded.position,
         study_time = study_time + excluded.study_time,
         complete = max(complete, excluded.complete),
         updated_at = excluded.updated_at`,
    ).run(uid, lesson.id, Number(q.courseId), position, studyTime, complete, now())
    return null
  })
}
