import { afterAll, describe, expect, it } from 'vitest'
import { startServerProcess } from './testing/process'
import { freshDatabase, testEngine } from './testing/engine'
import { relay } from './testing/relay'

type Envelope = { code: number; msg: string }

const signIn = (url: string, password: string, mobile = '13800000000') =>
  fetch(`${url}/f/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile, password }) }).then(
    async (res) => ({ status: res.status, body: (await res.json()) as Envelope }),
  )

describe('a server process', () => {
  it('answers the requests in flight when told to stop, takes no new ones, and ends', async () => {
    // Each password check takes a while at this cost, one at a time: the sign-ins are still running at the signal.
    const server = await startServerProcess({ DATABASE_URL: '', SCRYPT_COST: String(2 ** 15), HASH_CONCURRENCY: '1' })
    const inFlight = Array.from({ length: 6 }, (_, i) => signIn(server.url, 'wrong-password', `1390000000${i}`))
    await new Promise((resolve) => setTimeout(resolve, 300))
    const ended = server.signal('SIGTERM')
    const replies = await Promise.all(inFlight)
    expect(replies).toEqual(Array.from({ length: 6 }, () => ({ status: 200, body: expect.objectContaining({ code: 500, msg: '手机号或密码错误' }) })))
    expect(await ended).toBe(0)
    await expect(fetch(`${server.url}/f/common/getWebsiteInfo`)).rejects.toThrow()
    await server.stop()
  }, 30_000)
})

describe.skipIf(testEngine !== 'postgres')('a server process started while PostgreSQL is away', () => {
  let later = async () => {}
  afterAll(() => later())

  it('waits with one line per try, then starts once it is there', async () => {
    const database = await freshDatabase()
    const real = new URL(database.databaseUrl as string)
    // A port where nothing listens yet; the database appears there later, through a relay.
    const path = await relay({ host: real.hostname, port: Number(real.port) })
    later = () => path.down()
    const away = new URL(real.href)
    away.port = String(path.port)
    away.searchParams.set('options', `-c search_path=${database.dbSchema}`)
    let relayed = false
    const started = startServerProcess({ DATABASE_URL: away.href }, (output) => {
      if (relayed || (output.match(/database not reachable/g) ?? []).length < 2) return
      relayed = true
      void path.up()
    })
    const server = await started
    try {
      const lines = server.output().split('\n').filter((line) => line.includes('database not reachable'))
      expect(lines.slice(0, 2)).toEqual([
        'database not reachable (ECONNREFUSED); trying again in 1 s',
        'database not reachable (ECONNREFUSED); trying again in 2 s',
      ])
      expect(server.output()).not.toMatch(/^\s+at /m)
      expect((await signIn(server.url, 'corvenda123')).body.code).toBe(200)
    } finally {
      await server.stop()
      await database.drop()
    }
  }, 40_000)
})
