/*
 * Rebuilds a whole bank from the database, replacing row ids with bank keys. The category tree is
 * read first because its walk yields the positions by which questions and papers are sorted, and
 * the key maps for categories, questions and paper types must exist before the papers that refer
 * to them. Nested records such as paper questions, lessons and articles are then fetched owner by
 * owner. A reference whose target is not found becomes an empty string.
 */
import type { ExamAnswer, ExamOption } from '../../../contract/payloads'
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { BANK_VERSION, limitOf, type Bank, type BankCategory, type QuestionType } from './format'
import { keyColumn } from './keys'

interface NodeRow {
  id: number
  parent_id: number | null
  key: string
  tree_name: string
}

/** The bank held by the database, in the order the app shows it. */
export async function loadBank(db: Db): Promise<Bank> {
  // The row type is only a cast; nothing verifies it at run time, so each type must match its
  // SELECT list.
  const rows = async <T>(query: ReturnType<typeof sql>): Promise<T[]> => (await query.execute(db)).rows as T[]
  const nodeRows = await rows<NodeRow>(sql`SELECT id, parent_id, ${keyColumn('classify')} AS key, tree_name FROM classify ORDER BY sort, id`)
  const byParent = new Map<number | null, NodeRow[]>()
  // Appending keeps the query's order, so siblings stay sorted by sort, then id. Root nodes are
  // grouped under null.
  for (const r of nodeRows) byParent.set(r.parent_id, [...(byParent.get(r.parent_id) ?? []), r])
  /** Depth-first position of each node: questions, papers and courses follow the tree. */
  const rank = new Map<number, number>()
  const build = (parent: number | null): BankCategory[] =>
    (byParent.get(parent) ?? []).map((r) => {
      // The size before insertion is the next free position, and it is taken before descending, so
      // a parent precedes its children: root A with child B, followed by root C, gives 0, 1, 2.
      rank.set(r.id, rank.size)
      return { key: r.key, name: r.tree_name, children: build(r.id) }
    })
  // Must run before byTree is first used, since this walk is what fills `rank`.
  const categories = build(null)
  const keyOf = new Map(nodeRows.map((r) => [r.id, r.key]))
  // Sorts in place. The sort is stable, so rows of the same node keep the order of their query; a
  // node without a rank counts as position 0.
  const byTree = <T extends { classify_id: number }>(rows: T[]) => rows.sort((a, b) => (rank.get(a.classify_id) ?? 0) - (rank.get(b.classify_id) ?? 0))

  const exams = byTree(
    await rows<{
      id: number
      key: string
      classify_id: number
      exam_type: QuestionType
      exam_type_label: string
      stem: string
      stem_text: string
      options: string
      answers: string
      analysis: string
      score: number
      partial_score: number | null
    }>(
      sql`SELECT id, ${keyColumn('exams')} AS key, classify_id, exam_type, exam_type_label, stem, stem_text, options, answers, analysis, score, partial_score
          FROM exams ORDER BY sort, id`,
    ),
  )
  // Covers every question, so papers can turn exam ids into keys without another query.
  const examKey = new Map(exams.map((e) => [e.id, e.key]))
  const questions = exams.map((e) => {
    // Only the first stored answer is exported. Type 1 takes its `answer`; other types prefer
    // `answerEdit` and fall back to `answer` when that is empty. No answer at all gives an empty
    // string.
    const first = (JSON.parse(e.answers) as ExamAnswer[])[0]
    return {
      key: e.key,
      category: keyOf.get(e.classify_id) ?? '',
      type: e.exam_type,
      typeLabel: e.exam_type_label,
      stem: e.stem,
      stemText: e.stem_text,
      options: (JSON.parse(e.options) as ExamOption[]).map((o) => ({ label: o.label, text: o.text })),
      answer: (e.exam_type === '1' ? first?.answer : first?.answerEdit || first?.answer) ?? '',
      analysis: e.analysis,
      score: e.score,
      ...(e.partial_score === null ? {} : { partialScore: Number(e.partial_score) }),
    }
  })

  const types = await rows<{ id: number; key: string; title: string }>(
    sql`SELECT id, ${keyColumn('paper_types')} AS key, title FROM paper_types ORDER BY sort, id`,
  )
  // The position in the sorted type list, not the id, decides the order of papers within a node.
  const typeRank = new Map(types.map((t, i) => [t.id, i]))
  const typeKey = new Map(types.map((t) => [t.id, t.key]))
  const paperRows = byTree(
    await rows<{ id: number; key: string; type_id: number; classify_id: number; title: string; duration: number | null }>(
      sql`SELECT id, ${keyColumn('papers')} AS key, type_id, classify_id, title, duration FROM papers ORDER BY sort, id`,
    ),
  )
  // Within a node, papers keep the order of their type, then their own.
  const paperOrder = new Map(paperRows.map((p, i) => [p.id, i]))
  // Each comparison counts only when the one before it gives 0: node, then type, then the position
  // saved in paperOrder. That position has to be saved beforehand because this sort reorders the
  // same array.
  paperRows.sort(
    (a, b) =>
      (rank.get(a.classify_id) ?? 0) - (rank.get(b.classify_id) ?? 0) ||
      (typeRank.get(a.type_id) ?? 0) - (typeRank.get(b.type_id) ?? 0) ||
      (paperOrder.get(a.id) ?? 0) - (paperOrder.get(b.id) ?? 0),
  )
  const papers: Bank['papers'] = []
  for (const p of paperRows) {
    // exam_id settles equal sort values, so repeated exports list the questions in the same order.
    const questions = await db.selectFrom('paper_exams').select('exam_id').where('paper_id', '=', p.id).orderBy('sort').orderBy('exam_id').execute()
    const parts = await db.selectFrom('paper_parts').select(['exam_type as examType', 'remark']).where('paper_id', '=', p.id).orderBy('exam_type').execute()
    papers.push({
      key: p.key,
      category: keyOf.get(p.classify_id) ?? '',
      type: typeKey.get(p.type_id) ?? '',
      title: p.title,
      ...(limitOf(p.duration) === undefined ? {} : { duration: limitOf(p.duration) }),
      questions: questions.map((q) => examKey.get(q.exam_id) ?? ''),
      parts: parts as { examType: QuestionType; remark: string }[],
    })
  }

  // The aliases are quoted because PostgreSQL folds unquoted names to lower case, which would lose
  // fields such as videoTime.
  const lessons = (courseId: number) =>
    rows<Bank['courses'][number]['lessons'][number]>(
      sql`SELECT ${keyColumn('course_lessons', 'l')} AS key, detail_title AS title, video_time AS "videoTime", video_url AS "videoUrl", cover_url AS "coverUrl"
          FROM course_lessons l WHERE course_id = ${courseId} ORDER BY sort, id`,
    )
  const courseRows = await rows<{ id: number; key: string; classify_id: number; title: string; photo: string; class_hours: number; introduction: string; description: string }>(
    sql`SELECT id, ${keyColumn('courses')} AS key, classify_id, title, photo, class_hours, introduction, description FROM courses ORDER BY sort, id`,
  )
  const courses: Bank['courses'] = []
  // Lessons are awaited one course at a time, which keeps the courses in query order.
  for (const c of courseRows) {
    courses.push({
    key: c.key,
    category: keyOf.get(c.classify_id) ?? '',
    title: c.title,
    photo: c.photo,
    classHours: c.class_hours,
    introduction: c.introduction,
    description: c.description,
      lessons: await lessons(c.id),
    })
  }

  const newsCategories = await rows<{ id: number; key: string; name: string }>(
    sql`SELECT id, ${keyColumn('news_classify')} AS key, tree_name AS name FROM news_classify ORDER BY sort, id`,
  )
  const news: Bank['news'] = []
  for (const c of newsCategories) {
    // Newest first within a category; for equal dates the higher id comes first.
    const articles = await rows<{ key: string; title: string; createDate: string; content: string }>(
      sql`SELECT ${keyColumn('news')} AS key, title, create_date AS "createDate", content FROM news WHERE classify_id = ${c.id} ORDER BY create_date DESC, id DESC`,
    )
    for (const a of articles) news.push({ key: a.key, category: c.key, title: a.title, createDate: a.createDate, content: a.content })
  }

  // writeJsonBank keeps this field order, so moving a field here changes the exported file. Paper
  // types and news categories are copied field by field to leave out their database ids.
  return {
    version: BANK_VERSION,
    categories,
    questions,
    paperTypes: types.map((t) => ({ key: t.key, title: t.title })),
    papers,
    courses,
    newsCategories: newsCategories.map((c) => ({ key: c.key, name: c.name })),
    news,
  }
}
