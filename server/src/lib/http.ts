import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Endpoint } from '../../../contract/endpoints'
import { CODE_OK, CODE_SESSION, MSG_BUSY, type ApiEnvelope } from '../../../contract/envelope'
import { isForeignKeyViolation } from '../db/index'

/** A business refusal: shown to the user as `msg`. */
export const CODE_FAIL = 500
/** A missing or malformed parameter. */
export const CODE_BAD_REQUEST = 400
export const CODE_NOT_FOUND = 404
export const CODE_TOO_MANY = 429

export const MSG_SESSION = '登录已失效，请重新登录'
export const MSG_TOO_MANY = '操作过于频繁，请稍后再试'

export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export function refuse(msg: string, code = CODE_FAIL): never {
  throw new Refusal(code, msg)
}

export function notFound(what: string): never {
  throw new Refusal(CODE_NOT_FOUND, `${what}不存在`)
}

export function ok<T>(data: T, msg = '操作成功'): ApiEnvelope<T> {
  return { code: CODE_OK, msg, data }
}

export interface EndpointOptions {
  /** Defaults to both: the client calls some paths with either. A call with a body takes POST only. */
  methods?: ('GET' | 'POST')[]
  rateLimit?: RateLimit
  /** The envelope's `msg` on success. */
  message?: string
}

/** A handler gives the payload, or the bytes of the whole envelope (see jsonBytes). */
export type Handler<E extends Endpoint> = (
  query: Static<E['query']>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Static<E['reply']> | Buffer | Promise<Static<E['reply']> | Buffer>

/** The whole envelope as bytes written by the handler, sent past the reply schema. */
export function jsonBytes(reply: FastifyReply, bytes: Buffer): Buffer {
  reply.type('application/json; charset=utf-8')
  return bytes
}

export const envelopeOf = <P extends TSchema>(data: P) => Type.Object({ code: Type.Integer(), msg: Type.String(), data })

export interface RateLimit {
  max: number
  timeWindow: number
}

/** A route's limit per address. Journeys sign in far more often than a person; they keep the per-number rules. */
export function perAddressLimit(app: FastifyInstance, limit: RateLimit): RateLimit {
  return { ...limit, max: limit.max * (app.ctx.testMode ? 50 : 1) }
}

/**
 * One route of the endpoint table, registered in the plugin of its path's prefix: its query
 * (or body) validated against the entry's schema, its result wrapped in the envelope and
 * serialised through the entry's reply schema.
 */
export function endpoint<E extends Endpoint>(app: FastifyInstance, entry: E, handler: Handler<E>): void
export function endpoint<E extends Endpoint>(app: FastifyInstance, entry: E, options: EndpointOptions, handler: Handler<E>): void
export function endpoint<E extends Endpoint>(
  app: FastifyInstance,
  entry: E,
  optionsOrHandler: EndpointOptions | Handler<E>,
  last?: Handler<E>,
): void {
  const options = typeof optionsOrHandler === 'function' ? {} : optionsOrHandler
  const handler = typeof optionsOrHandler === 'function' ? optionsOrHandler : last
  if (!handler) throw new Error(`expected a handler for ${entry.path}`)
  if (!entry.path.startsWith(app.prefix)) throw new Error(`expected ${entry.path} to be registered under its prefix, not under ${app.prefix || '/'}`)
  const config = {
    public: entry.public === true,
    ...(options.rateLimit ? { rateLimit: perAddressLimit(app, options.rateLimit) } : {}),
  }
  const response = { 200: envelopeOf(entry.reply) }
  const run = async (query: Static<E['query']>, request: FastifyRequest, reply: FastifyReply) => {
    let data: Static<E['reply']> | Buffer
    try {
      data = await handler(query, request, reply)
    } catch (error) {
      // A record written for a question an import has just removed (this process had not yet heard).
      if (isForeignKeyViolation(error)) notFound('题目')
      throw error
    }
    if (!Buffer.isBuffer(data)) return ok(data, options.message)
    // Bytes of the whole envelope go as they are, past the reply schema.
    await reply.send(data)
  }
  // The type provider reads the query's type from the entry's schema: no cast between validation and handler.
  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  const url = entry.path.slice(app.prefix.length)
  if (entry.body) {
    typed.route({ method: 'POST', url, schema: { body: entry.query, response }, config, handler: (request, reply) => run(request.body, request, reply) })
  } else {
    typed.route({ method: options.methods ?? ['GET', 'POST'], url, schema: { querystring: entry.query, response }, config, handler: (request, reply) => run(request.query, request, reply) })
  }
}

/**
 * Sends an envelope past the route's reply schema: refusals carry `data` of
 * their own (null, or the WeChat profile).
 */
export function sendEnvelope(reply: FastifyReply, body: ApiEnvelope<unknown>, status = 200): FastifyReply {
  return reply.status(status).type('application/json; charset=utf-8').serializer(JSON.stringify).send(body)
}

/** The signed-in user's id; the auth hook has already refused requests without one. */
export function userId(request: FastifyRequest): number {
  const user = request.user
  if (!user) throw new Refusal(CODE_SESSION, MSG_SESSION)
  return user.id
}

interface ValidationIssue {
  instancePath?: string
  params?: Record<string, unknown>
  keyword?: string
}

function validationMessage(issues: ValidationIssue[]): string {
  const first = issues[0]
  if (!first) return '参数不正确'
  const missing = first.params?.missingProperty
  const name = typeof missing === 'string' ? missing : (first.instancePath ?? '').replace(/^\//, '')
  if (first.keyword === 'required') return `缺少参数 ${name}`
  if (first.keyword === 'maxLength') return `参数 ${name} 过长`
  return `参数 ${name} 不正确`
}

const isApiPath = (url: string) => {
  const path = url.split('?')[0] ?? ''
  return path === '/f' || path.startsWith('/f/')
}

/**
 * Files (the app, uploads, media) answer in HTTP terms: a range past the end is 416, a
 * path the file server will not take (a NUL byte, an escape from its folder) is simply
 * not there.
 */
function sendPlain(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 500
  if (status >= 500) request.log.error({ err: error }, 'request failed')
  const [code, text] = status === 416 ? [416, 'Range Not Satisfiable'] : status < 500 ? [404, 'Not found'] : [500, 'Internal Server Error']
  void reply.code(code).type('text/plain; charset=utf-8').send(text)
}

/**
 * Every failure under /f/ becomes an envelope, so the client shows `msg`: a refusal with HTTP 200,
 * a fault of the server itself with HTTP 500, so that a client can tell the two apart and keep
 * what it sent for another try.
 */
export function installErrorHandling(app: FastifyInstance, uploadLimitText: string): void {
  app.setErrorHandler((error: FastifyError & { validation?: ValidationIssue[] }, request, reply) => {
    if (!isApiPath(request.url)) return sendPlain(error, request, reply)
    let body: ApiEnvelope<unknown>
    let status = 200
    if (error instanceof Refusal) {
      body = { code: error.code, msg: error.message, data: error.data }
    } else if (error.validation) {
      body = { code: CODE_BAD_REQUEST, msg: validationMessage(error.validation), data: null }
    } else if (error.statusCode === 429) {
      body = { code: CODE_TOO_MANY, msg: MSG_TOO_MANY, data: null }
    } else if (error.statusCode === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT') {
      body = { code: CODE_BAD_REQUEST, msg: `上传的图片不能超过${uploadLimitText}`, data: null }
    } else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      request.log.info({ err: error }, 'malformed request')
      body = { code: CODE_BAD_REQUEST, msg: '请求格式不正确', data: null }
    } else {
      request.log.error({ err: error }, 'request failed')
      body = { code: CODE_FAIL, msg: MSG_BUSY, data: null }
      status = 500
    }
    void sendEnvelope(reply, body, status)
  })
}
