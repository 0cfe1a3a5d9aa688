import type { FastifyInstance } from 'fastify'
import {
  CourseDetail,
  CourseItem,
  CourseLesson,
  listOf,
} from '../../../contract/payloads'
import { Q } from '../../../contract/queries'
import { endpoint, notFound, userId } from '../lib/http'
import { classifyRef } from '../lib/tree'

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

  const item = (row: CourseRow): CourseItem => ({
    id: String(row.id),
    title: row.title,
    photo: row.photo,
    examPaperClassify: classifyRef(db, row.classify_id),
  })

  // The client names the subject by its tree code; courses of nodes under it belong to it too.
  endpoint(app, '/findCourseList', { query: Q.courseList, reply: listOf(CourseItem) }, (q): CourseItem[] => {
    const code = q.classifyId?.trim() ?? ''
    const rows = db
      .prepare(
        `SELECT c.* FROM courses c JOIN classify k ON k.id = c.classify_id
         WHERE ? = '' OR substr(k.tree_code, 1, length(?)) = ?
         ORDER BY c.sort, c.id`,
      )
      .all(code, code, code) as CourseRow[]
    return rows.map(item)
  })

  endpoint(app, '/findCourseDetail', { query: Q.courseDetail, reply: CourseDetail }, (q, request): CourseDetail => {
    const uid = userId(request)
    const row = db.prepare('SELECT * FROM courses WHERE id = ?').get(Number(q.courseId)) as CourseRow | undefined
    if (!row) notFound('课程')
    const lessons = db
      .prepare(
        `SELECT l.id, l.detail_title, l.video_time, l.video_url, l.cover_url,
                s.position, s.study_time, s.complete, s.updated_at
         FROM course_lessons l LEFT JOIN course_study s ON s.lesson_id = l.id AND s.user_id = ?
         WHERE l.course_id = ? ORDER BY l.sort, l.id`,
      )
      .all(uid, row.id) as {
      id: number
      detail_title: string
      video_time: number
      video_url: string
      cover_url: string
      position: number | null
      study_time: number | null
      complete: number | null
      updated_at: number | null
    }[]
    let last: { id: number; at: number } | undefined
    const list = lessons.map((l): CourseLesson => {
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
    return {
      ...item(row),
      classHours: row.class_hours,
      introduction: row.introduction,
      description: row.description,
      currentDetailId: last ? String(last.id) : '',
      courseInfoDetailList: list,
    }
  })
}
