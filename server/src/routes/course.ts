/*
 * Serves the course list of a subject and the detail page of one course. Both build the common
 * part of their reply through item, which looks up the subject of each row. The detail adds the
 * lessons with the signed-in user's own progress, and from that progress works out which lesson
 * was studied last.
 */
import type { FastifyInstance } from 'fastify'
import {
  CourseDetail,
  CourseItem,
  CourseLesson,
} from '../../../contract/payloads'
import { endpoints } from '../../../contract/endpoints'
import { endpoint, notFound, userId } from '../lib/http'
import { classifyRef } from '../lib/tree'
import { sql } from 'kysely'

interface CourseRow {
  id: number
  classify_id: number
  title: string
  photo: string
  class_hours: number
  introduction: string
  description: string
}

export async function courseRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  const item = async (row: CourseRow): Promise<CourseItem> => ({
    id: String(row.id),
    title: row.title,
    photo: row.photo,
    examPaperClassify: await classifyRef(db, row.classify_id),
  })

  // The client names the subject by its tree code; courses of nodes under it belong to it too.
  endpoint(app, endpoints.findCourseList, async (q): Promise<CourseItem[]> => {
    const code = q.classifyId?.trim() ?? ''
    let query = db.selectFrom('courses as c').innerJoin('classify as k', 'k.id', 'c.classify_id').selectAll('c')
    // Matches by prefix: the code 0102 finds courses whose subject has the code 0102 or 010203.
    // Without a code there is no filter and courses of all subjects are listed.
    if (code !== '') query = query.where(sql<boolean>`substr(k.tree_code, 1, ${code.length}) = ${code}`)
    const rows: CourseRow[] = await query.orderBy('c.sort').orderBy('c.id').execute()
    return Promise.all(rows.map(item))
  })

  endpoint(app, endpoints.findCourseDetail, async (q, request): Promise<CourseDetail> => {
    const uid = userId(request)
    const row: CourseRow | undefined = await db.selectFrom('courses').selectAll().where('id', '=', Number(q.courseId)).executeTakeFirst()
    if (!row) notFound('课程')
    // The user id belongs in the join condition, not in the where clause: there it would drop the
    // lessons this user has not started. Such lessons come back with null in the study columns.
    const lessons = await db
      .selectFrom('course_lessons as l')
      .leftJoin('course_study as s', (join) => join.onRef('s.lesson_id', '=', 'l.id').on('s.user_id', '=', uid))
      .select(['l.id', 'l.detail_title', 'l.video_time', 'l.video_url', 'l.cover_url', 's.position', 's.study_time', 's.complete', 's.updated_at'])
      .where('l.course_id', '=', row.id)
      .orderBy('l.sort')
      .orderBy('l.id')
      .execute()
    let last: { id: number; at: number } | undefined
    const list = lessons.map((l): CourseLesson => {
      // Finds the lesson with the latest study time. On equal times the earlier lesson in list
      // order stays, because only a later time replaces it.
      if (l.updated_at !== null && (!last || l.updated_at > last.at)) last = { id: l.id, at: l.updated_at }
      return {
        id: String(l.id),
        detailTitle: l.detail_title,
        videoTime: l.video_time,
        completeFlag: l.complete === 1,
        courseVideo: { videoUrl: l.video_url, coverUrl: l.cover_url },
        ...(l.position !== null ? { userCourseStudy: { currentTime: l.position, studyTime: l.study_time ?? 0 } } : {}),
      }
    })
    // Without any study record currentDetailId is an empty string, not the first lesson.
    return {
      ...(await item(row)),
      classHours: row.class_hours,
      introduction: row.introduction,
      description: row.description,
      currentDetailId: last ? String(last.id) : '',
      courseInfoDetailList: list,
    }
  })
}
