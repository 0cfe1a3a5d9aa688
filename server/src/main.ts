import cluster from 'node:cluster'
import { readFileSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { resolve } from 'node:path'
import { buildServer, DEFAULT_HASH_CONCURRENCY, DEFAULT_HASH_QUEUE_LIMIT, DEFAULT_SCRYPT_COST, DEFAULT_UPLOAD_MAX_BYTES } from './app'
import { isPostgresUrl, untilReachable } from './db/index'
import { smsSetting, trustProxySetting } from './lib/settings'
import { REQUEST_ID_DAYS } from './lib/once'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

function integer(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0) fail(`${name} must be a whole number, got ${JSON.stringify(raw)}`)
  return value
}

const wechatAdapter = process.env.WECHAT_ADAPTER ?? 'dev'
if (wechatAdapter !== 'dev') fail(`WECHAT_ADAPTER must be "dev" (the only adapter built in), got ${JSON.stringify(wechatAdapter)}`)

const databaseUrl = process.env.DATABASE_URL
if (databaseUrl && !isPostgresUrl(databaseUrl)) fail(`DATABASE_URL must be a postgres:// address, got one starting ${JSON.stringify(databaseUrl.split(':')[0])}`)
/** TLS_CERT and TLS_KEY name PEM files; given together they turn on HTTP/2 over TLS. */
function tlsFiles(): { cert: Buffer; key: Buffer } | undefined {
  const cert = process.env.TLS_CERT ?? ''
  const key = process.env.TLS_KEY ?? ''
  if (cert === '' && key === '') return undefined
  if (cert === '' || key === '') fail(`TLS_CERT and TLS_KEY go together, got only ${cert === '' ? 'TLS_KEY' : 'TLS_CERT'}`)
  const read = (name: string, path: string) => {
    try {
      return readFileSync(resolve(path))
    } catch (error) {
      fail(`${name} must name a readable PEM file, got ${JSON.stringify(path)}: ${(error as Error).message}`)
    }
  }
  return { cert: read('TLS_CERT', cert), key: read('TLS_KEY', key) }
}

let trustProxy: ReturnType<typeof trustProxySetting>
let aliyunSms: ReturnType<typeof smsSetting>
try {
  trustProxy = trustProxySetting(process.env.TRUST_PROXY)
  aliyunSms = smsSetting(process.env)
} catch (error) {
  fail((error as Error).message)
}

const host = process.env.HOST || '127.0.0.1'
const tls = tlsFiles()
const fixedPort = process.env.PORT !== undefined && process.env.PORT !== ''
const drainMs = integer('DRAIN_SECONDS', 10) * 1000
// A worker started while the database is down waits for it instead of ending and being forked again at once.
const app = await untilReachable(() => buildServer({
  dbPath: resolve(process.env.DB_PATH || 'server/data/corvenda.db'),
  ...(databaseUrl ? { databaseUrl, dbPoolSize: integer('DATABASE_POOL_SIZE', 10) || 10 } : {}),
  staticDir: resolve(process.env.STATIC_DIR || 'dist'),
  logger: true,
  testMode: process.env.TEST_MODE === '1',
  scryptCost: integer('SCRYPT_COST', DEFAULT_SCRYPT_COST),
  hashConcurrency: integer('HASH_CONCURRENCY', DEFAULT_HASH_CONCURRENCY),
  hashQueueLimit: integer('HASH_QUEUE_LIMIT', DEFAULT_HASH_QUEUE_LIMIT),
  // The same setting the app is built with, so the page may call the API it names.
  ...(process.env.VITE_API_BASE_URL ? { apiBaseUrl: process.env.VITE_API_BASE_URL } : {}),
  uploadMaxBytes: integer('UPLOAD_MAX_BYTES', DEFAULT_UPLOAD_MAX_BYTES),
  // Set and empty: no demo account.
  demoMobile: process.env.DEMO_MOBILE ?? '13800000000',
  demoPassword: process.env.DEMO_PASSWORD || 'corvenda123',
  corsOrigins: (process.env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
  ...(process.env.UPLOAD_DIR ? { uploadDir: resolve(process.env.UPLOAD_DIR) } : {}),
  ...(process.env.BANK_MEDIA_DIR ? { bankMediaDir: resolve(process.env.BANK_MEDIA_DIR) } : {}),
  ...(tls ? { tls } : {}),
  ...(trustProxy !== undefined ? { trustProxy } : {}),
  ...(aliyunSms ? { aliyunSms } : {}),
  ...(process.env.METRICS_TOKEN ? { metricsToken: process.env.METRICS_TOKEN } : {}),
  requestIdDays: integer('REQUEST_ID_DAYS', REQUEST_ID_DAYS) || REQUEST_ID_DAYS,
}), (line) => console.error(line))

// Without a configured port, take the usual one or the next free one.
const candidates = fixedPort ? [integer('PORT', 8787)] : [8787, 8788, 8789, 8790, 0]
let address = ''
for (const port of candidates) {
  try {
    address = await app.listen({ host, port })
    break
  } catch (error) {
    if ((error as { code?: string }).code !== 'EADDRINUSE' || port === candidates.at(-1)) throw error
  }
}

const shown = address.replace(/:\/\/(0\.0\.0\.0|\[::\])/, '://localhost')
// Of several processes on one port, the first says where to go.
const announce = !cluster.isWorker || cluster.worker?.id === 1
if (announce) console.log(`\nCorvenda题库 is running: open ${shown}/\n`)
if (announce && (host === '0.0.0.0' || host === '::')) {
  // Listening on every address: a phone on the same network opens one of these.
  const port = new URL(shown).port
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => `${tls ? 'https' : 'http'}://${i?.address}:${port}/`)
  if (lan.length > 0) console.log(`On this network: ${lan.join('  ')}\n`)
}

// Stop taking connections, let the requests in flight finish (up to DRAIN_SECONDS), then end.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => {
      console.error(`requests still running after ${drainMs / 1000} s; ending anyway`)
      process.exit(0)
    }, drainMs).unref()
    void app.close().then(() => process.exit(0))
  })
}
