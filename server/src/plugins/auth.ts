import { CODE_SESSION } from '../../../contract/envelope'
import { MSG_SESSION, sendEnvelope } from '../lib/http'
import { userForToken } from '../lib/sessions'
import { shared } from './shared'

/** Every /f/ route needs a live session unless it is declared public. */
export const authPlugin = shared(async (app) => {
  app.decorateRequest('user', null)
  app.addHook('onRequest', async (request, reply) => {
    // Only the API's own routes; static files and unknown paths have their own answers.
    if (!request.routeOptions.url?.startsWith('/f/')) return
    const header = request.headers.token
    const token = typeof header === 'string' ? header : ''
    const id = token ? await userForToken(app.ctx.db, token, app.ctx.now()) : null
    if (id !== null) {
      request.user = { id, token }
      return
    }
    if (request.routeOptions.config.public === true) return
    return sendEnvelope(reply, { code: CODE_SESSION, msg: MSG_SESSION, data: null })
  })
})
