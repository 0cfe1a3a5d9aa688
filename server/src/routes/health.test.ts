/*
 * Tests the probes for load balancers and the metrics page over injected requests. Liveness only
 * says that the process answers, while readiness also depends on the migrations, the database and
 * whether the server is closing. The database outage is played through a relay that can be
 * switched off. Servers opened by the helper are put in a shared list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { ClassifyExamListPayload } from '../../../contract/payloads'
import { freshDatabase, testEngine } from '../testing/engine'
import { relay } from '../testing/relay'
import { registerUser } from '../testing/accounts'
import { accepted, testServer } from '../testing/server'

const open: FastifyInstance[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none.
  for (const app of open.splice(0)) await app.close()
})
async function server(metricsToken?: string): Promise<FastifyInstance> {
  // The demo bank only where a question is answered.
  const { app } = await testServer(metricsToken ? { metricsToken } : { seedDemo: false })
  open.push(app)
  return app
}

describe('health and readiness', () => {
  it('say alive and ready, outside the envelope and without a session', async () => {
    const app = await server()
    const alive = await app.inject({ url: '/healthz' })
    expect([alive.statusCode, alive.json()]).toEqual([200, { status: 'ok' }])
    const ready = await app.inject({ url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
    // A readiness answer kept by a cache would go on telling an earlier state.
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it('is not ready while a migration is missing', async () => {
    const app = await server()
    // Deletes only the record that the migration ran, not what it did to the schema; the probe
    // goes by these records.
    await sql`DELETE FROM kysely_migration WHERE name = '003_guard_state'`.execute(app.ctx.db)
    const ready = await app.inject({ url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toEqual({ status: 'not ready', reason: 'migrations not applied: 003_guard_state' })
  })

  it.skipIf(testEngine !== 'postgres')('is not ready while the database cannot be reached, and ready again after', async () => {
    const database = await freshDatabase()
    const real = new URL(database.databaseUrl as string)
    // The server reaches its database through this relay, so the connection can be cut without
    // stopping the database itself.
    const path = await relay({ host: real.hostname, port: Number(real.port) })
    await path.up()
    // A copy of the real URL in which only the port changes, so that credentials and database name
    // stay as they are.
    const through = new URL(real.href)
    through.port = String(path.port)
    const app = (await testServer({ databaseUrl: through.href, dbSchema: database.dbSchema })).app
    try {
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200)
      await path.down()
      const away = await app.inject({ url: '/readyz' })
      expect(away.statusCode).toBe(503)
      // What follows the bracket is the error's code, or its message if it has none. That varies
      // with the way the connection fails, so only the start is compared.
      expect(away.json<{ reason: string }>().reason).toMatch(/^database not reachable \(/)
      // Alive all the same: the process is fine, the database is not.
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
      await path.up()
      // The same server recovers by itself once the database is back, with no restart.
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200)
    } finally {
      // The order matters: the server lets go of its connections while the relay still runs, and
      // the database is dropped after both are gone. This server is not in the shared list, so it
      // has to be closed here.
      await app.close()
      await path.down()
      await database.drop()
    }
  })

  it('is not ready once the server is closing', async () => {
    const app = await server()
    // Not awaited yet, so that the probe is sent while the server is shutting down.
    const closing = app.close()
    const ready = await app.inject({ url: '/readyz' })
    await closing
    // Already closed here, so it is taken off the list that afterEach works through.
    open.splice(open.indexOf(app), 1)
    expect(ready.statusCode).toBe(503)
  })
})

describe('metrics', () => {
  it('are not served without a token setting', async () => {
    const app = await server()
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(404)
  })

  it('ask for the token', async () => {
    const app = await server('s3cret-token')
    // No header, a wrong token, and the right token without the Bearer scheme: the last shows that
    // the scheme is required too.
    for (const authorization of [undefined, 'Bearer wrong', 's3cret-token']) {
      const res = await app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} })
      expect(res.statusCode).toBe(401)
      // A refusal must not carry any of the figures in its body.
      expect(res.body).not.toContain('corvenda_')
    }
  })

  it('count requests by route and status, their latency, the pool and the replays absorbed, in the Prometheus text format', async () => {
    const app = await server('s3cret-token')
    const token = await registerUser(app)
    const tree = await accepted<{ classifyList: { id: string; childList: unknown[] }[] }>(app, '/f/exam/findPaperClassifyList', {}, token)
    expect(tree.classifyList.length).toBeGreaterThan(0)
    // A section of the demo bank and its first question, saved twice: the second is a replay.
    const section = (await app.ctx.db.selectFrom('classify').select('id').where('level', '=', 5).orderBy('id').executeTakeFirstOrThrow()).id
    const group = await accepted<ClassifyExamListPayload>(app, '/f/exam/findClassifyExamList', { classifyId: section }, token)
    const examId = group.examInfoList[0]?.id ?? ''
    for (let i = 0; i < 2; i++) await accepted(app, '/f/userExam/saveClassifyExamDetail', { classifyId: section, examId, answer: 'A' }, token)
    // An unknown path is counted under the one label unmatched. A label per requested path would
    // let the number of series grow without limit.
    await app.inject({ url: '/no/such/path.txt' })

    const res = await app.inject({ url: '/metrics', headers: { authorization: 'Bearer s3cret-token' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8')
    const text = res.body
    expect(text).toContain('# TYPE corvenda_http_requests_total counter')
    // Both saves count as requests, though only the second counts as a replay below.
    expect(text).toMatch(/^corvenda_http_requests_total\{route="\/f\/userExam\/saveClassifyExamDetail",status="200"\} 2$/m)
    expect(text).toMatch(/^corvenda_http_requests_total\{route="unmatched",status="404"\} 1$/m)
    expect(text).toContain('# TYPE corvenda_http_request_duration_seconds histogram')
    expect(text).toMatch(/^corvenda_http_request_duration_seconds_count\{route="\/f\/exam\/findClassifyExamList"\} 1$/m)
    expect(text).toMatch(/^corvenda_answer_replays_total\{route="saveClassifyExamDetail"\} 1$/m)
    expect(text).toContain('corvenda_process_resident_memory_bytes')
    // Checked on PostgreSQL only, and for at least one open connection, since the exact number
    // depends on the pool.
    if (testEngine === 'postgres') expect(text).toMatch(/^corvenda_db_pool_connections\{state="open"\} [1-9]\d*$/m)
  })
})
