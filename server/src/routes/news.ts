/*
 * Serves the notices, the news categories, a paged article list per category and single articles,
 * all read-only queries on the shared `db`. Numeric row ids leave as strings and come back through
 * Number() in the where clauses.
 */
import type { FastifyInstance } from 'fastify'
import {
  NewsClassify,
  NewsDetail,
  NewsItem,
} from '../../../contract/payloads'
import { endpoints } from '../../../contract/endpoints'
import { endpoint, notFound } from '../lib/http'
import { pageArgs } from '../lib/paging'

export async function newsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  // Rows with an equal sort value fall back to id, which keeps their order stable between
  // requests.
  endpoint(app, endpoints.findNoticeList, async () =>
    (await db.selectFrom('notices').select(['id', 'content']).orderBy('sort').orderBy('id').execute()).map((n) => ({
      id: String(n.id),
      content: n.content,
    })),
  )

  endpoint(app, endpoints.getNewsClassifyList, async (): Promise<NewsClassify[]> =>
    (await db.selectFrom('news_classify').select(['id', 'tree_name']).orderBy('sort').orderBy('id').execute()).map((c) => ({
      id: String(c.id),
      treeName: c.tree_name,
    })),
  )

  endpoint(app, endpoints.getNewsInfoList, async (q): Promise<NewsItem[]> => {
    const { limit, offset } = pageArgs(q.pageNo, q.pageSize, 10)
    // Newest first, with id settling ties on the date. Without that tie-break, offset paging could
    // repeat or skip articles that share a date.
    const rows = await db
      .selectFrom('news')
      .select(['id', 'title', 'create_date as createDate'])
      .where('classify_id', '=', Number(q.classifyId))
      .orderBy('create_date', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((r) => ({ ...r, id: String(r.id) }))
  })

  endpoint(app, endpoints.getNewsDetail, async (q): Promise<NewsDetail> => {
    const row = await db
      .selectFrom('news')
      .select(['id', 'title', 'content', 'create_date as createDate'])
      .where('id', '=', Number(q.id))
      .executeTakeFirst()
    // notFound does not return, so row is defined below.
    if (!row) notFound('文章')
    return { ...row, id: String(row.id) }
  })
}
