import type { FastifyInstance } from 'fastify'
import { DevSmsSender } from '../lib/adapters'

const DAY_MS = 24 * 3600 * 1000

/** Test mode only: lets journeys read the codes a person would see on screen or phone, and move the server's clock. */
export async function testRoutes(app: FastifyInstance): Promise<void> {
  app.get('/sms', async (request) => {
    const { mobile } = request.query as { mobile?: string }
    const sms = app.ctx.sms
    return { code: sms instanceof DevSmsSender && mobile ? (sms.lastCode(mobile) ?? null) : null }
  })
  app.get('/captcha', async (request) => {
    const { uuid } = request.query as { uuid?: string }
    return { code: uuid ? ((await app.ctx.codes.peekImage(uuid)) ?? null) : null }
  })
  // ?days=-1 sets the clock a day back, ?days=1 a day on; the moves add up.
  app.post('/clock', async (request, reply) => {
    const { days } = request.query as { days?: string }
    const n = Number(days)
    if (!Number.isInteger(n) || !app.ctx.moveClock) return reply.code(400).send({ error: `expected a whole number of days, got ${String(days)}` })
    app.ctx.moveClock(n * DAY_MS)
    return { now: app.ctx.now() }
  })
}
