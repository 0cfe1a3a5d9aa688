import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { redactUrl } from './redact'

const envelopeCodes = new WeakMap<FastifyReply, number>()

/** Notes each envelope's code on its way out, so that the log line tells a refusal from a success. */
export function noteEnvelopeCodes(app: FastifyInstance): void {
  app.addHook('preSerialization', async (_request, reply, payload) => {
    const code = (payload as { code?: unknown } | null)?.code
    if (typeof code === 'number') envelopeCodes.set(reply, code)
    return payload
  })
}

/**
 * One line per request, written when it is answered: method, path with its
 * secrets and phone numbers masked, the client's address, HTTP status, the
 * envelope's code and the time taken.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: redactUrl(request.url),
      // the client's, when a trusted proxy says so (TRUST_PROXY)
      ip: request.ip,
      status: reply.statusCode,
      code: envelopeCodes.get(reply),
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request')
  }
}
