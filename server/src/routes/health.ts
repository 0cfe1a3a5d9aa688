import type { FastifyInstance } from 'fastify'
import { timingSafeEqual, createHash } from 'node:crypto'
import { missingMigrations } from '../db/index'

export interface HealthOptions {
  /** The bearer token /metrics asks for; without one there is no /metrics. */
  metricsToken?: string
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** For load balancers and monitoring, outside /f/: alive, ready for traffic, and the figures. */
export async function healthRoutes(app: FastifyInstance, options: HealthOptions): Promise<void> {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })

  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }))

  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const { db } = app.ctx
    const notReady = (reason: string) => reply.code(503).send({ status: 'not ready', reason })
    // A process that is draining takes no new work.
    if (closing) return notReady('shutting down')
    let missing: string[]
    try {
      missing = await missingMigrations(db)
    } catch (error) {
      return notReady(`database not reachable (${(error as { code?: string }).code ?? (error as Error).message})`)
    }
    if (missing.length > 0) return notReady(`migrations not applied: ${missing.join(', ')}`)
    return reply.send({ status: 'ready' })
  })

  const token = options.metricsToken
  if (!token) return
  app.get('/metrics', async (request, reply) => {
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''
    // Compared in constant time, as digests of equal length.
    if (!timingSafeEqual(digest(given), digest(token))) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').type('text/plain; charset=utf-8').send('a bearer token is needed (METRICS_TOKEN)')
    }
    const metrics = app.ctx.metrics
    return reply.header('Cache-Control', 'no-store').type('text/plain; version=0.0.4; charset=utf-8').send(await metrics?.text())
  })
}
