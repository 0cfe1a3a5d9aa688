import type { FastifyInstance } from 'fastify'
import type { ApiEnvelope } from '../../../contract/envelope'
import { buildServer, type ServerOptions } from '../app'

export interface TestServer {
  app: FastifyInstance
  /** Moves the server's clock forward. */
  advance(ms: number): void
}

export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  let offset = 0
  const app = await buildServer({
    dbPath: ':memory:',
    scryptCost: 2 ** 10,
    testMode: true,
    now: () => Date.now() + offset,
    ...options,
  })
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
