/*
 * Starts one server with a self-signed certificate and asks it for the same route over HTTP/2 and
 * then over HTTP/1.1. Each test reads the protocol agreed in the TLS handshake from the client's
 * socket and checks that the JSON body carries code 200. Both use the app and origin set before
 * the first test, and the server is closed after the last.
 */
import { connect } from 'node:http2'
import { request, type RequestOptions } from 'node:https'
import type { ConnectionOptions, TLSSocket } from 'node:tls'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { selfSignedCert } from './testing/selfSigned'

describe('with a certificate and key', () => {
  let app: FastifyInstance
  let origin: string
  beforeAll(async () => {
    app = await buildServer({ dbPath: ':memory:', scryptCost: 2 ** 10, seedDemo: false, tls: selfSignedCert() })
    // Port 0 lets the system pick a free port, so the origin is known only from what listen
    // returns.
    origin = await app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => app.close())

  it('speaks HTTP/2 over TLS', async () => {
    expect(origin).toMatch(/^https:\/\//)
    // No authority vouches for a self-signed certificate, so with verification on the connection
    // would be refused.
    const session = connect(origin, { rejectUnauthorized: false })
    try {
      const { status, body } = await new Promise<{ status: number; body: string }>((done, fail) => {
        const stream = session.request({ ':path': '/f/common/getWebsiteInfo' })
        let status = 0
        let body = ''
        stream.on('response', (headers) => (status = Number(headers[':status'])))
        stream.setEncoding('utf8')
        stream.on('data', (chunk: string) => (body += chunk))
        // The end comes after the headers and the last chunk, so status and body are complete
        // here.
        stream.on('end', () => done({ status, body }))
        stream.on('error', fail)
      })
      expect((session.socket as TLSSocket).alpnProtocol).toBe('h2')
      expect(status).toBe(200)
      expect(JSON.parse(body)).toMatchObject({ code: 200 })
    } finally {
      session.close()
    }
  })

  it('answers HTTP/1.1 to a client that offers nothing else', async () => {
    // Offering only http/1.1 leaves the server no h2 to agree on.
    const options: RequestOptions & ConnectionOptions = { rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] }
    const { protocol, body } = await new Promise<{ protocol: string | false | null; body: string }>((done, fail) => {
      const req = request(`${origin}/f/common/getWebsiteInfo`, options, (res) => {
        const protocol = (res.socket as TLSSocket).alpnProtocol
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => done({ protocol, body }))
      })
      req.on('error', fail)
      req.end()
    })
    expect(protocol).toBe('http/1.1')
    expect(JSON.parse(body)).toMatchObject({ code: 200 })
  })
})
