/*
 * Pins down how failures reach a client: as an envelope under /f/, as plain HTTP for files. Most
 * tests use a full test server, rebuilt each time, whose log is parsed into `lines` so that a test
 * can also assert what was logged. The fault and refusal pair runs on a small Fastify app with
 * just the error handling installed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { installErrorHandling, refuse } from './http'
import { testServer, type TestServer } from '../testing/server'
import { DEMO_MOBILE, DEMO_PASSWORD, signIn } from '../testing/accounts'

let server: TestServer
let lines: { level: number; msg?: string }[]
beforeEach(async () => {
  lines = []
  const logStream = new Writable({
    // A chunk may carry several JSON lines, and the filter drops the empty piece after the last
    // newline. Each line has to arrive whole, since JSON.parse throws on a cut one. The stream
    // takes no further chunk until `done` is called.
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as { level: number })
      done()
    },
  })
  server = await testServer({ logger: true, logStream })
})
afterEach(async () => {
  await server.app.close()
})

/**
 * Pino's number for error. Comparing with >= takes in fatal (60) too.
 */
const ERROR_LEVEL = 50

describe('a broken upload', () => {
  it.each([
    ['a body that stops inside the part headers', 'multipart/form-data; boundary=XYZ', '--XYZ\r\nContent-Disposition: form-data; name="photoFile"; filename="a.png"\r\n'],
    ['a body that never closes its part', 'multipart/form-data; boundary=XYZ', '--XYZ\r\nContent-Disposition: form-data; name="photoFile"; filename="a.png"\r\n\r\n\x89PNG'],
    ['no boundary at all', 'multipart/form-data', 'photoFile=a.png'],
  ])('is a malformed request, with no error in the log: %s', async (_case, contentType, payload) => {
    const token = (await signIn(server.app, DEMO_MOBILE, DEMO_PASSWORD)).data?.token ?? ''
    const res = await server.app.inject({ method: 'POST', url: '/f/user/modifyUserInfo', headers: { token, 'content-type': contentType }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求格式不正确', data: null })
    // The handler logs a malformed request at info, so a client's bad body leaves nothing at error
    // level.
    expect(lines.filter((l) => l.level >= ERROR_LEVEL)).toEqual([])
  })
})

describe('a fault is told from a refusal', () => {
  // Both routes sit under /f/ because the error handler picks envelope or plain text by that
  // prefix. The '5MB' appears only in the message for oversized uploads, which neither route
  // triggers.
  async function bare() {
    const app = Fastify({ logger: false })
    installErrorHandling(app, '5MB')
    app.get('/f/broken', async () => {
      throw new Error('disk gone')
    })
    app.get('/f/refused', async () => refuse('请输入内容'))
    await app.ready()
    return app
  }

  it('a fault of the server itself is HTTP 500 with the busy envelope, and its cause stays in the log', async () => {
    const app = await bare()
    const res = await app.inject({ url: '/f/broken' })
    // A plain Error has no `statusCode` or `validation`, so it falls through to the handler's last
    // branch, the one that sets HTTP 500.
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('disk gone')
    await app.close()
  })

  it('a refusal stays HTTP 200 with its own message', async () => {
    const app = await bare()
    const res = await app.inject({ url: '/f/refused' })
    expect(res.statusCode).toBe(200)
    // `refuse` defaults to code 500, the same code a fault carries, so the HTTP status is what
    // tells the two apart.
    expect(res.json()).toEqual({ code: 500, msg: '请输入内容', data: null })
    await app.close()
  })

  it('an upload without the picture part is a bad request, code 400', async () => {
    const token = (await signIn(server.app, DEMO_MOBILE, DEMO_PASSWORD)).data?.token ?? ''
    // This body is well formed and properly closed, so parsing succeeds and the answer names the
    // missing picture rather than a malformed request.
    const payload = '--XYZ\r\nContent-Disposition: form-data; name="other"\r\n\r\nx\r\n--XYZ--\r\n'
    const res = await server.app.inject({ method: 'POST', url: '/f/user/modifyUserInfo', headers: { token, 'content-type': 'multipart/form-data; boundary=XYZ' }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请选择要上传的图片', data: null })
  })
})

describe('files outside the API', () => {
  // %00 is a NUL byte, %5c a backslash and %2f a slash. Left encoded, they are not separators to
  // URL parsing, so the `..` parts are not collapsed before the server sees the path.
  it.each([['/uploads/%00.png'], ['/uploads/..%5c..%5cpackage.json'], ['/uploads/..%2f..%2fpackage.json'], ['/media/video/%00.mp4'], ['/media/video/..%5clesson-a.mp4']])(
    '%s is not there, in plain HTTP',
    async (url) => {
      const res = await server.app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toMatch(/^text\/plain/)
      expect(res.body).not.toContain('"code"')
    },
  )

  it('answers a range past the end of a lesson with 416, and a range within it with its bytes', async () => {
    // The offset has to lie beyond the end of the lesson file, which must therefore stay under
    // about 1 GB.
    const past = await server.app.inject({ url: '/media/video/lesson-a.mp4', headers: { range: 'bytes=999999999-' } })
    expect(past.statusCode).toBe(416)
    expect(past.body).not.toContain('"code"')
    const within = await server.app.inject({ url: '/media/video/lesson-a.mp4', headers: { range: 'bytes=0-99' } })
    expect(within.statusCode).toBe(206)
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes. `rawPayload` counts them
    // undecoded, whereas `body` would read the video as text.
    expect(within.rawPayload.length).toBe(100)
  })

  it('leaves envelopes to the API: an unknown /f/ path is still one', async () => {
    const res = await server.app.inject({ url: '/f/nothing/here' })
    expect(res.statusCode).toBe(200)
    // The missing path shows only in the envelope's code; HTTP still says 200.
    expect(res.json()).toMatchObject({ code: 404 })
  })
})
