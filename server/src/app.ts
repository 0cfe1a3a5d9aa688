import { Server as NetServer, type Socket } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { engineOf, openDatabase, poolOf } from './db/index'
import { constants as zlib } from 'node:zlib'
import { seedDemo } from './db/demo'
import { CodeBook } from './lib/codes'
import { LoginGuard } from './lib/loginGuard'
import { HashQueue } from './lib/hashQueue'
import { Passwords } from './lib/passwords'
import { databaseRateStore } from './lib/rateStore'
import { DevSmsSender, DevWechatAuth, type SmsSender, type WechatAuth } from './lib/adapters'
import { AliyunSmsSender, type AliyunSmsSettings } from './lib/aliyunSms'
import { CODE_NOT_FOUND, installErrorHandling, sendEnvelope } from './lib/http'
import { firstValues } from './lib/query'
import { noteEnvelopeCodes, RequestLog } from './lib/requestLog'
import { contentSecurityPolicy, installSecurityHeaders } from './lib/securityHeaders'
import type { AppContext } from './context'
import { dbPlugin } from './plugins/db'
import { authPlugin } from './plugins/auth'
import { mediaRoutes } from './routes/media'
import { loginRoutes } from './routes/login'
import { userRoutes } from './routes/user'
import { commonRoutes } from './routes/common'
import { newsRoutes } from './routes/news'
import { examRoutes } from './routes/exam'
import { courseRoutes } from './routes/course'
import { ucourseRoutes } from './routes/ucourse'
import { userExamRoutes } from './routes/userExam'
import { testRoutes } from './routes/testing'
import { healthRoutes } from './routes/health'
import { Metrics } from './lib/metrics'
import { BANK_MEDIA_PATH, defaultBankMediaDir } from './bank/pictures'
import { followBankVersion } from './bank/changed'
import { keepPruningRequestIds, REQUEST_ID_DAYS } from './lib/once'

export interface ServerOptions {
  /** A SQLite file path, or ':memory:'; uploads default beside it. */
  dbPath: string
  /** A postgres:// address: the database is there instead of in `dbPath`. */
  databaseUrl?: string
  /** PostgreSQL only: the schema to work in. */
  dbSchema?: string
  /** PostgreSQL only: connections this process keeps (10). */
  dbPoolSize?: number
  /** How often a bank changed by another process is looked for; 2 s. */
  bankCheckMs?: number
  /** The built web app, served at / with index.html for paths without an extension. */
  staticDir?: string
  /** Adds the /__test/* routes that reveal image and SMS codes. */
  testMode?: boolean
  /** scrypt N; tests lower it. */
  scryptCost?: number
  /** Password hashes computed at once; more wait in line. */
  hashConcurrency?: number
  /** Password hashes that may wait; past them a request is refused as too many. */
  hashQueueLimit?: number
  /** The API base the app was built with, when it is not the server's own origin. */
  apiBaseUrl?: string
  logger?: boolean
  /** Where the log goes when `logger` is on; standard output otherwise. */
  logStream?: NodeJS.WritableStream
  seedDemo?: boolean
  demoMobile?: string
  demoPassword?: string
  /** Where avatars are stored; defaults beside the database. */
  uploadDir?: string
  uploadMaxBytes?: number
  /** Origins other than the server's own that may call the API. */
  corsOrigins?: string[]
  sms?: SmsSender
  /** SMS through Alibaba Cloud with these settings; the development sender otherwise. */
  aliyunSms?: AliyunSmsSettings
  wechat?: WechatAuth
  /** Pictures that came with an imported bank file; defaults beside the database. */
  bankMediaDir?: string
  /** Milliseconds since the epoch; tests move it to expire codes and sessions. */
  now?: () => number
  /**
   * Proxies whose X-Forwarded-For is believed, so that limits and the log count the client's address:
   * their addresses (or ranges), or how many hops in front of the server are proxies. Off by default.
   */
  trustProxy?: string[] | number
  /** The bearer token of GET /metrics; without one there is none. */
  metricsToken?: string
  /** PEM certificate and key: with them the server speaks HTTP/2 over TLS, and HTTP/1.1 to clients that ask for it. */
  tls?: { cert: string | Buffer; key: string | Buffer }
  /** Request ids (of writes a client may send twice) are forgotten after this many days; 30. */
  requestIdDays?: number
  /** How often old request ids are pruned, after the one at the start; every hour. */
  requestIdPruneMs?: number
  /** On close, how long kept-alive connections get to be told (by a reply with "Connection: close") before the idle ones are closed; 1000 ms. */
  drainGraceMs?: number
}

const MEDIA_DIR = fileURLToPath(new URL('../media', import.meta.url))

const FAST_COMPRESSION = {
  // compressed in place rather than through a stream, whose setup costs more than the work
  syncThreshold: 256 * 1024,
  brotliOptions: { params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 1 },
}

export const DEFAULT_SCRYPT_COST = 2 ** 17
export const DEFAULT_UPLOAD_MAX_BYTES = 5 * 1024 * 1024
export const DEFAULT_HASH_CONCURRENCY = 2
export const DEFAULT_HASH_QUEUE_LIMIT = 16

function defaultUploadDir(dbPath: string): string {
  if (dbPath === ':memory:') return join(tmpdir(), `corvenda-uploads-${randomBytes(6).toString('hex')}`)
  return join(dirname(resolve(dbPath)), 'uploads')
}

/** The build names its bundles by their content, so a phone may keep them; the page itself is checked each time. */
function appCacheHeaders(reply: { header(name: string, value: string): unknown }, path: string): void {
  if (path.includes(`${sep}assets${sep}`)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
  else if (path.endsWith('.html') || path.endsWith(`${sep}sw.js`)) reply.header('Cache-Control', 'no-cache')
}

/** A route under /f/, as registered. */
export interface ApiRoute {
  url: string
  methods: string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the API, in the order of registration. */
    apiRoutes: readonly ApiRoute[]
  }
  interface FastifyContextConfig {
    /** false: this route answers no cross-origin caller (read by @fastify/cors). */
    cors?: false
  }
}

const isApiPath = (path: string) => path === '/f' || path.startsWith('/f/')
/** Pictures and videos the texts name: a shell's page, on an origin of its own, reads them into its downloads. */
const isMediaPath = (path: string) => ['/media/', BANK_MEDIA_PATH, '/uploads/'].some((prefix) => path.startsWith(prefix))

const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = {
    logger: options.logger === true && (options.logStream ? { stream: options.logStream } : true),
    // masking each path costs every request, and is wasted with nothing to write it to
    ...(options.logger === true ? { logController: new RequestLog() } : {}),
    bodyLimit: 64 * 1024,
    // A hop count trusts that many addresses from the server's side of X-Forwarded-For.
    trustProxy: typeof options.trustProxy === 'number' ? trustHops(options.trustProxy) : (options.trustProxy ?? false),
    // While closing, requests on open connections are still answered (with "Connection: close"), not cut off with a bare 503.
    return503OnClosing: false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200, querystringParser: firstValues },
  }
  // One connection carries every chunk and call at once over HTTP/2; ALPN keeps HTTP/1.1 for clients that need it.
  // The routes see the same request and reply API on either, so they keep the HTTP/1.1 types.
  const app = (
    options.tls ? Fastify({ ...settings, http2: true, https: { allowHTTP1: true, cert: options.tls.cert, key: options.tls.key } }) : Fastify(settings)
  ) as unknown as FastifyInstance
  // In test mode a journey may set the clock aside (see routes/testing.ts); a deployment's is the system's.
  const clock = options.now ?? Date.now
  let shift = 0
  const now = options.testMode === true ? () => clock() + shift : clock
  const policy = contentSecurityPolicy({ apiBaseUrl: options.apiBaseUrl })
  const uploadDir = options.uploadDir ?? defaultUploadDir(options.dbPath)
  mkdirSync(uploadDir, { recursive: true })
  // A database in memory leaves nothing behind, its uploads included.
  const temporaryUploads = options.uploadDir === undefined && options.dbPath === ':memory:'
  const uploadMaxBytes = options.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES
  const location = options.databaseUrl || options.dbPath
  const db = await openDatabase(location, {
    ...(options.dbSchema ? { schema: options.dbSchema } : {}),
    ...(options.dbPoolSize ? { poolSize: options.dbPoolSize } : {}),
  })
  // Locks, codes and request counters change on every sign-in attempt: on a SQLite file their own
  // connection spares each change a wait for the disk, which a burst would otherwise queue up.
  const guardDb = engineOf(db) === 'postgres' || location === ':memory:' ? db : await openDatabase(location, { durable: false })
  const scryptCost = options.scryptCost ?? DEFAULT_SCRYPT_COST
  const hashQueue = new HashQueue(options.hashConcurrency ?? DEFAULT_HASH_CONCURRENCY, options.hashQueueLimit ?? DEFAULT_HASH_QUEUE_LIMIT)
  const ctx: AppContext = {
    db,
    now,
    codes: new CodeBook(guardDb, now),
    loginGuard: new LoginGuard(guardDb, now),
    sms: options.sms ?? (options.aliyunSms ? new AliyunSmsSender(options.aliyunSms, () => app.log) : new DevSmsSender(() => app.log)),
    wechat: options.wechat ?? new DevWechatAuth(),
    scryptCost,
    passwords: new Passwords(scryptCost, hashQueue),
    uploadDir,
    uploadMaxBytes,
    testMode: options.testMode === true,
    ...(options.metricsToken ? { metrics: new Metrics(poolOf(db)) } : {}),
    ...(options.testMode === true ? { moveClock: (ms: number) => void (shift += ms) } : {}),
  }
  if (options.seedDemo !== false) {
    try {
      await seedDemo(ctx.db, {
        mobile: options.demoMobile ?? '13800000000',
        password: options.demoPassword ?? 'corvenda123',
        scryptCost: ctx.scryptCost,
      })
    } catch (error) {
      // A start that failed (the database went away) leaves no pool behind for the next try.
      await Promise.all([db.destroy(), guardDb !== db ? guardDb.destroy() : undefined])
      throw error
    }
  }

  // The client posts with "Content-Type: application/json" and an empty body.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('the body is not JSON'), { statusCode: 400 }), undefined)
    }
  })

  // Bodies of other types carry nothing the API reads: parameters travel in the query string.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_request, _body, done) => done(null, {}))

  if (options.logger) noteEnvelopeCodes(app)
  const metrics = ctx.metrics
  if (metrics) {
    app.addHook('onResponse', async (request, reply) => metrics.answered(request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000))
  }
  // Other origins may call the API and fetch its pictures only. The app's files and the page
  // carry no "Vary: Origin", which would keep a phone's offline copy from matching them.
  const corsOrigins = options.corsOrigins?.length ? options.corsOrigins : false
  const apiRoutes: ApiRoute[] = []
  app.decorate('apiRoutes', apiRoutes)
  app.addHook('onRoute', (route) => {
    // the HEAD twin of a GET route comes through here too
    if (isApiPath(route.url)) {
      const known = apiRoutes.find((r) => r.url === route.url)
      if (known) known.methods.push(...[route.method].flat())
      else apiRoutes.push({ url: route.url, methods: [route.method].flat() })
    }
    else if (route.url !== '*' && !isMediaPath(route.url)) route.config = { ...route.config, cors: false }
  })
  // Without origins of its own it would only look at each request and add nothing.
  if (corsOrigins) await app.register(cors, { origin: corsOrigins })
  await app.register(rateLimit, { global: false, store: databaseRateStore(guardDb, now) })
  if (guardDb !== db) app.addHook('onClose', async () => guardDb.destroy())
  await app.register(multipart, { limits: { fileSize: uploadMaxBytes, files: 1, fields: 20, parts: 21 } })
  // API replies are made per request and small: compressed in place at the fastest levels they cost
  // a fraction and shrink nearly as well. The app's files keep the defaults, where each byte to a phone counts.
  app.addHook('onRoute', (route) => {
    if (route.url?.startsWith('/f/') && route.compress === undefined) route.compress = FAST_COMPRESSION
  })
  // the app's scripts and the larger replies travel compressed to a phone
  await app.register(compress, { global: true })
  await app.register(dbPlugin, { ctx })
  // A bank imported by another process (or the command) reaches this one within a check.
  const unfollow = followBankVersion(db, options.bankCheckMs ?? 2000)
  app.addHook('onClose', async () => unfollow())
  const stopPruning = await keepPruningRequestIds(db, options.requestIdDays ?? REQUEST_ID_DAYS, options.requestIdPruneMs ?? 3600_000, now)
  app.addHook('onClose', stopPruning)
  if (temporaryUploads) app.addHook('onClose', async () => rmSync(uploadDir, { recursive: true, force: true }))
  await app.register(authPlugin)
  installErrorHandling(app, megabytes(uploadMaxBytes))
  installSecurityHeaders(app, policy, options.tls !== undefined)
  // The replies of requests still running when the server closes end their connections: a drain
  // would otherwise wait for each kept-alive connection to time out. Closing a kept-alive connection
  // between two requests races the client's next one, which then meets a reset instead of a reply:
  // so the connections first get a grace to be told, each by its next reply, and only those that
  // stayed quiet all along are closed as idle (by the server's close, after this hook). New
  // connections are refused from the start: net's close stops listening, where http's would also
  // close the idle connections at once.
  let closing = false
  const connections = new Set<Socket>()
  app.server.on('connection', (socket: Socket) => {
    connections.add(socket)
    socket.once('close', () => connections.delete(socket))
  })
  const graceMs = options.drainGraceMs ?? 1000
  app.addHook('preClose', async () => {
    closing = true
    if (app.server.listening) NetServer.prototype.close.call(app.server)
    const until = Date.now() + graceMs
    while (connections.size > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20))
  })
  app.addHook('onSend', async (request, reply, payload) => {
    if (closing && request.raw.httpVersionMajor === 1) reply.header('Connection', 'close')
    return payload
  })

  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  })
  const bankMediaDir = options.bankMediaDir ?? defaultBankMediaDir(options.dbPath)
  if (bankMediaDir !== undefined) {
    mkdirSync(bankMediaDir, { recursive: true })
    await app.register(fastifyStatic, {
      root: bankMediaDir,
      prefix: BANK_MEDIA_PATH,
      decorateReply: false,
      index: false,
      setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
    })
  }
  await app.register(healthRoutes, { ...(options.metricsToken ? { metricsToken: options.metricsToken } : {}) })
  await app.register(mediaRoutes, { prefix: '/media' })
  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/video/', decorateReply: false, index: false })
  await app.register(loginRoutes, { prefix: '/f/login' })
  await app.register(userRoutes, { prefix: '/f/user' })
  await app.register(commonRoutes, { prefix: '/f/common' })
  await app.register(newsRoutes, { prefix: '/f/news' })
  await app.register(examRoutes, { prefix: '/f/exam' })
  await app.register(courseRoutes, { prefix: '/f/course' })
  await app.register(ucourseRoutes, { prefix: '/f/ucourse' })
  await app.register(userExamRoutes, { prefix: '/f/userExam' })
  if (ctx.testMode) await app.register(testRoutes, { prefix: '/__test' })

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined
  const hasApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'))
  if (hasApp) await app.register(fastifyStatic, { root: staticDir, index: 'index.html', setHeaders: appCacheHeaders })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    if (isApiPath(path)) {
      return sendEnvelope(reply, { code: CODE_NOT_FOUND, msg: '接口不存在', data: null })
    }
    // Deep links and share links open the app, which routes by the path.
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !/\.[A-Za-z0-9]+$/.test(path) && !path.startsWith('/uploads/')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    }
    const hint = hasApp ? '' : ' (the web app is not built: run npm run build)'
    return reply.code(404).type('text/plain; charset=utf-8').send(`Not found${hint}`)
  })

  return app
}
