import type { FastifyInstance } from 'fastify'
import type { RawBuilder } from 'kysely'
import type { ApiEnvelope } from '../../../contract/envelope'
import { buildServer, type ServerOptions } from '../app'
import { freshDatabase } from './engine'

export interface TestServer {
  app: FastifyInstance
  /** Moves the server's clock forward. */
  advance(ms: number): void
}

/** A server on a fresh database of the test engine (see engine.ts); options may name a database of their own. */
export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  let offset = 0
  const own = options.dbPath !== undefined || options.databaseUrl !== undefined
  const database = own ? undefined : await freshDatabase()
  const app = await buildServer({
    dbPath: ':memory:',
    ...(database?.databaseUrl ? { databaseUrl: database.databaseUrl, dbSchema: database.dbSchema } : {}),
    scryptCost: 2 ** 10,
    testMode: true,
    now: () => Date.now() + offset,
    ...options,
  })
  if (database) app.addHook('onClose', () => database.drop())
  return { app, advance: (ms) => (offset += ms) }
}

export type Params = Record<string, string | number | boolean | undefined>

/** Query values percent-encoded the way the client encodes them. */
export function queryString(params: Params): string {
  const parts = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

/** Calls an endpoint with its parameters in the query string and returns the envelope. */
export async function call<T = unknown>(
  app: FastifyInstance,
  path: string,
  params: Params = {},
  token?: string,
  method: 'GET' | 'POST' = 'GET',
): Promise<ApiEnvelope<T>> {
  const res = await app.inject({ method, url: path + queryString(params), headers: token ? { token } : {} })
  if (res.statusCode !== 200) throw new Error(`expected HTTP 200 from ${path}, got ${res.statusCode}: ${res.body}`)
  return res.json<ApiEnvelope<T>>()
}

/** Like `call`, but fails unless the server accepted the call, and returns the payload. */
export async function accepted<T = unknown>(app: FastifyInstance, path: string, params: Params = {}, token?: string): Promise<T> {
  const envelope = await call<T>(app, path, params, token)
  if (envelope.code !== 200) throw new Error(`expected code 200 from ${path}, got ${envelope.code}: ${envelope.msg}`)
  return envelope.data
}

/** The first column of each row a query gives, for tests that look into the database on either engine. */
export async function column<T = unknown>(app: FastifyInstance, query: RawBuilder<unknown>): Promise<T[]> {
  const { rows } = await query.execute(app.ctx.db)
  return rows.map((row) => Object.values(row as Record<string, unknown>)[0] as T)
}
