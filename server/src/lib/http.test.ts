import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { testServer, type TestServer } from '../testing/server'
import { DEMO_MOBILE, DEMO_PASSWORD, signIn } from '../testing/accounts'

let server: TestServer
let lines: { level: number; msg?: string }[]
beforeEach(async () => {
  lines = []
  const logStream = new Writable({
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
    expect(lines.filter((l) => l.level >= ERROR_LEVEL)).toEqual([])
  })
})

describe('files outside the API', () => {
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
    const past = await server.app.inject({ url: '/media/video/lesson-a.mp4', headers: { range: 'bytes=999999999-' } })
    expect(past.statusCode).toBe(416)
    expect(past.body).not.toContain('"code"')
    const within = await server.app.inject({ url: '/media/video/lesson-a.mp4', headers: { range: 'bytes=0-99' } })
    expect(within.statusCode).toBe(206)
    expect(within.rawPayload.length).toBe(100)
  })

  it('leaves envelopes to the API: an unknown /f/ path is still one', async () => {
    const res = await server.app.inject({ url: '/f/nothing/here' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})
