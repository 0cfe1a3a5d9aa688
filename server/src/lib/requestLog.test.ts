/*
 * Sends one injected request through a small Fastify app and reads back the JSON lines its logger
 * wrote, to check what the request line shows and hides.
 */
import Fastify from 'fastify'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { noteEnvelopeCodes, RequestLog } from './requestLog'

describe('request log', () => {
  it('writes one line per request with the status, the envelope code and the secrets masked', async () => {
    const lines: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>)
        done()
      },
    })
    const app = Fastify({ logger: { stream }, logController: new RequestLog() })
    noteEnvelopeCodes(app)
    // The envelope says 500 while HTTP answers 200, so a mix-up of `code` and `status` would show.
    app.get('/f/x', async () => ({ code: 500, msg: '手机号或密码错误', data: null }))
    await app.inject({ url: '/f/x?mobile=13800000000&password=secret1234' })
    await app.close()

    const requests = lines.filter((l) => l.msg === 'request')
    expect(requests).toHaveLength(1)
    expect(requests[0]).toMatchObject({ method: 'GET', url: '/f/x?mobile=138****0000&password=***', status: 200, code: 500 })
    expect(typeof requests[0]?.ms).toBe('number')
    // Looks through every captured line, since a secret could also leak outside the request line.
    expect(JSON.stringify(lines)).not.toContain('secret1234')
  })
})
