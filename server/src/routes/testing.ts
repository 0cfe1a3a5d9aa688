import type { FastifyInstance } from 'fastify'
import { DevSmsSender } from '../lib/adapters'

/** Test mode only: lets journeys read the codes a person would see on screen or phone. */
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
}
