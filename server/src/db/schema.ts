/*
 * Gives Kysely the row types it checks queries against. These types exist only while compiling, so
 * a migration that changes a column needs the same change here. A `Generated` column may be left
 * out of an insert because the database fills it in; a nullable one may be left out too.
 */
import type { Generated } from 'kysely'

/** The tables as both engines hold them; times in milliseconds are whole numbers, dates are text. */
export interface Schema {
  users: {
    id: Generated<number>
    mobile: string
    password_hash: string
    nick_name: Generated<string>
    sex: Generated<string>
    photo: Generated<string>
    student_id: string
    wx_open_id: string | null
    wx_union_id: string | null
    /**
     * Text, while `sessions.created_at` is a number, so the two cannot be compared directly.
     */
    created_at: string
  }
  sessions: { token_hash: string; user_id: number; created_at: number; expires_at: number }
  settings: { key: string; value: string }
  banners: { id: Generated<number>; title: string; photo: string; url: string; sort: number }
  notices: { id: Generated<number>; content: string; sort: number }
  /**
   * `bank_key` has a unique index in each table that carries it, yet many rows may have null,
   * since neither engine counts nulls as equal there.
   */
  news_classify: { id: Generated<number>; tree_name: string; sort: number; bank_key: string | null }
  news: { id: Generated<number>; classify_id: number; title: string; content: string; create_date: string; bank_key: string | null }
  classify: {
    id: Generated<number>
    parent_id: number | null
    tree_name: string
    tree_names: string
    tree_code: string
    parent_code: string
    level: number
    sort: number
    bank_key: string | null
  }
  exams: {
    id: Generated<number>
    classify_id: number
    exam_type: string
    exam_type_label: string
    stem: string
    stem_text: string
    options: string
    answers: string
    analysis: string
    score: number
    /** Points of a pick that holds part of a multiple-choice key; null: half the score. */
    partial_score: Generated<number | null>
    sort: number
    bank_key: string | null
  }
  paper_types: { id: Generated<number>; title: string; sort: number; bank_key: string | null }
  /**
   * `duration` is in minutes, not milliseconds, and null means no limit: 90 is 5,400,000 ms.
   */
  papers: { id: Generated<number>; type_id: number; classify_id: number; title: string; sort: number; bank_key: string | null; duration: number | null }
  paper_exams: { paper_id: number; exam_id: number; sort: number }
  paper_parts: { paper_id: number; exam_type: string; remark: string }
  user_papers: {
    id: Generated<number>
    user_id: number
    classify_id: number | null
    paper_id: number | null
    current_exam_id: number | null
    current_page: Generated<number>
    consume: Generated<number>
    /**
     * A number, not a boolean: better-sqlite3 refuses to bind `true` or `false`.
     */
    complete_flag: Generated<number>
    start_time: string
    updated_at: number
    /**
     * Null until the attempt is handed in; from then on its answers stay as they were scored.
     */
    handed_in_at: number | null
  }
  classify_answers: { user_id: number; exam_id: number; answer: string; result_flag: string; answered_at: number }
  /**
   * Holds no `user_id`: whose answer it is has to be found through `user_papers`.
   */
  paper_answers: { user_paper_id: number; exam_id: number; answer: string; result_flag: string; answered_at: number }
  study_days: { user_id: number; day: string; exam_id: number; result_flag: string }
  resume_points: { user_id: number; subject_id: number; current_classify_id: number; current_page: number }
  notes: { id: Generated<number>; user_id: number; exam_id: number; user_paper_id: number; source: string; note: string; create_date: string }
  collections: { id: Generated<number>; user_id: number; exam_id: number; user_paper_id: number; source: string; create_date: string }
  /**
   * `user_id` may be null here and in `opinions`, so an inner join to `users` would drop such
   * rows.
   */
  corrections: { id: Generated<number>; user_id: number | null; exam_id: number; source: string; content: string; create_date: string }
  /**
   * Deleting an entry also deletes its `review_answers`, whose `wrong_id` refers to it with a
   * cascade.
   */
  wrong_book: { id: Generated<number>; user_id: number; exam_id: number; answer: Generated<string>; eliminated: Generated<number>; updated_at: number }
  /** `day` is "yyyy-MM-dd", the day the answer was given. */
  review_answers: { id: Generated<number>; wrong_id: number; answer: string; result_flag: string; day: string; answered_at: number }
  opinions: { id: Generated<number>; user_id: number | null; content: string; create_date: string }
  courses: {
    id: Generated<number>
    classify_id: number
    title: string
    photo: string
    class_hours: number
    introduction: string
    description: string
    sort: number
    bank_key: string | null
  }
  course_lessons: {
    id: Generated<number>
    course_id: number
    detail_title: string
    video_time: number
    video_url: string
    cover_url: string
    sort: number
    bank_key: string | null
  }
  course_study: {
    user_id: number
    lesson_id: number
    course_id: number
    position: number
    study_time: number
    complete: Generated<number>
    updated_at: number
  }
  login_locks: { mobile: string; failures: number; first_at: number; locked_until: Generated<number> }
  image_codes: { uuid: string; text: string; expires_at: number }
  /**
   * `tries` gets its default of 0 only on insert. An upsert that replaces the code for the same
   * mobile and template keeps the old count unless it sets `tries` as well.
   */
  sms_codes: { mobile: string; template: string; code: string; expires_at: number; tries: Generated<number> }
  sms_sends: { mobile: string; sent_at: number }
  /**
   * There is one row per key, so a key has one window at a time, and `count` means something only
   * together with `window_start`.
   */
  rate_counters: { key: string; count: number; window_start: number }
  /** Request ids of writes a client may send again, each taken once per user. */
  request_ids: { user_id: number; request_id: string; taken_at: number }
}
