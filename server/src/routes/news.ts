import type { FastifyInstance } from 'fastify'
import {
  NewsClassify,
  NewsDetail,
  NewsItem,
  Notice,
  listOf,
} from '../../../contract/payloads'
import { Q } from '../../../contract/queries'
import { endpoint, notFound } from '../lib/http'
import { pageArgs } from '../lib/paging'

export async function newsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  endpoint(app, '/findNoticeList', { query: Q.none, reply: listOf(Notice) }, () =>
    (db.prepare('SELECT id, content FROM notices ORDER BY sort, id').all() as { id: number; content: string }[]).map((n) => ({
      id: String(n.id),
      content: n.content,
    })),
  )

  endpoint(app, '/getNewsClassifyList', { query: Q.none, reply: listOf(NewsClassify) }, (): NewsClassify[] =>
    (db.prepare('SELECT id, tree_name AS treeName FROM news_classify ORDER BY sort, id').all() as { id: number; treeName: string }[]).map(
      (c) => ({ id: String(c.id), treeName: c.treeName }),
    ),
  )

  endpoint(app, '/getNewsInfoList', { query: Q.newsList, reply: listOf(NewsItem) }, (q): NewsItem[] => {
    const { limit, offset } = pageArgs(q.pageNo, q.pageSize, 10)
    const rows = db
      .prepare(
        'SELECT id, title, create_date AS createDate FROM news WHERE classify_id = ? ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(Number(q.classifyId), limit, offset) as { id: number; title: string; createDate: string }[]
    return rows.map((r) => ({ ...r, id: String(r.id) }))
  })

  endpoint(app, '/getNewsDetail', { query: Q.newsDetail, reply: NewsDetail }, (q): NewsDetail => {
    const row = db.prepare('SELECT id, title, content, create_date AS createDate FROM news WHERE id = ?').get(Number(q.id)) as
      | { id: number; title: string; content: string; createDate: string }
      | undefined
    if (!row) notFound('文章')
    return { ...row, id: String(row.id) }
  })
}
