import type { FastifyReply, FastifyRequest } from 'fastify'
import { CODE_SESSION } from '../../../contract/envelope'
import { MSG_SESSION, sendEnvelope } from '../lib/http'
import { userForToken } from '../lib/sessions'
import fp from 'fastify-plugin'

/** Every /f/ route needs a live session unless it is declared public. */
export const authPlugin = fp(async (app) => {
  app.decorateRequest('user', null)
  const session = async (request: FastifyRequest, reply: FastifyReply, open: boolean) => {
    const header = request.headers.token
    const token = typeof header === 'string' ? header : ''
    const id = token ? await userForToken(app.ctx.db, token, app.ctx.now()) : null
    if (id !== null) {
      request.user = { id, token }
      return
    }
    if (open) return
    return sendEnvelope(reply, { code: CODE_SESSION, msg: MSG_SESSION, data: null })
  }
  // Decided once per route: only the API's own; static files and unknown paths have their own answers.
  // First of the route's own hooks, as a hook of the whole server would be.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/f/')) return
    const open = route.config?.public === true
    const hook = (request: FastifyRequest, reply: FastifyReply) => session(request, reply, open)
    route.onRequest = [hook, ...[route.onRequest ?? []].flat()]
  })
}, { name: 'corvenda-auth', fastify: '5.x', dependencies: ['corvenda-db'] })
